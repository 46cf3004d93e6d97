// Comptage: the lines that stand, summed per location, GTIN, lot and DLC, with totals per GTIN and per location.
import { designationOf, type Products } from './catalogue.ts';
import { retainedLines, type Decisions } from './doubles.ts';
import { gtinKey, lineGtin } from './gtin.ts';
import { distinctSorted, groupBy, locationOf, lotOf, momentsOf, sortedBy, sumOf } from './lineKeys.ts';
import type { CountedLine } from './lines.ts';
import type { CountRow, CountView, GtinTotal, LocationTotal } from './views.ts';

export function countView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
): CountView {
  const standing = retainedLines(lines, decisions);

  const byRow = groupBy(standing, (line) =>
    JSON.stringify([locationOf(line.emplacement), gtinKey(line.gtin), lotOf(line.lot), line.expiry]),
  );
  const rows = [...byRow.values()].map((group): CountRow => {
    const first = group[0];
    const gtin = lineGtin(first?.gtin ?? '');
    return {
      emplacement: locationOf(first?.emplacement ?? ''),
      gtin,
      designation: designationOf(products, gtin),
      lot: lotOf(first?.lot ?? ''),
      expiry: first?.expiry ?? '',
      quantity: sumOf(group),
      lines: group.length,
      operators: distinctSorted(group.map((line) => line.operator)),
      ...momentsOf(group),
    };
  });

  const byGtin = [...groupBy(standing, (line) => gtinKey(line.gtin))].map(([, group]): GtinTotal => {
    const gtin = lineGtin(group[0]?.gtin ?? '');
    return {
      gtin,
      designation: designationOf(products, gtin),
      quantity: sumOf(group),
      lines: group.length,
      locations: new Set(group.map((line) => locationOf(line.emplacement))).size,
    };
  });

  const byLocation = [...groupBy(standing, (line) => locationOf(line.emplacement))].map(
    ([emplacement, group]): LocationTotal => ({
      emplacement,
      quantity: sumOf(group),
      lines: group.length,
      gtins: new Set(group.map((line) => gtinKey(line.gtin))).size,
    }),
  );

  return {
    rows: sortedBy(rows, (row) => [row.emplacement, gtinKey(row.gtin), row.lot, row.expiry]),
    byGtin: sortedBy(byGtin, (total) => [gtinKey(total.gtin)]),
    byLocation: sortedBy(byLocation, (total) => [total.emplacement]),
    quantity: sumOf(standing),
    lines: standing.length,
  };
}
