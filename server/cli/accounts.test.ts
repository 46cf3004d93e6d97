import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/credentials.ts';
import { AUTH_REFUSALS } from '../auth/requestAuth.ts';
import { openDatabase, type Sql } from '../store/postgres/database.ts';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import {
  seedTestAccounts,
  startSharedServers,
  tokenOf,
  type SharedServers,
} from '../../testing/sharedServers.ts';
import { injectGet, startTestServer, TEST_ACCOUNT_IDS } from '../../testing/testServer.ts';

const root = join(import.meta.dirname, '..', '..');
const cli = join(root, 'server', 'cli', 'accounts.ts');
const cluster = sharedPostgres();

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

interface Stored {
  admins: string[];
  accounts: Record<string, { name: string; company: string; credential: string }>;
}

/** Where the command keeps the accounts, as a test sees it. */
interface AccountsStore {
  /** The command's settings for an empty store of its own. */
  prepare(configDir: string): Promise<Record<string, string>>;
  /** What it holds, or null when it holds no account. */
  read(): Promise<Stored | null>;
  /** What the command leaves in CONFIG_DIR once it wrote an account. */
  filesLeft: string[];
  /** How the command's messages name it. */
  where(configDir: string): string;
}

const pools: Sql[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((sql) => sql.end({ timeout: 5 })));
});

const STORES: [string, () => AccountsStore][] = [
  [
    'accounts.json',
    () => {
      let dir = '';
      return {
        filesLeft: ['accounts.json'],
        where: (configDir) => join(configDir, 'accounts.json'),
        prepare: (configDir) => {
          dir = configDir;
          return Promise.resolve({ CONFIG_DIR: configDir });
        },
        async read() {
          const text = await readFile(join(dir, 'accounts.json'), 'utf8').catch(() => null);
          return text === null ? null : (JSON.parse(text) as Stored);
        },
      };
    },
  ],
  [
    'PostgreSQL',
    () => {
      let url = '';
      let sql: Sql | undefined;
      return {
        filesLeft: [],
        where: () => 'la base de données (DATABASE_URL)',
        async prepare(configDir) {
          url = await freshDatabase(cluster.url());
          return { CONFIG_DIR: configDir, DATABASE_URL: url };
        },
        async read() {
          if (!sql) pools.push((sql = await openDatabase(url, { max: 1 })));
          const rows = await sql<(Stored['accounts'][string] & { id: string; admin: boolean })[]>`
            select id, name, company, credential, admin from accounts order by id
          `;
          if (rows.length === 0) return null;
          return {
            admins: rows.filter((row) => row.admin).map((row) => row.id),
            accounts: Object.fromEntries(
              rows.map(({ id, name, company, credential }) => [id, { name, company, credential }]),
            ),
          };
        },
      };
    },
  ],
];

/** The command's settings: those given, and never a DATABASE_URL or CONFIG_DIR of the surroundings. */
function commandEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, CONFIG_DIR: _dir, ...rest } = process.env;
  return { ...rest, ...settings };
}

/** Starts the command; `done` resolves once it has ended, with what it printed. */
function startAccounts(
  args: string[],
  settings: Record<string, string>,
): { child: ChildProcessWithoutNullStreams; done: Promise<Run> } {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: root,
    env: commandEnv(settings),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const done = new Promise<Run>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, done };
}

function runAccounts(args: string[], input: string, settings: Record<string, string>): Promise<Run> {
  const { child, done } = startAccounts(args, settings);
  child.stdin.end(input);
  return done;
}

const filesIn = (dir: string): Promise<string[]> => readdir(dir).catch(() => []);

let configDir: string;
beforeEach(async () => {
  configDir = join(await mkdtemp(join(tmpdir(), 'vak-cli-')), 'config');
});
afterEach(async () => {
  await rm(join(configDir, '..'), { recursive: true, force: true });
});

describe.each(STORES)('npm run accounts on %s', (_store, makeStore) => {
  let store: AccountsStore;
  let settings: Record<string, string>;
  beforeEach(async () => {
    store = makeStore();
    settings = await store.prepare(configDir);
  });
  const accounts = (args: string[], input = '') => runAccounts(args, input, settings);
  const readConfig = async (): Promise<Stored> => {
    const stored = await store.read();
    if (stored === null) throw new Error('no account stored');
    return stored;
  };

  it('adds accounts from standard input, lists them without credentials, removes them', async () => {
    const added = await accounts(
      ['add', '  Marie.D ', '--name', 'Marie Dupont', '--company', 'Optique Sud', '--admin'],
      'Mot de Passe 1 \nsecond line ignored\n',
    );
    expect(added).toMatchObject({ code: 0, stderr: '' });
    expect(added.stdout).toBe(`Compte "marie.d" ajouté (administrateur) dans ${store.where(configDir)}.\n`);
    expect(await accounts(['add', 'luc', '--name', 'Luc'], 'luc-12345\r\n')).toMatchObject({ code: 0 });

    const config = await readConfig();
    expect(config.admins).toEqual(['marie.d']);
    expect(Object.keys(config.accounts).sort()).toEqual(['luc', 'marie.d']);
    const marie = config.accounts['marie.d']!;
    expect(marie).toMatchObject({ name: 'Marie Dupont', company: 'Optique Sud' });
    // The line is kept exactly, trailing blank included.
    expect(await verifyPassword('Mot de Passe 1 ', marie.credential)).toBe(true);
    expect(await verifyPassword('Mot de Passe 1', marie.credential)).toBe(false);
    expect(await verifyPassword('luc-12345', config.accounts.luc!.credential)).toBe(true);
    expect(await filesIn(configDir)).toEqual(store.filesLeft);

    const listed = await accounts(['list']);
    expect(listed.code).toBe(0);
    expect(listed.stdout.trim().split('\n')).toEqual([
      'luc      Luc',
      'marie.d  Marie Dupont — Optique Sud  [administrateur]',
    ]);
    expect(listed.stdout).not.toContain('scrypt');

    const removed = await accounts(['remove', 'MARIE.D']);
    expect(removed).toMatchObject({ code: 0 });
    expect(removed.stdout).toContain('Compte "marie.d" supprimé.');
    expect(await readConfig()).toEqual({ admins: [], accounts: { luc: config.accounts.luc } });
  }, 30_000);

  it.each([
    ['an invalid id', ['add', 'jean dupont', '--name', 'J'], 'pw\n', 'Identifiant invalide'],
    ['an id too long', ['add', 'a'.repeat(33), '--name', 'J'], 'pw\n', 'Identifiant invalide'],
    ['an id starting with a dot', ['add', '.jean', '--name', 'J'], 'pw\n', 'Identifiant invalide'],
    ['a missing id', ['add', '--name', 'J'], 'pw\n', 'Identifiant invalide'],
    ['an empty password', ['add', 'jean', '--name', 'J'], '\n', 'Le mot de passe ne peut pas être vide.'],
    ['no input at all', ['add', 'jean', '--name', 'J'], '', 'Le mot de passe ne peut pas être vide.'],
    ['a missing name', ['add', 'jean'], 'pw\n', 'Le nom affiché est obligatoire'],
    ['an id with two dots', ['add', 'jean..d', '--name', 'J'], 'password\n', 'Identifiant invalide'],
    ['an id with a dotless i', ['add', 'admın', '--name', 'J'], 'password\n', 'Identifiant invalide'],
    [
      'a password of 7 characters',
      ['add', 'jean', '--name', 'J'],
      'abcdefg\n',
      'Mot de passe trop court : 8 caractères au moins.',
    ],
    [
      'a password of 7 accented letters (14 bytes)',
      ['add', 'jean', '--name', 'J'],
      'ééééééé\n',
      'Mot de passe trop court : 8 caractères au moins.',
    ],
    ['changing the password of an unknown account', ['passwd', 'jean'], 'password\n', 'Compte inconnu'],
    ['an unknown option', ['list', '--all'], '', 'Option inconnue : --all.'],
    ['an unknown command', ['rename', 'jean'], '', 'Commande inconnue : "rename".'],
    ['removing an unknown account', ['remove', 'jean'], '', 'Compte inconnu : "jean".'],
  ])('refuses %s in French and writes nothing', async (_label, args, input, message) => {
    const run = await accounts(args, input);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`Erreur : ${message}`);
    expect(await store.read()).toBeNull();
    await expect(stat(join(configDir, 'accounts.json'))).rejects.toThrow('ENOENT');
  });

  it('refuses to add an existing id and keeps its credential', async () => {
    await accounts(['add', 'jean', '--name', 'Jean'], 'premier-mot\n');
    const before = await readConfig();
    const again = await accounts(['add', 'JEAN', '--name', 'Autre'], 'second-mot\n');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('Le compte "jean" existe déjà');
    expect(await readConfig()).toEqual(before);
  });

  it('changes a password, keeping the rest of the account; refuses a short one', async () => {
    await accounts(['add', 'chef', '--name', 'Chef', '--admin'], 'ancien-mot\n');
    await accounts(['add', 'luc', '--name', 'Luc'], 'luc-mot-de-passe\n');
    const before = await readConfig();

    const short = await accounts(['passwd', 'chef'], 'court\n');
    expect(short.code).toBe(1);
    expect(short.stderr).toContain('Mot de passe trop court');
    expect(await readConfig()).toEqual(before);

    const changed = await accounts(['passwd', ' CHEF '], 'nouveau mot éà\n');
    expect(changed).toMatchObject({ code: 0, stderr: '' });
    expect(changed.stdout).toContain('Mot de passe de "chef" changé');
    const after = await readConfig();
    const chef = after.accounts.chef!;
    expect(await verifyPassword('nouveau mot éà', chef.credential)).toBe(true);
    expect(await verifyPassword('ancien-mot', chef.credential)).toBe(false);
    expect({ ...after, accounts: { ...after.accounts, chef: { ...chef, credential: '' } } }).toEqual({
      ...before,
      accounts: { ...before.accounts, chef: { ...before.accounts.chef!, credential: '' } },
    });
  }, 30_000);

  it('says when there is no account yet', async () => {
    const run = await accounts(['list']);
    expect(run).toEqual({ code: 0, stdout: `Aucun compte dans ${store.where(configDir)}.\n`, stderr: '' });
  });

  it('keeps every account of nine adds run at once', async () => {
    const ids = Array.from({ length: 9 }, (_, i) => `op${i + 1}`);
    const runs = await Promise.all(ids.map((id) => accounts(['add', id, '--name', id], `${id}-secret\n`)));
    for (const run of runs) expect(run).toMatchObject({ code: 0, stderr: '' });
    const config = await readConfig();
    expect(Object.keys(config.accounts).sort()).toEqual(ids);
    for (const id of ids)
      expect(await verifyPassword(`${id}-secret`, config.accounts[id]!.credential)).toBe(true);
    expect(await filesIn(configDir)).toEqual(store.filesLeft);
  }, 60_000);

  it('exits quietly when the reader of the list goes away', async () => {
    await accounts(['add', 'luc', '--name', 'Luc'], 'luc-mot-de-passe\n');
    const { child, done } = startAccounts(['list'], settings);
    child.stdin.end();
    // The pipe is closed before the command writes its first line.
    child.stdout.destroy();
    const run = await done;
    expect(run).toMatchObject({ code: 0, stderr: '' });
  });
});

describe('npm run accounts on accounts.json', () => {
  const settings = (): Record<string, string> => ({ CONFIG_DIR: configDir });
  const accounts = (args: string[], input = '') => runAccounts(args, input, settings());
  const readConfig = async (): Promise<Stored> =>
    JSON.parse(await readFile(join(configDir, 'accounts.json'), 'utf8')) as Stored;

  it('keeps the file private to its owner through every change', async () => {
    await accounts(['add', 'chef', '--name', 'Chef', '--admin'], 'ancien-mot\n');
    expect((await stat(join(configDir, 'accounts.json'))).mode & 0o777).toBe(0o600);
    await accounts(['passwd', 'chef'], 'nouveau-mot\n');
    expect((await stat(join(configDir, 'accounts.json'))).mode & 0o777).toBe(0o600);
  }, 30_000);

  it('takes over the lock left by a command that died', async () => {
    await mkdir(configDir, { recursive: true });
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    await writeFile(
      join(configDir, 'accounts.json.lock'),
      JSON.stringify({ pid: dead, at: Date.now(), token: 'mort' }),
    );
    expect(await accounts(['add', 'luc', '--name', 'Luc'], 'luc-mot-de-passe\n')).toMatchObject({ code: 0 });
    expect(Object.keys((await readConfig()).accounts)).toEqual(['luc']);
    expect(await readdir(configDir)).toEqual(['accounts.json']);
  });
});

describe('npm run accounts beside a running server', () => {
  it('keeps a removal made while adds of other ids are in progress, and its tokens stay refused', async () => {
    const server = await startTestServer({ auth: 'server' });
    const on = { CONFIG_DIR: server.configDir };
    const accounts = (args: string[], input = '') => runAccounts(args, input, on);
    try {
      const [first, second, ...rest] = TEST_ACCOUNT_IDS;
      const removed = [first!, second!];
      const tokens = await Promise.all(removed.map((id) => server.signIn(id)));
      const list = (id: string, token: string) =>
        injectGet(server.app, `/api/list-files.php?operator=${id.toUpperCase()}`, {
          authorization: `Bearer ${token}`,
        });
      for (const [i, id] of removed.entries()) expect((await list(id, tokens[i]!)).status).toBe(200);

      // An add waiting for its password while the first removal runs and ends.
      const waiting = startAccounts(['add', 'luc', '--name', 'Luc'], on);
      expect(await accounts(['remove', removed[0]!])).toMatchObject({ code: 0 });
      waiting.child.stdin.end('luc-mot-de-passe\n');
      // Adds started together with the second removal, their hashing and writing at the same time as it.
      const together = await Promise.all([
        accounts(['remove', removed[1]!]),
        accounts(['add', 'marc', '--name', 'Marc'], 'marc-mot-de-passe\n'),
        accounts(['add', 'lea', '--name', 'Léa'], 'lea-mot-de-passe\n'),
      ]);
      for (const run of [await waiting.done, ...together]) expect(run).toMatchObject({ code: 0, stderr: '' });

      const config = JSON.parse(await readFile(join(server.configDir, 'accounts.json'), 'utf8')) as {
        accounts: Record<string, unknown>;
      };
      expect(Object.keys(config.accounts).sort()).toEqual([...rest, 'lea', 'luc', 'marc'].sort());
      for (const [i, id] of removed.entries()) {
        expect(await list(id, tokens[i]!)).toEqual({
          status: 401,
          json: { success: false, error: AUTH_REFUSALS['no-account'] },
        });
      }
    } finally {
      await server.close();
    }
  }, 60_000);

  it('ends at once, on every server of the database, the sessions of an account removed or given a new password', async () => {
    const shared: SharedServers = await startSharedServers(await freshDatabase(cluster.url()), 2);
    try {
      await seedTestAccounts(shared.sql);
      const on = { CONFIG_DIR: configDir, DATABASE_URL: shared.url };
      const [a, b] = shared.servers as [FastifyInstance, FastifyInstance];
      const [removed, renewed, kept] = ['jdupont', 'other', 'j_dupont'] as const;
      const tokens = {
        [removed]: await tokenOf(a, removed),
        [renewed]: await tokenOf(b, renewed),
        [kept]: await tokenOf(a, kept),
      };
      const list = (app: FastifyInstance, id: keyof typeof tokens) =>
        injectGet(app, `/api/list-files.php?operator=${id.toUpperCase()}`, {
          authorization: `Bearer ${tokens[id]}`,
        });

      expect(await runAccounts(['remove', removed], '', on)).toMatchObject({ code: 0, stderr: '' });
      expect(await runAccounts(['passwd', renewed], 'un-nouveau-mot\n', on)).toMatchObject({
        code: 0,
        stderr: '',
      });
      for (const app of [a, b]) {
        expect(await list(app, removed)).toEqual({
          status: 401,
          json: { success: false, error: AUTH_REFUSALS['no-account'] },
        });
        expect(await list(app, renewed)).toEqual({
          status: 401,
          json: { success: false, error: AUTH_REFUSALS.forged },
        });
        expect((await list(app, kept)).status).toBe(200);
      }
      await expect(stat(join(configDir, 'accounts.json'))).rejects.toThrow('ENOENT');
    } finally {
      await shared.close();
    }
  }, 60_000);
});
