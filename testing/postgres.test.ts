import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBinaries, freshDatabase, MISSING_BINARIES, sharedPostgres, startPostgres } from './postgres.ts';

const cluster = sharedPostgres();

async function query<T>(url: string, run: (sql: postgres.Sql) => Promise<T>): Promise<T> {
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    return await run(sql);
  } finally {
    await sql.end();
  }
}

describe('the test cluster', () => {
  it('answers on 127.0.0.1 as its superuser', async () => {
    const [row] = await query(
      cluster.url(),
      (sql) => sql`select 1 as one, current_user as who, inet_server_addr()::text as address`,
    );
    expect(row).toEqual({ one: 1, who: 'postgres', address: '127.0.0.1/32' });
  });

  it('gives each caller a database of its own, empty', async () => {
    const [first, second] = await Promise.all([freshDatabase(cluster.url()), freshDatabase(cluster.url())]);
    expect(first).not.toBe(second);
    await query(first, (sql) => sql`create table only_here (n int)`);
    const tables = (url: string) =>
      query(
        url,
        (sql) =>
          sql<
            { table_name: string }[]
          >`select table_name from information_schema.tables where table_schema = 'public'`,
      );
    expect((await tables(first)).map((row) => row.table_name)).toEqual(['only_here']);
    expect(await tables(second)).toHaveLength(0);
  });

  it('runs the server as an unprivileged user when the tests run as root', async () => {
    const [row] = await query(cluster.url(), (sql) => sql`select current_setting('data_directory') as data`);
    const owner = (await stat(String(row?.data))).uid;
    const me = process.getuid?.();
    if (me === 0) expect(owner).not.toBe(0);
    else expect(owner).toBe(me);
  });
});

describe('stop', () => {
  it('stops the server and removes its folder', async () => {
    const own = await startPostgres();
    await query(own.url, (sql) => sql`select 1`);
    await own.stop();
    expect(existsSync(own.dir)).toBe(false);
    await expect(query(own.url, (sql) => sql`select 1`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(own.stop()).resolves.toBeUndefined();
  }, 60_000);
});

describe('finding the binaries', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vak-pgbin-'));
    // Debian's layout: one folder per major version; 9.6 and 13 are complete, 16 lacks pg_ctl.
    for (const [version, files] of [
      ['9.6', ['initdb', 'pg_ctl']],
      ['13', ['initdb', 'pg_ctl']],
      ['16', ['initdb']],
    ] as const) {
      await mkdir(join(root, 'lib', version, 'bin'), { recursive: true });
      for (const file of files) await writeFile(join(root, 'lib', version, 'bin', file), '');
    }
    await mkdir(join(root, 'path'), { recursive: true });
    for (const file of ['initdb', 'pg_ctl']) await writeFile(join(root, 'path', file), '');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['PATH first', () => `/nowhere:${join(root, 'path')}`, () => join(root, 'path')],
    ['the highest complete version otherwise', () => '/nowhere', () => join(root, 'lib', '13', 'bin')],
  ])('takes %s', (_, path, expected) => {
    expect(findBinaries(path(), join(root, 'lib'))).toEqual({
      initdb: join(expected(), 'initdb'),
      pgCtl: join(expected(), 'pg_ctl'),
    });
  });

  it('says what to install when there are none', () => {
    expect(() => findBinaries('/nowhere', join(root, 'none'))).toThrow(MISSING_BINARIES);
  });
});
