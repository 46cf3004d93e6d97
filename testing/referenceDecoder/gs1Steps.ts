// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

// The steps of decoding a GS1 element string, each a pure function: cleaning, the date rule, the
// elements after the GTIN, the lot rules, partial codes and the combined EAN + partial text.
//
// The lot rules are stated as lazy, unanchored patterns. Run naively on long inputs they backtrack
// quadratically, so they are written here as forward scans that give the same answers, and the
// searches they share remember their last answer so that repeated lots cost one pass in all.
import { ScanResult } from '../../src/core/models/scanResult.ts';
import { CleanedCode } from './codeCleaning.ts';
import { identifySupplier, stripLeadingZeros } from './supplierTables.ts';

/** The values read from the elements that follow the GTIN of a full code. */
export interface DataElements {
  date_exp: string;
  date_prod: string;
  lot: string;
}

/**
 * Where a lot read over [start, end) of the text stops: at the first group separator that the scanned
 * code carried inside it, else at end.
 */
export type LotCut = (start: number, end: number) => number;

export const NEED_EAN = 'NEED_EAN';
export const PARTIAL_SEPARATOR = '|PARTIAL|';

const uncut: LotCut = (_start, end) => end;

const FIXED_LOT_LENGTH: ReadonlyMap<string, number> = new Map([
  ['ATS', 8],
  ['BAUSCHETLOMB', 9],
  ['MENICON', 7],
]);

// Expiry, best-before, then production date; only the first occurrence of each is tried.
const PARTIAL_DATE_PATTERNS: readonly RegExp[] = [/17(\d{6})/, /15(\d{6})/, /11(\d{6})/];

const CH_0 = 48;
const CH_1 = 49;
const CH_4 = 52;
const CH_5 = 53;
const CH_7 = 55;
const CH_8 = 56;
const CH_9 = 57;

const isDigit = (c: number): boolean => c >= CH_0 && c <= CH_9;
const isAlnum = (c: number): boolean => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
// What "." does not match.
const isLineTerminator = (c: number): boolean => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;

function digitsAt(s: string, at: number, count: number): boolean {
  if (at + count > s.length) return false;
  for (let k = at; k < at + count; k += 1) if (!isDigit(s.charCodeAt(k))) return false;
  return true;
}

const twoDigits = (s: string, at: number): number =>
  (s.charCodeAt(at) - CH_0) * 10 + (s.charCodeAt(at + 1) - CH_0);

const century = (yy: number): number => (yy >= 50 ? 1900 + yy : 2000 + yy);

/** The date rule on the six characters at `at`. */
function validDateAt(s: string, at: number): boolean {
  if (!digitsAt(s, at, 6)) return false;
  const year = century(twoDigits(s, at));
  const month = twoDigits(s, at + 2);
  const day = twoDigits(s, at + 4);
  return year >= 2020 && year <= 2040 && month >= 1 && month <= 12 && day <= 31;
}

/** "11", "17" or "15" at i followed by a valid date. */
function dateElementAt(s: string, i: number): boolean {
  if (s.charCodeAt(i) !== CH_1) return false;
  const c = s.charCodeAt(i + 1);
  return (c === CH_1 || c === CH_7 || c === CH_5) && validDateAt(s, i + 2);
}

/** "91" at i followed by `count` digits. */
const companyElementAt = (s: string, i: number, count: number): boolean =>
  s.charCodeAt(i) === CH_9 && s.charCodeAt(i + 1) === CH_1 && digitsAt(s, i + 2, count);

const lotEndMarkerAt = (s: string, i: number): boolean =>
  s.charCodeAt(i) === CH_8 &&
  s.charCodeAt(i + 1) === CH_0 &&
  s.charCodeAt(i + 2) === CH_1 &&
  s.charCodeAt(i + 3) === CH_4;

function scanFrom(s: string, from: number, test: (s: string, i: number) => boolean): number {
  for (let i = from; i < s.length; i += 1) if (test(s, i)) return i;
  return -1;
}

const find8014 = (s: string, from: number): number => s.indexOf('8014', from);
const findCompany2 = (s: string, from: number): number =>
  scanFrom(s, from, (t, i) => companyElementAt(t, i, 2));
const findCompany4 = (s: string, from: number): number =>
  scanFrom(s, from, (t, i) => companyElementAt(t, i, 4));
const findLineEnd = (s: string, from: number): number =>
  scanFrom(s, from, (t, i) => isLineTerminator(t.charCodeAt(i)));
const findDateElement = (s: string, from: number): number => scanFrom(s, from, dateElementAt);

/** First position at or after a start where a test holds; remembers its last answer. */
class Finder {
  private from = Number.POSITIVE_INFINITY;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly search: (s: string, from: number) => number,
  ) {}

  first(from: number): number {
    if (from >= this.from && (this.found === -1 || this.found >= from)) return this.found;
    this.from = from;
    this.found = this.search(this.text, from);
    return this.found;
  }
}

/** The searches the lot rules make in one text, from increasing positions. */
class LotText {
  readonly marker8014: Finder;
  readonly company2: Finder;
  readonly company4: Finder;
  readonly lineEnd: Finder;
  readonly dateElement: Finder;

  constructor(readonly text: string) {
    this.marker8014 = new Finder(text, find8014);
    this.company2 = new Finder(text, findCompany2);
    this.company4 = new Finder(text, findCompany4);
    this.lineEnd = new Finder(text, findLineEnd);
    this.dateElement = new Finder(text, findDateElement);
  }

  /** "8014" first occurs in the text from `start` at an index of 1 or more: that position, else -1. */
  markerAfter(start: number): number {
    const at = this.marker8014.first(start);
    return at > start ? at : -1;
  }

  /** "^(.+?)(91\d{n})" on the text from `start`: the end of the group, else -1. */
  beforeCompanyElement(start: number, digits: 2 | 4): number {
    const at = (digits === 2 ? this.company2 : this.company4).first(start + 1);
    if (at === -1) return -1;
    const lineEnd = this.lineEnd.first(start);
    return lineEnd === -1 || lineEnd > at ? at : -1;
  }
}

/**
 * Cuts lots at the group separators of a scanned code, given as positions in its cleaned text (worked
 * out on the first cut), for a text read from `offset` of it on.
 */
export function cutAtSeparators(separators: () => readonly number[], offset = 0): LotCut {
  return (start, end) => {
    for (const at of separators()) {
      const p = at - offset;
      if (p >= end) break;
      if (p > start) return p;
    }
    return end;
  };
}

const lotBetween = (text: string, start: number, end: number, cut: LotCut): string =>
  end > start ? text.slice(start, cut(start, end)) : '';

/** Where the lot that starts at `start` ends, by the supplier's rule. */
function lotEnd(t: LotText, start: number, supplier: string): number {
  const n = t.text.length;
  if (start >= n) return start;
  const fixed = FIXED_LOT_LENGTH.get(supplier);
  if (fixed !== undefined) return Math.min(n, start + fixed);
  if (supplier === 'JOHNSONJOHNSON') {
    const marker = t.markerAfter(start);
    if (marker !== -1) return marker;
    if (digitsAt(t.text, start, 18)) return start + 18;
    return companyElementOrDateEnd(t, start);
  }
  if (supplier === 'COOPERVISION') {
    if (digitsAt(t.text, start, 18)) return start + 18;
    const marker = t.markerAfter(start);
    if (marker !== -1) return marker;
    return companyElementOrDateEnd(t, start);
  }
  return untilDateElementEnd(t, start);
}

function companyElementOrDateEnd(t: LotText, start: number): number {
  const end = t.beforeCompanyElement(start, 4);
  return end !== -1 ? end : untilDateElementEnd(t, start);
}

function untilDateElementEnd(t: LotText, start: number): number {
  const marker = t.markerAfter(start);
  if (marker !== -1) return marker;
  const company = t.beforeCompanyElement(start, 2);
  if (company !== -1) return company;
  const date = t.dateElement.first(start);
  return date === -1 ? t.text.length : date;
}

/** Drops control characters, one leading symbology identifier and all white space. */
export function cleanCode(code: string): string {
  return new CleanedCode(code).text;
}

/** Six digits YYMMDD with a year from 2020 to 2040, a month from 1 to 12 and a day of at most 31. */
export function isValidDate(value: string): boolean {
  return value.length === 6 && validDateAt(value, 0);
}

/** YYMMDD to YYYYMMDD, "" when it is not six digits or the month is out of range; a day of 00 or above 31 becomes 01. */
export function convertDate(value: string): string {
  if (!/^\d{6}$/.test(value)) return '';
  const month = twoDigits(value, 2);
  if (month < 1 || month > 12) return '';
  const day = twoDigits(value, 4);
  return formatYyyyMmDd(century(twoDigits(value, 0)), month, day === 0 || day > 31 ? 1 : day);
}

/** Year padded to 4 digits, month and day to 2, without separators. */
export function formatYyyyMmDd(year: number, month: number, day: number): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return pad(year, 4) + pad(month, 2) + pad(day, 2);
}

/** Without its leading zeros; a text of zeros only stays as it is. */
export function normalizeGtin(text: string): string {
  return stripLeadingZeros(text);
}

/** The lot at the start of `text`, ended by the supplier's rule. */
export function extractLot(text: string, supplier: string): string {
  return text.slice(0, lotEnd(new LotText(text), 0, supplier));
}

/** The lot ended by "8014", a "91" element or a valid date element. */
export function extractUntilValidDateAI(text: string): string {
  return text.slice(0, untilDateElementEnd(new LotText(text), 0));
}

/** The date and lot elements that follow the GTIN of a full code; the lot as read unless `cut` stops it. */
export function parseDataElements(rest: string, supplier: string, cut: LotCut = uncut): DataElements {
  const values: DataElements = { date_exp: '', date_prod: '', lot: '' };
  let lotStart = 0;
  let lotStop = 0;
  const n = rest.length;
  let lotText: LotText | undefined;
  let i = 0;
  // A lot needs one character after its AI; a date element needs its 8.
  while (i + 2 < n) {
    if (rest.charCodeAt(i) === CH_1) {
      const ai = rest.charCodeAt(i + 1);
      if ((ai === CH_7 || ai === CH_1 || ai === CH_5) && validDateAt(rest, i + 2)) {
        const value = rest.slice(i + 2, i + 8);
        if (ai === CH_7) values.date_exp = value;
        else if (ai === CH_1) values.date_prod = value;
        else if (values.date_exp === '') values.date_exp = value;
        i += 8;
        continue;
      }
      if (ai === CH_0) {
        lotText ??= new LotText(rest);
        lotStart = i + 2;
        lotStop = lotEnd(lotText, lotStart, supplier);
        // A date element right after the lot is what ended it: read it too.
        if (dateElementAt(rest, lotStop)) {
          i = lotStop;
          continue;
        }
        break;
      }
    }
    i += 1;
  }
  // Only the lot read last is kept, so it alone is cut.
  values.lot = lotBetween(rest, lotStart, lotStop, cut);
  return values;
}

/**
 * The lot of a partial code: after the leftmost "10" from which it can match, the shortest run of
 * letters and digits followed by "91" and two digits, "8014" or the end of the text
 * ("10([A-Za-z0-9]+?)(?:91\d{2}|8014|$)"); failing that, the longest run after the first "10" that
 * has one ("10([A-Za-z0-9]+)"), cut before its first valid date element. Its start and end in the text.
 */
function partialLotSpan(text: string): [start: number, end: number] {
  const n = text.length;
  const terminators = new Finder(text, (s, from) => {
    for (let i = from; i < s.length; i += 1) if (companyElementAt(s, i, 2) || lotEndMarkerAt(s, i)) return i;
    return s.length; // the end of the text ends a lot too
  });
  let runEnd = -1;
  let fallback = -1;
  for (let j = text.indexOf('10'); j !== -1 && j + 2 < n; j = text.indexOf('10', j + 1)) {
    const start = j + 2;
    if (!isAlnum(text.charCodeAt(start))) continue;
    if (fallback === -1) fallback = start;
    if (start >= runEnd) {
      runEnd = start + 1;
      while (runEnd < n && isAlnum(text.charCodeAt(runEnd))) runEnd += 1;
    }
    const end = terminators.first(start + 1);
    if (end <= runEnd) return [start, end];
  }
  if (fallback === -1) return [0, 0];
  // The run from the fallback start is the one found first above.
  let end = fallback;
  while (end < n && isAlnum(text.charCodeAt(end))) end += 1;
  for (let i = fallback; i + 8 <= end; i += 1) if (dateElementAt(text, i)) return [fallback, i];
  return [fallback, end];
}

/** A cleaned code with a lot and an expiry but no GTIN; the lot as read unless `cut` stops it. */
export function parsePartial(text: string, cut: LotCut = uncut): ScanResult {
  let expiry = '';
  for (const pattern of PARTIAL_DATE_PATTERNS) {
    const value = pattern.exec(text)?.[1];
    if (value !== undefined && isValidDate(value)) {
      expiry = convertDate(value);
      break;
    }
  }
  const [start, end] = partialLotSpan(text);
  return new ScanResult({
    gtin: NEED_EAN,
    lot: lotBetween(text, start, end, cut).toUpperCase(),
    expiry,
    supplier: '',
    raw: text,
    needEan: true,
  });
}

/** EAN, "|PARTIAL|", then the partial code, as the scan workflow builds it. */
export function parseCombined(text: string): ScanResult {
  const first = text.indexOf(PARTIAL_SEPARATOR);
  const ean = (first === -1 ? text : text.slice(0, first)).trim();
  let partialText = '';
  if (first !== -1) {
    const from = first + PARTIAL_SEPARATOR.length;
    const second = text.indexOf(PARTIAL_SEPARATOR, from);
    partialText = text.slice(from, second === -1 ? text.length : second);
  }
  const partial = parsePartial(partialText);
  const gtin = normalizeGtin(ean);
  return new ScanResult({
    gtin,
    lot: partial.lot,
    expiry: partial.expiry,
    supplier: identifySupplier(gtin),
    raw: text,
    needEan: false,
  });
}
