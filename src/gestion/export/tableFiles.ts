// A view's table as the files the manager downloads: CSV through the core's writer, XLSX through
// write-excel-file with the same cells (numbers as numbers, texts as texts, a GTIN stays a text).
import { csvText } from '../../core/gestion/exports.ts';
import type { Table } from '../../core/gestion/views.ts';
import type { CellObject, SheetData } from 'write-excel-file/browser';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function csvBlob(table: Table): Blob {
  return new Blob([csvText(table)], { type: 'text/csv;charset=utf-8' });
}

const MAX_WIDTH = 60;
const REVOKE_AFTER_MS = 60_000;

/** The sheet's cells: the header in bold, then the rows as they are. */
export function sheetData(table: Table): SheetData {
  const header = table.columns.map((value): CellObject => ({ value, type: String, fontWeight: 'bold' }));
  const rows = table.rows.map((row) =>
    row.map((value): CellObject =>
      typeof value === 'number' ? { value, type: Number } : { value, type: String },
    ),
  );
  return [header, ...rows];
}

/** Each column as wide as its longest cell, within reason. */
export function columnWidths(table: Table): { width: number }[] {
  return table.columns.map((name, index) => {
    const longest = table.rows.reduce(
      (most, row) => Math.max(most, String(row[index] ?? '').length),
      name.length,
    );
    return { width: Math.min(MAX_WIDTH, longest + 2) };
  });
}

/** The XLSX of a table; the writer is loaded on the first export only. */
export async function xlsxBlob(table: Table): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  return writeXlsxFile(sheetData(table), { columns: columnWidths(table), stickyRowsCount: 1 }).toBlob();
}

/** Hands a file to the browser's downloads. */
export function saveBlob(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the address after the click's task: it is let go a while later.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
