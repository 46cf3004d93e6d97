// Comptage: the lines that stand, summed per location, GTIN, lot and DLC, with totals per GTIN and per location.
import { designationOf, type Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import { compareText } from './lineKeys.ts';
import type { CountedLine } from './lines.ts';
import { standingRows, type LotRow, type StandingRows } from './lotRows.ts';
import type { CountRow, CountView, GtinTotal, LocationTotal } from './views.ts';

/** Totals of the rows by one of their parts, with the distinct values of another; sorted by the part. */
function totalsBy(
  rows: readonly LotRow[],
  part: (row: LotRow) => string,
  counted: (row: LotRow) => string,
): { part: string; first: LotRow; quantity: number; lines: number; distinct: number }[] {
  const totals = new Map<string, { first: LotRow; quantity: number; lines: number; seen: Set<string> }>();
  for (const row of rows) {
    const key = part(row);
    const total = totals.get(key);
    if (total === undefined) {
      totals.set(key, {
        first: row,
        quantity: row.quantity,
        lines: row.lines,
        seen: new Set([counted(row)]),
      });
      continue;
    }
    total.quantity += row.quantity;
    total.lines += row.lines;
    total.seen.add(counted(row));
  }
  return [...totals]
    .sort(([a], [b]) => compareText(a, b))
    .map(([key, { first, quantity, lines, seen }]) => ({
      part: key,
      first,
      quantity,
      lines,
      distinct: seen.size,
    }));
}

export function countView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
): CountView {
  return countFromRows(standingRows(lines, decisions), products);
}

export function countFromRows({ rows, lines }: StandingRows, products: Products): CountView {
  const byGtin = totalsBy(
    rows,
    (row) => row.gtin14,
    (row) => row.emplacement,
  ).map(({ first, quantity, lines: n, distinct }): GtinTotal => ({
    gtin: first.gtin,
    designation: designationOf(products, first.gtin),
    quantity,
    lines: n,
    locations: distinct,
  }));
  const byLocation = totalsBy(
    rows,
    (row) => row.emplacement,
    (row) => row.gtin14,
  ).map(({ part, quantity, lines: n, distinct }): LocationTotal => ({
    emplacement: part,
    quantity,
    lines: n,
    gtins: distinct,
  }));
  return {
    rows: rows.map((row): CountRow => ({
      emplacement: row.emplacement,
      gtin: row.gtin,
      designation: designationOf(products, row.gtin),
      lot: row.lot,
      expiry: row.expiry,
      quantity: row.quantity,
      lines: row.lines,
      operators: [...row.operators].sort(compareText),
      first: row.first,
      last: row.last,
    })),
    byGtin,
    byLocation,
    quantity: rows.reduce((sum, row) => sum + row.quantity, 0),
    lines,
  };
}
