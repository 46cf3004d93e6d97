import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/credentials.ts';
import { AUTH_REFUSALS } from '../auth/requestAuth.ts';
import { injectGet, startTestServer, TEST_ACCOUNT_IDS } from '../../testing/testServer.ts';

const root = join(import.meta.dirname, '..', '..');
const cli = join(root, 'server', 'cli', 'accounts.ts');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

let configDir: string;

/** Starts the command; `done` resolves once it has ended, with what it printed. */
function startAccounts(
  args: string[],
  dir = configDir,
): { child: ChildProcessWithoutNullStreams; done: Promise<Run> } {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: root,
    env: { ...process.env, CONFIG_DIR: dir },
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

function accounts(args: string[], input = '', dir = configDir): Promise<Run> {
  const { child, done } = startAccounts(args, dir);
  child.stdin.end(input);
  return done;
}

async function readConfig(): Promise<{
  admins: string[];
  accounts: Record<string, { name: string; company: string; credential: string }>;
}> {
  return JSON.parse(await readFile(join(configDir, 'accounts.json'), 'utf8')) as never;
}

beforeEach(async () => {
  configDir = join(await mkdtemp(join(tmpdir(), 'vak-cli-')), 'config');
});
afterEach(async () => {
  await rm(join(configDir, '..'), { recursive: true, force: true });
});

describe('npm run accounts', () => {
  it('adds accounts from standard input, lists them without credentials, removes them', async () => {
    const added = await accounts(
      ['add', '  Marie.D ', '--name', 'Marie Dupont', '--company', 'Optique Sud', '--admin'],
      'Mot de Passe 1 \nsecond line ignored\n',
    );
    expect(added).toMatchObject({ code: 0, stderr: '' });
    expect(added.stdout).toContain('Compte "marie.d" ajouté (administrateur)');
    expect(await accounts(['add', 'luc', '--name', 'Luc'], 'luc-12345\r\n')).toMatchObject({ code: 0 });

    const config = await readConfig();
    expect(config.admins).toEqual(['marie.d']);
    expect(Object.keys(config.accounts)).toEqual(['marie.d', 'luc']);
    const marie = config.accounts['marie.d']!;
    expect(marie).toMatchObject({ name: 'Marie Dupont', company: 'Optique Sud' });
    // The line is kept exactly, trailing blank included.
    expect(await verifyPassword('Mot de Passe 1 ', marie.credential)).toBe(true);
    expect(await verifyPassword('Mot de Passe 1', marie.credential)).toBe(false);
    expect(await verifyPassword('luc-12345', config.accounts.luc!.credential)).toBe(true);
    expect((await stat(join(configDir, 'accounts.json'))).mode & 0o777).toBe(0o600);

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
    expect((await stat(join(configDir, 'accounts.json'))).mode & 0o777).toBe(0o600);
  }, 30_000);

  it('says when there is no account yet', async () => {
    const run = await accounts(['list']);
    expect(run).toMatchObject({ code: 0 });
    expect(run.stdout).toContain('Aucun compte');
  });

  it('keeps every account of nine adds run at once', async () => {
    const ids = Array.from({ length: 9 }, (_, i) => `op${i + 1}`);
    const runs = await Promise.all(ids.map((id) => accounts(['add', id, '--name', id], `${id}-secret\n`)));
    for (const run of runs) expect(run).toMatchObject({ code: 0, stderr: '' });
    const config = await readConfig();
    expect(Object.keys(config.accounts).sort()).toEqual(ids);
    for (const id of ids)
      expect(await verifyPassword(`${id}-secret`, config.accounts[id]!.credential)).toBe(true);
    expect(await readdir(configDir)).toEqual(['accounts.json']);
  }, 60_000);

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

  it('exits quietly when the reader of the list goes away', async () => {
    await accounts(['add', 'luc', '--name', 'Luc'], 'luc-mot-de-passe\n');
    const { child, done } = startAccounts(['list']);
    child.stdin.end();
    // The pipe is closed before the command writes its first line.
    child.stdout.destroy();
    const run = await done;
    expect(run).toMatchObject({ code: 0, stderr: '' });
  });
});

describe('npm run accounts beside a running server', () => {
  it('keeps a removal made while adds of other ids are in progress, and its tokens stay refused', async () => {
    const server = await startTestServer({ auth: 'server' });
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
      const waiting = startAccounts(['add', 'luc', '--name', 'Luc'], server.configDir);
      expect(await accounts(['remove', removed[0]!], '', server.configDir)).toMatchObject({ code: 0 });
      waiting.child.stdin.end('luc-mot-de-passe\n');
      // Adds started together with the second removal, their hashing and writing at the same time as it.
      const together = await Promise.all([
        accounts(['remove', removed[1]!], '', server.configDir),
        accounts(['add', 'marc', '--name', 'Marc'], 'marc-mot-de-passe\n', server.configDir),
        accounts(['add', 'lea', '--name', 'Léa'], 'lea-mot-de-passe\n', server.configDir),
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
});
