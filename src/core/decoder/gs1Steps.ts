// The steps of decoding a GS1 element string, each a pure function: cleaning, the date rule, the
// elements after the GTIN, the lot rules, partial codes and the combined EAN + partial text.
//
// The lot rules are stated as lazy, unanchored patterns. Run naively on long inputs they backtrack
// quadratically, so they are written here as forward scans that give the same answers, and the
// searches they share (lotText.ts) remember their last answer so that repeated lots cost one pass in all.
import { ScanResult } from '../models/scanResult.ts';
import { CleanedCode } from './codeCleaning.ts';
import {
  CH_0,
  CH_1,
  CH_5,
  CH_7,
  companyElementAt,
  dateElementAt,
  digitsAt,
  isAlnum,
  lotEndMarkerAt,
  twoDigits,
  validDateAt,
  YEAR_TEXTS,
} from './elementChars.ts';
import { Finder, LotText } from './lotText.ts';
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

/** The lot length of the suppliers whose lots have one, else 0. */
function fixedLotLength(supplier: string): number {
  // Compares of constant keys cost less than a lookup by key.
  if (supplier === 'ATS') return 8;
  if (supplier === 'BAUSCHETLOMB') return 9;
  if (supplier === 'MENICON') return 7;
  return 0;
}

// Expiry, best-before, then production date; only the first occurrence of each is tried.
const PARTIAL_DATE_PATTERNS: readonly RegExp[] = [/17(\d{6})/, /15(\d{6})/, /11(\d{6})/];

/**
 * Cuts lots at the group separators of a scanned code, given as positions in its cleaned text (worked
 * out on the first cut), for a text read from `offset` of it on.
 */
export function cutAtSeparators(separators: () => readonly number[], offset = 0): LotCut {
  return (start, end) => cutAt(separators(), offset, start, end);
}

/** Cuts lots at separators already known, given as positions in the text the lots are read from. */
export function cutAtKnownSeparators(separators: readonly number[]): LotCut {
  return (start, end) => cutAt(separators, 0, start, end);
}

function cutAt(separators: readonly number[], offset: number, start: number, end: number): number {
  for (const at of separators) {
    const p = at - offset;
    if (p >= end) break;
    if (p > start) return p;
  }
  return end;
}

const lotBetween = (text: string, start: number, end: number, cut: LotCut): string =>
  end > start ? text.slice(start, cut(start, end)) : '';

/** Where the lot that starts at `start` ends, by the supplier's rule. */
function lotEnd(t: LotText, start: number, supplier: string): number {
  const n = t.text.length;
  if (start >= n) return start;
  const fixed = fixedLotLength(supplier);
  if (fixed !== 0) return Math.min(n, start + fixed);
  if (supplier === 'JOHNSONJOHNSON') {
    // With nothing after it that ends a lot, one search says so instead of three; such a lot runs to
    // the end, or over its 18 digits.
    const endless = t.endsNoLotFrom(start);
    const marker = endless ? -1 : t.markerAfter(start);
    if (marker !== -1) return marker;
    if (digitsAt(t.text, start, 18)) return start + 18;
    return endless ? n : companyElementOrDateEnd(t, start);
  }
  if (supplier === 'COOPERVISION') {
    // Here the search for "8014" and the one for "91" come first and most often one of them finds
    // the end, so a first search for nothing at all would seldom spare one.
    if (digitsAt(t.text, start, 18)) return start + 18;
    const marker = t.markerAfter(start);
    if (marker !== -1) return marker;
    return companyElementOrDateEnd(t, start);
  }
  return t.endsNoLotFrom(start) ? n : untilDateElementEnd(t, start);
}

/** The end by a "91" and four digits, else by the general rule; no "8014" ends this lot. */
function companyElementOrDateEnd(t: LotText, start: number): number {
  // A "91" with four digits has two, so when none has two the general rule goes on without a search.
  const company2 = t.beforeCompanyElement(start, 2);
  if (company2 === -1) return dateElementEnd(t, start);
  if (digitsAt(t.text, company2 + 2, 4)) return company2;
  const company4 = t.beforeCompanyElement(start, 4);
  return company4 !== -1 ? company4 : company2;
}

function untilDateElementEnd(t: LotText, start: number): number {
  const marker = t.markerAfter(start);
  if (marker !== -1) return marker;
  const company = t.beforeCompanyElement(start, 2);
  return company !== -1 ? company : dateElementEnd(t, start);
}

function dateElementEnd(t: LotText, start: number): number {
  const date = t.dateElementFrom(start);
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
  if (value.length !== 6 || !digitsAt(value, 0, 6)) return '';
  const month = twoDigits(value, 2);
  if (month < 1 || month > 12) return '';
  const day = twoDigits(value, 4);
  // The month and the day are read as two digits each already.
  const year = YEAR_TEXTS[twoDigits(value, 0)] ?? '';
  return day === 0 || day > 31 ? `${year}${value.slice(2, 4)}01` : year + value.slice(2);
}

// The expiry texts of valid dates, made once each: a scanner reads the same few dates over and over,
// and a lookup costs less than building the text. Valid dates have years from 20 to 40 only.
const FIRST_YEAR = 20;
const EXPIRY_TEXTS: string[] = Array.from({ length: (40 - FIRST_YEAR + 1) * 13 * 32 }, () => '');

/** `convertDate` of the six digits at `at`, which hold a valid date (`validDateAt`). */
export function convertValidDateAt(s: string, at: number): string {
  const index = ((twoDigits(s, at) - FIRST_YEAR) * 13 + twoDigits(s, at + 2)) * 32 + twoDigits(s, at + 4);
  const known = EXPIRY_TEXTS[index];
  if (known !== undefined && known !== '') return known;
  const text = convertDate(s.slice(at, at + 6));
  EXPIRY_TEXTS[index] = text;
  return text;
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

/** Where the values read from a full code's elements lie in their text; -1 for a date not read. */
export class ElementSpans {
  expiryAt = -1;
  productionAt = -1;
  lotStart = 0;
  lotStop = 0;
}

/** Where the date and lot elements that follow the GTIN of a full code lie, the lot as read. */
export function readDataElements(rest: string, supplier: string): ElementSpans {
  const spans = new ElementSpans();
  const n = rest.length;
  let lotText: LotText | undefined;
  let i = 0;
  // A lot needs one character after its AI; a date element needs its 8.
  while (i + 2 < n) {
    if (rest.charCodeAt(i) === CH_1) {
      const ai = rest.charCodeAt(i + 1);
      if ((ai === CH_7 || ai === CH_1 || ai === CH_5) && validDateAt(rest, i + 2)) {
        if (ai === CH_7) spans.expiryAt = i + 2;
        else if (ai === CH_1) spans.productionAt = i + 2;
        else if (spans.expiryAt === -1) spans.expiryAt = i + 2;
        i += 8;
        continue;
      }
      if (ai === CH_0) {
        lotText ??= new LotText(rest);
        spans.lotStart = i + 2;
        spans.lotStop = lotEnd(lotText, spans.lotStart, supplier);
        // A date element right after the lot is what ended it: read it too.
        if (dateElementAt(rest, spans.lotStop)) {
          i = spans.lotStop;
          continue;
        }
        break;
      }
    }
    i += 1;
  }
  return spans;
}

/** The lot that `spans` found in `rest`, unless `cut` stops it; only the lot read last is kept. */
export const lotOf = (rest: string, spans: ElementSpans, cut: LotCut): string =>
  lotBetween(rest, spans.lotStart, spans.lotStop, cut);

const dateAt = (rest: string, at: number): string => (at === -1 ? '' : rest.slice(at, at + 6));

/** The date and lot elements that follow the GTIN of a full code; the lot as read unless `cut` stops it. */
export function parseDataElements(rest: string, supplier: string, cut: LotCut = uncut): DataElements {
  const spans = readDataElements(rest, supplier);
  return {
    date_exp: dateAt(rest, spans.expiryAt),
    date_prod: dateAt(rest, spans.productionAt),
    lot: lotOf(rest, spans, cut),
  };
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
