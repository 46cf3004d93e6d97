// server/main.ts with DATABASE_URL, as child processes: the first administrator made in the database once, by
// one of the servers starting together, and what each says about the token secret.
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/credentials.ts';
import { PgAccounts } from '../accounts/pgAccounts.ts';
import { openDatabase, type Sql } from '../store/postgres/database.ts';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import { FIRST_START, serverProcesses } from '../../testing/serverProcess.ts';

const cluster = sharedPostgres();
const { run, folders } = serverProcesses();

const pools: Sql[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((sql) => sql.end({ timeout: 5 })));
});

const SECRET_WARNING = 'DATABASE_URL sans TOKEN_SECRET';

describe('server/main.ts on a database', () => {
  it('makes the first administrator once when two servers start together, and warns of the secret', async () => {
    const url = await freshDatabase(cluster.url());
    const envs = [await folders(), await folders()];
    const starts = await Promise.all(envs.map((env) => run({ ...env, DATABASE_URL: url })));
    for (const start of starts) {
      expect(start.listened).toBe(true);
      expect(start.stdout.split(SECRET_WARNING)).toHaveLength(2);
    }
    const passwords = starts.flatMap((start) => FIRST_START.exec(start.stdout)?.[1] ?? []);
    expect(passwords).toHaveLength(1);
    expect(starts.map((start) => start.stdout).join('')).toContain(
      'Notez-le maintenant : il ne sera plus affiché (npm run accounts pour gérer les comptes).',
    );

    const sql = await openDatabase(url, { max: 1 });
    pools.push(sql);
    const [admin, ...others] = await new PgAccounts(sql).all();
    expect(others).toEqual([]);
    expect(admin).toMatchObject({ id: 'admin', admin: true });
    expect(await verifyPassword(passwords[0]!, admin?.credential ?? '')).toBe(true);
    // Neither wrote an accounts file.
    for (const env of envs) expect(await readdir(env.CONFIG_DIR)).not.toContain('accounts.json');

    const again = await run({ ...(await folders()), DATABASE_URL: url });
    expect(again.listened).toBe(true);
    expect(again.stdout).not.toMatch(FIRST_START);
  }, 60_000);

  it('takes the secret of TOKEN_SECRET without a warning, and never shows it', async () => {
    const secret = randomBytes(32).toString('hex');
    const env = await folders();
    const start = await run({
      ...env,
      DATABASE_URL: await freshDatabase(cluster.url()),
      TOKEN_SECRET: secret,
    });
    expect(start.listened).toBe(true);
    expect(start.stdout).not.toContain(SECRET_WARNING);
    expect(`${start.stdout}${start.stderr}`).not.toContain(secret);
    expect(await readdir(env.CONFIG_DIR)).not.toContain('token-secret');
  }, 30_000);
});
