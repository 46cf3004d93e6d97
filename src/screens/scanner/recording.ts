// Recording a line: server first, then the local store and the store's list, with the operator's feedback. A
// line the server did not answer is kept on the device and sent again by the outbox; the workflow goes on as
// for an accepted line.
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
import type { LineRequest, RecordedLine, Refused, SaveAnswer } from '../../core/contract/wire.ts';
import type { FeedbackSink, ScannerApi, ScannerDatabase, ScannerOutbox, ScannerStore } from './ports.ts';
import { errorText } from './scanWorkflow.ts';
import { failureText } from '../../ui/failureText.ts';

export const RecordingMessages = {
  serverError: 'Erreur serveur',
  keptOnDevice: "Ligne gardee sur l'appareil, envoi automatique",
  localCopyFailed: 'Ligne enregistree sur le serveur, seule la copie locale a echoue',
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
}

/** The values a line is built from; read from the store when the answer arrives. */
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
}

/** How a recorded line stands: accepted (stored locally or not), or kept on the device to be sent. */
type Recorded =
  | { kind: 'accepted'; entry: ScanEntry; answer: RecordedLine }
  | { kind: 'notStoredLocally'; entry: ScanEntry; answer: RecordedLine }
  | { kind: 'kept'; entry: ScanEntry };

function currentValues(store: ScannerStore): LineValues {
  return {
    quantity: store.quantity,
    scanMode: store.scanMode,
    convertMode: store.convertMode,
    modelId: store.modelId,
  };
}

/** The entry of an accepted line, or of one kept to be sent (`answer` null). */
function buildEntry(line: Line, values: LineValues, now: Date, answer: RecordedLine | null): ScanEntry {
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
    serverFile: answer?.file,
    serverLine: answer?.line,
    timestamp: now,
    sync: answer !== null ? 'synced' : 'pending',
  });
}

/** The refusal as the operator reads it; a failure of the network in French, not in the client's words. */
function refusalText(answer: Refused): string {
  const error = answer.error;
  return error === undefined || error === '' ? RecordingMessages.serverError : failureText(error);
}

function applyServerTotal(store: ScannerStore, answer: RecordedLine): void {
  const total = answer.total_scans ?? answer.total;
  if (total !== undefined) store.setTotalScans(total);
}

function resetQuantity(store: ScannerStore): void {
  if (!store.quantityLocked) store.setQuantity(1);
}

/** Sends the save, unless the device is offline; a send that throws counts as unanswered. */
async function sendSave(
  host: RecordingHost,
  request: LineRequest,
): Promise<{ answer: SaveAnswer; sent: boolean }> {
  if (!host.store.isOnline) return { answer: NOT_SENT, sent: false };
  try {
    return { answer: await host.api.sendLine(request), sent: true };
  } catch (error) {
    return { answer: unanswered(errorText(error)), sent: true };
  }
}

/** Stores a line the server did not answer, with its save, and tells the outbox. */
async function keep(
  host: RecordingHost,
  line: Line,
  request: LineRequest,
  sent: boolean,
): Promise<ScanEntry> {
  const built = buildEntry(line, currentValues(host.store), host.clock.now(), null);
  const id = await host.database.insertScan(built, { request, sendAttempts: sent ? 1 : 0 });
  host.outbox.lineQueued();
  return built.copyWith({ id });
}

/**
 * The screen went away while the server answered: nothing is drawn and the store's list is left alone, but
 * the line keeps its local copy (accepted, or to be sent), so that it is listed (and sent) at the next start.
 */
async function keepAfterLeaving(
  host: RecordingHost,
  line: Line,
  sent: LineValues,
  request: LineRequest,
  outcome: { answer: SaveAnswer; sent: boolean },
): Promise<void> {
  const { answer } = outcome;
  try {
    if (answer.success) await host.database.insertScan(buildEntry(line, sent, host.clock.now(), answer));
    else if (isUnanswered(answer)) await keep(host, line, request, outcome.sent);
  } catch {
    // nobody is left to tell
  }
}

/** Server, local store, list; returns how the line stands, or null when nothing follows. */
async function record(
  host: RecordingHost,
  line: Line,
  sent: LineValues,
  request: LineRequest,
): Promise<Recorded | null> {
  const outcome = await sendSave(host, request);
  const { answer } = outcome;
  if (!host.alive()) {
    await keepAfterLeaving(host, line, sent, request, outcome);
    return null;
  }
  if (answer.success) {
    const built = buildEntry(line, currentValues(host.store), host.clock.now(), answer);
    let recorded: Recorded;
    try {
      recorded = {
        kind: 'accepted',
        entry: built.copyWith({ id: await host.database.insertScan(built) }),
        answer,
      };
    } catch {
      // The server holds the line: the entry keeps its file and line, so it can still be deleted there.
      recorded = { kind: 'notStoredLocally', entry: built, answer };
    }
    // After the local insert, so that the outbox's reads do not delay it.
    host.outbox.saveAccepted();
    if (!host.alive()) return null;
    host.store.addScan(recorded.entry);
    return recorded;
  }
  if (isUnanswered(answer)) {
    // A failure of this local insert reaches the caller, whose handler shows it.
    const entry = await keep(host, line, request, outcome.sent);
    if (!host.alive()) return null;
    host.store.addScan(entry);
    return { kind: 'kept', entry };
  }
  host.fx.errorOutcome(refusalText(answer));
  return null;
}

/** What follows a recorded line, the same whether the server has it yet or not. */
function recorded(host: RecordingHost, line: Line, done: Recorded): void {
  resetQuantity(host.store);
  if (line.location !== '') host.rememberLocation(line.location);
  switch (done.kind) {
    case 'accepted':
      host.fx.successOutcome();
      break;
    case 'notStoredLocally':
      host.fx.warningOutcome(RecordingMessages.localCopyFailed);
      break;
    case 'kept':
      host.fx.warningOutcome(RecordingMessages.keptOnDevice);
      break;
  }
  if (done.kind !== 'kept') applyServerTotal(host.store, done.answer);
  host.showLastScan(done.entry);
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
  const line: Line = { scanId: newLineId(), code, result, location, operator, plain: false };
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
    scannedAt: isoWithOffset(host.clock.now()),
  });
  const done = await record(host, line, sent, request);
  if (done === null) return;
  recorded(host, line, done);
  // The expiry alert never waits for the server: a line kept on the device raises it too.
  raiseDlcAlert(host, done.entry);
}

/** The four values of an EAN-simple entry; the location comes trimmed and in upper case. */
export interface EanSimpleLine {
  dlc: string;
  ean: string;
  location: string;
  lot: string;
}

/** Records an EAN-simple entry; the typed expiry goes to the server only (and in the save kept to resend). */
export async function saveEanSimpleLine(
  host: RecordingHost,
  { dlc, ean, location, lot }: EanSimpleLine,
): Promise<void> {
  const { store } = host;
  const operator = store.operator.toUpperCase();
  const sent = currentValues(store);
  const result = new ScanResult({ gtin: ean, lot, expiry: '', supplier: '', raw: ean, needEan: false });
  const line: Line = { scanId: newLineId(), code: ean, result, location, operator, plain: true };
  const request = saveEanSimpleRequest({
    dlc,
    ean,
    emplacement: location,
    lot,
    scanMode: sent.scanMode,
    operator,
    quantity: sent.quantity,
    scanId: line.scanId,
    scannedAt: isoWithOffset(host.clock.now()),
  });
  const done = await record(host, line, sent, request);
  if (done !== null) recorded(host, line, done);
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
