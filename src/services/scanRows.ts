// The local store's rows, written from entries and read back as entries: a column that an older row lacks
// reads as its default, and a column of the wrong type throws rather than passing on a wrong line.
import { isSyncState, ScanEntry, type SyncState } from '../core/models/scanEntry.ts';
import { isJsonObject } from '../core/contract/answers.ts';
import type { LineRequest, SaveEanSimpleRequest, SaveScanRequest } from '../core/contract/wire.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { isConvertMode, isScanMode } from '../core/modes.ts';
import type { Clock } from '../core/time.ts';
import { isoLocal, isoWithOffset, parseIsoLocal, parseIsoWithOffset } from '../core/dates.ts';
import type { Row, SqlValue } from '../platform/sqlite.ts';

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

export function integer(value: SqlValue | undefined, column: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new TypeError(`Colonne ${column} : entier attendu`);
  return n;
}

function syncState(row: Row): SyncState {
  const value = row.sync_state;
  if (value === null || value === undefined) return 'pending';
  if (!isSyncState(value)) throw new TypeError(`Colonne sync_state : état inconnu ${JSON.stringify(value)}`);
  return value;
}

/** A stored request read back; anything that is not one reads as none. */
export function lineRequest(row: Row): LineRequest | undefined {
  const stored = row.request;
  if (typeof stored !== 'string') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || !isJsonObject(json.body)) return undefined;
  if (json.endpoint === 'save-scan.php')
    return { endpoint: json.endpoint, body: json.body as unknown as SaveScanRequest };
  if (json.endpoint === 'save-ean-simple.php')
    return { endpoint: json.endpoint, body: json.body as unknown as SaveEanSimpleRequest };
  return undefined;
}

/** The row a new line is stored as, with the save it is to be sent with (none for a line not to send). */
export function scanRow(entry: ScanEntry, request: LineRequest | undefined, sendAttempts: number): Row {
  return {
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
    synced: entry.sync === 'synced' ? 1 : 0,
    scan_id: entry.scanId,
    sync_state: entry.sync,
    refusal: entry.refusal ?? null,
    scanned_at: isoWithOffset(entry.timestamp),
    request: request ? JSON.stringify(request) : null,
    send_attempts: sendAttempts,
    file_archived: entry.fileArchived ? 1 : 0,
  };
}

/** The entry a row holds; `clock` dates a row that has no readable time. */
export function toScanEntry(row: Row, clock: Clock): ScanEntry {
  const id = integer(row.id, 'id');
  if (id === undefined) throw new TypeError('Colonne id : entier attendu');
  const serverFile = row.server_file;
  const refusal = row.refusal;
  return new ScanEntry({
    id,
    scanId: text(row, 'scan_id', ''),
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
    timestamp: timestamp(row, clock),
    sync: syncState(row),
    refusal: refusal === null || refusal === undefined ? undefined : text(row, 'refusal', ''),
    fileArchived: integer(row.file_archived, 'file_archived') === 1,
  });
}

/** The scan's instant: exact from "scanned_at", else the local text of older rows, else now. */
function timestamp(row: Row, clock: Clock): Date {
  const exact = row.scanned_at;
  const stamp = row.timestamp;
  return (
    (typeof exact === 'string' ? parseIsoWithOffset(exact) : undefined) ??
    (typeof stamp === 'string' ? parseIsoLocal(stamp) : undefined) ??
    clock.now()
  );
}
