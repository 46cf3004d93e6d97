// The CSV layout of a scan file: semicolons, UTF-8 with a byte-order mark (so spreadsheets read the accents),
// one header row, one physical line per record. Every record starts with its stable line number and ends with the
// UTC offset of its date and time, the line's id made on the device ("" for a line sent without one) and the time
// of its removal ("" while the line is live). Files begun before a column existed keep their layout: a file
// without the id column has neither, one with ids but no offset goes on without the offset.
import { neutralizeCell } from '../../../src/core/csvCell.ts';
import { SCAN_FILE_COLUMNS } from '../../../src/core/scanFileColumns.ts';
import type { ScanMode } from '../../../src/core/modes.ts';
import { csvRow } from './csvRow.ts';

export const COLUMNS = SCAN_FILE_COLUMNS;

/** The layouts files were begun with, oldest first: no id, ids without the UTC offset, both. */
export type Layout = 'legacy' | 'withIds' | 'withOffset';

/** The layout of every new file. */
export const NEWEST_LAYOUT: Layout = 'withOffset';

export const LAYOUT_COLUMNS: Record<Layout, readonly string[]> = {
  legacy: COLUMNS.filter((c) => c !== 'scan_id' && c !== 'decalage_utc'),
  withIds: COLUMNS.filter((c) => c !== 'decalage_utc'),
  withOffset: COLUMNS,
};

export function hasIds(layout: Layout): boolean {
  return layout !== 'legacy';
}

export interface ScanRecord {
  date: string;
  time: string;
  operator: string;
  operatorName: string;
  mode: ScanMode;
  gtin: string;
  lot: string;
  expiry: string;
  supplier: string;
  quantity: number;
  emplacement: string;
  convertMode: string;
  modelId: number;
  code: string;
  /** The line's id, "" when it came without one. */
  scanId: string;
  /** The UTC offset of `date` and `time`, "+01:00". */
  utcOffset: string;
}

const BOM = '\uFEFF';

// A spreadsheet that splits on "," or on tabs sees quoted cells whole.
const row = csvRow;

const headerOf = (layout: Layout): string => BOM + row(LAYOUT_COLUMNS[layout]);
export const HEADER = headerOf(NEWEST_LAYOUT);
export const LEGACY_HEADER = headerOf('legacy');
export const ID_HEADER = headerOf('withIds');

/** The layout named by a file's first line: the columns its header holds. */
export function layoutOf(firstLine: string): Layout {
  const names = firstLine.replace(/^\uFEFF/, '').split(';');
  if (names.includes('decalage_utc')) return 'withOffset';
  return names.includes('scan_id') ? 'withIds' : 'legacy';
}

export function formatRecord(line: number, r: ScanRecord, layout: Layout = NEWEST_LAYOUT): string {
  const text = [
    r.date,
    r.time,
    r.operator,
    r.operatorName,
    r.mode,
    r.gtin,
    r.lot,
    r.expiry,
    r.supplier,
    String(r.quantity),
    r.emplacement,
    r.convertMode,
    String(r.modelId),
    r.code,
    // "UTC" first: an offset alone would start with a sign, which the formula guard quotes.
    ...(layout === 'withOffset' ? [`UTC${r.utcOffset}`] : []),
  ].map(neutralizeCell);
  return row([String(line), ...text, ...(hasIds(layout) ? [r.scanId] : []), '']);
}

/**
 * A removed line keeps its number (so the other numbers never move) and its id (so that the same line sent again
 * is still known), and loses its content.
 */
export function formatRemoved(
  line: number,
  removedAt: string,
  scanId: string,
  layout: Layout = NEWEST_LAYOUT,
): string {
  const cells = LAYOUT_COLUMNS[layout].map(() => '');
  cells[0] = String(line);
  if (hasIds(layout)) cells[cells.length - 2] = scanId;
  cells[cells.length - 1] = removedAt;
  return row(cells);
}

/**
 * The id of a record of the layout with ids: the cell before the removal mark. Both are written by us without
 * quotes or semicolons (an id is a UUID), so it lies between the last two ";".
 */
export function recordId(text: string): string {
  const last = text.lastIndexOf(';');
  const before = text.lastIndexOf(';', last - 1);
  return before < 0 ? '' : text.slice(before + 1, last).trim();
}

export interface RecordMeta {
  line: number;
  removed: boolean;
}

/**
 * Line number and state of one physical line, or undefined for the header or a line that is no record. The number
 * is the first cell (digits, never quoted); the removal mark is the last cell, written by us without quotes or
 * semicolons, so it is whatever follows the last ";".
 */
export function recordMeta(text: string): RecordMeta | undefined {
  const m = /^(\d{1,9});/.exec(text);
  if (!m) return undefined;
  const last = text.lastIndexOf(';');
  return { line: Number(m[1]), removed: text.slice(last + 1).trim() !== '' };
}
