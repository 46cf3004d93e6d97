// Recording a line: the local store first (the line is pending there before it leaves the device), then the
// server, then the store's list, with the operator's feedback. A line the server did not answer stays on the
// device and is sent again by the outbox; the workflow goes on as for an accepted line. A refused line is
// taken out of the local store again.
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { newLineId } from '../../core/lineId.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import type { Clock } from '../../core/time.ts';
import type { ConvertMode, ScanMode } from '../../core/modes.ts';
import { dlcAlertKind } from '../../core/expiry.ts';
import { isoWithOffset } from '../../core/dates.ts';
import { isUnanswered, unanswered } from '../../core/contract/answers.ts';
import { saveEanSimpleRequest, saveScanRequest } from '../../services/apiService.ts';
import type { ScannerFeedback } from './feedback.ts';
import type { LineRequest, RecordedLine, Refused, SaveAnswer, Unanswered } from '../../core/contract/wire.ts';
import type { FeedbackSink, ScannerApi, ScannerDatabase, ScannerOutbox, ScannerStore } from './ports.ts';
import type { QueuedSave } from '../../services/databaseService.ts';
import { errorText } from './scanWorkflow.ts';
import { failureText } from '../../ui/failureText.ts';
import { UndoMessages, type UndoBar } from './undo.ts';

export const RecordingMessages = {
  serverError: 'Erreur serveur',
  keptOnDevice: "Ligne gardée sur l'appareil, envoi automatique",
  localCopyFailed: 'Ligne enregistrée sur le serveur, seule la copie locale a échoué',
} as const;

/** The line was not sent: the device knows it has no connection. */
const NOT_SENT = unanswered('Hors ligne');

export interface RecordingHost {
  store: ScannerStore;
  api: ScannerApi;
  database: ScannerDatabase;
  outbox: ScannerOutbox;
  clock: Clock;
  fx: ScannerFeedback;
  sink: FeedbackSink;
  alive(): boolean;
  /** Keeps a non-empty location as the last one, here and in the store. */
  rememberLocation(location: string): void;
  showLastScan(entry: ScanEntry): void;
  /** The line just recorded can be undone for a while (its bar carries the recording's message). */
  offerUndo(entry: ScanEntry, bar: UndoBar): void;
}

/** The values a line is built from, read before its save is sent: the local copy is what the server got. */
interface LineValues {
  quantity: number;
  scanMode: ScanMode;
  convertMode: ConvertMode;
  modelId: number;
}

interface Line {
  /** Made when the line is built, kept with it wherever it goes. */
  scanId: string;
  code: string;
  result: ScanResult;
  location: string;
  operator: string;
  /** EAN-simple lines carry no conversion mode and no model. */
  plain: boolean;
  /** When it was scanned: the time sent with its save and kept with its row. */
  at: Date;
}

/** How a recorded line stands: accepted (stored locally or not), or kept on the device to be sent. */
type Recorded =
  | { kind: 'accepted'; entry: ScanEntry; answer: RecordedLine }
  | { kind: 'notStoredLocally'; entry: ScanEntry; answer: RecordedLine }
  | { kind: 'kept'; entry: ScanEntry; answer: Unanswered };

function currentValues(store: ScannerStore): LineValues {
  return {
    quantity: store.quantity,
    scanMode: store.scanMode,
    convertMode: store.convertMode,
    modelId: store.modelId,
  };
}

/** The entry of a line as stored before its save goes ('pending'). */
function buildEntry(line: Line, values: LineValues): ScanEntry {
  return new ScanEntry({
    id: 0,
    scanId: line.scanId,
    code: line.code,
    result: line.result,
    quantity: values.quantity,
    emplacement: line.location,
    mode: values.scanMode,
    convertMode: line.plain ? '' : values.convertMode,
    modelId: line.plain ? 0 : values.modelId,
    operator: line.operator,
    timestamp: line.at,
    sync: 'pending',
  });
}

/** The same entry once the server took it. */
function acceptedEntry(entry: ScanEntry, answer: RecordedLine): ScanEntry {
  return entry.copyWith({ serverFile: answer.file, serverLine: answer.line, sync: 'synced' });
}

/** The refusal as the operator reads it; a failure of the network in French, not in the client's words. */
function refusalText(answer: Refused): string {
  const error = answer.error;
  return error === undefined || error === '' ? RecordingMessages.serverError : failureText(error);
}

/** The kept line's message; with the server's own words when it said why it could not take the line. */
function keptText(answer: Unanswered): string {
  const said = answer.status !== undefined && failureText(answer.error) === answer.error;
  return said ? `${RecordingMessages.keptOnDevice}. ${answer.error}` : RecordingMessages.keptOnDevice;
}

function applyServerTotal(store: ScannerStore, answer: RecordedLine): void {
  const total = answer.total_scans ?? answer.total;
  if (total !== undefined) store.setTotalScans(total);
}

function resetQuantity(store: ScannerStore): void {
  if (!store.quantityLocked) store.setQuantity(1);
}

/** Sends the save, unless the device is offline; a send that throws counts as unanswered. */
async function sendSave(host: RecordingHost, request: LineRequest, online: boolean): Promise<SaveAnswer> {
  if (!online) return NOT_SENT;
  try {
    return await host.api.sendLine(request);
  } catch (error) {
    return unanswered(errorText(error));
  }
}

/**
 * Writes the line ahead of its first send, as pending with its save, so that an app killed while the server
 * answers loses nothing: the next start sends it. Undefined when the local store failed (the line still goes).
 */
async function storeAhead(
  host: RecordingHost,
  entry: ScanEntry,
  queued: QueuedSave,
): Promise<number | undefined> {
  host.outbox.holdLine(entry.scanId);
  try {
    return await host.database.insertScan(entry, queued);
  } catch {
    return undefined;
  }
}

/** The stored row takes the server's answer; the entry as it now stands (`stored` false: no local copy). */
async function settleAccepted(
  host: RecordingHost,
  entry: ScanEntry,
  id: number | undefined,
  answer: RecordedLine,
): Promise<{ entry: ScanEntry; stored: boolean }> {
  const synced = acceptedEntry(entry, answer);
  try {
    if (id === undefined)
      return { entry: synced.copyWith({ id: await host.database.insertScan(synced) }), stored: true };
    // No row changed: another page sent it meanwhile, or it left the outbox; the answer stands either way.
    const row = await host.database.markSyncedRow(id, answer.file, answer.line);
    return { entry: row ?? synced.copyWith({ id }), stored: true };
  } catch {
    // The server holds the line: the entry keeps its file and line, so it can still be deleted there. A row
    // left pending is sent again by the outbox, and the server knows its id.
    return { entry: id === undefined ? synced : synced.copyWith({ id }), stored: id !== undefined };
  }
}

/** Server and local store; returns how the line stands, or null when nothing follows (refused, or left). */
async function record(
  host: RecordingHost,
  line: Line,
  values: LineValues,
  request: LineRequest,
): Promise<Recorded | null> {
  const online = host.store.isOnline;
  const entry = buildEntry(line, values);
  // Sent (once) unless the device knows it is offline: 0 tells that the server cannot hold the line.
  const queued: QueuedSave = { request, sendAttempts: online ? 1 : 0 };
  const id = await storeAhead(host, entry, queued);
  const answer = await sendSave(host, request, online);
  host.outbox.releaseLine(entry.scanId);
  if (answer.success) {
    const settled = await settleAccepted(host, entry, id, answer);
    // After the local change, so that the outbox's reads do not delay it.
    host.outbox.saveAccepted();
    return {
      kind: settled.stored ? 'accepted' : 'notStoredLocally',
      entry: settled.entry,
      answer,
    };
  }
  if (isUnanswered(answer)) {
    // Stored ahead; else stored now, and a failure of that insert reaches the caller, whose handler shows it.
    const kept = entry.copyWith({ id: id ?? (await host.database.insertScan(entry, queued)) });
    host.outbox.lineQueued();
    return { kind: 'kept', entry: kept, answer };
  }
  // Refused: the server holds nothing of it, and nothing is kept. A row that cannot go now is sent again by the
  // outbox, refused again, and shown so.
  if (id !== undefined) await host.database.deleteScan(id).catch(() => host.outbox.lineQueued());
  if (host.alive()) host.fx.errorOutcome(refusalText(answer));
  return null;
}

/**
 * What follows a recorded line, the same whether the server has it yet or not: the undo bar to offer once the
 * line's alerts are raised; null when the screen went away or the session ended meanwhile (the line is stored,
 * and listed at the next start or sign-in).
 */
function recorded(host: RecordingHost, line: Line, done: Recorded): UndoBar | null {
  // A session that ended meanwhile (a 401) takes its list along: the line is listed at the next sign-in.
  if (!host.alive() || host.store.operator.toUpperCase() !== line.operator) return null;
  host.store.addScan(done.entry);
  resetQuantity(host.store);
  if (line.location !== '') host.rememberLocation(line.location);
  let bar: UndoBar;
  switch (done.kind) {
    case 'accepted':
      host.fx.successOutcome();
      bar = { text: UndoMessages.recorded, colour: 'success' };
      break;
    case 'notStoredLocally':
      host.fx.warningOutcome(RecordingMessages.localCopyFailed);
      bar = { text: RecordingMessages.localCopyFailed, colour: 'warning' };
      break;
    case 'kept':
      host.fx.warningOutcome(keptText(done.answer));
      bar = { text: keptText(done.answer), colour: 'warning' };
      break;
  }
  if (done.kind !== 'kept') applyServerTotal(host.store, done.answer);
  host.showLastScan(done.entry);
  return bar;
}

function raiseDlcAlert(host: RecordingHost, entry: ScanEntry): void {
  const kind = dlcAlertKind(entry.result.expiry, host.clock.now());
  if (kind === null) return;
  host.fx.dlcAlertOutcome(kind);
  if (!host.alive()) return;
  try {
    // The alert is not awaited: the recording ends while it is open.
    Promise.resolve(host.sink.showDlcAlert(kind, entry)).catch(() => undefined);
  } catch {
    // a view that cannot show the alert does not undo the recording
  }
}

/** Records a product line at the given location ("" for none). */
export async function saveProductLine(
  host: RecordingHost,
  result: ScanResult,
  code: string,
  locationText: string,
): Promise<void> {
  const { store } = host;
  const location = locationText.trim().toUpperCase();
  const operator = store.operator.toUpperCase();
  const operatorName = store.operatorName || operator;
  const sent = currentValues(store);
  const at = host.clock.now();
  const line: Line = { scanId: newLineId(), code, result, location, operator, plain: false, at };
  const request = saveScanRequest({
    code,
    convertMode: sent.convertMode,
    emplacement: location,
    lot: result.lot,
    scanMode: sent.scanMode,
    modelId: sent.modelId,
    operator,
    operatorName,
    quantity: sent.quantity,
    scanId: line.scanId,
    scannedAt: isoWithOffset(at),
  });
  const done = await record(host, line, sent, request);
  const bar = done === null ? null : recorded(host, line, done);
  if (done === null || bar === null) return;
  // The expiry alert never waits for the server: a line kept on the device raises it too.
  raiseDlcAlert(host, done.entry);
  host.offerUndo(done.entry, bar);
}

/** The four values of an EAN-simple entry; the location comes trimmed and in upper case. */
export interface EanSimpleLine {
  dlc: string;
  ean: string;
  location: string;
  lot: string;
}

/**
 * Records an EAN-simple entry; the typed expiry goes to the server only (and in the save kept to resend), and
 * raises the expiry alerts of a product line.
 */
export async function saveEanSimpleLine(
  host: RecordingHost,
  { dlc, ean, location, lot }: EanSimpleLine,
): Promise<void> {
  const { store } = host;
  const operator = store.operator.toUpperCase();
  const sent = currentValues(store);
  const result = new ScanResult({ gtin: ean, lot, expiry: '', supplier: '', raw: ean, needEan: false });
  const at = host.clock.now();
  const line: Line = { scanId: newLineId(), code: ean, result, location, operator, plain: true, at };
  const request = saveEanSimpleRequest({
    dlc,
    ean,
    emplacement: location,
    lot,
    scanMode: sent.scanMode,
    operator,
    quantity: sent.quantity,
    scanId: line.scanId,
    scannedAt: isoWithOffset(at),
  });
  const done = await record(host, line, sent, request);
  const bar = done === null ? null : recorded(host, line, done);
  if (done === null || bar === null) return;
  // The same alerts as for a product: the typed (or read) expiry is shown with the line.
  if (dlc !== '')
    raiseDlcAlert(host, done.entry.copyWith({ result: done.entry.result.copyWith({ expiry: dlc }) }));
  host.offerUndo(done.entry, bar);
}

/** Refills an empty list from the operator's local rows, newest at the top. */
export async function restoreLocalScans(
  host: Pick<RecordingHost, 'store' | 'database' | 'alive'>,
): Promise<void> {
  const { store, database } = host;
  const operator = store.operator.toUpperCase();
  if (operator === '' || store.scans.length > 0) return;
  const count = await database.getScanCount(operator);
  if (!host.alive() || count === 0) return;
  store.setTotalScans(count);
  const rows = await database.getScans(operator);
  if (!host.alive()) return;
  for (const entry of [...rows].reverse()) store.restoreScan(entry);
}

/** The last-scan strip's text: GTIN, supplier, location and quantity. */
export function lastScanText(entry: ScanEntry): string {
  const short = entry.supplierShort;
  return (
    entry.result.gtin +
    (short !== '' ? ` - ${short}` : '') +
    (entry.emplacement !== '' ? ` - ${entry.emplacement}` : '') +
    ` x${entry.quantity}`
  );
}
