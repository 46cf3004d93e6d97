// server/main.ts started as a child process: what it says when it cannot start, and the first administrator.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/credentials.ts';
import { expectOneLineRefusal, FIRST_START, serverProcesses } from '../../testing/serverProcess.ts';

const { run: runServer, folders, busyPort } = serverProcesses();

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

  it('refuses a malformed TOKEN_SECRET in one line that does not repeat it', async () => {
    const secret = 'c0ffee'.repeat(10);
    const run = await runServer({ ...(await folders()), TOKEN_SECRET: secret });
    expectOneLineRefusal(run, 'TOKEN_SECRET invalide : 64 chiffres hexadécimaux au moins');
    expect(`${run.stdout}${run.stderr}`).not.toContain(secret);
  }, 30_000);

  it.each([
    ['no postgres:// address', 'mysql://db/vak', 'DATABASE_URL invalide'],
    // Port 1 of loopback: nothing listens there.
    [
      'a database nobody answers',
      'postgres://vak:s3cret-mot@127.0.0.1:1/vak',
      '127.0.0.1:1/vak (DATABASE_URL)',
    ],
  ])(
    'refuses %s in one line, the password not shown',
    async (_, url, says) => {
      const run = await runServer({ ...(await folders()), DATABASE_URL: url });
      expectOneLineRefusal(run, says);
      expect(run.stderr).not.toContain('s3cret-mot');
    },
    30_000,
  );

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
