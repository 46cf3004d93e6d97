// A CSV file of DATA_DIR as the database keeps it: the bytes before its first row, then each physical row with
// its line break, its number and its id, read by the same rules as the file store's (fileState.ts, csvRecord.ts)
// and the views' reader (fileLines.ts).
import type { CountedLine } from '../../../src/core/gestion/lines.ts';
import { hasIds, recordId, recordMeta, type Layout } from '../files/csvRecord.ts';
import { rowLine, type FileOrigin } from '../files/fileLines.ts';
import { countRecords } from '../files/fileState.ts';

export interface CopiedRow {
  /** The row as the file holds it, line break included. */
  text: string;
  /** Its number; null for a row that is no record or repeats a number met before in the file. */
  line: number | null;
  /** Its number as written, where the id's holder points (the first row of a repeated number included). */
  number: number | undefined;
  /** "" for a row without one, and in every row of the oldest layout. */
  scanId: string;
  /** The line as the views read it; undefined for a removed line or a row they cannot read. */
  view: CountedLine | undefined;
}

export interface FileCopy {
  /** Byte-order mark and header line. */
  head: string;
  rows: CopiedRow[];
  layout: Layout;
  nextLine: number;
  live: number;
  /** Bytes kept: the file without its torn end. */
  size: number;
  /** Bytes after the last line break, left out as the file store cuts them. */
  torn: number;
  /** Each id with the index of the first row that holds it: that row claims it. */
  ids: Map<string, number>;
}

/** Why a file cannot be copied: nothing left once its torn end is cut, or bytes that no text column can hold. */
export type Uncopiable = 'empty' | 'unreadable';

export function copyOfFile(data: Buffer, origin: FileOrigin): FileCopy | Uncopiable {
  const end = data.lastIndexOf(0x0a) + 1;
  if (end === 0) return 'empty';
  const kept = data.subarray(0, end);
  const text = kept.toString('utf8');
  // Invalid UTF-8 would come back as other bytes, and PostgreSQL refuses a NUL in a text.
  if (text.includes('\u0000') || !Buffer.from(text, 'utf8').equals(kept)) return 'unreadable';
  const { nextLine, live, layout } = countRecords(text);
  const physical = text.split('\n');
  physical.pop(); // the "" after the last line break
  const withIds = hasIds(layout);
  const numbers = new Set<number>();
  const ids = new Map<string, number>();
  const rows = physical.slice(1).map((row, index): CopiedRow => {
    const meta = recordMeta(row);
    const number = meta?.line;
    const line = number === undefined || numbers.has(number) ? null : number;
    if (number !== undefined) numbers.add(number);
    const scanId = withIds && meta ? recordId(row) : '';
    if (scanId !== '' && !ids.has(scanId)) ids.set(scanId, index);
    return { text: `${row}\n`, line, number, scanId, view: rowLine(row, layout, origin) ?? undefined };
  });
  return {
    head: `${physical[0] ?? ''}\n`,
    rows,
    layout,
    nextLine,
    live,
    size: end,
    torn: data.length - end,
    ids,
  };
}
