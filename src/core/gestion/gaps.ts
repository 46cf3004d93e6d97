// Écarts: the count against the expected stock.
import type { Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import type { CountedLine, LineFilter } from './lines.ts';
import type { ExpectedRow, GapView } from './views.ts';

/** The filter's location prefix and search apply to the expected rows too. */
export function gapsView(
  lines: readonly CountedLine[],
  expected: readonly ExpectedRow[],
  products: Products,
  decisions: Decisions,
  filter: LineFilter,
): GapView {
  void lines;
  void expected;
  void products;
  void decisions;
  void filter;
  throw new Error('not built yet');
}
