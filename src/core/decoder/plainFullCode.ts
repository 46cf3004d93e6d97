// Most scans are a full element string in printable ASCII: "01", the GTIN, then more elements, with group
// separators and maybe a "]d2"-like symbology identifier in front. Cleaning such a code only drops the
// identifier and the separators, which one pass over its characters does without the patterns that the
// general cleaning runs. Any other code (white space, other controls, text beyond ASCII, "|", other forms
// of identifier) is left to the general cleaning.

const GROUP_SEPARATOR = 0x1d;
const NO_SEPARATORS: readonly number[] = [];

/** A full code cleaned: its GTIN digits, the elements after them, and where the separators fell in those. */
export interface PlainFullCode {
  readonly gtinDigits: string;
  readonly rest: string;
  readonly separators: readonly number[];
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
// Printable ASCII holds no white space and no control character: the general cleaning keeps all of it.
// "|" is left out so that a plain code never holds the "|PARTIAL|" of a combined text.
const isPrintable = (c: number): boolean => c >= 0x21 && c <= 0x7e && c !== 0x7c;

/**
 * 3 when the code starts with "]", a letter the cleaning takes for an identifier (d, e, c or q in either
 * case) and a digit; 0 when it starts with "0", which no identifier rule touches; -1 otherwise.
 */
function identifierLength(code: string): number {
  const first = code.charCodeAt(0);
  if (first === 48) return 0;
  if (first !== 0x5d) return -1;
  const letter = code.charCodeAt(1) | 0x20;
  const known = letter === 0x64 || letter === 0x65 || letter === 0x63 || letter === 0x71;
  return known && isDigit(code.charCodeAt(2)) ? 3 : -1;
}

/** The code as the general cleaning would leave it, when it is a plain full code; else undefined. */
export function plainFullCode(code: string): PlainFullCode | undefined {
  const start = identifierLength(code);
  if (start === -1) return undefined;
  const restStart = start + 16;
  if (code.length < restStart || code.charCodeAt(start) !== 48 || code.charCodeAt(start + 1) !== 49) {
    return undefined;
  }
  for (let i = start + 2; i < restStart; i += 1) if (!isDigit(code.charCodeAt(i))) return undefined;
  let separators: number[] | undefined;
  let rest = '';
  let pieceStart = restStart;
  for (let i = restStart; i < code.length; i += 1) {
    const c = code.charCodeAt(i);
    if (c === GROUP_SEPARATOR) {
      // Its place among the characters kept after the GTIN.
      (separators ??= []).push(rest.length + i - pieceStart);
      rest += code.slice(pieceStart, i);
      pieceStart = i + 1;
    } else if (!isPrintable(c)) {
      return undefined;
    }
  }
  rest = separators === undefined ? code.slice(restStart) : rest + code.slice(pieceStart);
  return { gtinDigits: code.slice(start + 2, restStart), rest, separators: separators ?? NO_SEPARATORS };
}
