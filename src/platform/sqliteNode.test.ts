import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenOptions, SqliteDatabase } from './sqlite.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from './sqliteNode.ts';

const CREATE_ITEMS =
  'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, qty INTEGER)';

let access: NodeSqliteAccess;

beforeEach(() => {
  access = nodeSqliteAccess();
});

afterEach(() => {
  access.dispose();
});

/** Open options that record every step the access runs. */
function recording(version: number, create = CREATE_ITEMS) {
  const steps: string[] = [];
  const options: OpenOptions = {
    version,
    onCreate: async (db, v) => {
      steps.push(`create ${v}`);
      await db.execute(create);
    },
    onUpgrade: async (db, from, to) => {
      steps.push(`upgrade ${from}->${to}`);
      await db.execute('CREATE INDEX idx_items_name ON items (name)');
    },
  };
  return { steps, options };
}

async function userVersion(db: SqliteDatabase): Promise<unknown> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  return row?.user_version;
}

async function itemsDb(): Promise<SqliteDatabase> {
  const db = await access.open('/items.db', recording(1).options);
  for (const [name, qty] of [
    ['b', 2],
    ['a', 1],
    ['c', 3],
  ] as const) {
    await db.insert('items', { name, qty });
  }
  return db;
}

describe('statements', () => {
  it('inserts returning row ids, queries with where, order and limit, deletes counting rows', async () => {
    const db = await itemsDb();
    expect(await db.insert('items', { name: 'd', qty: null })).toBe(4);

    expect(await db.query('items', { columns: ['name'], orderBy: 'name DESC', limit: 2 })).toEqual([
      { name: 'd' },
      { name: 'c' },
    ]);
    expect(await db.query('items', { where: 'qty >= ?', whereArgs: [2], orderBy: 'qty' })).toEqual([
      { id: 1, name: 'b', qty: 2 },
      { id: 3, name: 'c', qty: 3 },
    ]);
    expect(await db.query('items', { where: 'qty IS NULL' })).toEqual([{ id: 4, name: 'd', qty: null }]);
    expect(await db.query('items', { limit: 0 })).toEqual([]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM items WHERE name <> ?', ['a'])).toEqual([{ n: 3 }]);

    expect(await db.delete('items', { where: 'name = ?', whereArgs: ['a'] })).toBe(1);
    expect(await db.delete('items', { where: 'name = ?', whereArgs: ['a'] })).toBe(0);
    expect(await db.delete('items')).toBe(3);
  });

  it('updates the matching rows, counting them, values and conditions bound in that order', async () => {
    const db = await itemsDb();
    expect(await db.update('items', { qty: 20, name: 'B' }, { where: 'name = ?', whereArgs: ['b'] })).toBe(1);
    expect(await db.update('items', { qty: 0 }, { where: 'qty > ? AND qty < ?', whereArgs: [1, 10] })).toBe(
      1,
    );
    expect(await db.update('items', { qty: 5 }, { where: 'name = ?', whereArgs: ['z'] })).toBe(0);
    expect(await db.query('items', { orderBy: 'id' })).toEqual([
      { id: 1, name: 'B', qty: 20 },
      { id: 2, name: 'a', qty: 1 },
      { id: 3, name: 'c', qty: 0 },
    ]);
    expect(await db.update('items', { qty: null })).toBe(3);
  });

  it('keeps hostile text as data: it is stored verbatim and matches only itself', async () => {
    const db = await itemsDb();
    const hostile = "x'); DROP TABLE items; --";
    await db.insert('items', { name: hostile, qty: 9 });
    expect(await db.query('items', { columns: ['name'], where: 'name = ?', whereArgs: [hostile] })).toEqual([
      { name: hostile },
    ]);
    expect(await db.query('items', { where: 'name = ?', whereArgs: ["a' OR '1'='1"] })).toEqual([]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 4 }]);
  });

  it('round-trips integers beyond 2^53 as bigint and blobs as bytes', async () => {
    const db = await access.open('/values.db', {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE v (big INTEGER, data BLOB)'),
    });
    await db.insert('v', { big: 2n ** 60n, data: new Uint8Array([0, 1, 255]) });
    expect(await db.query('v')).toEqual([{ big: 2n ** 60n, data: new Uint8Array([0, 1, 255]) }]);
  });

  it.each([
    ['a table name', (db: SqliteDatabase) => db.insert('items; DROP TABLE items', { name: 'x' }), /Nom SQL/],
    ['a column name', (db: SqliteDatabase) => db.insert('items', { 'name) VALUES (1); --': 'x' }), /Nom SQL/],
    ['a queried column', (db: SqliteDatabase) => db.query('items', { columns: ['*'] }), /Nom SQL/],
    ['a delete table', (db: SqliteDatabase) => db.delete('items --'), /Nom SQL/],
    ['an updated column', (db: SqliteDatabase) => db.update('items', { 'qty = 0, name': 'x' }), /Nom SQL/],
    ['an update without columns', (db: SqliteDatabase) => db.update('items', {}), /sans colonne/],
    [
      'an ordering',
      (db: SqliteDatabase) => db.query('items', { orderBy: 'name; DROP TABLE items' }),
      /Tri SQL/,
    ],
    ['a negative limit', (db: SqliteDatabase) => db.query('items', { limit: -1 }), /Limite SQL/],
    ['a fractional limit', (db: SqliteDatabase) => db.query('items', { limit: 1.5 }), /Limite SQL/],
    [
      'two statements at once',
      (db: SqliteDatabase) => db.execute('DELETE FROM items; DROP TABLE items'),
      /Une seule/,
    ],
    [
      'too few arguments',
      (db: SqliteDatabase) => db.rawQuery('SELECT * FROM items WHERE name = ?'),
      /paramètre/,
    ],
    ['too many arguments', (db: SqliteDatabase) => db.delete('items', { whereArgs: ['a'] }), /paramètre/],
    ['an unknown table', (db: SqliteDatabase) => db.query('missing'), /no such table/],
    ['a constraint', (db: SqliteDatabase) => db.insert('items', { qty: 1 }), /NOT NULL/],
  ])('rejects %s with an error and changes nothing', async (_name, call, message) => {
    const db = await itemsDb();
    await expect(call(db)).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT name FROM items ORDER BY id')).toEqual([
      { name: 'b' },
      { name: 'a' },
      { name: 'c' },
    ]);
  });

  it('refuses calls on a closed database', async () => {
    const db = await itemsDb();
    await db.close();
    await expect(db.query('items')).rejects.toThrow(/fermée/);
  });
});

describe('opening with a version', () => {
  it('creates on the first open, reuses the schema later, upgrades to a higher version', async () => {
    const first = recording(1);
    const db = await access.open('/v.db', first.options);
    expect(first.steps).toEqual(['create 1']);
    expect(await userVersion(db)).toBe(1);
    await db.insert('items', { name: 'kept' });
    await db.close();

    const same = recording(1);
    const reopened = await access.open('/v.db', same.options);
    expect(same.steps).toEqual([]);
    await reopened.close();

    const next = recording(3);
    const upgraded = await access.open('/v.db', next.options);
    expect(next.steps).toEqual(['upgrade 1->3']);
    expect(await userVersion(upgraded)).toBe(3);
    expect(await upgraded.query('items', { columns: ['name'] })).toEqual([{ name: 'kept' }]);
    expect(await upgraded.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([
      { name: 'idx_items_name' },
    ]);
  });

  it('refuses a database newer than the code', async () => {
    await (await access.open('/v.db', recording(2).options)).close();
    const older = recording(1);
    await expect(access.open('/v.db', older.options)).rejects.toThrow(/version 2, plus récente/);
    expect(older.steps).toEqual([]);
  });

  it.each([0, -1, 1.5])('refuses version %s', async (version) => {
    await expect(access.open('/v.db', recording(version).options)).rejects.toThrow(
      /Version de base invalide/,
    );
  });

  it('rolls a failed creation back whole, and a later open runs it again', async () => {
    const failing: OpenOptions = {
      version: 1,
      onCreate: async (db) => {
        await db.execute(CREATE_ITEMS);
        await db.execute('CREATE INDEX broken ON nowhere (x)');
      },
    };
    await expect(access.open('/v.db', failing)).rejects.toThrow(/no such table/);

    const retry = recording(1);
    const db = await access.open('/v.db', retry.options);
    expect(retry.steps).toEqual(['create 1']);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'broken'")).toEqual([]);
  });

  it('shares one connection per path, also between opens that overlap, and creates once', async () => {
    const opens = Array.from({ length: 5 }, () => recording(1));
    const dbs = await Promise.all(opens.map((o) => access.open('/shared.db', o.options)));
    expect(new Set(dbs).size).toBe(1);
    expect(opens.flatMap((o) => o.steps)).toEqual(['create 1']);
    expect(await access.open('/shared.db', recording(1).options)).toBe(dbs[0]);

    const other = await access.open('/other.db', recording(1).options);
    expect(other).not.toBe(dbs[0]);
    await dbs[0]?.insert('items', { name: 'only here' });
    expect(await other.query('items')).toEqual([]);
  });

  it('keeps accesses apart: a new access starts empty', async () => {
    const db = await itemsDb();
    expect(await db.query('items')).toHaveLength(3);
    const fresh = nodeSqliteAccess();
    try {
      const steps = recording(1);
      const other = await fresh.open('/items.db', steps.options);
      expect(steps.steps).toEqual(['create 1']);
      expect(await other.query('items')).toEqual([]);
    } finally {
      fresh.dispose();
    }
  });
});
