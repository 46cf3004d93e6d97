import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLineId, newLineId } from '../core/lineId.ts';
import { ScanEntry, SYNC_STATES, type ScanEntryFields, type SyncState } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { FixedClock } from '../core/time.ts';
import type { SqliteAccess, SqliteDatabase } from '../platform/sqlite.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from '../platform/sqliteNode.ts';
import type { LineRequest } from '../core/contract/wire.ts';
import { saveEanSimpleRequest } from './apiService.ts';
import { DatabaseService } from './databaseService.ts';
import {
  SCHEMA_VERSION,
  VERSION_1_STATEMENTS,
  VERSION_2_STATEMENTS,
  VERSION_3_STATEMENTS,
} from './scanSchema.ts';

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
    scanId: newLineId(),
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
    sync: 'synced',
    ...fields,
  });
}

/** The connection the service opened, for checks and for writing rows the service never writes itself. */
const connection = (): Promise<SqliteDatabase> => service.database();

async function insertRaw(values: Record<string, string | number | null>): Promise<void> {
  const db = await connection();
  await db.insert('scans', { code: 'X', operator: 'ALICE', timestamp: '2026-03-01T08:00:00.000', ...values });
}

/** A file as an earlier version of the app left it, with the given rows (column values). */
async function olderFile(
  version: 1 | 2 | 3,
  rows: Record<string, string | number | null>[] = [],
): Promise<void> {
  const statements = [
    ...VERSION_1_STATEMENTS,
    ...(version >= 2 ? VERSION_2_STATEMENTS : []),
    ...(version >= 3 ? VERSION_3_STATEMENTS : []),
  ];
  const db = await access.open(PATH, {
    version,
    onCreate: async (d) => {
      for (const statement of statements) await d.execute(statement);
    },
  });
  for (const row of rows) {
    await db.insert('scans', { code: 'X', operator: 'ALICE', timestamp: '2026-03-01T08:00:00.000', ...row });
  }
  await db.close();
}

/** Runs `body` with the process in a time zone that has daylight-saving time. */
async function inParis(body: () => Promise<void>): Promise<void> {
  const zone = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
  try {
    await body();
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

describe('lines of an archived file', () => {
  it('a version 3 file upgrades with no line marked; the mark goes on the lines of that file of that operator', async () => {
    const row = (operator: string, file: string) => ({
      operator,
      server_file: file,
      server_line: 1,
      sync_state: 'synced',
      synced: 1,
      scan_id: newLineId(),
    });
    await olderFile(3, [row('ALICE', 'A.csv'), row('ALICE', 'B.csv'), row('BOB', 'A.csv')]);
    expect((await service.getScans('ALICE')).map((e) => e.fileArchived)).toEqual([false, false]);
    expect(await service.markFileArchived('ALICE', 'A.csv')).toBe(1);
    expect(await service.markFileArchived('ALICE', 'A.csv')).toBe(0);
    expect((await service.getScans('ALICE')).map((e) => [e.serverFile, e.fileArchived])).toEqual([
      ['B.csv', false],
      ['A.csv', true],
    ]);
    expect((await service.getScans('BOB')).map((e) => e.fileArchived)).toEqual([false]);
  });
});

describe('schema', () => {
  it('creates version 4 on first use: the 17 columns of version 1, the six of version 3, the one of version 4, and every index', async () => {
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
      ['index', 'idx_scans_scan_id'],
      ['index', 'idx_scans_outbox'],
    ]);
    expect(objects.slice(1).map((o) => o.sql)).toEqual([
      'CREATE INDEX idx_scans_operator ON scans (operator)',
      'CREATE INDEX idx_scans_synced ON scans (synced)',
      'CREATE INDEX idx_scans_timestamp ON scans (timestamp DESC)',
      'CREATE INDEX idx_scans_operator_timestamp ON scans (operator, timestamp DESC)',
      'CREATE UNIQUE INDEX idx_scans_scan_id ON scans (scan_id)',
      "CREATE INDEX idx_scans_outbox ON scans (operator, id) WHERE sync_state IN ('pending', 'deletePending')",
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
      ['scan_id', 'TEXT', 0, null, 0],
      ['sync_state', 'TEXT', 1, "'pending'", 0],
      ['refusal', 'TEXT', 0, null, 0],
      ['scanned_at', 'TEXT', 0, null, 0],
      ['request', 'TEXT', 0, null, 0],
      ['send_attempts', 'INTEGER', 1, '0', 0],
      ['file_archived', 'INTEGER', 1, '0', 0],
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(SCHEMA_VERSION).toBe(4);
    expect(db.path).toBe(PATH);
  });

  it('upgrades a version 1 file to version 4: adds the recent-scans index, keeps the rows, reads by index', async () => {
    await olderFile(1, [{ code: 'old', timestamp: '2025-12-01T10:00:00.000' }]);

    expect((await service.getScans('ALICE')).map((e) => e.code)).toEqual(['old']);
    const db = await connection();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM "scans" WHERE operator = ? ORDER BY "timestamp" DESC LIMIT ?',
      ['ALICE', 50],
    );
    expect(plan.map((step) => step.detail)).toEqual([
      'SEARCH scans USING INDEX idx_scans_operator_timestamp (operator=?)',
    ]);
    // The listing follows the row id, which every index of the operator holds in order: no sort either.
    const listing = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM "scans" WHERE operator = ? ORDER BY "id" DESC LIMIT ?',
      ['ALICE', 50],
    );
    expect(listing.map((step) => step.detail)).toEqual([
      'SEARCH scans USING INDEX idx_scans_operator (operator=?)',
    ]);
  });

  it('upgrades a version 2 file: accepted rows are synced, rows kept by the old local fallback are to be sent, each with its own new id', async () => {
    await olderFile(2, [
      { code: 'accepted', synced: 1, server_file: 'ALICE_20260301_INCONNU_STOCK.csv', server_line: 4 },
      { code: 'kept locally', synced: 0 },
      { code: 'bob kept locally', operator: 'BOB', synced: 0 },
      { code: 'accepted later', synced: 1, server_file: 'ALICE_20260301_INCONNU_STOCK.csv', server_line: 5 },
    ]);

    const scans = await service.getScans('ALICE');
    expect(scans.map((e) => [e.id, e.code, e.sync, e.synced, e.serverLine, e.refusal])).toEqual([
      [4, 'accepted later', 'synced', true, 5, undefined],
      [2, 'kept locally', 'pending', false, undefined, undefined],
      [1, 'accepted', 'synced', true, 4, undefined],
    ]);
    expect(scans.map((e) => e.timestamp)).toEqual(Array(3).fill(new Date(2026, 2, 1, 8, 0, 0, 0)));
    const ids = [...scans, ...(await service.getScans('BOB'))].map((e) => e.scanId);
    expect(ids.every(isLineId)).toBe(true);
    expect(new Set(ids).size).toBe(4);
    expect((await service.pendingLines('ALICE')).map((e) => e.code)).toEqual(['kept locally']);
    expect(await service.countPending('BOB')).toBe(1);

    const db = await connection();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // The old fallback's rows may be on the server already (it also kept accepted lines whose local insert
    // failed): they count as sent, so that deleting one goes through the server.
    expect(
      await db.rawQuery(
        'SELECT synced, sync_state, refusal, scanned_at, request, send_attempts FROM scans ORDER BY id',
      ),
    ).toEqual([
      { synced: 1, sync_state: 'synced', refusal: null, scanned_at: null, request: null, send_attempts: 0 },
      { synced: 0, sync_state: 'pending', refusal: null, scanned_at: null, request: null, send_attempts: 1 },
      { synced: 0, sync_state: 'pending', refusal: null, scanned_at: null, request: null, send_attempts: 1 },
      { synced: 1, sync_state: 'synced', refusal: null, scanned_at: null, request: null, send_attempts: 0 },
    ]);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('reads synced %s of a version 2 row as %s', async (stored, expected) => {
    await olderFile(2, [{ synced: stored }]);
    expect((await service.getScans('ALICE')).map((e) => e.synced)).toEqual([expected]);
  });

  it('leaves a version 2 file as it was when the upgrade fails', async () => {
    await olderFile(2, [{ code: 'kept', synced: 0 }]);
    // A column of that name already there makes the upgrade's first step fail.
    const v2 = await access.open(PATH, { version: 2 });
    await v2.execute('ALTER TABLE scans ADD COLUMN scan_id TEXT');
    await v2.close();

    await expect(service.getScans('ALICE')).rejects.toThrow(/duplicate column name: scan_id/);
    const again = await access.open(PATH, { version: 2 });
    expect(await again.rawQuery('SELECT code, synced FROM scans')).toEqual([{ code: 'kept', synced: 0 }]);
    expect(
      (await again.rawQuery("SELECT name FROM pragma_table_info('scans') WHERE name LIKE 'sync%'")).map(
        (c) => c.name,
      ),
    ).toEqual(['synced']);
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

  it.each(SYNC_STATES.map((sync) => [sync, sync === 'refused' ? 'Produit inconnu' : undefined] as const))(
    'keeps a line in state %s (refusal %j) with its id, state and scan time',
    async (sync, refusal) => {
      await inParis(async () => {
        const stored = entry({ sync, refusal, timestamp: new Date(Date.UTC(2026, 2, 7, 13, 5, 9, 120)) });
        const id = await service.insertScan(stored);
        const [row] = await (
          await connection()
        ).rawQuery(
          'SELECT scan_id, sync_state, synced, refusal, timestamp, scanned_at FROM scans WHERE id = ?',
          [id],
        );
        expect(row).toEqual({
          scan_id: stored.scanId,
          sync_state: sync,
          synced: sync === 'synced' ? 1 : 0,
          refusal: refusal ?? null,
          timestamp: '2026-03-07T14:05:09.120',
          scanned_at: '2026-03-07T14:05:09.120+01:00',
        });
        const [back] = await service.getScans('ALICE');
        expect(back?.fields()).toEqual({ ...stored.fields(), id });
        expect(back?.synced).toBe(sync === 'synced');
      });
    },
  );

  it.each([
    ['an empty id', ''],
    ['an upper-case id', '3F2B8C1E-9D4A-4F6B-8A2C-1E5D7F9B0C3A'],
    ['a version-1 UUID', '3f2b8c1e-9d4a-1f6b-8a2c-1e5d7f9b0c3a'],
  ])('refuses to store a line with %s, storing nothing', async (_note, scanId) => {
    await expect(service.insertScan(entry({ scanId }))).rejects.toThrow(/Identifiant de ligne invalide/);
    expect(await service.getScanCount('ALICE')).toBe(0);
  });

  it('refuses a second line with the same id, keeping the first', async () => {
    const first = entry({ code: 'first' });
    await service.insertScan(first);
    await expect(service.insertScan(entry({ code: 'again', scanId: first.scanId }))).rejects.toThrow(
      /UNIQUE constraint failed: scans.scan_id/,
    );
    expect((await service.getScans('ALICE')).map((e) => e.code)).toEqual(['first']);
  });

  it('refuses an unknown sync state in the table, and reads one from a looser table as an error', async () => {
    await expect(insertRaw({ scan_id: newLineId(), sync_state: 'lost' })).rejects.toThrow(/CHECK constraint/);
    const db = await connection();
    await db.execute('CREATE TABLE loose AS SELECT * FROM scans WHERE 0');
    await db.execute('DROP TABLE scans');
    await db.execute('ALTER TABLE loose RENAME TO scans');
    await db.execute("INSERT INTO scans (id, operator, sync_state) VALUES (5, 'ALICE', 'lost')");
    await expect(service.getScans('ALICE')).rejects.toThrow(/sync_state/);
  });

  it('writes NULL for an entry without server file and line, and reads them back as absent', async () => {
    const id = await service.insertScan(entry({ sync: 'pending' }));
    const [row] = await (
      await connection()
    ).rawQuery('SELECT server_file, server_line FROM scans WHERE id = ?', [id]);
    expect(row).toEqual({ server_file: null, server_line: null });
    const [back] = await service.getScans('ALICE');
    expect(back?.serverFile).toBeUndefined();
    expect(back?.serverLine).toBeUndefined();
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

  it('reads the time of a row without scanned_at, or with an unreadable one, from its local timestamp', async () => {
    await insertRaw({ code: 'none', timestamp: '2026-03-01T08:00:00.000', scanned_at: null });
    await insertRaw({ code: 'bad', timestamp: '2026-03-01T09:00:00.000', scanned_at: 'hier' });
    await insertRaw({
      code: 'exact',
      timestamp: 'pas une date',
      scanned_at: '2026-03-01T10:00:00.000+00:00',
    });
    const times = Object.fromEntries((await service.getScans('ALICE')).map((e) => [e.code, e.timestamp]));
    expect(times).toEqual({
      none: new Date(2026, 2, 1, 8, 0, 0, 0),
      bad: new Date(2026, 2, 1, 9, 0, 0, 0),
      exact: new Date(Date.UTC(2026, 2, 1, 10, 0, 0, 0)),
    });
  });

  it('applies the defaults of the read mapping to NULL columns', async () => {
    const db = await connection();
    await db.execute('CREATE TABLE loose AS SELECT * FROM scans WHERE 0');
    await db.execute('DROP TABLE scans');
    await db.execute('ALTER TABLE loose RENAME TO scans');
    await db.execute("INSERT INTO scans (id, operator) VALUES (5, 'ALICE')");
    const [back] = await service.getScans('ALICE');
    expect(back?.fields()).toEqual({
      id: 5,
      scanId: '',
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
      sync: 'pending',
      refusal: undefined,
      fileArchived: false,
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

describe('order of insertion', () => {
  it('lists newest first by insertion when the local time goes back at the change to winter time', async () => {
    await inParis(async () => {
      // 02:50 summer time, then 02:10 and 02:40 winter time: later instants, earlier local texts.
      const instants = [
        Date.UTC(2026, 9, 25, 0, 50),
        Date.UTC(2026, 9, 25, 1, 10),
        Date.UTC(2026, 9, 25, 1, 40),
      ];
      for (const [i, instant] of instants.entries()) {
        await service.insertScan(entry({ code: `L${i}`, timestamp: new Date(instant) }));
      }
      const scans = await service.getScans('ALICE');
      expect(scans.map((e) => e.code)).toEqual(['L2', 'L1', 'L0']);
      expect(scans.map((e) => e.timestamp.getTime())).toEqual([...instants].reverse());
      const [stamps] = await (
        await connection()
      ).rawQuery("SELECT group_concat(timestamp, ' ') AS t FROM (SELECT timestamp FROM scans ORDER BY id)");
      expect(stamps?.t).toBe('2026-10-25T02:50:00.000 2026-10-25T02:10:00.000 2026-10-25T02:40:00.000');
    });
  });

  it('keeps the 50 rows last stored in the window after the clock was set back a day', async () => {
    for (let i = 0; i < 45; i += 1) {
      await service.insertScan(entry({ code: `today-${i}`, timestamp: new Date(2026, 2, 7, 10, i) }));
    }
    for (let i = 0; i < 10; i += 1) {
      await service.insertScan(entry({ code: `set-back-${i}`, timestamp: new Date(2026, 2, 6, 10, i) }));
    }
    const codes = (await service.getScans('ALICE')).map((e) => e.code);
    expect(codes).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `set-back-${9 - i}`),
      ...Array.from({ length: 40 }, (_, i) => `today-${44 - i}`),
    ]);
  });
});

describe('the lines that still need the server', () => {
  /** Stores lines of the given states for ALICE, in that order, and one pending line of BOB in the middle. */
  async function lines(...states: SyncState[]): Promise<number[]> {
    const ids: number[] = [];
    for (const [i, sync] of states.entries()) {
      ids.push(await service.insertScan(entry({ code: `${sync}-${i}`, sync })));
      if (i === 0) await service.insertScan(entry({ operator: 'BOB', code: 'bob', sync: 'pending' }));
    }
    return ids;
  }

  const codes = (scans: ScanEntry[]) => scans.map((e) => e.code);

  it("lists the operator's pending and delete-pending lines oldest first, at most the limit, and counts them", async () => {
    await lines('pending', 'synced', 'deletePending', 'refused', 'pending');
    expect(codes(await service.pendingLines('ALICE'))).toEqual(['pending-0', 'deletePending-2', 'pending-4']);
    expect(codes(await service.pendingLines('ALICE', 2))).toEqual(['pending-0', 'deletePending-2']);
    expect(codes(await service.pendingLines('ALICE', 0))).toEqual([]);
    expect(await service.countPending('ALICE')).toBe(3);
    expect(codes(await service.pendingLines('BOB'))).toEqual(['bob']);
    expect(await service.countPending('BOB')).toBe(1);
    expect(await service.countPending('CAROL')).toBe(0);
    expect(await service.pendingLines('alice')).toEqual([]);
    await expect(service.pendingLines('ALICE', -1)).rejects.toThrow(/Limite/);
  });

  it('markSynced: a pending line turns synced with its server file and line, and leaves the outbox', async () => {
    const [id = 0] = await lines('pending');
    expect(await service.markSynced(id, 'ALICE_20260307_INCONNU_STOCK.csv', 7)).toBe(true);
    const [back] = await service.getScans('ALICE');
    expect(back).toMatchObject({
      sync: 'synced',
      synced: true,
      serverFile: 'ALICE_20260307_INCONNU_STOCK.csv',
      serverLine: 7,
    });
    expect(await service.countPending('ALICE')).toBe(0);
    const [row] = await (await connection()).rawQuery('SELECT synced FROM scans WHERE id = ?', [id]);
    expect(row).toEqual({ synced: 1 });
  });

  it('markSynced: a delete-pending line gets its server file and line and stays in the outbox for its delete', async () => {
    const [id = 0] = await lines('deletePending');
    expect(await service.markSynced(id, 'F.csv', undefined)).toBe(true);
    const [back] = await service.pendingLines('ALICE');
    expect(back).toMatchObject({
      id,
      sync: 'deletePending',
      synced: false,
      serverFile: 'F.csv',
      serverLine: undefined,
    });
  });

  it.each(['synced', 'refused'] as const)(
    'markSynced changes nothing of a %s line, nor of a row that is gone',
    async (sync) => {
      const [id = 0] = await lines(sync);
      const before = (await service.getScans('ALICE'))[0]?.fields();
      expect(await service.markSynced(id, 'OTHER.csv', 99)).toBe(false);
      expect(await service.markSynced(id + 100, 'OTHER.csv', 99)).toBe(false);
      expect((await service.getScans('ALICE'))[0]?.fields()).toEqual(before);
    },
  );

  it.each(['pending', 'deletePending'] as const)(
    'markRefused: a %s line turns refused with the reason and is not sent again',
    async (sync) => {
      const [id = 0] = await lines(sync);
      expect(await service.markRefused(id, 'Produit inconnu')).toBe(true);
      expect(await service.pendingLines('ALICE')).toEqual([]);
      const [back] = await service.getScans('ALICE');
      expect(back).toMatchObject({ sync: 'refused', synced: false, refusal: 'Produit inconnu' });
      // A refused line is never sent again, so it can be neither synced nor refused once more.
      expect(await service.markRefused(id, 'encore')).toBe(false);
      expect(await service.markSynced(id, 'F.csv', 1)).toBe(false);
    },
  );

  it('markRefused changes nothing of a synced line', async () => {
    const [id = 0] = await lines('synced');
    expect(await service.markRefused(id, 'non')).toBe(false);
    expect((await service.getScans('ALICE'))[0]).toMatchObject({ sync: 'synced', refusal: undefined });
  });

  it.each([
    ['synced', true, 'deletePending'],
    ['pending', true, 'deletePending'],
    ['deletePending', true, 'deletePending'],
    ['refused', false, 'refused'],
  ] as const)('markDeletePending of a %s line: %s, the line is then %s', async (sync, changed, after) => {
    const [id = 0] = await lines(sync);
    expect(await service.markDeletePending(id)).toBe(changed);
    const [back] = await service.getScans('ALICE');
    expect(back?.sync).toBe(after);
    expect(back?.synced).toBe(false);
    expect(await service.countPending('ALICE')).toBe(after === 'deletePending' ? 1 : 0);
  });

  it('markDeletePending of a row that is gone: false', async () => {
    const [id = 0] = await lines('synced');
    await service.deleteScan(id);
    expect(await service.markDeletePending(id)).toBe(false);
    expect(await service.getScanCount('ALICE')).toBe(0);
  });

  const save = (scanId: string): LineRequest =>
    saveEanSimpleRequest({
      dlc: '20270601',
      ean: '300650358675',
      emplacement: 'C05-B04',
      lot: 'LOT7',
      scanMode: 'stock',
      operator: 'ALICE',
      quantity: 2,
      scanId,
      scannedAt: '2026-03-07T09:00:00.000+01:00',
    });

  it('nextInOutbox: the oldest line still to send, with its save as stored and how often it was sent', async () => {
    const first = entry({ code: 'first', sync: 'pending' });
    await service.insertScan(entry({ code: 'done', sync: 'synced' }));
    const id = await service.insertScan(first, { request: save(first.scanId), sendAttempts: 1 });
    await service.insertScan(entry({ code: 'later', sync: 'pending' }), {
      request: save(newLineId()),
      sendAttempts: 0,
    });
    const next = await service.nextInOutbox('ALICE');
    expect(next?.entry).toMatchObject({ id, code: 'first', sync: 'pending' });
    expect(next?.request).toEqual(save(first.scanId));
    expect(next?.sendAttempts).toBe(1);
    expect(await service.nextInOutbox('BOB')).toBeUndefined();
  });

  it.each([
    ['no save (a row of an older version)', null],
    ['text that is not JSON', '{"endpoint":'],
    ['another endpoint', '{"endpoint":"delete-line.php","body":{}}'],
    ['a body that is no object', '{"endpoint":"save-scan.php","body":"x"}'],
  ])('nextInOutbox reads %s as no save', async (_case, stored) => {
    await insertRaw({ sync_state: 'pending', scan_id: newLineId(), request: stored });
    const next = await service.nextInOutbox('ALICE');
    expect(next?.request).toBeUndefined();
    expect(next?.sendAttempts).toBe(0);
  });

  it('claimNextInOutbox takes the oldest line still to send and counts one more send of it', async () => {
    const [synced = 0, first = 0, second = 0] = await lines('synced', 'pending', 'deletePending');
    const claimed = await service.claimNextInOutbox('ALICE');
    expect(claimed?.entry).toMatchObject({ id: first, sync: 'pending' });
    expect(claimed?.sendAttempts).toBe(1);
    expect((await service.claimNextInOutbox('ALICE'))?.sendAttempts).toBe(2);
    await service.markSynced(first, 'F.csv', 1);
    expect((await service.claimNextInOutbox('ALICE'))?.entry.id).toBe(second);
    await service.markRefused(second, 'non');
    expect(await service.claimNextInOutbox('ALICE')).toBeUndefined();
    expect(await service.claimNextInOutbox('CAROL')).toBeUndefined();
    const counts = await (await connection()).rawQuery('SELECT id, send_attempts FROM scans ORDER BY id');
    expect(counts.filter((c) => c.id === synced)).toEqual([{ id: synced, send_attempts: 0 }]);
  });

  it('deleteUnsent deletes a pending line never sent, and nothing else', async () => {
    const [sent = 0, never = 0, synced = 0, deleting = 0] = await lines(
      'pending',
      'pending',
      'synced',
      'deletePending',
    );
    expect((await service.claimNextInOutbox('ALICE'))?.entry.id).toBe(sent);
    expect(await service.deleteUnsent(never)).toBe(true);
    expect(await service.deleteUnsent(sent)).toBe(false);
    expect(await service.deleteUnsent(synced)).toBe(false);
    expect(await service.deleteUnsent(deleting)).toBe(false);
    expect(codes(await service.getScans('ALICE'))).toEqual(['deletePending-3', 'synced-2', 'pending-0']);
  });

  it('markDeleteRefused: a delete-pending line is synced again with the reason; no other line changes', async () => {
    const [deleting = 0, pending = 0] = await lines('deletePending', 'pending');
    expect(await service.markDeleteRefused(deleting, 'Ligne introuvable')).toBe(true);
    expect(await service.getScan(deleting)).toMatchObject({
      sync: 'synced',
      synced: true,
      refusal: 'Ligne introuvable',
    });
    expect(await service.markDeleteRefused(pending, 'non')).toBe(false);
    expect(await service.markDeleteRefused(deleting, 'encore')).toBe(false);
    expect(codes(await service.pendingLines('ALICE'))).toEqual(['pending-1']);
  });

  it('markSyncedRow answers the row as it now is, and nothing for a line no longer in the outbox', async () => {
    const [pending = 0, deleting = 0] = await lines('pending', 'deletePending');
    expect(await service.markSyncedRow(pending, 'F.csv', 4)).toMatchObject({
      id: pending,
      sync: 'synced',
      serverFile: 'F.csv',
      serverLine: 4,
    });
    expect(await service.markSyncedRow(deleting, 'F.csv', 5)).toMatchObject({
      sync: 'deletePending',
      serverLine: 5,
    });
    expect(await service.markSyncedRow(pending, 'G.csv', 9)).toBeUndefined();
  });

  it('getScan reads one row by id, undefined when there is none', async () => {
    const [id = 0] = await lines('refused');
    expect(await service.getScan(id)).toMatchObject({ id, code: 'refused-0', sync: 'refused' });
    expect(await service.getScan(id + 100)).toBeUndefined();
  });

  it("deleteSettledScans keeps the operator's lines still to send, and other operators' rows", async () => {
    await lines('pending', 'synced', 'deletePending', 'refused');
    await service.deleteSettledScans('ALICE');
    expect(codes(await service.getScans('ALICE'))).toEqual(['deletePending-2', 'pending-0']);
    expect(await service.getScanCount('BOB')).toBe(1);
  });

  it('keeps every state across a reopen of the file', async () => {
    const [a = 0, b = 0, c = 0] = await lines('pending', 'pending', 'synced');
    await service.markSynced(a, 'F.csv', 1);
    await service.markRefused(b, 'Doublon');
    await service.markDeletePending(c);
    await (await connection()).close();

    const later = new DatabaseService(access, clock);
    expect((await later.getScans('ALICE')).map((e) => [e.id, e.sync, e.refusal, e.serverLine])).toEqual([
      [c, 'deletePending', undefined, undefined],
      [b, 'refused', 'Doublon', undefined],
      [a, 'synced', undefined, 1],
    ]);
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

describe('where the lines are kept', () => {
  it.each(['persistent', 'localStorage', 'memory'] as const)(
    'says %s when the database is there',
    async (kind) => {
      const labelled = nodeSqliteAccess(kind);
      try {
        expect(await new DatabaseService(labelled, clock).storage()).toBe(kind);
      } finally {
        labelled.dispose();
      }
    },
  );
});

describe('lines kept aside while another page held the persistent store', () => {
  let main: NodeSqliteAccess;
  let aside: NodeSqliteAccess;
  let outcome: 'discarded' | 'kept' | undefined;
  let asked: number;

  beforeEach(() => {
    main = nodeSqliteAccess('persistent');
    aside = nodeSqliteAccess('localStorage');
    outcome = undefined;
    asked = 0;
  });

  afterEach(() => {
    main.dispose();
    aside.dispose();
  });

  /** An access over `main` whose leftover is the database of `aside`, when it has one. */
  function over(base: NodeSqliteAccess, leftover = true): SqliteAccess {
    return {
      defaultDirectory: () => base.defaultDirectory(),
      open: (path, options) => base.open(path, options),
      openLeftover: async (path, options) => {
        asked += 1;
        if (!leftover) return undefined;
        const db = await aside.open(path, options);
        return {
          db,
          discard: async () => {
            outcome = 'discarded';
            await db.execute('DELETE FROM scans');
            await db.close();
          },
          keep: async () => {
            outcome = 'kept';
            await db.close();
          },
        };
      },
    };
  }

  async function keptAside(entries: ScanEntry[]): Promise<void> {
    const service = new DatabaseService(aside, clock);
    for (const e of entries) await service.insertScan(e);
    await (await service.database()).close();
  }

  it('moves them after the rows already there, with their ids, states and server lines, and discards them', async () => {
    const before = new DatabaseService(main, clock);
    await before.insertScan(entry({ code: 'in the file' }));
    await (await before.database()).close();
    const pending = entry({ code: 'aside pending', sync: 'pending' });
    const synced = entry({ code: 'aside synced', serverFile: 'F.csv', serverLine: 3 });
    await keptAside([pending, synced]);

    const service = new DatabaseService(over(main), clock);
    const scans = await service.getScans('ALICE');
    expect(scans.map((e) => [e.id, e.code, e.scanId, e.sync, e.serverLine])).toEqual([
      [3, 'aside synced', synced.scanId, 'synced', 3],
      [2, 'aside pending', pending.scanId, 'pending', undefined],
      [1, 'in the file', scans[2]?.scanId, 'synced', undefined],
    ]);
    expect((await service.pendingLines('ALICE')).map((e) => e.code)).toEqual(['aside pending']);
    expect(outcome).toBe('discarded');
  });

  it('does not copy twice a line that a move cut short left in both places', async () => {
    const line = entry({ code: 'moved once' });
    const before = new DatabaseService(main, clock);
    await before.insertScan(line);
    await (await before.database()).close();
    await keptAside([line, entry({ code: 'not yet moved' })]);

    const service = new DatabaseService(over(main), clock);
    expect((await service.getScans('ALICE')).map((e) => e.code)).toEqual(['not yet moved', 'moved once']);
    expect(outcome).toBe('discarded');
  });

  it('moves nothing when one line cannot be copied, keeps them aside, and works meanwhile', async () => {
    await keptAside([entry({ code: 'good' }), entry({ code: 'bad' })]);
    // A row that the persistent table refuses (its code may not be NULL), in a looser table aside.
    const looser = await aside.open(PATH, { version: SCHEMA_VERSION });
    for (const statement of [
      'CREATE TABLE loose AS SELECT * FROM scans',
      'DROP TABLE scans',
      'ALTER TABLE loose RENAME TO scans',
      "UPDATE scans SET code = NULL WHERE code = 'bad'",
    ]) {
      await looser.execute(statement);
    }
    await looser.close();

    const service = new DatabaseService(over(main), clock);
    expect(await service.getScans('ALICE')).toEqual([]);
    expect(outcome).toBe('kept');
    expect(await service.insertScan(entry({ code: 'new' }))).toBe(1);
    const stillAside = await aside.open(PATH, { version: SCHEMA_VERSION });
    expect((await stillAside.rawQuery('SELECT code FROM scans ORDER BY id')).map((r) => r.code)).toEqual([
      'good',
      null,
    ]);
  });

  it('looks for them only when the database is in the persistent storage', async () => {
    await keptAside([entry({ code: 'aside' })]);
    const memory = nodeSqliteAccess('memory');
    try {
      const service = new DatabaseService(over(memory), clock);
      expect(await service.getScans('ALICE')).toEqual([]);
      expect(asked).toBe(0);
    } finally {
      memory.dispose();
    }
  });

  it('opens as usual when there is nothing aside, or when looking for it fails', async () => {
    expect(await new DatabaseService(over(main, false), clock).getScanCount('ALICE')).toBe(0);
    expect(asked).toBe(1);

    const failing: SqliteAccess = {
      ...over(main),
      openLeftover: () => Promise.reject(new Error('illisible')),
    };
    const other = nodeSqliteAccess('persistent');
    try {
      const service = new DatabaseService({ ...failing, open: (p, o) => other.open(p, o) }, clock);
      expect(await service.insertScan(entry())).toBe(1);
    } finally {
      other.dispose();
    }
  });
});
