// Comptage: the lines that stand, summed per location, GTIN, lot and DLC, with totals per GTIN and per location.
import type { Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import type { CountedLine } from './lines.ts';
import type { CountView } from './views.ts';

export function countView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
): CountView {
  void lines;
  void products;
  void decisions;
  throw new Error('not built yet');
}
