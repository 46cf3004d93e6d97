// The views' filter: read from a query (the page's and the CSV endpoint's parameters) and applied to lines.
import type { FilterQuery } from '../contract/gestionWire.ts';
import type { Products } from './catalogue.ts';
import type { CountedLine, LineFilter } from './lines.ts';

/** The filter of a query, today's range by default; a French error for a value it cannot take. */
export function parseFilter(
  query: Readonly<Record<string, unknown>>,
  today: Date,
): { ok: true; filter: LineFilter } | { ok: false; error: string } {
  void query;
  void today;
  throw new Error('not built yet');
}

/** The query of a filter (what the page sends); absent values left out. */
export function filterQuery(filter: LineFilter): FilterQuery {
  void filter;
  throw new Error('not built yet');
}

/** The lines the filter keeps, each line once (by operator and id, or by file and number without an id). */
export function selectLines(
  lines: readonly CountedLine[],
  filter: LineFilter,
  products: Products,
): CountedLine[] {
  void lines;
  void filter;
  void products;
  throw new Error('not built yet');
}
