// The scan list as a CSV file in the layout of the server's scan files (same columns, ";", UTF-8 with a
// byte-order mark, quoting and formula guard), so that one spreadsheet set-up reads both.
import { neutralizeCell } from './csvCell.ts';
import { SCAN_FILE_COLUMNS } from './scanFileColumns.ts';
import { dateText, formatDate, formatTime, isoWithOffset } from './dates.ts';
import type { ScanEntry } from './models/scanEntry.ts';

export const CSV_TYPE = 'text/csv';

const BOM = '\uFEFF';

/**
 * Quoted when it holds the separator, a quote or a line break, and also a "," or a tab, so that a spreadsheet
 * that splits there sees the cell whole; quotes inside are doubled.
 */
function quoteCell(cell: string): string {
  return /[;"\r\n,\t]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

function row(cells: readonly string[]): string {
  return `${cells.map(quoteCell).join(';')}\n`;
}

/** The record of one listed line; "ligne" is its number in its server file, "" while it has none. */
function record(entry: ScanEntry, operatorName: string): string {
  const { result, timestamp } = entry;
  const text = [
    formatDate(timestamp),
    formatTime(timestamp),
    entry.operator,
    operatorName,
    entry.mode,
    result.gtin,
    result.lot,
    result.expiry,
    result.supplier,
    String(entry.quantity),
    entry.emplacement,
    entry.convertMode,
    String(entry.modelId),
    entry.code,
    // "UTC" first: an offset alone starts with a sign, which the formula guard would quote.
    `UTC${isoWithOffset(timestamp).slice(-'+00:00'.length)}`,
  ].map(neutralizeCell);
  const line = entry.serverLine === undefined ? '' : String(entry.serverLine);
  return row([line, ...text, entry.scanId, '']);
}

/** The file's whole text: byte-order mark, header, then one record per entry in list order. */
export function scanListCsv(entries: readonly ScanEntry[], operatorName: string): string {
  return BOM + row(SCAN_FILE_COLUMNS) + entries.map((entry) => record(entry, operatorName)).join('');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "scans_MARIE_20260307-0930.csv": the operator and the local time the list was taken. */
export function scanListFileName(operator: string, at: Date): string {
  const who = operator.replace(/[^A-Za-z0-9_-]/g, '_') || 'OPERATEUR';
  return `scans_${who}_${dateText(at)}-${pad2(at.getHours())}${pad2(at.getMinutes())}.csv`;
}
