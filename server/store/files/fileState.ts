// What the server needs to know of one CSV file: where the next line number starts and how many lines are live.
import { readFile, truncate } from 'node:fs/promises';
import { isErrno } from '../../disk/durableFs.ts';
import { NEWEST_LAYOUT, hasIds, layoutOf, recordId, recordMeta, type Layout } from './csvRecord.ts';

export interface FileState {
  /** Bytes on disk when the state was taken; a file of another size has changed behind our back. */
  size: number;
  /** The number the next appended line gets; numbers are never given twice, even after a removal. */
  nextLine: number;
  /** Data rows that have not been removed. */
  live: number;
  /** The columns the file was begun with, read from its header; new lines keep them. */
  layout: Layout;
  /** Line number of each id written in the file, removed lines included; grown in place, under the file's lock. */
  ids: Map<string, number>;
}

export const EMPTY_STATE: FileState = {
  size: 0,
  nextLine: 1,
  live: 0,
  layout: NEWEST_LAYOUT,
  ids: new Map(),
};

export function countRecords(text: string): Omit<FileState, 'size'> {
  let nextLine = 1;
  let live = 0;
  const rows = text.split('\n');
  const layout = rows[0] === undefined || rows[0] === '' ? NEWEST_LAYOUT : layoutOf(rows[0]);
  const withIds = hasIds(layout);
  const ids = new Map<string, number>();
  for (const line of rows) {
    const meta = recordMeta(line);
    if (!meta) continue;
    nextLine = Math.max(nextLine, meta.line + 1);
    if (!meta.removed) live += 1;
    if (withIds) {
      const id = recordId(line);
      if (id !== '' && !ids.has(id)) ids.set(id, meta.line);
    }
  }
  return { nextLine, live, layout, ids };
}

/**
 * Reads a file's state, or undefined when it does not exist. Every write ends with a line break, so bytes after
 * the last one are the torn remains of an append that never completed (and was never confirmed): they are cut
 * off, and `onRepair` is told how many bytes went.
 */
export async function loadState(
  path: string,
  onRepair?: (path: string, bytes: number) => void,
): Promise<FileState | undefined> {
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
  const end = data.lastIndexOf(0x0a) + 1;
  if (end < data.length) {
    await truncate(path, end);
    onRepair?.(path, data.length - end);
    data = data.subarray(0, end);
  }
  return { size: data.length, ...countRecords(data.toString('utf8')) };
}
