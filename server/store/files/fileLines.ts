// The live lines of one scan file, as the manager's views take them. A file is read as it stands, while lines may
// still be appended to it: bytes after its last line break are an append in progress, left for the next read.
import { parse } from 'csv-parse/sync';
import type { CountedLine, FileShelf } from '../../../src/core/gestion/lines.ts';
import { isScanMode } from '../../../src/core/modes.ts';
import { LAYOUT_COLUMNS, layoutOf, type Layout } from './csvRecord.ts';

/** Where a file sits: its operator (from the folder), shelf and name. */
export interface FileOrigin {
  operator: string;
  shelf: FileShelf;
  file: string;
}

export interface FileLines {
  lines: CountedLine[];
  /** Rows that are no record of the file's layout (a cell missing, a date or quantity that does not read). */
  unreadable: number;
}

/** Where each cell the views need sits in a layout's rows; the id is at -1 in the oldest layout, which has none. */
interface Positions {
  count: number;
  line: number;
  date: number;
  time: number;
  name: number;
  mode: number;
  gtin: number;
  lot: number;
  expiry: number;
  supplier: number;
  quantity: number;
  location: number;
  id: number;
  removed: number;
}

function positionsOf(layout: Layout): Positions {
  const columns = LAYOUT_COLUMNS[layout];
  const at = (name: string): number => columns.indexOf(name);
  return {
    count: columns.length,
    line: at('ligne'),
    date: at('date'),
    time: at('heure'),
    name: at('nom_operateur'),
    mode: at('mode'),
    gtin: at('gtin'),
    lot: at('lot'),
    expiry: at('dlc'),
    supplier: at('fournisseur'),
    quantity: at('quantite'),
    location: at('emplacement'),
    id: at('scan_id'),
    removed: at('supprimee_le'),
  };
}

const POSITIONS: Record<Layout, Positions> = {
  legacy: positionsOf('legacy'),
  withIds: positionsOf('withIds'),
  withOffset: positionsOf('withOffset'),
};

const LINE_NUMBER = /^\d{1,9}$/;
const ROW_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const QUANTITY = /^\d{1,9}$/;

/**
 * The text a cell held before the scan files' formula guard (csvCell.ts) put a quote in front of it, or after a
 * separator inside it: a location, lot or name is compared as it was recorded.
 */
function unguarded(cell: string): string {
  // Most cells hold no quote at all: nothing to look at.
  if (!cell.includes("'")) return cell;
  const inner = /^'[\s=+\-@]/.test(cell) ? cell.slice(1) : cell;
  return inner.replace(/([,;\t])'(?=\s*[=+\-@])/g, '$1');
}

/**
 * The cells of one physical row. Most rows hold no quote, and a row without one is its cells split on ";";
 * a quoted row goes through the CSV reader (which costs many times more). Undefined when it does not read.
 */
function cellsOf(row: string): string[] | undefined {
  if (!row.includes('"')) return row.split(';');
  try {
    const records = parse(row, { delimiter: ';', relax_column_count: true });
    return records.length === 1 ? records[0] : undefined;
  } catch {
    return undefined;
  }
}

/** The line of one row; null for a removed line, undefined for a row that is no record of the layout. */
function lineOf(cells: string[], at: Positions, origin: FileOrigin): CountedLine | null | undefined {
  // Read by position, with no function made per row: a view may read some 100,000 rows at once.
  if (cells.length !== at.count) return undefined;
  if ((cells[at.removed] ?? '').trim() !== '') return null;
  const number = cells[at.line] ?? '';
  const date = ROW_DATE.exec(cells[at.date] ?? '');
  const mode = cells[at.mode] ?? '';
  const quantity = cells[at.quantity] ?? '';
  if (!LINE_NUMBER.test(number) || !date || !isScanMode(mode) || !QUANTITY.test(quantity)) return undefined;
  return Object.freeze({
    operator: origin.operator,
    operatorName: unguarded(cells[at.name] ?? ''),
    shelf: origin.shelf,
    file: origin.file,
    line: Number(number),
    scanId: at.id < 0 ? '' : (cells[at.id] ?? ''),
    date: `${date[3]}-${date[2]}-${date[1]}`,
    time: cells[at.time] ?? '',
    mode,
    gtin: unguarded(cells[at.gtin] ?? ''),
    lot: unguarded(cells[at.lot] ?? ''),
    expiry: unguarded(cells[at.expiry] ?? ''),
    supplier: unguarded(cells[at.supplier] ?? ''),
    quantity: Number(quantity),
    emplacement: unguarded(cells[at.location] ?? ''),
  });
}

/**
 * The line of one row of a file of `layout` (its line break and a carriage return before it ignored): null for a
 * removed line or an empty row, undefined for a row that is no record of the layout.
 */
export function rowLine(text: string, layout: Layout, origin: FileOrigin): CountedLine | null | undefined {
  const row = text.replace(/\r?\n?$/, '');
  if (row === '') return null;
  const cells = cellsOf(row);
  return cells ? lineOf(cells, POSITIONS[layout], origin) : undefined;
}

/** The live lines of a file's bytes, the header and removed lines left out. */
export function fileLines(data: Buffer, origin: FileOrigin): FileLines {
  const end = data.lastIndexOf(0x0a) + 1;
  const rows = data.subarray(0, end).toString('utf8').split('\n');
  const lines: CountedLine[] = [];
  let unreadable = 0;
  const layout = layoutOf(rows[0] ?? '');
  for (let i = 1; i < rows.length; i += 1) {
    const line = rowLine(rows[i] ?? '', layout, origin);
    if (line) lines.push(line);
    else if (line === undefined) unreadable += 1;
  }
  return { lines, unreadable };
}
