// Recording a line: server first, then the local store and the store's list, with the operator's feedback.
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import type { Clock } from '../../core/time.ts';
import type { ConvertMode, ScanMode } from '../../core/modes.ts';
import { dlcAlertKind } from '../../core/expiry.ts';
import type { ScannerFeedback } from './feedback.ts';
import type { RecordedLine, Refused, SaveAnswer } from '../../core/contract/wire.ts';
import type { FeedbackSink, ScannerApi, ScannerDatabase, ScannerStore } from './ports.ts';
import { failureText } from '../../ui/failureText.ts';

export const RecordingMessages = {
  serverError: 'Erreur serveur',
  savedLocally: 'Sauve localement (erreur reseau)',
} as const;

export interface RecordingHost {
  store: ScannerStore;
  api: ScannerApi;
  database: ScannerDatabase;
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
  code: string;
  result: ScanResult;
  location: string;
  operator: string;
  /** EAN-simple lines carry no conversion mode and no model. */
  plain: boolean;
}

function currentValues(store: ScannerStore): LineValues {
  return {
    quantity: store.quantity,
    scanMode: store.scanMode,
    convertMode: store.convertMode,
    modelId: store.modelId,
  };
}

/** The entry of an accepted line, or of a local-only one (`answer` null). */
function buildEntry(line: Line, values: LineValues, now: Date, answer: RecordedLine | null): ScanEntry {
  return new ScanEntry({
    id: 0,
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
    synced: answer !== null,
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

/**
 * The screen went away while the server answered: nothing is drawn and the store is left alone, but an
 * accepted line keeps its local copy so that it is listed again at the operator's next start.
 */
async function keepAfterLeaving(host: RecordingHost, line: Line, sent: LineValues, answer: SaveAnswer) {
  if (!answer.success) return;
  try {
    await host.database.insertScan(buildEntry(line, sent, host.clock.now(), answer));
  } catch {
    // nobody is left to tell
  }
}

/** Server, local store, list; returns the recorded entry and the answer, or null when nothing follows. */
async function record(
  host: RecordingHost,
  line: Line,
  sent: LineValues,
  send: () => Promise<SaveAnswer>,
  rememberOnFallback: boolean,
): Promise<{ entry: ScanEntry; answer: RecordedLine } | null> {
  let answer: SaveAnswer;
  try {
    answer = await send();
    if (!host.alive()) {
      await keepAfterLeaving(host, line, sent, answer);
      return null;
    }
    if (answer.success) {
      const built = buildEntry(line, currentValues(host.store), host.clock.now(), answer);
      const entry = built.copyWith({ id: await host.database.insertScan(built) });
      if (!host.alive()) return null;
      host.store.addScan(entry);
      return { entry, answer };
    }
  } catch {
    // Also reached when the local insert fails after the server accepted the line: the local-only copy
    // then carries neither the server's file nor its line.
    if (!host.alive()) return null;
    await saveLocally(host, line, rememberOnFallback);
    return null;
  }
  host.fx.errorOutcome(refusalText(answer));
  return null;
}

/** The local-only save after a failure; its own failure goes to the caller. */
async function saveLocally(host: RecordingHost, line: Line, remember: boolean): Promise<void> {
  const built = buildEntry(line, currentValues(host.store), host.clock.now(), null);
  const entry = built.copyWith({ id: await host.database.insertScan(built) });
  if (!host.alive()) return;
  host.store.addScan(entry);
  resetQuantity(host.store);
  if (remember && line.location !== '') host.rememberLocation(line.location);
  host.fx.warningOutcome(RecordingMessages.savedLocally);
  host.showLastScan(entry);
}

function accepted(host: RecordingHost, line: Line, entry: ScanEntry, answer: RecordedLine): void {
  resetQuantity(host.store);
  if (line.location !== '') host.rememberLocation(line.location);
  host.fx.successOutcome();
  applyServerTotal(host.store, answer);
  host.showLastScan(entry);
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
  const line: Line = { code, result, location, operator, plain: false };
  const done = await record(
    host,
    line,
    sent,
    () =>
      host.api.saveScan({
        code,
        convertMode: sent.convertMode,
        emplacement: location,
        lot: result.lot,
        scanMode: sent.scanMode,
        modelId: sent.modelId,
        operator,
        operatorName,
        quantity: sent.quantity,
      }),
    true,
  );
  if (done === null) return;
  accepted(host, line, done.entry, done.answer);
  raiseDlcAlert(host, done.entry);
}

/** The four values of an EAN-simple entry; the location comes trimmed and in upper case. */
export interface EanSimpleLine {
  dlc: string;
  ean: string;
  location: string;
  lot: string;
}

/** Records an EAN-simple entry; the typed expiry goes to the server only. */
export async function saveEanSimpleLine(
  host: RecordingHost,
  { dlc, ean, location, lot }: EanSimpleLine,
): Promise<void> {
  const { store } = host;
  const operator = store.operator.toUpperCase();
  const sent = currentValues(store);
  const result = new ScanResult({ gtin: ean, lot, expiry: '', supplier: '', raw: ean, needEan: false });
  const line: Line = { code: ean, result, location, operator, plain: true };
  const done = await record(
    host,
    line,
    sent,
    () =>
      host.api.saveEanSimple({
        dlc,
        ean,
        emplacement: location,
        lot,
        scanMode: sent.scanMode,
        operator,
        quantity: sent.quantity,
      }),
    false,
  );
  if (done !== null) accepted(host, line, done.entry, done.answer);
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
