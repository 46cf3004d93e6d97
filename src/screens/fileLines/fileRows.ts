// The lines of one scan file as the operator reads them on the device: the bytes the server keeps (UTF-8 with a
// byte-order mark, ";" separated, one header row naming the columns of the layout the file was begun with),
// read by column name so that every layout reads the same. Removed lines are left out: the server keeps them
// only to keep the line numbers stable.
import { readDelimited } from '../../core/gestion/delimited.ts';
import { isScanMode, type ScanMode } from '../../core/modes.ts';

export interface FileRow {
  /** The line's stable number in its file. */
  readonly line: number;
  /** As the row holds them: dd/MM/yyyy and HH:mm:ss. */
  readonly date: string;
  readonly time: string;
  readonly mode: ScanMode;
  readonly gtin: string;
  readonly lot: string;
  /** YYYYMMDD, or "" when no date is known. */
  readonly expiry: string;
  readonly supplier: string;
  readonly quantity: number;
  readonly location: string;
}

export interface FileRows {
  /** Newest first. */
  readonly rows: readonly FileRow[];
  /** Rows that are no line of a scan file (a cell missing, a number that does not read). */
  readonly unreadable: number;
}

const NUMBER = /^\d{1,9}$/;

/**
 * The text a cell held before the formula guard of the scan files (core/csvCell.ts) put a quote in front of it,
 * or after a separator inside it.
 */
export function unguarded(cell: string): string {
  if (!cell.includes("'")) return cell;
  const inner = /^'[\s=+\-@]/.test(cell) ? cell.slice(1) : cell;
  return inner.replace(/([,;\t])'(?=\s*[=+\-@])/g, '$1');
}

/** Reads a downloaded scan file's text (byte-order mark kept or not). */
export function readFileRows(text: string): FileRows {
  const table = readDelimited(text);
  const rows: FileRow[] = [];
  let unreadable = 0;
  for (const { cells } of table.rows) {
    const cell = (name: string): string => unguarded(cells[name] ?? '');
    if ((cells.supprimee_le ?? '') !== '') continue;
    const line = cells.ligne ?? '';
    const quantity = cells.quantite ?? '';
    const mode = cells.mode ?? '';
    if (!NUMBER.test(line) || !NUMBER.test(quantity) || !isScanMode(mode)) {
      unreadable += 1;
      continue;
    }
    rows.push({
      line: Number(line),
      date: cells.date ?? '',
      time: cells.heure ?? '',
      mode,
      gtin: cell('gtin'),
      lot: cell('lot'),
      expiry: cell('dlc'),
      supplier: cell('fournisseur'),
      quantity: Number(quantity),
      location: cell('emplacement'),
    });
  }
  // Lines are appended: the last row is the newest.
  return { rows: rows.reverse(), unreadable };
}

/** Whether a row's GTIN, lot or location holds the query (any case; a GTIN typed with its leading zeros too). */
export function rowMatches(row: Pick<FileRow, 'gtin' | 'lot' | 'location'>, query: string): boolean {
  const needle = query.trim().toUpperCase();
  if (needle === '') return true;
  const digits = needle.replace(/^0+(?=\d)/, '');
  return (
    row.gtin.includes(needle) ||
    row.gtin.includes(digits) ||
    row.lot.toUpperCase().includes(needle) ||
    row.location.toUpperCase().includes(needle)
  );
}
