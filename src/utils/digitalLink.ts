// GS1 Digital Link URIs (uncompressed): https://host[/prefix]/01/{gtin}[/22/…][/10/{lot}][/21/…][?17=…&…].
// Parsed by hand, in one pass over the text, so that it runs the same in the browser and on the server.
import {
  checkedGtin14,
  elementString,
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

const URI_PUNCTUATION = "-._~:/?#[]@!$&'()*+,;=%";
const HOST_PUNCTUATION = '-.:[]';

const isAlnumCode = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isHexCode = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

function onlyOf(s: string, from: number, to: number, punctuation: string): boolean {
  for (let i = from; i < to; i += 1) {
    const c = s.charCodeAt(i);
    if (!isAlnumCode(c) && !punctuation.includes(s[i] ?? '')) return false;
  }
  return true;
}

/** Every "%" between the two positions is followed by two hexadecimal digits. */
function wellFormedEscapes(s: string, from: number, to: number): boolean {
  for (let i = s.indexOf('%', from); i !== -1 && i < to; i = s.indexOf('%', i + 1)) {
    if (i + 2 >= to || !isHexCode(s.charCodeAt(i + 1)) || !isHexCode(s.charCodeAt(i + 2))) return false;
  }
  return true;
}

/** A path or query value with its escapes undone; undefined when they do not decode (bad UTF-8). */
function decoded(value: string): string | undefined {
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
  let text = trimScanned(code);
  if (SYMBOLOGY_IDENTIFIER.test(text)) text = text.slice(3);
  const scheme = SCHEME.exec(text);
  if (scheme === null || !onlyOf(text, 0, text.length, URI_PUNCTUATION)) return undefined;

  const hostStart = scheme[0].length;
  const pathStart = text.indexOf('/', hostStart);
  if (pathStart <= hostStart || !onlyOf(text, hostStart, pathStart, HOST_PUNCTUATION)) return undefined;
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
    const value = decoded(parameter.slice(equals + 1).replaceAll('+', ' '));
    if (value === undefined || !putCarried(values, key, value)) return false;
  }
  return true;
}
