// Reading the elements of a GS1 element string character by character: digits, the date rule, and the
// elements that end a lot.

export const CH_0 = 48;
export const CH_1 = 49;
export const CH_4 = 52;
export const CH_5 = 53;
export const CH_7 = 55;
export const CH_8 = 56;
export const CH_9 = 57;

export const isDigit = (c: number): boolean => c >= CH_0 && c <= CH_9;
export const isAlnum = (c: number): boolean => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

export function digitsAt(s: string, at: number, count: number): boolean {
  if (at + count > s.length) return false;
  for (let k = at; k < at + count; k += 1) if (!isDigit(s.charCodeAt(k))) return false;
  return true;
}

export const twoDigits = (s: string, at: number): number =>
  (s.charCodeAt(at) - CH_0) * 10 + (s.charCodeAt(at + 1) - CH_0);

export const century = (yy: number): number => (yy >= 50 ? 1900 + yy : 2000 + yy);

// The four-digit year of each two-digit one, made once: turning a number into text costs more than the
// rest of a date's conversion.
export const YEAR_TEXTS: readonly string[] = Array.from({ length: 100 }, (_, yy) => String(century(yy)));

/** The two digits at `at` as a number, else -1. */
function digitPairAt(s: string, at: number): number {
  const tens = s.charCodeAt(at) - CH_0;
  const units = s.charCodeAt(at + 1) - CH_0;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

/**
 * The date rule on the six characters at `at`: six digits YYMMDD, the year from 2020 to 2040 (so YY
 * from 20 to 40, the years from 50 on being of the 1900s), the month from 1 to 12, the day at most 31.
 */
export function validDateAt(s: string, at: number): boolean {
  if (at + 6 > s.length) return false;
  const yy = digitPairAt(s, at);
  if (yy < 20 || yy > 40) return false;
  const month = digitPairAt(s, at + 2);
  if (month < 1 || month > 12) return false;
  const day = digitPairAt(s, at + 4);
  return day >= 0 && day <= 31;
}

/** "11", "17" or "15" at i followed by a valid date. */
export function dateElementAt(s: string, i: number): boolean {
  if (s.charCodeAt(i) !== CH_1) return false;
  const c = s.charCodeAt(i + 1);
  return (c === CH_1 || c === CH_7 || c === CH_5) && validDateAt(s, i + 2);
}

/** "91" at i followed by `count` digits. */
export const companyElementAt = (s: string, i: number, count: number): boolean =>
  s.charCodeAt(i) === CH_9 && s.charCodeAt(i + 1) === CH_1 && digitsAt(s, i + 2, count);

export const lotEndMarkerAt = (s: string, i: number): boolean =>
  s.charCodeAt(i) === CH_8 &&
  s.charCodeAt(i + 1) === CH_0 &&
  s.charCodeAt(i + 2) === CH_1 &&
  s.charCodeAt(i + 3) === CH_4;
