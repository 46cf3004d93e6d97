// How the views key, group and sort lines: locations and lots compared in upper case, GTINs as GTIN-14, and
// every order a plain text order so that the server and every browser sort alike.
import type { CountedLine } from './lines.ts';
import type { Moment } from './views.ts';

export const locationOf = (emplacement: string): string => emplacement.trim().toUpperCase();

export const lotOf = (lot: string): string => lot.trim().toUpperCase();

export const momentOf = (line: Pick<CountedLine, 'date' | 'time'>): Moment => `${line.date} ${line.time}`;

/** Code-unit order, the same everywhere (no locale). */
export function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Compares by each key in turn. */
export function compareKeys(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const order = compareText(a[i] ?? '', b[i] ?? '');
    if (order !== 0) return order;
  }
  return 0;
}

/** The values of `items` sorted by the keys each one gives. */
export function sortedBy<T>(items: Iterable<T>, keys: (item: T) => readonly string[]): T[] {
  return [...items]
    .map((item) => ({ item, keys: keys(item) }))
    .sort((a, b) => compareKeys(a.keys, b.keys))
    .map(({ item }) => item);
}

/** The group of each key, in the order keys first appear. */
export function groupBy<T>(items: Iterable<T>, key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [item]);
    else group.push(item);
  }
  return groups;
}

/** Earliest and latest moments of some lines ("" for none). */
export function momentsOf(lines: readonly CountedLine[]): { first: Moment; last: Moment } {
  const moments = lines.map(momentOf).sort(compareText);
  return { first: moments[0] ?? '', last: moments[moments.length - 1] ?? '' };
}

export const sumOf = (lines: readonly CountedLine[]): number =>
  lines.reduce((total, line) => total + line.quantity, 0);

export const distinctSorted = (values: Iterable<string>): string[] => [...new Set(values)].sort(compareText);
