// The one guard of every CSV cell the system writes (scan files, the manager's exports): each record stays on one
// line, and no cell runs as a formula in a spreadsheet.

/** Control characters but the tab (line breaks, NUL, C1 controls) and the Unicode line and paragraph separators. */
const CONTROL = /\r\n|(?!\t)\p{Cc}|[\u2028\u2029]/gu;

/** A formula start after a separator inside a cell: what a spreadsheet splitting there would see first. */
const FORMULA_AFTER_SEPARATOR = /([,;\t])(?=\s*[=+\-@])/g;

/** What either of the two above could change: without any of these, a cell keeps its text. */
const MAY_CHANGE = /[\p{Cc}\u2028\u2029,;]/u;

/**
 * Control characters (line breaks included) become spaces, so that each record stays on one line and holds no
 * invisible bytes. Then, on the final text, the formula guard: spreadsheets run a cell that starts with "=", "+",
 * "-" or "@" as a formula, also after blanks or a tab, and so does one that splits the line on "," or tabs (or
 * ignores the quotes); a single quote in front makes it text.
 */
export function neutralizeCell(value: string): string {
  const inner = MAY_CHANGE.test(value)
    ? value.replace(CONTROL, ' ').replace(FORMULA_AFTER_SEPARATOR, "$1'")
    : value;
  return /^[\s=+\-@]/.test(inner) ? `'${inner}` : inner;
}
