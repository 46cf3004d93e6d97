// server/main.ts started as a child process: what it says when it cannot start, and the first administrator.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/credentials.ts';
import { makeTempDir } from '../../testing/testServer.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
const dirs: string[] = [];
const listeners: Server[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const listener of listeners.splice(0)) await new Promise((done) => listener.close(done));
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server; resolves when it has ended, or with what it printed once it listens (then it is stopped). */
function runServer(env: Record<string, string>): Promise<Ended & { listened: boolean }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  let listened = false;
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // The summary is printed in one write, after the first account is made.
    if (!listened && /ouvrir http:\/\/127\.0\.0\.1:\d+\//.test(stdout)) {
      listened = true;
      child.kill('SIGTERM');
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr, listened }));
  });
}

async function folders(): Promise<{ CONFIG_DIR: string; DATA_DIR: string }> {
  const configDir = await makeTempDir('vak-start-config');
  const dataDir = await makeTempDir('vak-start-data');
  dirs.push(configDir, dataDir);
  return { CONFIG_DIR: configDir, DATA_DIR: dataDir };
}

/** One line on stderr, no stack frame, a failed exit. */
function expectOneLineRefusal(run: Ended, says: string): void {
  expect(run.code).not.toBe(0);
  expect(run.code).not.toBeNull();
  const lines = run.stderr.trimEnd().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Démarrage impossible : /);
  expect(lines[0]).toContain(says);
  expect(run.stderr).not.toMatch(/^\s+at /m);
}

function busyPort(): Promise<number> {
  const listener = createServer();
  listeners.push(listener);
  return new Promise((done, fail) => {
    listener.once('error', fail);
    listener.listen(0, '127.0.0.1', () => {
      const address = listener.address();
      if (typeof address === 'object' && address !== null) done(address.port);
      else fail(new Error('no port'));
    });
  });
}

const FIRST_START = /compte administrateur « admin » créé, mot de passe : ([a-km-zA-HJ-NP-Z2-9]{12})$/m;

describe('server/main.ts', () => {
  it('refuses a broken accounts file in one line naming it', async () => {
    const env = await folders();
    await writeFile(join(env.CONFIG_DIR, 'accounts.json'), '{"admins": [');
    const run = await runServer(env);
    expectOneLineRefusal(run, `${join(env.CONFIG_DIR, 'accounts.json')} : JSON illisible`);
    expect(await readFile(join(env.CONFIG_DIR, 'accounts.json'), 'utf8')).toBe('{"admins": [');
  }, 30_000);

  it('refuses a broken token secret in one line naming it', async () => {
    const env = await folders();
    await writeFile(join(env.CONFIG_DIR, 'token-secret'), 'pas un secret\n');
    const run = await runServer(env);
    expectOneLineRefusal(run, `${join(env.CONFIG_DIR, 'token-secret')} : secret invalide`);
  }, 30_000);

  it('refuses a CONFIG_DIR that cannot be a folder in one line naming it', async () => {
    const env = await folders();
    const file = join(env.DATA_DIR, 'un-fichier');
    await writeFile(file, '');
    const run = await runServer({ ...env, CONFIG_DIR: join(file, 'config') });
    expectOneLineRefusal(run, `${join(file, 'config')}`);
    expect(run.stderr).toContain('(CONFIG_DIR)');
    expect(run.stderr).toContain('ENOTDIR');
  }, 30_000);

  it('makes no account on a port in use, and the next start makes and prints one', async () => {
    const env = await folders();
    const port = await busyPort();
    const refused = await runServer({ ...env, PORT: String(port) });
    expectOneLineRefusal(refused, `le port ${port} est déjà utilisé`);
    expect(refused.stdout).not.toContain('mot de passe');
    await expect(stat(join(env.CONFIG_DIR, 'accounts.json'))).rejects.toThrow('ENOENT');

    const started = await runServer(env);
    expect(started.listened).toBe(true);
    const password = FIRST_START.exec(started.stdout)?.[1];
    if (password === undefined) throw new Error(`no first password in:\n${started.stdout}`);
    const file = JSON.parse(await readFile(join(env.CONFIG_DIR, 'accounts.json'), 'utf8')) as {
      admins: string[];
      accounts: Record<string, { credential: string }>;
    };
    expect(file.admins).toEqual(['admin']);
    expect(await verifyPassword(password, file.accounts.admin!.credential)).toBe(true);

    const again = await runServer(env);
    expect(again.listened).toBe(true);
    expect(again.stdout).not.toMatch(FIRST_START);
  }, 60_000);
});
