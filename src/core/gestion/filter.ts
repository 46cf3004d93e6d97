// The views' filter: read from a query (the page's and the CSV endpoint's parameters) and applied to lines.
import type { FilterQuery } from '../contract/gestionWire.ts';
import { isScanMode } from '../modes.ts';
import { designationOf, type Products } from './catalogue.ts';
import { toGtin14 } from './gtin.ts';
import { locationOf, groupKey } from './lineKeys.ts';
import { FILES_SCOPES, type CountedLine, type FilesScope, type LineFilter } from './lines.ts';

export const SEARCH_MAX_LENGTH = 100;

const OPERATOR_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const localDay = (date: Date): string =>
  `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

function isRealDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const isFilesScope = (value: string): value is FilesScope =>
  (FILES_SCOPES as readonly string[]).includes(value);

class BadParameter extends Error {}

const shown = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

function refuse(name: string, value: unknown, rule: string): never {
  throw new BadParameter(`Paramètre ${name} invalide : « ${shown(value)} » (${rule})`);
}

/** A parameter's text, undefined when absent or empty: an empty field of the page's form chooses nothing. */
function textOf(query: Readonly<Record<string, unknown>>, name: keyof FilterQuery): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') refuse(name, value, 'un seul texte attendu');
  return value === '' ? undefined : value;
}

function dayOf(query: Readonly<Record<string, unknown>>, name: 'from' | 'to'): string | undefined {
  const day = textOf(query, name);
  if (day !== undefined && !isRealDay(day)) refuse(name, day, 'date AAAA-MM-JJ attendue');
  return day;
}

function readFilter(query: Readonly<Record<string, unknown>>, today: Date): LineFilter {
  const fromText = dayOf(query, 'from');
  const toText = dayOf(query, 'to');
  const from = fromText ?? toText ?? localDay(today);
  const to = toText ?? fromText ?? localDay(today);
  if (from > to) refuse('from', from, `après la date de fin ${to}`);

  const files = textOf(query, 'files') ?? 'all';
  if (!isFilesScope(files)) refuse('files', files, 'current, archive ou all attendu');
  const filter: LineFilter = { from, to, files };

  const mode = textOf(query, 'mode');
  if (mode !== undefined) {
    if (!isScanMode(mode)) refuse('mode', mode, 'stock ou inventaire attendu');
    filter.mode = mode;
  }
  const operator = textOf(query, 'operator');
  if (operator !== undefined) {
    if (!OPERATOR_ID.test(operator) || operator.includes('..')) {
      refuse('operator', operator, 'identifiant d’opérateur attendu');
    }
    filter.operator = operator.toUpperCase();
  }
  const location = locationOf(textOf(query, 'emplacement') ?? '');
  if (location !== '') filter.location = location;
  const search = (textOf(query, 'q') ?? '').trim();
  if (search.length > SEARCH_MAX_LENGTH) refuse('q', search, `${SEARCH_MAX_LENGTH} caractères au plus`);
  if (search !== '') filter.search = search;
  return filter;
}

/** The filter of a query, today's range by default; a French error for a value it cannot take. */
export function parseFilter(
  query: Readonly<Record<string, unknown>>,
  today: Date,
): { ok: true; filter: LineFilter } | { ok: false; error: string } {
  try {
    return { ok: true, filter: readFilter(query, today) };
  } catch (error) {
    if (error instanceof BadParameter) return { ok: false, error: error.message };
    throw error;
  }
}

/** The query of a filter (what the page sends); absent values left out. */
export function filterQuery(filter: LineFilter): FilterQuery {
  const query: FilterQuery = { from: filter.from, to: filter.to, files: filter.files };
  if (filter.mode !== undefined) query.mode = filter.mode;
  if (filter.operator !== undefined) query.operator = filter.operator;
  if (filter.location !== undefined) query.emplacement = filter.location;
  if (filter.search !== undefined) query.q = filter.search;
  return query;
}

/** Whether a location starts with the filter's prefix (none: every location). */
export function matchesLocation(emplacement: string, prefix: string | undefined): boolean {
  return prefix === undefined || locationOf(emplacement).startsWith(prefix.toUpperCase());
}

/** Whether the search is a part, in any case, of the GTIN (as written or as GTIN-14), the lot or the designation. */
export function matchesSearch(
  search: string | undefined,
  gtin: string,
  lot: string,
  designation: string,
): boolean {
  if (search === undefined) return true;
  const part = search.toLowerCase();
  return [gtin, toGtin14(gtin) ?? '', lot, designation].some((text) => text.toLowerCase().includes(part));
}

/**
 * The identity of a line within its operator: its id, or its shelf, file and number when it has none. An id is
 * the reader's own text, the same object at every request, so its hash is worked out once.
 */
const identityOf = (line: CountedLine): string =>
  line.scanId === '' ? groupKey(line.shelf, line.file, String(line.line)) : line.scanId;

/** The lines the filter keeps, each line once (by operator and id, or by file and number without an id). */
export function selectLines(
  lines: readonly CountedLine[],
  filter: LineFilter,
  products: Products,
): CountedLine[] {
  const operator = filter.operator?.toUpperCase();
  const kept = lines.filter(
    (line) =>
      line.date >= filter.from &&
      line.date <= filter.to &&
      (filter.files === 'all' || line.shelf === filter.files) &&
      (filter.mode === undefined || line.mode === filter.mode) &&
      (operator === undefined || line.operator.toUpperCase() === operator) &&
      matchesLocation(line.emplacement, filter.location) &&
      // The designation is looked up only when there is a search to match it against.
      (filter.search === undefined ||
        matchesSearch(filter.search, line.gtin, line.lot, designationOf(products, line.gtin))),
  );
  // A line moved to the archive while its current copy is still there counts once, as the current one.
  const byOperator = new Map<string, Map<string, CountedLine>>();
  let twice = false;
  for (const line of kept) {
    let chosen = byOperator.get(line.operator);
    if (chosen === undefined) {
      chosen = new Map();
      byOperator.set(line.operator, chosen);
    }
    const identity = identityOf(line);
    const first = chosen.get(identity);
    if (first === undefined) {
      chosen.set(identity, line);
      continue;
    }
    twice = true;
    if (first.shelf === 'archive' && line.shelf === 'current') chosen.set(identity, line);
  }
  if (!twice) return kept;
  const winners = new Set([...byOperator.values()].flatMap((chosen) => [...chosen.values()]));
  return kept.filter((line) => winners.has(line));
}
