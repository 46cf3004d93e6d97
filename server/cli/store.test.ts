// The store command run as a deployment runs it: its own process, settings from the environment, a real database.
import { spawn } from 'node:child_process';
import { appendFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import { scanRecord as record } from '../../testing/scanFiles.ts';
import { makeTempDir } from '../../testing/testServer.ts';
import { CsvStore } from '../store/files/csvStore.ts';
import { shelfDir } from '../store/files/shelves.ts';
import { openDatabase, type Sql } from '../store/postgres/database.ts';

const root = join(import.meta.dirname, '..', '..');
const cli = join(root, 'server', 'cli', 'store.ts');
const cluster = sharedPostgres();

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command with these settings only (none inherited from the machine's environment). */
function store(args: string[], settings: { DATA_DIR?: string; DATABASE_URL?: string }): Promise<Run> {
  const env = { ...process.env };
  delete env.DATA_DIR;
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: root,
    env: { ...env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A port of 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const COOPER = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const INVENTAIRE = 'JDUPONT_20261219_INVENTAIRE_ALL.csv';

let dataDir: string;
const pools: Sql[] = [];
beforeEach(async () => {
  dataDir = await makeTempDir('vak-store-cli');
});
afterEach(async () => {
  for (const sql of pools.splice(0)) await sql.end();
  await rm(dataDir, { recursive: true, force: true });
});

describe('npm run store', () => {
  it.each([
    ['without DATABASE_URL', ['import'], {}, /DATABASE_URL manque/],
    [
      'with a DATABASE_URL of another kind',
      ['import'],
      { DATABASE_URL: 'mysql://x@db/vak' },
      /DATABASE_URL invalide/,
    ],
    [
      'with a DATA_DIR that does not exist',
      ['import'],
      { DATABASE_URL: 'postgres://x@127.0.0.1/vak', DATA_DIR: '/nonexistent/vak-data' },
      /Dossier des données introuvable : \/nonexistent\/vak-data/,
    ],
    ['without a command', [], {}, /Commande manquante[\s\S]*Utilisation/],
    ['with an unknown command', ['export'], {}, /Commande inconnue : "export"[\s\S]*Utilisation/],
  ])('refuses to run %s (status 2)', async (_, args, settings, message) => {
    const run = await store(args, { DATA_DIR: dataDir, ...settings });
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(message);
  });

  it('fails with status 1 when the database cannot be reached', async () => {
    const url = `postgres://postgres@127.0.0.1:${await closedPort()}/vak`;
    const run = await store(['import'], { DATA_DIR: dataDir, DATABASE_URL: url });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Import interrompu : .*ECONNREFUSED/);
  });

  it('copies DATA_DIR into the database; run again, adds nothing and reports a file changed there', async () => {
    const files = new CsvStore(dataDir);
    await files.append('JDUPONT', COOPER, record({ scanId: '3f0c9a4e-8b1d-4c2e-9f6a-1b2c3d4e5f60' }));
    await files.append('JDUPONT', COOPER, record({ quantity: 4 }));
    await files.archive('JDUPONT', COOPER);
    await files.append('JDUPONT', INVENTAIRE, record({ mode: 'inventaire' }));
    await files.close();
    await appendFile(join(shelfDir(dataDir, 'JDUPONT', 'current'), INVENTAIRE), '2;19/12');
    const url = await freshDatabase(cluster.url());

    const first = await store(['import'], { DATA_DIR: dataDir, DATABASE_URL: url });
    expect(first.code).toBe(0);
    expect(first.stdout).toContain(`Import dans la base ${new URL(url).host}${new URL(url).pathname}`);
    expect(first.stdout).toContain('copiés : 2 fichiers, 3 lignes');
    expect(first.stdout).toContain('déjà dans la base : 0 fichier, 0 ligne');
    expect(first.stdout).toContain('en conflit : 0 fichier');
    expect(first.stderr).toBe(
      `JDUPONT/en_cours/${INVENTAIRE} : dernière ligne incomplète (7 octets) laissée de côté ; le fichier n’est pas modifié.\n`,
    );
    const sql = await openDatabase(url);
    pools.push(sql);
    const [counts] = await sql<{ files: number; lines: number }[]>`
      select (select count(*) from scan_files)::integer as files, (select count(*) from scan_lines)::integer as lines
    `;
    expect(counts).toEqual({ files: 2, lines: 3 });

    // Changed in the database since: reported, kept, and the run goes on.
    await sql`update scan_files set head = head || 'x' where shelf = 'archive'`;
    const again = await store(['import'], { DATA_DIR: dataDir, DATABASE_URL: url });
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('copiés : 0 fichier, 0 ligne');
    expect(again.stdout).toContain('déjà dans la base : 1 fichier, 1 ligne');
    expect(again.stdout).toContain('en conflit : 1 fichier');
    expect(again.stderr).toContain(
      `Conflit : JDUPONT/archives/${COOPER} : la base a déjà un fichier de ce nom avec un autre contenu`,
    );
  });
});
