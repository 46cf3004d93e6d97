// Écarts: the count against the expected stock.
import { designationOf, type Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import { matchesLocation, matchesSearch } from './filter.ts';
import { gtinKey, lineGtin } from './gtin.ts';
import { groupBy, groupKey, locationOf, lotOf, sortedBy } from './lineKeys.ts';
import { standingRows, type LotRow } from './lotRows.ts';
import type { CountedLine, LineFilter } from './lines.ts';
import type { ExpectedRow, GapRow, GapView } from './views.ts';

interface Counted {
  emplacement: string;
  gtin: string;
  lot: string;
  quantity: number;
}

const placeKey = (emplacement: string, gtin: string): string =>
  groupKey(locationOf(emplacement), gtinKey(gtin));

/**
 * What each expected row takes of the counted lots at its location and GTIN: its own lot; for a row without a
 * lot (the stock system does not track it there), every lot that no row of that location and GTIN names.
 */
function takenLots(row: ExpectedRow, namedLots: ReadonlySet<string>, counted: readonly Counted[]): Counted[] {
  const lot = lotOf(row.lot);
  return counted.filter((c) => (lot === '' ? !namedLots.has(c.lot) : c.lot === lot));
}

/** The filter's location prefix and search apply to the expected rows too. */
export function gapsView(
  lines: readonly CountedLine[],
  expected: readonly ExpectedRow[],
  products: Products,
  decisions: Decisions,
  filter: LineFilter,
): GapView {
  return gapsFromRows(standingRows(lines, decisions).rows, expected, products, filter);
}

export function gapsFromRows(
  rows: readonly LotRow[],
  expected: readonly ExpectedRow[],
  products: Products,
  filter: LineFilter,
): GapView {
  const counted: Counted[] = [];
  const byLot = new Map<string, Counted>();
  for (const row of rows) {
    const key = groupKey(row.emplacement, row.gtin14, row.lot);
    const known = byLot.get(key);
    if (known !== undefined) {
      known.quantity += row.quantity;
      continue;
    }
    const entry = { emplacement: row.emplacement, gtin: row.gtin, lot: row.lot, quantity: row.quantity };
    byLot.set(key, entry);
    counted.push(entry);
  }
  const countedAt = groupBy(counted, (c) => placeKey(c.emplacement, c.gtin));

  const shown = expected.filter(
    (row) =>
      matchesLocation(row.emplacement, filter.location) &&
      matchesSearch(filter.search, row.gtin, row.lot, designationOf(products, row.gtin)),
  );
  // Every expected row names its lot, also one the filter leaves out of sight.
  const namedLots = new Map<string, Set<string>>();
  for (const row of expected) {
    const key = placeKey(row.emplacement, row.gtin);
    const lots = namedLots.get(key) ?? new Set<string>();
    if (lotOf(row.lot) !== '') lots.add(lotOf(row.lot));
    namedLots.set(key, lots);
  }

  const takenBy = (row: ExpectedRow): Counted[] => {
    const key = placeKey(row.emplacement, row.gtin);
    return takenLots(row, namedLots.get(key) ?? new Set(), countedAt.get(key) ?? []);
  };
  // A counted key that an expected row out of the filter's sight takes is not "not expected" either.
  const taken = new Set(expected.flatMap(takenBy));

  const gapRow = (emplacement: string, gtin: string, lot: string, expectedQty: number, countedQty: number) =>
    ({
      emplacement,
      gtin,
      designation: designationOf(products, gtin),
      lot,
      expected: expectedQty,
      counted: countedQty,
      difference: countedQty - expectedQty,
    }) satisfies GapRow;

  const expectedRows = shown.map((row) => {
    const total = takenBy(row).reduce((sum, c) => sum + c.quantity, 0);
    return gapRow(locationOf(row.emplacement), lineGtin(row.gtin), lotOf(row.lot), row.quantity, total);
  });
  const notExpected = counted
    .filter((c) => !taken.has(c))
    .map((c) => gapRow(c.emplacement, c.gtin, c.lot, 0, c.quantity));

  const order = (row: GapRow): string[] => [row.emplacement, gtinKey(row.gtin), row.lot];
  return {
    rows: sortedBy([...expectedRows, ...notExpected], order),
    notCounted: sortedBy(
      expectedRows.filter((row) => row.counted === 0 && row.expected > 0),
      order,
    ),
    notExpected: sortedBy(notExpected, order),
  };
}
