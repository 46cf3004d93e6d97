import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanEntry, type ScanEntryFields } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { FixedClock } from '../core/time.ts';
import type { SqliteDatabase } from '../platform/sqlite.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from '../platform/sqliteNode.ts';
import { DatabaseService, VERSION_1_STATEMENTS } from './databaseService.ts';

const NOW = new Date(2026, 2, 7, 9, 30, 0, 0);
const PATH = '/vak_scanner.db';

let access: NodeSqliteAccess;
let clock: FixedClock;
let service: DatabaseService;

beforeEach(() => {
  access = nodeSqliteAccess();
  clock = new FixedClock(NOW);
  service = new DatabaseService(access, clock);
});

afterEach(() => {
  access.dispose();
});

function entry(fields: Partial<ScanEntryFields> = {}): ScanEntry {
  return new ScanEntry({
    id: 0,
    code: '010761234567890817270131102AB12',
    result: new ScanResult({
      gtin: '7612345678908',
      lot: 'AB12',
      expiry: '20270131',
      supplier: 'JOHNSONJOHNSON',
      raw: '0107612345678908',
      needEan: false,
    }),
    quantity: 2,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'ALICE',
    timestamp: new Date(2026, 2, 7, 9, 0, 0, 0),
    synced: true,
    ...fields,
  });
}

/** The connection the service opened, for checks and for writing rows the service never writes itself. */
const connection = (): Promise<SqliteDatabase> => service.database();

async function insertRaw(values: Record<string, string | number | null>): Promise<void> {
  const db = await connection();
  await db.insert('scans', { code: 'X', operator: 'ALICE', timestamp: '2026-03-01T08:00:00.000', ...values });
}

describe('schema', () => {
  it('creates the table with its 17 columns, the three indexes and the recent-scans index on first use', async () => {
    expect(await service.getScanCount('ALICE')).toBe(0);
    const db = await connection();

    const objects = await db.rawQuery(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects.map((o) => [o.type, o.name])).toEqual([
      ['table', 'scans'],
      ['index', 'idx_scans_operator'],
      ['index', 'idx_scans_synced'],
      ['index', 'idx_scans_timestamp'],
      ['index', 'idx_scans_operator_timestamp'],
    ]);
    expect(objects.slice(1).map((o) => o.sql)).toEqual([
      'CREATE INDEX idx_scans_operator ON scans (operator)',
      'CREATE INDEX idx_scans_synced ON scans (synced)',
      'CREATE INDEX idx_scans_timestamp ON scans (timestamp DESC)',
      'CREATE INDEX idx_scans_operator_timestamp ON scans (operator, timestamp DESC)',
    ]);

    const columns = await db.rawQuery(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(\'scans\')',
    );
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['code', 'TEXT', 1, null, 0],
      ['gtin', 'TEXT', 1, "''", 0],
      ['lot', 'TEXT', 1, "''", 0],
      ['expiry', 'TEXT', 1, "''", 0],
      ['supplier', 'TEXT', 1, "''", 0],
      ['raw', 'TEXT', 1, "''", 0],
      ['quantity', 'INTEGER', 1, '1', 0],
      ['emplacement', 'TEXT', 1, "''", 0],
      ['mode', 'TEXT', 1, "'stock'", 0],
      ['convert_mode', 'TEXT', 1, "''", 0],
      ['model_id', 'INTEGER', 1, '0', 0],
      ['operator', 'TEXT', 1, null, 0],
      ['server_file', 'TEXT', 0, null, 0],
      ['server_line', 'INTEGER', 0, null, 0],
      ['timestamp', 'TEXT', 1, null, 0],
      ['synced', 'INTEGER', 1, '0', 0],
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(db.path).toBe(PATH);
  });

  it('upgrades a version 1 file: adds the recent-scans index, keeps the rows, and getScans uses it', async () => {
    const v1 = await access.open(PATH, {
      version: 1,
      onCreate: async (db) => {
        for (const statement of VERSION_1_STATEMENTS) await db.execute(statement);
      },
    });
    await v1.insert('scans', { code: 'old', operator: 'ALICE', timestamp: '2025-12-01T10:00:00.000' });
    await v1.close();

    expect((await service.getScans('ALICE')).map((e) => e.code)).toEqual(['old']);
    const db = await connection();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM "scans" WHERE operator = ? ORDER BY "timestamp" DESC LIMIT ?',
      ['ALICE', 50],
    );
    expect(plan.map((step) => step.detail)).toEqual([
      'SEARCH scans USING INDEX idx_scans_operator_timestamp (operator=?)',
    ]);
  });

  it('runs the creation once when first operations overlap, in one service or in two over one access', async () => {
    const other = new DatabaseService(access, clock);
    const results = await Promise.all([
      service.insertScan(entry()),
      other.insertScan(entry()),
      service.getScanCount('ALICE'),
      other.getScans('ALICE'),
      service.insertScan(entry()),
    ]);
    expect(results[0]).not.toBe(results[1]);
    expect(await service.database()).toBe(await other.database());
    expect(await other.getScanCount('ALICE')).toBe(3);
  });

  it('keeps an existing file: a later run sees the rows of an earlier one', async () => {
    await service.insertScan(entry({ code: 'earlier' }));
    await (await connection()).close();

    const later = new DatabaseService(access, clock);
    expect((await later.getScans('ALICE')).map((e) => e.code)).toEqual(['earlier']);
  });

  it('lets a failed open reach the caller, and opens again on the next operation', async () => {
    await (await access.open(PATH, { version: 9 })).close();
    await expect(service.getScanCount('ALICE')).rejects.toThrow(/en version 9/);

    const repaired = await access.open(PATH, { version: 9 });
    await repaired.execute('PRAGMA user_version = 0');
    await repaired.close();
    expect(await service.insertScan(entry())).toBe(1);
    expect(await service.getScanCount('ALICE')).toBe(1);
  });
});

describe('recording and reading back', () => {
  it('stores every field and reads the entry back as it was, without needEan', async () => {
    const stored = entry({
      result: new ScanResult({
        gtin: 'NEED_EAN',
        lot: 'L1',
        expiry: '20250101',
        supplier: 'COOPERVISION',
        raw: 'raw text',
        needEan: true,
      }),
      convertMode: '30to90',
      modelId: 14,
      mode: 'inventaire',
      serverFile: 'ALICE_20260307_COOPERVISION_STOCK.csv',
      serverLine: 12,
      timestamp: new Date(2026, 2, 7, 14, 5, 9, 120),
    });
    const id = await service.insertScan(stored);
    expect(id).toBe(1);
    expect(await service.insertScan(entry())).toBe(2);

    const [row] = await (
      await connection()
    ).rawQuery('SELECT timestamp, synced, server_file FROM scans WHERE id = 1');
    expect(row).toEqual({
      timestamp: '2026-03-07T14:05:09.120',
      synced: 1,
      server_file: 'ALICE_20260307_COOPERVISION_STOCK.csv',
    });

    const back = (await service.getScans('ALICE')).find((e) => e.id === id);
    expect(back?.fields()).toEqual({
      ...stored.fields(),
      id,
      result: new ScanResult({
        gtin: 'NEED_EAN',
        lot: 'L1',
        expiry: '20250101',
        supplier: 'COOPERVISION',
        raw: 'raw text',
        needEan: false,
      }),
    });
  });

  it('writes NULL for an entry without server file and line, and reads them back as absent', async () => {
    const id = await service.insertScan(entry({ synced: false }));
    const [row] = await (
      await connection()
    ).rawQuery('SELECT server_file, server_line FROM scans WHERE id = ?', [id]);
    expect(row).toEqual({ server_file: null, server_line: null });
    const [back] = await service.getScans('ALICE');
    expect(back?.serverFile).toBeUndefined();
    expect(back?.serverLine).toBeUndefined();
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('reads synced %s as %s', async (stored, expected) => {
    await insertRaw({ synced: stored });
    expect((await service.getScans('ALICE')).map((e) => e.synced)).toEqual([expected]);
  });

  it.each([
    [{ mode: 'vente', convert_mode: '30to90' }, 'stock', '30to90'],
    [{ mode: 'inventaire', convert_mode: 'PL' }, 'inventaire', ''],
  ])('reads a mode outside its values as the column default: %j', async (stored, mode, convertMode) => {
    await insertRaw(stored);
    const [back] = await service.getScans('ALICE');
    expect([back?.mode, back?.convertMode]).toEqual([mode, convertMode]);
  });

  it.each(['pas une date', '', '2026-02-30T10:00:00.000', '07/03/2026 10:00'])(
    'reads an unreadable timestamp %j as the current time',
    async (timestamp) => {
      await insertRaw({ timestamp });
      const [back] = await service.getScans('ALICE');
      expect(back?.timestamp).toEqual(NOW);
    },
  );

  it('applies the defaults of the read mapping to NULL columns', async () => {
    const db = await connection();
    await db.execute('CREATE TABLE loose AS SELECT * FROM scans WHERE 0');
    await db.execute('DROP TABLE scans');
    await db.execute('ALTER TABLE loose RENAME TO scans');
    await db.execute("INSERT INTO scans (id, operator) VALUES (5, 'ALICE')");
    const [back] = await service.getScans('ALICE');
    expect(back?.fields()).toEqual({
      id: 5,
      code: '',
      result: new ScanResult({ gtin: '', lot: '', expiry: '', supplier: '', raw: '', needEan: false }),
      quantity: 1,
      emplacement: '',
      mode: 'stock',
      convertMode: '',
      modelId: 0,
      operator: 'ALICE',
      serverFile: undefined,
      serverLine: undefined,
      timestamp: NOW,
      synced: false,
    });
  });

  it('throws on a row whose id is not an integer', async () => {
    const db = await connection();
    await db.execute('DROP TABLE scans');
    await db.execute('CREATE TABLE scans (id TEXT, operator TEXT, timestamp TEXT)');
    await db.execute("INSERT INTO scans VALUES ('abc', 'ALICE', '2026-03-01T08:00:00.000')");
    await expect(service.getScans('ALICE')).rejects.toThrow(/id/);
  });
});

describe('per operator', () => {
  async function record(operator: string, count: number, start: Date): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await service.insertScan(
        entry({ operator, code: `${operator}-${i}`, timestamp: new Date(start.getTime() + i * 60_000) }),
      );
    }
  }

  it('counts all 73 rows of an operator and lists the 50 newest, newest first', async () => {
    // Interleave the operators in time, so that a limit taken before the filter would show.
    await record('ALICE', 73, new Date(2026, 0, 1, 8, 0, 0, 0));
    await record('BOB', 30, new Date(2026, 0, 1, 8, 30, 0, 0));

    expect(await service.getScanCount('ALICE')).toBe(73);
    const scans = await service.getScans('ALICE');
    expect(scans.map((e) => e.code)).toEqual(Array.from({ length: 50 }, (_, i) => `ALICE-${72 - i}`));
    const times = scans.map((e) => e.timestamp.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('never returns or counts the rows of another operator; the text must match exactly', async () => {
    await record('ALICE', 3, NOW);
    await record('BOB', 2, NOW);
    expect((await service.getScans('BOB')).map((e) => e.operator)).toEqual(['BOB', 'BOB']);
    expect(await service.getScanCount('BOB')).toBe(2);
    expect(await service.getScanCount('alice')).toBe(0);
    expect(await service.getScans('ALICE ')).toEqual([]);
    expect(await service.getScans('CAROL')).toEqual([]);
  });

  it('treats an operator text as a value, never as SQL', async () => {
    await record('ALICE', 3, NOW);
    const hostile = "X' OR '1'='1";
    expect(await service.getScans(hostile)).toEqual([]);
    expect(await service.getScanCount(hostile)).toBe(0);
    await service.deleteAllScans(hostile);
    expect(await service.getScanCount('ALICE')).toBe(3);

    await record(hostile, 1, NOW);
    expect((await service.getScans(hostile)).map((e) => e.operator)).toEqual([hostile]);
  });

  it('deletes all rows of one operator only', async () => {
    await record('ALICE', 4, NOW);
    await record('BOB', 2, NOW);
    await service.deleteAllScans('ALICE');
    expect(await service.getScanCount('ALICE')).toBe(0);
    expect(await service.getScanCount('BOB')).toBe(2);
  });

  it('deletes one row by id, and deleting it again changes nothing', async () => {
    const first = await service.insertScan(entry({ code: 'first' }));
    await service.insertScan(entry({ code: 'second' }));
    await service.deleteScan(first);
    await service.deleteScan(first);
    expect((await service.getScans('ALICE')).map((e) => e.code)).toEqual(['second']);
  });
});
