// The one pass over the lines that every quantity view starts from: the lines summed per location, GTIN, lot and
// DLC. Comptage shows these rows; Péremption and Écarts regroup them, which costs nothing next to the lines (a
// month of counting is a hundred thousand lines, a few thousand rows).
import { gtinKey, lineGtin } from './gtin.ts';
import { compareText, rowKey, locationOf, lotOf, momentOf } from './lineKeys.ts';
import { retainedLines, type Decisions } from './doubles.ts';
import type { CountedLine } from './lines.ts';
import type { Moment } from './views.ts';

export interface LotRow {
  /** The row's parts joined in this order, which is the Comptage's order. */
  key: string;
  emplacement: string;
  /** As the lines write it, and as compared. */
  gtin: string;
  gtin14: string;
  lot: string;
  expiry: string;
  quantity: number;
  lines: number;
  /** Distinct, in the order met. */
  operators: string[];
  first: Moment;
  last: Moment;
}

/** The rows, in the order of their keys. */
export function lotRows(lines: readonly CountedLine[]): LotRow[] {
  const rows = new Map<string, LotRow>();
  for (const line of lines) {
    const emplacement = locationOf(line.emplacement);
    const gtin14 = gtinKey(line.gtin);
    const lot = lotOf(line.lot);
    const moment = momentOf(line);
    const key = rowKey(emplacement, gtin14, lot, line.expiry);
    const row = rows.get(key);
    if (row === undefined) {
      rows.set(key, {
        key,
        emplacement,
        gtin: lineGtin(line.gtin),
        gtin14,
        lot,
        expiry: line.expiry,
        quantity: line.quantity,
        lines: 1,
        operators: [line.operator],
        first: moment,
        last: moment,
      });
      continue;
    }
    row.quantity += line.quantity;
    row.lines += 1;
    // A row has a handful of operators at most: a list is quicker than a set.
    if (!row.operators.includes(line.operator)) row.operators.push(line.operator);
    if (moment < row.first) row.first = moment;
    if (moment > row.last) row.last = moment;
  }
  return [...rows.values()].sort((a, b) => compareText(a.key, b.key));
}

/** What Comptage, Écarts and Péremption are made of: the rows of the lines that stand, and how many lines. */
export interface StandingRows {
  rows: LotRow[];
  lines: number;
}

/** The rows of the lines that stand once the decisions on doubles apply. */
export function standingRows(lines: readonly CountedLine[], decisions: Decisions): StandingRows {
  const standing = retainedLines(lines, decisions);
  return { rows: lotRows(standing), lines: standing.length };
}
