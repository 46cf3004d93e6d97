// Most scans are a full element string in printable ASCII: "01", the GTIN, then more elements, with group
// separators and maybe a "]d2"-like symbology identifier in front. Cleaning such a code only drops the
// identifier and the separators, which one pattern and a search for the separators do without the
// patterns that the general cleaning runs. Any other code (white space, other controls, text beyond
// ASCII, "|", other forms of identifier) is left to the general cleaning.

const GROUP_SEPARATOR = '\x1d';
const NO_SEPARATORS: readonly number[] = [];

/** A full code cleaned: its GTIN, the elements after it, and where the separators fell in those. */
export interface PlainFullCode {
  /** The 14 digits without their leading zeros, or all of them when they are zeros only. */
  readonly gtin: string;
  readonly rest: string;
  readonly separators: readonly number[];
}

// An identifier the cleaning drops ("]", then d, e, c or q in either case, then a digit), or none, since
// "0" starts no identifier; "01" and 14 digits; then printable ASCII but "|", and group separators.
// Printable ASCII holds no white space and no control character, so the general cleaning keeps all of
// it; without "|" the code cannot hold the "|PARTIAL|" of a combined text.
// eslint-disable-next-line no-control-regex -- the group separator is part of the form
const PLAIN_FULL_CODE = /^(?:\][dDeEcCqQ][0-9])?01[0-9]{14}[\x1d\x21-\x7b\x7d\x7e]*$/;

/** The code as the general cleaning would leave it, when it is a plain full code; else undefined. */
export function plainFullCode(code: string): PlainFullCode | undefined {
  if (!PLAIN_FULL_CODE.test(code)) return undefined;
  const start = code.charCodeAt(0) === 0x5d ? 3 : 0;
  const restStart = start + 16;
  let separators: number[] | undefined;
  let rest = '';
  let pieceStart = restStart;
  for (
    let at = code.indexOf(GROUP_SEPARATOR, restStart);
    at !== -1;
    at = code.indexOf(GROUP_SEPARATOR, at + 1)
  ) {
    // Its place among the characters kept after the GTIN.
    (separators ??= []).push(rest.length + at - pieceStart);
    rest += code.slice(pieceStart, at);
    pieceStart = at + 1;
  }
  rest = separators === undefined ? code.slice(restStart) : rest + code.slice(pieceStart);
  return { gtin: gtinOf(code, start + 2), rest, separators: separators ?? NO_SEPARATORS };
}

/** The 14 digits from `at` without their leading zeros, cut from the code at once. */
function gtinOf(code: string, at: number): string {
  const end = at + 14;
  let first = at;
  while (first < end && code.charCodeAt(first) === 0x30) first += 1;
  return code.slice(first === end ? at : first, end);
}
