// The local store's schema, version by version, and the steps that create it or bring an older one up to date.
import { newLineId } from '../core/lineId.ts';
import type { SqliteDatabase } from '../platform/sqlite.ts';

export const DATABASE_NAME = 'vak_scanner.db';
/**
 * Version 2 adds the index that keeps an operator's recent scans fast in a large table; version 3 gives every
 * line its id and a sync state, so that unconfirmed lines are sent again; version 4 marks the lines whose
 * server file was archived.
 */
export const SCHEMA_VERSION = 4;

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
export const VERSION_2_STATEMENTS: readonly string[] = [
  'CREATE INDEX idx_scans_operator_timestamp ON scans (operator, timestamp DESC)',
];

/**
 * Version 3: the line id, the line's sync state (the `synced` column stays, 1 exactly when the state is
 * 'synced'), the server's reason for a refused line, the time of the scan with its UTC offset (the bare
 * local `timestamp` repeats an hour at the change to winter time), the save request as it was first sent (its
 * JSON, sent again as it is: an EAN-simple line's typed "dlc" is nowhere else), and how many times it was
 * sent (0: the server cannot have it). Rows of version 2 were either accepted (synced 1) or kept by the local
 * fallback (synced 0): the latter are sent again now, and count as sent once, since the server may hold them.
 */
export const VERSION_3_STATEMENTS: readonly string[] = [
  'ALTER TABLE scans ADD COLUMN scan_id TEXT',
  "ALTER TABLE scans ADD COLUMN sync_state TEXT NOT NULL DEFAULT 'pending' " +
    "CHECK (sync_state IN ('synced', 'pending', 'refused', 'deletePending'))",
  'ALTER TABLE scans ADD COLUMN refusal TEXT',
  'ALTER TABLE scans ADD COLUMN scanned_at TEXT',
  'ALTER TABLE scans ADD COLUMN request TEXT',
  'ALTER TABLE scans ADD COLUMN send_attempts INTEGER NOT NULL DEFAULT 0',
  "UPDATE scans SET sync_state = 'synced' WHERE synced = 1",
  'UPDATE scans SET send_attempts = 1 WHERE synced = 0',
  'CREATE UNIQUE INDEX idx_scans_scan_id ON scans (scan_id)',
  // Only the lines that still need the server, in the order they are sent.
  "CREATE INDEX idx_scans_outbox ON scans (operator, id) WHERE sync_state IN ('pending', 'deletePending')",
];

/** Version 4: the line's server file was archived (1), so the server can no longer delete the line. */
export const VERSION_4_STATEMENTS: readonly string[] = [
  'ALTER TABLE scans ADD COLUMN file_archived INTEGER NOT NULL DEFAULT 0',
];

// Every row of an older version gets its own fresh id, in one statement: {"row id": "line id", ...}.
const ASSIGN_LINE_IDS =
  'UPDATE scans SET scan_id = ids.value FROM json_each(?) AS ids ' +
  'WHERE scans.id = CAST(ids.key AS INTEGER) AND scans.scan_id IS NULL';

/** Builds the current schema in an empty database. */
export async function createSchema(db: SqliteDatabase): Promise<void> {
  for (const statement of [...VERSION_1_STATEMENTS, ...VERSION_2_STATEMENTS]) await db.execute(statement);
  await upgradeTo3(db);
  for (const statement of VERSION_4_STATEMENTS) await db.execute(statement);
}

/** Brings a database of `oldVersion` up to the current schema, one version after the other. */
export async function upgradeSchema(db: SqliteDatabase, oldVersion: number): Promise<void> {
  if (oldVersion < 2) for (const statement of VERSION_2_STATEMENTS) await db.execute(statement);
  if (oldVersion < 3) await upgradeTo3(db);
  if (oldVersion < 4) for (const statement of VERSION_4_STATEMENTS) await db.execute(statement);
}

async function upgradeTo3(db: SqliteDatabase): Promise<void> {
  for (const statement of VERSION_3_STATEMENTS) await db.execute(statement);
  const rows = await db.rawQuery('SELECT id FROM scans WHERE scan_id IS NULL');
  if (rows.length === 0) return;
  const ids: Record<string, string> = {};
  for (const row of rows) ids[String(row.id)] = newLineId();
  await db.execute(ASSIGN_LINE_IDS, [JSON.stringify(ids)]);
}
