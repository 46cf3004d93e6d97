// Local copy of the recorded scans, so that an operator's recent scans are listed again after a restart, and
// the outbox of the lines that the server has not confirmed yet.
import { isLineId } from '../core/lineId.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import type { LineRequest } from '../core/contract/wire.ts';
import { systemClock, type Clock } from '../core/time.ts';
import {
  joinPath,
  type OpenOptions,
  type SqliteAccess,
  type SqliteDatabase,
  type StorageKind,
} from '../platform/sqlite.ts';
import { deferredSqliteAccess } from '../platform/sqliteDeferred.ts';
import { isoLocal } from '../core/dates.ts';
import { createSchema, DATABASE_NAME, SCHEMA_VERSION, upgradeSchema } from './scanSchema.ts';
import { integer, lineRequest, scanRow, toScanEntry } from './scanRows.ts';
import { claimSaveBatch, settleSaves, type SaveOutcome } from './outboxBatchQueries.ts';

const TABLE = 'scans';
const RECENT_LIMIT = 50;
/** The most rows a search of the list brings back. */
export const SEARCH_LIMIT = 200;
/**
 * The lines that still need the server. Written out, not bound, so that the planner can use the partial index
 * of these lines.
 */
const IN_OUTBOX = "sync_state IN ('pending', 'deletePending')";
/** Leaves out the lines whose ids are in a bound JSON array. */
const NOT_SKIPPED = 'AND scan_id NOT IN (SELECT value FROM json_each(?))';

/**
 * The search of the list: operator, then the same pattern for GTIN, lot and location, then the limit. The
 * operator's index walks that operator's rows already in id order: no sort, and no other operator's row read.
 */
export const SEARCH_SQL =
  'SELECT * FROM scans INDEXED BY idx_scans_operator WHERE operator = ? AND ' +
  "(gtin LIKE ? ESCAPE '\\' OR lot LIKE ? ESCAPE '\\' OR emplacement LIKE ? ESCAPE '\\') " +
  'ORDER BY id DESC LIMIT ?';

/** A LIKE pattern's text with its wildcards and the escape character itself taken literally (ESCAPE '\\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}

/** What a line of the outbox needs besides its entry. */
export interface OutboxLine {
  entry: ScanEntry;
  /** The save as first sent; absent for a row of an older version, whose save is built again from the row. */
  request: LineRequest | undefined;
  /** How many times its save was sent; 0 means the server cannot hold it. */
  sendAttempts: number;
}

/** How a new line joins the outbox: the request to send, and whether it was sent already. */
export interface QueuedSave {
  request: LineRequest;
  sendAttempts: number;
}

/** The one local store of scans; the database is opened on first use and kept open. */
export class DatabaseService {
  private static shared: DatabaseService | undefined;

  static instance(): DatabaseService {
    // The browser's SQLite code is fetched at the first open, not with the page.
    DatabaseService.shared ??= new DatabaseService(
      deferredSqliteAccess(async () =>
        (await import('../platform/sqliteBrowser.ts')).sharedBrowserSqliteAccess(),
      ),
    );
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
    const options: OpenOptions = {
      version: SCHEMA_VERSION,
      onCreate: createSchema,
      onUpgrade: upgradeSchema,
    };
    const db = await this.access.open(path, options);
    if (db.storage === 'persistent') await this._takeOverLeftover(db, path, options);
    return db;
  }

  /**
   * Moves into the persistent database the lines that a page kept in a fallback storage while another page held
   * the persistent one, after the rows already there, skipping a line whose id is already there (a move cut
   * short before its cleanup). All or nothing: on a failure the lines stay where they were for a later start,
   * and this store works meanwhile.
   */
  private async _takeOverLeftover(db: SqliteDatabase, path: string, options: OpenOptions): Promise<void> {
    const leftover = await this.access.openLeftover?.(path, options).catch(() => undefined);
    if (!leftover) return;
    try {
      const rows = await leftover.db.rawQuery('SELECT * FROM scans ORDER BY id');
      await db.execute('BEGIN IMMEDIATE');
      try {
        for (const { id: _id, ...values } of rows) {
          const scanId = values.scan_id;
          const known =
            typeof scanId === 'string' &&
            (await db.rawQuery('SELECT 1 FROM scans WHERE scan_id = ?', [scanId])).length > 0;
          if (!known) await db.insert(TABLE, values);
        }
        await db.execute('COMMIT');
      } catch (error) {
        await db.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } catch {
      await leftover.keep().catch(() => undefined);
      return;
    }
    await leftover.discard().catch(() => undefined);
  }

  /**
   * Where the lines are kept (opening the database if needed): 'persistent' (the device's file storage),
   * 'localStorage' (kept across reloads, limited to a few megabytes: a page that is not a secure context),
   * 'memory' (lost at reload: nothing persistent could be opened). The reason is on `database()`.
   */
  async storage(): Promise<StorageKind> {
    return (await this.database()).storage;
  }

  /**
   * Stores a new line with its id and sync state; returns the row id the store gave it. A line that is to be
   * sent ('pending') comes with its save. Throws when the entry's `scanId` is not a line id, or when a row
   * already holds that id.
   */
  async insertScan(entry: ScanEntry, queued?: QueuedSave): Promise<number> {
    if (!isLineId(entry.scanId))
      throw new Error(`Identifiant de ligne invalide : ${JSON.stringify(entry.scanId)}`);
    const db = await this.database();
    return db.insert(TABLE, scanRow(entry, queued?.request, queued?.sendAttempts ?? 0));
  }

  /** One row by its id, or undefined when there is none. */
  async getScan(id: number): Promise<ScanEntry | undefined> {
    const db = await this.database();
    const [row] = await db.query(TABLE, { where: 'id = ?', whereArgs: [id] });
    return row ? toScanEntry(row, this.clock) : undefined;
  }

  /** The operator's 50 most recently stored rows, newest first: by insertion, whatever the clock said. */
  async getScans(operator: string): Promise<ScanEntry[]> {
    const db = await this.database();
    const rows = await db.query(TABLE, {
      where: 'operator = ?',
      whereArgs: [operator],
      orderBy: 'id DESC',
      limit: RECENT_LIMIT,
    });
    return rows.map((row) => toScanEntry(row, this.clock));
  }

  /**
   * The operator's rows whose GTIN, lot or location holds `text` (any case; "%" and "_" taken as they are),
   * newest first, at most `limit` of them. Empty text matches nothing.
   */
  async searchScans(operator: string, text: string, limit = SEARCH_LIMIT): Promise<ScanEntry[]> {
    const needle = text.trim();
    if (needle === '') return [];
    const pattern = `%${escapeLike(needle)}%`;
    const db = await this.database();
    const rows = await db.rawQuery(SEARCH_SQL, [operator, pattern, pattern, pattern, limit]);
    return rows.map((row) => toScanEntry(row, this.clock));
  }

  /**
   * The operator's lines that still need the server, oldest first (by row id): 'pending' ones are to be saved,
   * 'deletePending' ones to be deleted (saved first when they have no server line yet). At most `limit` of them
   * when given. Refused lines are not among them.
   */
  async pendingLines(operator: string, limit?: number): Promise<ScanEntry[]> {
    if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0)) {
      throw new Error(`Limite invalide : ${String(limit)}`);
    }
    const db = await this.database();
    // Named, since without statistics the planner would walk all the operator's rows in id order instead.
    const rows = await db.rawQuery(
      `SELECT * FROM scans INDEXED BY idx_scans_outbox WHERE operator = ? AND ${IN_OUTBOX} ORDER BY id LIMIT ?`,
      [operator, limit ?? -1],
    );
    return rows.map((row) => toScanEntry(row, this.clock));
  }

  /** The operator's oldest line that still needs the server, with its save; undefined when there is none. */
  async nextInOutbox(operator: string): Promise<OutboxLine | undefined> {
    const db = await this.database();
    const [row] = await db.rawQuery(
      `SELECT * FROM scans INDEXED BY idx_scans_outbox WHERE operator = ? AND ${IN_OUTBOX} ORDER BY id LIMIT 1`,
      [operator],
    );
    if (!row) return undefined;
    return {
      entry: toScanEntry(row, this.clock),
      request: lineRequest(row),
      sendAttempts: integer(row.send_attempts, 'send_attempts') ?? 0,
    };
  }

  /**
   * The operator's oldest line that still needs the server, with one more send of its save counted (it is about
   * to go), in one statement; undefined when there is none. The lines whose ids are in `skip` (their first
   * send is under way) are passed over.
   */
  async claimNextInOutbox(operator: string, skip: readonly string[] = []): Promise<OutboxLine | undefined> {
    const db = await this.database();
    const [row] = await db.rawQuery(
      'UPDATE scans SET send_attempts = send_attempts + 1 WHERE id = (' +
        `SELECT id FROM scans INDEXED BY idx_scans_outbox WHERE operator = ? AND ${IN_OUTBOX} ${NOT_SKIPPED} ` +
        'ORDER BY id LIMIT 1) RETURNING *',
      [operator, JSON.stringify(skip)],
    );
    if (!row) return undefined;
    return {
      entry: toScanEntry(row, this.clock),
      request: lineRequest(row),
      sendAttempts: integer(row.send_attempts, 'send_attempts') ?? 0,
    };
  }

  /** The plain saves at the head of the operator's outbox, at most `limit`, claimed in one statement. */
  async claimSaveBatch(operator: string, skip: readonly string[], limit: number): Promise<OutboxLine[]> {
    return claimSaveBatch(await this.database(), this.clock, operator, skip, limit);
  }

  /** The server's answers to a batch of saves, all settled in one statement; answers the rows as they are. */
  async settleSaves(outcomes: readonly SaveOutcome[]): Promise<ScanEntry[]> {
    return settleSaves(await this.database(), this.clock, outcomes);
  }

  /**
   * Deletes a 'pending' line whose save was never sent, which the server therefore cannot hold. False, and
   * nothing deleted, for any other line.
   */
  async deleteUnsent(id: number): Promise<boolean> {
    const db = await this.database();
    const gone = await db.delete(TABLE, {
      where: "id = ? AND sync_state = 'pending' AND send_attempts = 0",
      whereArgs: [id],
    });
    return gone > 0;
  }

  /**
   * The server refused the delete of a 'deletePending' line: the line is back to 'synced' (the server still
   * holds it), with the server's reason. False when no such row has that id.
   */
  async markDeleteRefused(id: number, reason: string): Promise<boolean> {
    const db = await this.database();
    const changed = await db.update(
      TABLE,
      { sync_state: 'synced', synced: 1, refusal: reason },
      { where: "id = ? AND sync_state = 'deletePending'", whereArgs: [id] },
    );
    return changed > 0;
  }

  /**
   * How many of the operator's lines still need the server ('pending' and 'deletePending'), but those whose
   * ids are in `skip`.
   */
  async countPending(operator: string, skip: readonly string[] = []): Promise<number> {
    const db = await this.database();
    const [row] = await db.rawQuery(
      `SELECT COUNT(*) AS cnt FROM scans WHERE operator = ? AND ${IN_OUTBOX} ${NOT_SKIPPED}`,
      [operator, JSON.stringify(skip)],
    );
    return integer(row?.cnt, 'cnt') ?? 0;
  }

  /**
   * The server accepted the line: records its file and line (absent ones as NULL) and clears any refusal. This
   * is the only change of a row's server fields. A 'pending' row turns 'synced'; a 'deletePending' row keeps
   * its state, its delete being still to send. False when no 'pending' or 'deletePending' row has that id (it
   * was deleted meanwhile, or is already synced).
   */
  async markSynced(
    id: number,
    serverFile: string | undefined,
    serverLine: number | undefined,
  ): Promise<boolean> {
    return (await this.markSyncedRow(id, serverFile, serverLine)) !== undefined;
  }

  /** `markSynced`, answering the row as it now is (undefined when nothing changed). */
  async markSyncedRow(
    id: number,
    serverFile: string | undefined,
    serverLine: number | undefined,
  ): Promise<ScanEntry | undefined> {
    const db = await this.database();
    const [row] = await db.rawQuery(
      'UPDATE scans SET server_file = ?, server_line = ?, refusal = NULL, ' +
        "sync_state = CASE WHEN sync_state = 'deletePending' THEN 'deletePending' ELSE 'synced' END, " +
        "synced = CASE WHEN sync_state = 'deletePending' THEN 0 ELSE 1 END " +
        `WHERE id = ? AND ${IN_OUTBOX} RETURNING *`,
      [serverFile ?? null, serverLine ?? null, id],
    );
    return row ? toScanEntry(row, this.clock) : undefined;
  }

  /**
   * The server refused what was sent for the line ('pending' or 'deletePending'): the row turns 'refused' with
   * the server's reason and leaves the outbox; the operator can delete it. False when no such row has that id.
   */
  async markRefused(id: number, reason: string): Promise<boolean> {
    const db = await this.database();
    const changed = await db.update(
      TABLE,
      { sync_state: 'refused', synced: 0, refusal: reason },
      { where: `id = ? AND ${IN_OUTBOX}`, whereArgs: [id] },
    );
    return changed > 0;
  }

  /**
   * "Renvoyer": a refused line joins the outbox again, as it was first sent, its reason cleared. False for any
   * other line.
   */
  async requeueRefused(id: number): Promise<boolean> {
    const db = await this.database();
    const changed = await db.update(
      TABLE,
      { sync_state: 'pending', synced: 0, refusal: null },
      { where: "id = ? AND sync_state = 'refused'", whereArgs: [id] },
    );
    return changed > 0;
  }

  /**
   * The operator deleted a line that the server holds or may hold ('synced' or 'pending') and the delete got no
   * answer: the row turns 'deletePending' and joins the outbox. True also when it already was; false for a
   * refused line (delete it locally) or when no row has that id.
   */
  async markDeletePending(id: number): Promise<boolean> {
    const db = await this.database();
    const changed = await db.update(
      TABLE,
      { sync_state: 'deletePending', synced: 0 },
      { where: "id = ? AND sync_state IN ('synced', 'pending', 'deletePending')", whereArgs: [id] },
    );
    return changed > 0;
  }

  /**
   * The operator's latest line of the day of `day` in Inventaire mode with this GTIN, lot and location, that the
   * server holds or will hold ('synced' or 'pending'); undefined when there is none.
   */
  async latestCount(
    operator: string,
    line: { gtin: string; lot: string; emplacement: string },
    day: Date,
  ): Promise<{ quantity: number; timestamp: Date } | undefined> {
    const db = await this.database();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    const [row] = await db.rawQuery(
      'SELECT * FROM scans WHERE operator = ? AND timestamp >= ? AND timestamp < ? ' +
        "AND mode = 'inventaire' AND gtin = ? AND lot = ? AND emplacement = ? " +
        "AND sync_state IN ('synced', 'pending') ORDER BY id DESC LIMIT 1",
      [operator, isoLocal(start), isoLocal(end), line.gtin, line.lot, line.emplacement],
    );
    if (!row) return undefined;
    const entry = toScanEntry(row, this.clock);
    return { quantity: entry.quantity, timestamp: entry.timestamp };
  }

  /** The server archived `serverFile`: the operator's lines of that file are marked; answers how many. */
  async markFileArchived(operator: string, serverFile: string): Promise<number> {
    const db = await this.database();
    return db.update(
      TABLE,
      { file_archived: 1 },
      { where: 'operator = ? AND server_file = ? AND file_archived = 0', whereArgs: [operator, serverFile] },
    );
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

  /** Deletes the operator's rows that no longer need the server; the lines still to send stay. */
  async deleteSettledScans(operator: string): Promise<void> {
    const db = await this.database();
    await db.delete(TABLE, { where: `operator = ? AND NOT ${IN_OUTBOX}`, whereArgs: [operator] });
  }
}
