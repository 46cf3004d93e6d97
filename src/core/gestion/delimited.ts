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
  /** The header's row number: 1 unless blank rows come before it. */
  headerRow: number;
}

type Separator = ';' | ',';

/** ";" when the header row (the first one not blank) has one outside quotes, else ",". */
function headerSeparator(text: string): Separator {
  let quoted = false;
  let started = false;
  let semicolon = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (quoted) continue;
    if (char === '\n' || char === '\r') {
      if (started) break;
      semicolon = false;
    } else if (char === ';') semicolon = true;
    else if (char.trim() !== '' && char !== ',') started = true;
  }
  return semicolon ? ';' : ',';
}

/** RFC 4180 records: doubled quotes inside quotes, separators and line breaks inside quotes, CRLF or LF. */
function records(text: string, separator: Separator): string[][] {
  const all: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const char = text.charAt(i);
    if (quoted) {
      if (char === '"' && text.charAt(i + 1) === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else cell += char;
      i += 1;
      continue;
    }
    if (char === '"' && cell.trim() === '') {
      // Blanks before an opening quote are not part of the cell.
      quoted = true;
      cell = '';
    } else if (char === separator) {
      record.push(cell);
      cell = '';
    } else if (char === '\r' || char === '\n') {
      record.push(cell);
      all.push(record);
      record = [];
      cell = '';
      if (char === '\r' && text.charAt(i + 1) === '\n') i += 1;
    } else {
      cell += char;
    }
    i += 1;
  }
  // The last record when the text does not end with a line break (an unclosed quote runs to the end).
  if (cell !== '' || record.length > 0 || quoted) {
    record.push(cell);
    all.push(record);
  }
  return all;
}

const isBlank = (record: readonly string[]): boolean => record.every((cell) => cell.trim() === '');

export function readDelimited(text: string): Delimited {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const all = records(body, headerSeparator(body));
  const headerIndex = all.findIndex((record) => !isBlank(record));
  const headerRecord = all[headerIndex];
  if (headerRecord === undefined) return { header: [], rows: [], headerRow: 1 };
  const header = headerRecord.map((name) => name.trim().toLowerCase());
  const rows: DelimitedRow[] = [];
  for (let index = headerIndex + 1; index < all.length; index += 1) {
    const record = all[index] ?? [];
    if (isBlank(record)) continue;
    const entries: [string, string][] = [];
    const named = new Set<string>();
    header.forEach((name, column) => {
      // A repeated column name reads its first column.
      if (name === '' || named.has(name)) return;
      named.add(name);
      entries.push([name, (record[column] ?? '').trim()]);
    });
    rows.push({ row: index + 1, cells: Object.fromEntries(entries) });
  }
  return { header, rows, headerRow: headerIndex + 1 };
}
