// Several of the outbox's product saves in one request, for a server that takes them ("saveBatchMax" of its
// runtime configuration): what its answer makes of each line. Each line keeps its own id and body, so a request
// left unanswered is sent again as it was, and the server writes each line once.
import { isUnanswered } from '../core/contract/answers.ts';
import type { SaveScanRequest, SaveScansAnswer } from '../core/contract/wire.ts';
import { isoWithOffset } from '../core/dates.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import { saveScanRequest } from './apiService.ts';
import type { OutboxLine } from './databaseService.ts';
import type { SaveOutcome } from './outboxBatchQueries.ts';

/** The fewest lines worth a request of several; one line goes through its own save. */
export const BATCH_MIN = 2;

/** What came back for a batch. */
export type BatchVerdict =
  /** No word the server stands by: every line stays pending, to go again with the same id and body. */
  | { readonly kind: 'unanswered' }
  /** The request as such was refused (a server without the endpoint): the lines go one at a time. */
  | { readonly kind: 'refused' }
  /** One answer per line; `open` counts the lines whose answer says nothing (they stay pending). */
  | { readonly kind: 'answered'; readonly outcomes: readonly SaveOutcome[]; readonly open: number };

/** The save of a row that has none stored (kept by an older version): built again from the row. */
export function rebuiltRequest(entry: ScanEntry, operatorName: string): ReturnType<typeof saveScanRequest> {
  return saveScanRequest({
    code: entry.code,
    convertMode: entry.convertMode,
    emplacement: entry.emplacement,
    lot: entry.result.lot,
    scanMode: entry.mode,
    modelId: entry.modelId,
    operator: entry.operator,
    operatorName,
    quantity: entry.quantity,
    scanId: entry.scanId,
    scannedAt: isoWithOffset(entry.timestamp),
  });
}

/** The save of a line as first sent, or built again from its row, named `operatorName`. */
export function batchBody(line: OutboxLine, operatorName: string): SaveScanRequest {
  const request = line.request;
  return request?.endpoint === 'save-scan.php' ? request.body : rebuiltRequest(line.entry, operatorName).body;
}

export function batchVerdict(
  lines: readonly OutboxLine[],
  answer: SaveScansAnswer,
  refusedText: string,
): BatchVerdict {
  if (isUnanswered(answer)) return { kind: 'unanswered' };
  if (!answer.success) return { kind: 'refused' };
  // Answers that cannot be matched to the lines one by one say nothing of any of them.
  if (answer.results.length !== lines.length) return { kind: 'unanswered' };
  const outcomes: SaveOutcome[] = [];
  let open = 0;
  lines.forEach(({ entry }, i) => {
    const result = answer.results[i];
    if (result === undefined || isUnanswered(result)) open += 1;
    else if (result.success)
      outcomes.push({
        id: entry.id,
        accepted: true,
        ...(result.file !== undefined ? { file: result.file } : {}),
        ...(result.line !== undefined ? { line: result.line } : {}),
      });
    else
      outcomes.push({
        id: entry.id,
        accepted: false,
        reason: result.error === undefined || result.error === '' ? refusedText : result.error,
      });
  });
  return { kind: 'answered', outcomes, open };
}

/**
 * The settled rows, in the order of the lines: those to show as they now are, and those deleted meanwhile,
 * whose delete follows (accepted, with a line number to name) or which just go (refused, or with no number).
 */
export function afterBatch(
  outcomes: readonly SaveOutcome[],
  rows: readonly ScanEntry[],
): { shown: ScanEntry[]; deletes: ScanEntry[]; gone: ScanEntry[] } {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const shown: ScanEntry[] = [];
  const deletes: ScanEntry[] = [];
  const gone: ScanEntry[] = [];
  for (const outcome of outcomes) {
    const row = byId.get(outcome.id);
    if (row === undefined) continue;
    if (row.sync !== 'deletePending') shown.push(row);
    else if (outcome.accepted && row.serverFile !== undefined && row.serverLine !== undefined)
      deletes.push(row);
    else gone.push(row);
  }
  return { shown, deletes, gone };
}
