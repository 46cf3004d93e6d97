// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

// What the other written forms of a GS1 code (web links, bracketed text) share: the GTIN check and the
// element string they stand for, which the decoder then reads like any scanned element string.

/** The AIs a scan result carries besides the GTIN: expiry, best-before and production dates, lot. */
export type CarriedAi = '17' | '15' | '11' | '10';

const DATE_AIS: readonly CarriedAi[] = ['17', '15', '11'];

export const isCarriedAi = (ai: string): ai is CarriedAi =>
  ai === '17' || ai === '15' || ai === '11' || ai === '10';

export const isDigitCode = (c: number): boolean => c >= 48 && c <= 57;

function allDigits(s: string): boolean {
  for (let i = 0; i < s.length; i += 1) if (!isDigitCode(s.charCodeAt(i))) return false;
  return s.length > 0;
}

/** The mod-10 check of a GTIN-14: weights 3 and 1 from the left, the last digit making the sum a ten. */
export function hasValidCheckDigit(gtin14: string): boolean {
  if (gtin14.length !== 14 || !allDigits(gtin14)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += (gtin14.charCodeAt(i) - 48) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === gtin14.charCodeAt(13) - 48;
}

/** A GTIN-8, -12, -13 or -14 left-padded to 14 digits when its check digit holds, else undefined. */
export function checkedGtin14(value: string, lengths: readonly number[]): string | undefined {
  if (!lengths.includes(value.length) || !allDigits(value)) return undefined;
  const gtin = value.padStart(14, '0');
  return hasValidCheckDigit(gtin) ? gtin : undefined;
}

/**
 * Takes one value of a carried AI; false when the AI came already or the value is not of its form
 * (a date is six digits, a lot is not empty).
 */
export function putCarried(values: Map<CarriedAi, string>, ai: CarriedAi, value: string): boolean {
  if (value === '' || values.has(ai)) return false;
  if (ai !== '10' && (value.length !== 6 || !allDigits(value))) return false;
  values.set(ai, value);
  return true;
}

/** "01" and the GTIN-14, the dates in the order 17, 15, 11, then the lot last, without separators. */
export function elementString(gtin14: string, values: ReadonlyMap<CarriedAi, string>): string {
  let text = `01${gtin14}`;
  for (const ai of DATE_AIS) {
    const value = values.get(ai);
    if (value !== undefined) text += ai + value;
  }
  const lot = values.get('10');
  return lot === undefined ? text : `${text}10${lot}`;
}

/** A control character, or white space as "\s" knows it, without a pattern run per character. */
function isBlank(c: number): boolean {
  if (c < 0x80) return c <= 0x20 || c === 0x7f;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The first character of the text that is neither white space nor a control character: its code, or -1. */
export function firstScannedChar(code: string): number {
  for (let i = 0; i < code.length; i += 1) {
    const c = code.charCodeAt(i);
    if (!isBlank(c)) return c;
  }
  return -1;
}

/** The text without the white space and control characters around it. */
export function trimScanned(code: string): string {
  let start = 0;
  let end = code.length;
  while (start < end && isBlank(code.charCodeAt(start))) start += 1;
  while (end > start && isBlank(code.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === code.length ? code : code.slice(start, end);
}
