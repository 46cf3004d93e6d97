// The local store's side of sending several saves in one request: the oldest saves claimed in one statement,
// and every answer settled in one statement, so that a batch costs the store two statements whatever its size.
import type { ScanEntry } from '../core/models/scanEntry.ts';
import type { Clock } from '../core/time.ts';
import type { SqliteDatabase } from '../platform/sqlite.ts';
import type { OutboxLine } from './databaseService.ts';
import { integer, lineRequest, toScanEntry } from './scanRows.ts';

/** What the server said of one line of a batch: accepted where it went, or refused with its reason. */
export type SaveOutcome =
  | { readonly id: number; readonly accepted: true; readonly file?: string; readonly line?: number }
  | { readonly id: number; readonly accepted: false; readonly reason: string };

/**
 * The outbox's head, oldest first, the skipped ids left out, each marked whether it is a plain product save
 * (pending, and saved through "save-scan.php" or, for a row of an older version, a save built again as one).
 * Written out as the outbox's other queries are, so that the planner walks the partial index of these lines.
 */
const HEAD =
  "SELECT id, CASE WHEN sync_state <> 'pending' THEN 0 " +
  'WHEN request IS NULL OR NOT json_valid(request) THEN 1 ' +
  "ELSE coalesce(json_extract(request, '$.endpoint') = 'save-scan.php', 0) END AS plain " +
  'FROM scans INDEXED BY idx_scans_outbox ' +
  "WHERE operator = ? AND sync_state IN ('pending', 'deletePending') " +
  'AND scan_id NOT IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT ?';

/**
 * The plain saves at the head of the operator's outbox, up to the first line that is not one (a delete, a line
 * deleted meanwhile, an EAN-simple save: each keeps its own turn), at most `limit`, oldest first, with one more
 * send of each counted, in one statement.
 */
export async function claimSaveBatch(
  db: SqliteDatabase,
  clock: Clock,
  operator: string,
  skip: readonly string[],
  limit: number,
): Promise<OutboxLine[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`Limite invalide : ${String(limit)}`);
  const rows = await db.rawQuery(
    `WITH head AS (${HEAD}) ` +
      'UPDATE scans SET send_attempts = send_attempts + 1 WHERE id IN (' +
      'SELECT id FROM head WHERE plain = 1 AND id < coalesce((SELECT min(id) FROM head WHERE plain = 0), ?)' +
      ') RETURNING *',
    [operator, JSON.stringify(skip), limit, Number.MAX_SAFE_INTEGER],
  );
  return rows
    .map((row) => ({
      entry: toScanEntry(row, clock),
      request: lineRequest(row),
      sendAttempts: integer(row.send_attempts, 'send_attempts') ?? 0,
    }))
    .sort((a, b) => a.entry.id - b.entry.id);
}

/**
 * Every answer of a batch in one statement: an accepted line takes its file and line (absent ones as NULL) and
 * loses any refusal, turning 'synced'; a refused one turns 'refused' with the reason. A line deleted meanwhile
 * ('deletePending') keeps that state: accepted, it has its server line for the delete that follows; refused, the
 * server holds nothing of it. Answers the rows as they now are, those no longer in the outbox left out.
 */
export async function settleSaves(
  db: SqliteDatabase,
  clock: Clock,
  outcomes: readonly SaveOutcome[],
): Promise<ScanEntry[]> {
  if (outcomes.length === 0) return [];
  const rows = await db.rawQuery(
    'UPDATE scans SET ' +
      'server_file = CASE WHEN o.accepted THEN o.file ELSE scans.server_file END, ' +
      'server_line = CASE WHEN o.accepted THEN o.line ELSE scans.server_line END, ' +
      "refusal = CASE WHEN o.accepted THEN NULL WHEN scans.sync_state = 'deletePending' THEN scans.refusal " +
      'ELSE o.reason END, ' +
      "sync_state = CASE WHEN scans.sync_state = 'deletePending' THEN 'deletePending' " +
      "WHEN o.accepted THEN 'synced' ELSE 'refused' END, " +
      "synced = CASE WHEN scans.sync_state <> 'deletePending' AND o.accepted THEN 1 ELSE 0 END " +
      "FROM (SELECT json_extract(value, '$.id') AS id, json_extract(value, '$.accepted') AS accepted, " +
      "json_extract(value, '$.file') AS file, json_extract(value, '$.line') AS line, " +
      "json_extract(value, '$.reason') AS reason FROM json_each(?)) AS o " +
      "WHERE scans.id = o.id AND scans.sync_state IN ('pending', 'deletePending') RETURNING *",
    [JSON.stringify(outcomes)],
  );
  return rows.map((row) => toScanEntry(row, clock));
}
