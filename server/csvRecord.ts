// The CSV layout of a scan file: semicolons, UTF-8 with a byte-order mark (so spreadsheets read the accents),
// one header row, one physical line per record. Every record starts with its stable line number and ends with the
// time of its removal ("" while the line is live).
import { stringify } from 'csv-stringify/sync';
import type { ScanMode } from '../src/core/modes.ts';

export const COLUMNS = [
  'ligne',
  'date',
  'heure',
  'operateur',
  'nom_operateur',
  'mode',
  'gtin',
  'lot',
  'dlc',
  'fournisseur',
  'quantite',
  'emplacement',
  'conversion',
  'modele',
  'code',
  'supprimee_le',
] as const;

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
}

const BOM = '\uFEFF';

function row(cells: readonly string[]): string {
  return stringify([cells], { delimiter: ';', record_delimiter: '\n', quoted_empty: false });
}

export const HEADER = BOM + row(COLUMNS);

/**
 * Spreadsheets run a cell that starts with "=", "+", "-", "@", a tab or a carriage return as a formula; a leading
 * single quote makes it text. Line breaks become spaces so that each record stays on one line.
 */
export function neutralizeCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return safe.replace(/\r\n|[\r\n]/g, ' ');
}

export function formatRecord(line: number, r: ScanRecord): string {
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
  ].map(neutralizeCell);
  return row([String(line), ...text, '']);
}

/** A removed line keeps its number (so the other numbers never move) and loses its content. */
export function formatRemoved(line: number, removedAt: string): string {
  const cells = COLUMNS.map(() => '');
  cells[0] = String(line);
  cells[cells.length - 1] = removedAt;
  return row(cells);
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
