// Péremption: lots by DLC, soonest first, per location.
import type { Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import type { CountedLine } from './lines.ts';
import type { ExpiryRow } from './views.ts';

export function expiryView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
  now: Date,
): ExpiryRow[] {
  void lines;
  void products;
  void decisions;
  void now;
  throw new Error('not built yet');
}
