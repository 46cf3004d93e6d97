// The accounts kept in the database: the lookups of the servers, the first administrator and the import of an
// accounts.json.
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/core/credentials.ts';
import { AccountsFileError, accountsPath, writeAccountsFile } from './accountsFile.ts';
import { importAccounts } from './importAccounts.ts';
import { deleteAccount, ensureFirstAdmin, insertAccount } from './pgAccountChanges.ts';
import { PgAccounts } from './pgAccounts.ts';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import { makeTempDir } from '../../testing/testServer.ts';
import { openDatabase, type Sql } from '../store/postgres/database.ts';

const cluster = sharedPostgres();

const pools: Sql[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((sql) => sql.end({ timeout: 5 })));
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** `count` pools on one new database, each standing for one server or command. */
async function database(count = 1): Promise<Sql[]> {
  const url = await freshDatabase(cluster.url());
  const opened = await Promise.all(Array.from({ length: count }, () => openDatabase(url, { max: 2 })));
  pools.push(...opened);
  return opened;
}

const account = (id: string, admin = false, credential = `hash-${id}`) => ({
  id,
  name: id.toUpperCase(),
  company: 'VAK',
  credential,
  admin,
});

describe('PgAccounts', () => {
  it('answers the table as it is at each lookup, through whichever pool changed it', async () => {
    const [server, command] = (await database(2)) as [Sql, Sql];
    const accounts = new PgAccounts(server);
    expect(await accounts.get('luc')).toBeUndefined();
    expect(await insertAccount(command, account('luc'))).toBe(true);
    expect(await accounts.get('luc')).toEqual(account('luc'));
    await command`update accounts set admin = true, credential = 'nouveau' where id = 'luc'`;
    expect(await accounts.get('luc')).toEqual(account('luc', true, 'nouveau'));
    expect(await deleteAccount(command, 'luc')).toBe(true);
    expect(await accounts.get('luc')).toBeUndefined();
    expect(await deleteAccount(command, 'luc')).toBe(false);
  });

  it('lists every account in the order of their ids’ characters', async () => {
    const [sql] = (await database()) as [Sql];
    const ids = ['marc', 'a_b', 'a-b', 'a.b', 'a9', 'zoe', 'a'];
    for (const id of ids) await insertAccount(sql, account(id, id === 'zoe'));
    const all = await new PgAccounts(sql).all();
    expect(all.map((a) => a.id)).toEqual([...ids].sort());
    expect(all.find((a) => a.id === 'zoe')).toEqual(account('zoe', true));
  });

  it.each([
    ['an upper-case id', 'Luc'],
    ['an id with two dots', 'jean..d'],
    ['an id of 33 characters', 'a'.repeat(33)],
    ['an id starting with a dash', '-luc'],
  ])('refuses %s, which no lookup could find', async (_, id) => {
    const [sql] = (await database()) as [Sql];
    await expect(insertAccount(sql, account(id))).rejects.toThrow('accounts_id_check');
  });

  it('keeps the account there when an id is added twice', async () => {
    const [sql] = (await database()) as [Sql];
    expect(await insertAccount(sql, account('luc'))).toBe(true);
    expect(await insertAccount(sql, account('luc', true, 'autre'))).toBe(false);
    expect(await new PgAccounts(sql).get('luc')).toEqual(account('luc'));
  });
});

describe('ensureFirstAdmin', () => {
  it('makes one administrator once, storing only the hash of the password it answers', async () => {
    const [sql] = (await database()) as [Sql];
    const first = await ensureFirstAdmin(sql);
    if (!first.created) throw new Error('expected a creation');
    expect(first.password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
    const [admin, ...others] = await new PgAccounts(sql).all();
    expect(others).toEqual([]);
    expect(admin).toMatchObject({ id: 'admin', name: 'Administrateur', company: '', admin: true });
    expect(admin?.credential).not.toContain(first.password);
    expect(await verifyPassword(first.password, admin?.credential ?? '')).toBe(true);
    expect(await ensureFirstAdmin(sql)).toEqual({ created: false });
  });

  it('makes none when there is an account, administrator or not', async () => {
    const [sql] = (await database()) as [Sql];
    await insertAccount(sql, account('luc'));
    expect(await ensureFirstAdmin(sql)).toEqual({ created: false });
    expect((await new PgAccounts(sql).all()).map((a) => a.id)).toEqual(['luc']);
  });

  it('makes a single administrator when servers start together', async () => {
    const servers = await database(3);
    const results = await Promise.all(servers.map((sql) => ensureFirstAdmin(sql)));
    const created = results.filter((result) => result.created);
    expect(created).toHaveLength(1);
    const [admin, ...others] = await new PgAccounts(servers[0]!).all();
    expect(others).toEqual([]);
    const winner = created[0];
    if (!winner?.created) throw new Error('no creation');
    expect(await verifyPassword(winner.password, admin?.credential ?? '')).toBe(true);
  });
});

describe('importAccounts', () => {
  it('adds what the database lacks, changes nothing there, and adds nothing the second time', async () => {
    const [sql] = (await database()) as [Sql];
    const configDir = await makeTempDir('vak-import');
    dirs.push(configDir);
    await writeAccountsFile(configDir, {
      admins: ['Chef', 'luc'],
      accounts: {
        chef: { name: 'Chef', company: 'Optique Sud', credential: 'hash-chef' },
        luc: { name: 'Luc', company: '', credential: 'ancien-hash' },
        Marc: { name: 'Marc', company: 'VAK', credential: 'hash-marc' },
        'pas un id': { name: 'X', company: '', credential: 'hash-x' },
      },
    });
    // Already there, with a newer password and no administrator right: left as it is.
    await insertAccount(sql, {
      id: 'luc',
      name: 'Luc D.',
      company: 'VAK',
      credential: 'nouveau-hash',
      admin: false,
    });

    expect(await importAccounts(sql, configDir)).toBe(2);
    expect(await new PgAccounts(sql).all()).toEqual([
      { id: 'chef', name: 'Chef', company: 'Optique Sud', credential: 'hash-chef', admin: true },
      { id: 'luc', name: 'Luc D.', company: 'VAK', credential: 'nouveau-hash', admin: false },
      { id: 'marc', name: 'Marc', company: 'VAK', credential: 'hash-marc', admin: false },
    ]);

    expect(await importAccounts(sql, configDir)).toBe(0);
    expect(await new PgAccounts(sql).all()).toHaveLength(3);
  });

  it('adds nothing without a file, and refuses a broken one', async () => {
    const [sql] = (await database()) as [Sql];
    const configDir = await makeTempDir('vak-import');
    dirs.push(configDir);
    expect(await importAccounts(sql, configDir)).toBe(0);
    await writeFile(accountsPath(configDir), '{"admins": [');
    await expect(importAccounts(sql, configDir)).rejects.toThrow(AccountsFileError);
    expect(await new PgAccounts(sql).all()).toEqual([]);
  });
});
