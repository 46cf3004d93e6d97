// The exports of the views: one table per view, written as CSV here (";", UTF-8 with a byte-order mark, every
// cell through the scan files' formula guard) and as XLSX by the page, from the same table.
import type { CountView, DoubleGroup, ExpiryRow, GapView, ProgressRow, Table, ViewName } from './views.ts';

/** The Comptage's columns, also those of GET /api/gestion/comptage.csv. */
export const COUNT_CSV_COLUMNS = [
  'emplacement',
  'gtin',
  'designation',
  'lot',
  'dlc',
  'quantite',
  'lignes',
  'operateurs',
] as const;

export function countTable(view: CountView): Table {
  void view;
  throw new Error('not built yet');
}

export function doublesTable(groups: readonly DoubleGroup[]): Table {
  void groups;
  throw new Error('not built yet');
}

export function gapsTable(view: GapView): Table {
  void view;
  throw new Error('not built yet');
}

export function expiryTable(rows: readonly ExpiryRow[]): Table {
  void rows;
  throw new Error('not built yet');
}

export function progressTable(rows: readonly ProgressRow[]): Table {
  void rows;
  throw new Error('not built yet');
}

export function csvText(table: Table): string {
  void table;
  throw new Error('not built yet');
}

/** "comptage_20261220.csv": the view and the local day of `now`. */
export function exportFileName(view: ViewName, now: Date, extension: 'csv' | 'xlsx'): string {
  void view;
  void now;
  void extension;
  throw new Error('not built yet');
}
