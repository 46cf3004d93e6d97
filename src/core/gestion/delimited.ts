// Tables imported by the manager (the catalogue, the expected stock): CSV separated by ";" or ",", with or
// without a byte-order mark, a header row whose names may be in any case, quoted cells.

export interface DelimitedRow {
  /** The row's number in the file, the header being 1. */
  row: number;
  /** Cells by lower-case header name. */
  cells: Record<string, string>;
}

export interface Delimited {
  /** Header names in lower case, trimmed. */
  header: string[];
  rows: DelimitedRow[];
}

export function readDelimited(text: string): Delimited {
  void text;
  throw new Error('not built yet');
}
