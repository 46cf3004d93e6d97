// Recording a line: server first, then the local store and the store's list, with the operator's feedback.
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { newLineId } from '../../core/lineId.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import type { Clock } from '../../core/time.ts';
import { dlcAlertKind } from '../../core/expiry.ts';
import type { ScannerFeedback } from './feedback.ts';
import type { Envelope, FeedbackSink, ScannerApi, ScannerDatabase, ScannerStore } from './ports.ts';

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
  scanMode: string;
  convertMode: string;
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

function buildEntry(line: Line, values: LineValues, now: Date, envelope: Envelope | null): ScanEntry {
  const file = envelope?.file;
  const lineNo = envelope?.line;
  return new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code: line.code,
    result: line.result,
    quantity: values.quantity,
    emplacement: line.location,
    mode: values.scanMode,
    convertMode: line.plain ? '' : values.convertMode,
    modelId: line.plain ? 0 : values.modelId,
    operator: line.operator,
    serverFile: file === undefined || file === null ? undefined : asText(file),
    serverLine: typeof lineNo === 'number' && Number.isInteger(lineNo) ? lineNo : undefined,
    timestamp: now,
    sync: envelope?.success === true ? 'synced' : 'pending',
  });
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function refusalText(envelope: Envelope): string {
  const error = envelope.error;
  if (error === undefined || error === null || error === '') return RecordingMessages.serverError;
  return asText(error);
}

function applyServerTotal(store: ScannerStore, envelope: Envelope): void {
  const { total_scans: totalScans, total } = envelope;
  if (typeof totalScans === 'number' && Number.isInteger(totalScans)) store.setTotalScans(totalScans);
  else if (typeof total === 'number' && Number.isInteger(total)) store.setTotalScans(total);
}

function resetQuantity(store: ScannerStore): void {
  if (!store.quantityLocked) store.setQuantity(1);
}

function refused(host: RecordingHost, envelope: Envelope): void {
  host.fx._flashScreen('error');
  host.fx._vibrateLong();
  host.fx._playErrorSound();
  host.fx._showSnackBar(refusalText(envelope), 'error');
}

/**
 * The screen went away while the server answered: nothing is drawn and the store is left alone, but an
 * accepted line keeps its local copy so that it is listed again at the operator's next start.
 */
async function keepAfterLeaving(host: RecordingHost, line: Line, sent: LineValues, envelope: Envelope) {
  if (envelope.success !== true) return;
  try {
    await host.database.insertScan(buildEntry(line, sent, host.clock.now(), envelope));
  } catch {
    // nobody is left to tell
  }
}

/** Server, local store, list; returns the recorded entry and the answer, or null when nothing follows. */
async function record(
  host: RecordingHost,
  line: Line,
  sent: LineValues,
  send: () => Promise<Envelope>,
  rememberOnFallback: boolean,
): Promise<{ entry: ScanEntry; envelope: Envelope } | null> {
  let envelope: Envelope;
  let entry: ScanEntry;
  try {
    envelope = await send();
    if (!host.alive()) {
      await keepAfterLeaving(host, line, sent, envelope);
      return null;
    }
    entry = buildEntry(line, currentValues(host.store), host.clock.now(), envelope);
    if (envelope.success === true) {
      entry = entry.copyWith({ id: await host.database.insertScan(entry) });
      if (!host.alive()) return null;
      host.store.addScan(entry);
    }
  } catch {
    if (!host.alive()) return null;
    await saveLocally(host, line, rememberOnFallback);
    return null;
  }
  if (envelope.success !== true) {
    refused(host, envelope);
    return null;
  }
  return { entry, envelope };
}

/** The local-only save after a failure; its own failure goes to the caller. */
async function saveLocally(host: RecordingHost, line: Line, remember: boolean): Promise<void> {
  const built = buildEntry(line, currentValues(host.store), host.clock.now(), null);
  const entry = built.copyWith({ id: await host.database.insertScan(built) });
  if (!host.alive()) return;
  host.store.addScan(entry);
  resetQuantity(host.store);
  if (remember && line.location !== '') host.rememberLocation(line.location);
  host.fx._flashScreen('warning');
  host.fx._vibrateShort();
  host.fx._showSnackBar(RecordingMessages.savedLocally, 'warning');
  host.showLastScan(entry);
}

function accepted(host: RecordingHost, line: Line, entry: ScanEntry, envelope: Envelope): void {
  resetQuantity(host.store);
  if (line.location !== '') host.rememberLocation(line.location);
  host.fx._flashScreen('success');
  host.fx._vibrateShort();
  host.fx._playSuccessSound();
  applyServerTotal(host.store, envelope);
  host.showLastScan(entry);
}

function raiseDlcAlert(host: RecordingHost, entry: ScanEntry): void {
  const kind = dlcAlertKind(entry.result.expiry, host.clock.now());
  if (kind === null) return;
  if (kind === 'expired') host.fx._vibrateDlcAlert();
  else host.fx._vibrateShort();
  host.fx._playAlertSound();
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
  accepted(host, line, done.entry, done.envelope);
  raiseDlcAlert(host, done.entry);
}

/** Records an EAN-simple entry; the typed expiry goes to the server only. */
export async function saveEanSimpleLine(
  host: RecordingHost,
  dlc: string,
  ean: string,
  location: string,
  lot: string,
): Promise<void> {
  const { store } = host;
  const operator = store.operator.toUpperCase();
  const sent = currentValues(store);
  const result = new ScanResult(ean, lot, '', '', ean, false);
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
  if (done !== null) accepted(host, line, done.entry, done.envelope);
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
