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

/**
 * The keys joined into one text that sorts as they do one after the other: the separator sorts before every
 * character a key may hold.
 */
const SEPARATOR = '\u0000';

/** The values of `items` sorted by the keys each one gives; the keys are made once per item. */
export function sortedBy<T>(items: Iterable<T>, keys: (item: T) => readonly string[]): T[] {
  const keyed: { item: T; key: string }[] = [];
  for (const item of items) keyed.push({ item, key: keys(item).join(SEPARATOR) });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ item }) => item);
}

/** One text for a group's key parts (the same parts give the same text, other parts another). */
export const groupKey = (...parts: readonly string[]): string => parts.join(SEPARATOR);

/** `groupKey` of the four parts of a row, made without an array: it runs once per line. */
export const rowKey = (a: string, b: string, c: string, d: string): string =>
  `${a}\u0000${b}\u0000${c}\u0000${d}`;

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
  let first = '';
  let last = '';
  for (const line of lines) {
    const moment = momentOf(line);
    if (first === '' || moment < first) first = moment;
    if (moment > last) last = moment;
  }
  return { first, last };
}

export const sumOf = (lines: readonly CountedLine[]): number =>
  lines.reduce((total, line) => total + line.quantity, 0);
