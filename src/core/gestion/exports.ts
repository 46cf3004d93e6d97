// The exports of the views: one table per view, written as CSV here (";", UTF-8 with a byte-order mark, every
// cell through the scan files' formula guard) and as XLSX by the page, from the same table.
import { neutralizeCell } from '../csvCell.ts';
import { dateText } from '../dates.ts';
import { doubleKey } from './doubles.ts';
import type {
  CountView,
  DoubleCount,
  DoubleGroup,
  ExpiryRow,
  ExpiryStatus,
  GapRow,
  GapView,
  ProgressRow,
  Table,
  ViewName,
} from './views.ts';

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
  return {
    columns: [...COUNT_CSV_COLUMNS],
    rows: view.rows.map((row) => [
      row.emplacement,
      row.gtin,
      row.designation,
      row.lot,
      row.expiry,
      row.quantity,
      row.lines,
      row.operators.join(','),
    ]),
  };
}

function decisionLabel(group: DoubleGroup, count: DoubleCount): string {
  if (group.decision === undefined) return '';
  if (group.decision.keep === null) return 'somme';
  return group.decision.keep === count.id ? 'retenu' : 'écarté';
}

export function doublesTable(groups: readonly DoubleGroup[]): Table {
  return {
    columns: [
      'emplacement',
      'gtin',
      'designation',
      'lot',
      'operateur',
      'mode',
      'quantite',
      'lignes',
      'decision',
      'quantite_retenue',
    ],
    rows: groups.flatMap((group) =>
      group.counts.map((count) => [
        group.emplacement,
        group.gtin,
        group.designation,
        group.lot,
        count.operator,
        count.mode,
        count.quantity,
        count.lines,
        decisionLabel(group, count),
        group.retained,
      ]),
    ),
  };
}

export function gapsTable(view: GapView): Table {
  // The view may have come through JSON: its rows are known again by their key, not by identity.
  const keyOf = (row: GapRow): string => doubleKey(row.emplacement, row.gtin, row.lot);
  const notCounted = new Set(view.notCounted.map(keyOf));
  const notExpected = new Set(view.notExpected.map(keyOf));
  const status = (row: GapRow): string => {
    if (notCounted.has(keyOf(row))) return 'non compté';
    return notExpected.has(keyOf(row)) ? 'non attendu' : '';
  };
  return {
    columns: ['emplacement', 'gtin', 'designation', 'lot', 'attendu', 'compte', 'ecart', 'statut'],
    rows: view.rows.map((row) => [
      row.emplacement,
      row.gtin,
      row.designation,
      row.lot,
      row.expected,
      row.counted,
      row.difference,
      status(row),
    ]),
  };
}

const EXPIRY_LABELS = {
  expired: 'périmé',
  soon: 'moins de 6 mois',
  later: 'plus tard',
  none: 'sans DLC',
} as const satisfies Record<ExpiryStatus, string>;

export function expiryTable(rows: readonly ExpiryRow[]): Table {
  return {
    columns: ['statut', 'dlc', 'jours', 'gtin', 'designation', 'lot', 'emplacement', 'quantite'],
    rows: rows.map((row) => [
      EXPIRY_LABELS[row.status],
      row.expiry,
      row.days ?? '',
      row.gtin,
      row.designation,
      row.lot,
      row.emplacement,
      row.quantity,
    ]),
  };
}

export function progressTable(rows: readonly ProgressRow[]): Table {
  return {
    columns: ['operateur', 'nom', 'lignes', 'quantite', 'dernier_scan', 'emplacements', 'fichiers'],
    rows: rows.map((row) => [
      row.operator,
      row.operatorName,
      row.lines,
      row.quantity,
      row.last,
      row.locations,
      row.files.join(','),
    ]),
  };
}

/**
 * A text cell through the formula guard, then quoted when it holds a separator, a quote or a line break. A number
 * is written plainly: it cannot run as a formula, and a negative difference must stay a number.
 */
function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const safe = neutralizeCell(value);
  return /[;",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvText(table: Table): string {
  const records = [table.columns, ...table.rows].map((cells) => `${cells.map(csvCell).join(';')}\r\n`);
  return `\uFEFF${records.join('')}`;
}

/** "comptage_20261220.csv": the view and the local day of `now`. */
export function exportFileName(view: ViewName, now: Date, extension: 'csv' | 'xlsx'): string {
  return `${view}_${dateText(now)}.${extension}`;
}
