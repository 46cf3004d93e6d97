// Local copy of the recorded scans, so that an operator's recent scans are listed again after a restart.
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { isConvertMode, isScanMode } from '../core/modes.ts';
import { systemClock, type Clock } from '../core/time.ts';
import {
  joinPath,
  type Row,
  type SqlValue,
  type SqliteAccess,
  type SqliteDatabase,
} from '../platform/sqlite.ts';
import { sharedBrowserSqliteAccess } from '../platform/sqliteBrowser.ts';
import { isoLocal, parseIsoLocal } from '../core/dates.ts';

export const DATABASE_NAME = 'vak_scanner.db';
/** Version 2 adds the index that keeps an operator's recent scans fast in a large table. */
export const SCHEMA_VERSION = 2;

const CREATE_TABLE =
  'CREATE TABLE scans (' +
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'code TEXT NOT NULL',
    "gtin TEXT NOT NULL DEFAULT ''",
    "lot TEXT NOT NULL DEFAULT ''",
    "expiry TEXT NOT NULL DEFAULT ''",
    "supplier TEXT NOT NULL DEFAULT ''",
    "raw TEXT NOT NULL DEFAULT ''",
    'quantity INTEGER NOT NULL DEFAULT 1',
    "emplacement TEXT NOT NULL DEFAULT ''",
    "mode TEXT NOT NULL DEFAULT 'stock'",
    "convert_mode TEXT NOT NULL DEFAULT ''",
    'model_id INTEGER NOT NULL DEFAULT 0',
    'operator TEXT NOT NULL',
    'server_file TEXT',
    'server_line INTEGER',
    'timestamp TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ].join(', ') +
  ')';

const CREATE_INDEXES = [
  'CREATE INDEX idx_scans_operator ON scans (operator)',
  'CREATE INDEX idx_scans_synced ON scans (synced)',
  'CREATE INDEX idx_scans_timestamp ON scans (timestamp DESC)',
];

/** The schema of version 1, statement by statement, in the order they run. */
export const VERSION_1_STATEMENTS: readonly string[] = [CREATE_TABLE, ...CREATE_INDEXES];

// With only the single-column indexes, an operator's 50 newest rows need a sort of all that operator's rows.
const VERSION_2_STATEMENTS: readonly string[] = [
  'CREATE INDEX idx_scans_operator_timestamp ON scans (operator, timestamp DESC)',
];

const TABLE = 'scans';
const RECENT_LIMIT = 50;

function text(row: Row, column: string, fallback: string): string {
  const value = row[column];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Colonne ${column} : texte attendu`);
  return value;
}

/** A text column holding one of a set of values; any other text reads as the column's default. */
function oneOf<T extends string>(
  row: Row,
  column: string,
  isValue: (text: string) => text is T,
  fallback: T,
): T {
  const value = text(row, column, fallback);
  return isValue(value) ? value : fallback;
}

function integer(value: SqlValue | undefined, column: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new TypeError(`Colonne ${column} : entier attendu`);
  return n;
}

/** The one local store of scans; the database is opened on first use and kept open. */
export class DatabaseService {
  private static shared: DatabaseService | undefined;

  static instance(): DatabaseService {
    DatabaseService.shared ??= new DatabaseService(sharedBrowserSqliteAccess());
    return DatabaseService.shared;
  }

  static setInstance(service: DatabaseService | undefined): void {
    DatabaseService.shared = service;
  }

  private _database: Promise<SqliteDatabase> | undefined;

  constructor(
    private readonly access: SqliteAccess,
    private readonly clock: Clock = systemClock,
  ) {}

  database(): Promise<SqliteDatabase> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      // A failed open is not kept: the next operation opens again.
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const path = joinPath(await this.access.defaultDirectory(), DATABASE_NAME);
    return this.access.open(path, {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async _onCreate(db: SqliteDatabase): Promise<void> {
    for (const statement of [...VERSION_1_STATEMENTS, ...VERSION_2_STATEMENTS]) await db.execute(statement);
  }

  private async _onUpgrade(db: SqliteDatabase, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) for (const statement of VERSION_2_STATEMENTS) await db.execute(statement);
  }

  async insertScan(entry: ScanEntry): Promise<number> {
    const db = await this.database();
    return db.insert(TABLE, {
      code: entry.code,
      gtin: entry.result.gtin,
      lot: entry.result.lot,
      expiry: entry.result.expiry,
      supplier: entry.result.supplier,
      raw: entry.result.raw,
      quantity: entry.quantity,
      emplacement: entry.emplacement,
      mode: entry.mode,
      convert_mode: entry.convertMode,
      model_id: entry.modelId,
      operator: entry.operator,
      server_file: entry.serverFile ?? null,
      server_line: entry.serverLine ?? null,
      timestamp: isoLocal(entry.timestamp),
      synced: entry.synced ? 1 : 0,
    });
  }

  async getScans(operator: string): Promise<ScanEntry[]> {
    const db = await this.database();
    const rows = await db.query(TABLE, {
      where: 'operator = ?',
      whereArgs: [operator],
      orderBy: 'timestamp DESC',
      limit: RECENT_LIMIT,
    });
    return rows.map((row) => this._mapToScanEntry(row));
  }

  async getScanCount(operator: string): Promise<number> {
    const db = await this.database();
    const [row] = await db.rawQuery('SELECT COUNT(*) AS cnt FROM scans WHERE operator = ?', [operator]);
    const first = row ? Object.values(row)[0] : undefined;
    return integer(first, 'cnt') ?? 0;
  }

  async deleteScan(id: number): Promise<void> {
    const db = await this.database();
    await db.delete(TABLE, { where: 'id = ?', whereArgs: [id] });
  }

  async deleteAllScans(operator: string): Promise<void> {
    const db = await this.database();
    await db.delete(TABLE, { where: 'operator = ?', whereArgs: [operator] });
  }

  private _mapToScanEntry(row: Row): ScanEntry {
    const id = integer(row.id, 'id');
    if (id === undefined) throw new TypeError('Colonne id : entier attendu');
    const stamp = row.timestamp;
    const parsed = typeof stamp === 'string' ? parseIsoLocal(stamp) : undefined;
    const synced = row.synced;
    const serverFile = row.server_file;
    return new ScanEntry({
      id,
      code: text(row, 'code', ''),
      result: new ScanResult({
        gtin: text(row, 'gtin', ''),
        lot: text(row, 'lot', ''),
        expiry: text(row, 'expiry', ''),
        supplier: text(row, 'supplier', ''),
        raw: text(row, 'raw', ''),
        needEan: false,
      }),
      quantity: integer(row.quantity, 'quantity') ?? 1,
      emplacement: text(row, 'emplacement', ''),
      mode: oneOf(row, 'mode', isScanMode, 'stock'),
      convertMode: oneOf(row, 'convert_mode', isConvertMode, ''),
      modelId: integer(row.model_id, 'model_id') ?? 0,
      operator: text(row, 'operator', ''),
      serverFile: serverFile === null || serverFile === undefined ? undefined : text(row, 'server_file', ''),
      serverLine: integer(row.server_line, 'server_line'),
      timestamp: parsed ?? this.clock.now(),
      synced: synced === 1 || synced === 1n,
    });
  }
}
