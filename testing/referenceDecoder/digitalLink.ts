// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

// GS1 Digital Link URIs (uncompressed): https://host[/prefix]/01/{gtin}[/22/…][/10/{lot}][/21/…][?17=…&…].
// Parsed by hand, in time linear in the text, with nothing but the language's own globals, so that it runs
// the same in the browser and on the server.
import {
  checkedGtin14,
  elementString,
  firstScannedChar,
  isCarriedAi,
  putCarried,
  trimScanned,
  type CarriedAi,
} from './gs1Elements.ts';

const GTIN_LENGTHS = [8, 12, 13, 14];

// Key qualifiers of a GTIN, in the order they follow it; only the lot is carried into the scan result.
const QUALIFIERS_FROM_THE_END = ['21', '10', '22'] as const;

const SCHEME = /^https?:\/\//i;
// A symbology identifier some scanners send before the data, as "]Q1".
const SYMBOLOGY_IDENTIFIER = /^\][A-Za-z][0-9]/;

// Characters a URI may hold, and those of them a host may hold.
const URI_CHARS = charTable("-._~:/?#[]@!$&'()*+,;=%");
const HOST_CHARS = charTable('-.:[]');

function charTable(punctuation: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let c = 0; c < 128; c += 1) {
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) table[c] = 1;
  }
  for (let i = 0; i < punctuation.length; i += 1) table[punctuation.charCodeAt(i)] = 1;
  return table;
}

function onlyOf(s: string, from: number, to: number, table: Uint8Array): boolean {
  for (let i = from; i < to; i += 1) if (table[s.charCodeAt(i)] !== 1) return false;
  return true;
}

const isHexCode = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/** Every "%" between the two positions is followed by two hexadecimal digits. */
function wellFormedEscapes(s: string, from: number, to: number): boolean {
  for (let i = s.indexOf('%', from); i !== -1 && i < to; i = s.indexOf('%', i + 1)) {
    if (i + 2 >= to || !isHexCode(s.charCodeAt(i + 1)) || !isHexCode(s.charCodeAt(i + 2))) return false;
  }
  return true;
}

/** A path or query value with its escapes undone; undefined when they do not decode (bad UTF-8). */
function decoded(value: string): string | undefined {
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/**
 * The element string that a GS1 Digital Link URI stands for, or undefined when the text is not one:
 * another scheme, no host, no "/01/" key with a GTIN-8, -12, -13 or -14 whose check digit holds, a
 * qualifier out of order, an empty value, a malformed escape, a repeated or malformed carried AI.
 */
export function digitalLinkElementString(code: string): string | undefined {
  const first = firstScannedChar(code);
  if (first !== 0x68 && first !== 0x48 && first !== 0x5d) return undefined; // "h", "H" or "]"
  let text = trimScanned(code);
  if (SYMBOLOGY_IDENTIFIER.test(text)) text = text.slice(3);
  const scheme = SCHEME.exec(text);
  if (scheme === null || !onlyOf(text, 0, text.length, URI_CHARS)) return undefined;

  const hostStart = scheme[0].length;
  const pathStart = text.indexOf('/', hostStart);
  if (pathStart <= hostStart || !onlyOf(text, hostStart, pathStart, HOST_CHARS)) return undefined;
  const hash = text.indexOf('#', pathStart);
  const end = hash === -1 ? text.length : hash;
  const question = text.indexOf('?', pathStart);
  const pathEnd = question === -1 || question > end ? end : question;
  if (!wellFormedEscapes(text, pathStart, end)) return undefined;

  const values = new Map<CarriedAi, string>();
  const segments = text.slice(pathStart + 1, pathEnd).split('/');
  let last = segments.length;
  for (const ai of QUALIFIERS_FROM_THE_END) {
    if (last < 4 || segments[last - 2] !== ai) continue;
    const value = decoded(segments[last - 1] ?? '');
    if (value === undefined || value === '') return undefined;
    if (ai === '10') values.set(ai, value);
    last -= 2;
  }
  if (last < 2 || segments[last - 2] !== '01') return undefined;
  const gtinText = decoded(segments[last - 1] ?? '');
  const gtin = gtinText === undefined ? undefined : checkedGtin14(gtinText, GTIN_LENGTHS);
  if (gtin === undefined) return undefined;

  if (pathEnd < end && !readQuery(text.slice(pathEnd + 1, end), values)) return undefined;
  return elementString(gtin, values);
}

/** Takes the carried AIs of the query ("17=270531&…"); false when one is repeated or malformed. */
function readQuery(query: string, values: Map<CarriedAi, string>): boolean {
  for (const parameter of query.split('&')) {
    const equals = parameter.indexOf('=');
    if (equals === -1) continue;
    const key = parameter.slice(0, equals);
    if (!isCarriedAi(key)) continue;
    // In a query "+" stands for a space, as web forms write it.
    const value = decoded(parameter.slice(equals + 1).replaceAll('+', ' '));
    if (value === undefined || !putCarried(values, key, value)) return false;
  }
  return true;
}
