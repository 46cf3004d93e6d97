// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

// Bracketed element strings, the human-readable form printed under GS1 barcodes and typed or pasted by
// operators: "(01)09506000134352 (17)270531 (10)ABC123", the pairs in any order.
import {
  checkedGtin14,
  elementString,
  firstScannedChar,
  isCarriedAi,
  isDigitCode,
  putCarried,
  trimScanned,
  type CarriedAi,
} from './gs1Elements.ts';

// The human-readable form always shows the GTIN-14.
const GTIN_LENGTHS = [14];

/** The end of an "(AI)" of two to four digits that starts at `at`, else -1. */
function aiEndAt(s: string, at: number): number {
  if (s.charCodeAt(at) !== 40) return -1; // "("
  let i = at + 1;
  while (i < s.length && i - at <= 5 && isDigitCode(s.charCodeAt(i))) i += 1;
  const digits = i - at - 1;
  return digits >= 2 && digits <= 4 && s.charCodeAt(i) === 41 ? i + 1 : -1; // ")"
}

/** Where the next "(AI)" starts from `from` on, or the end of the text. */
function nextPairAt(s: string, from: number): number {
  for (let i = s.indexOf('(', from); i !== -1; i = s.indexOf('(', i + 1)) if (aiEndAt(s, i) !== -1) return i;
  return s.length;
}

/**
 * The element string that a bracketed text stands for, or undefined when the text is not one: it must be
 * made of "(AI)value" pairs only, with one (01) of 14 digits whose check digit holds, non-empty values,
 * dates of six digits and no carried AI twice. AIs the scan result does not carry are skipped.
 */
export function bracketedElementString(code: string): string | undefined {
  if (firstScannedChar(code) !== 40) return undefined; // "("
  const text = trimScanned(code);
  const values = new Map<CarriedAi, string>();
  let gtin: string | undefined;
  let at = 0;
  while (at < text.length) {
    const valueStart = aiEndAt(text, at);
    if (valueStart === -1) return undefined;
    const ai = text.slice(at + 1, valueStart - 1);
    at = nextPairAt(text, valueStart);
    // White space between pairs, or around a value, is no part of it.
    const value = text.slice(valueStart, at).trim();
    if (value === '') return undefined;
    if (ai === '01') {
      if (gtin !== undefined) return undefined;
      gtin = checkedGtin14(value, GTIN_LENGTHS);
      if (gtin === undefined) return undefined;
    } else if (isCarriedAi(ai) && !putCarried(values, ai, value)) {
      return undefined;
    }
  }
  return gtin === undefined ? undefined : elementString(gtin, values);
}
