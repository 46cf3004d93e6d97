// Copies the CSV files of a DATA_DIR into the database, so that a deployment moves to PostgreSQL with its lines,
// archives and ids. Each file goes in one transaction, whole or not at all; a file the database holds already
// (same operator, shelf and name) is left as it is there, so the copy can run again. The files on disk are only
// read: a torn last line is left out of the copy, as the file store would cut it, and stays on disk.
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Shelf } from '../lineStore.ts';
import { isOperatorFolder } from '../files/csvLineReader.ts';
import { fileNames, shelfDir } from '../files/shelves.ts';
import type { Sql, TransactionSql } from './database.ts';
import { insertRows } from './lineRows.ts';
import { copyOfFile, type FileCopy } from './fileCopy.ts';
import { LineColumns, type ViewColumns } from './lineColumns.ts';
import { retryConflicts } from './retry.ts';

/** One file of DATA_DIR: its operator, shelf and name, and its path. */
export interface SourceFile {
  operator: string;
  shelf: Shelf;
  name: string;
  path: string;
}

export interface CopiedFile extends SourceFile {
  /** Rows copied (removed lines and unreadable rows included). */
  lines: number;
  /** Bytes of a torn last line left out of the copy. */
  torn: number;
}

/**
 * Why a file was not copied: the database holds it already with the same bytes ("present") or with others
 * ("conflict", left as it is there), nothing is left once its torn end is cut ("empty"), or its bytes are no
 * UTF-8 text ("unreadable").
 */
export type SkipReason = 'present' | 'conflict' | 'empty' | 'unreadable';

export interface SkippedFile extends SourceFile {
  reason: SkipReason;
  /** Rows of the file on disk. */
  lines: number;
  torn: number;
}

export interface ImportSummary {
  added: { files: number; lines: number };
  /** Files already there with the same bytes. */
  present: { files: number; lines: number };
  conflicts: number;
  /** Files empty or unreadable. */
  leftOut: number;
}

export interface ImportOptions {
  onFile?: (file: CopiedFile) => void;
  onSkip?: (file: SkippedFile) => void;
}

/** Rows sent per statement: a file of a busy day holds tens of thousands. */
const ROWS_PER_INSERT = 5_000;

/**
 * Copies every operator's current files, then its archives: a line whose id both hold counts as the current
 * one, and the archive keeps its row for its bytes.
 */
export async function importDataDir(
  sql: Sql,
  dataDir: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    added: { files: 0, lines: 0 },
    present: { files: 0, lines: 0 },
    conflicts: 0,
    leftOut: 0,
  };
  const columns = new LineColumns(sql);
  for (const source of await sourceFiles(dataDir)) {
    const outcome = await importFile(sql, columns, source);
    if ('reason' in outcome) {
      if (outcome.reason === 'present') {
        summary.present.files += 1;
        summary.present.lines += outcome.lines;
      } else if (outcome.reason === 'conflict') summary.conflicts += 1;
      else summary.leftOut += 1;
      options.onSkip?.(outcome);
    } else {
      summary.added.files += 1;
      summary.added.lines += outcome.lines;
      options.onFile?.(outcome);
    }
  }
  return summary;
}

/** The files to copy, operator by operator (in name order), current files before archives. */
export async function sourceFiles(dataDir: string): Promise<SourceFile[]> {
  const operators = (await readdir(dataDir, { withFileTypes: true }))
    .filter(isOperatorFolder)
    .map((entry) => entry.name)
    .sort();
  const files: SourceFile[] = [];
  for (const operator of operators) {
    for (const shelf of ['current', 'archive'] as const) {
      const dir = shelfDir(dataDir, operator, shelf);
      for (const name of (await fileNames(dir)).sort()) {
        files.push({ operator, shelf, name, path: join(dir, name) });
      }
    }
  }
  return files;
}

async function importFile(
  sql: Sql,
  columns: LineColumns,
  source: SourceFile,
): Promise<CopiedFile | SkippedFile> {
  const { data, modified } = await readSource(source.path);
  const copy = copyOfFile(data, { operator: source.operator, shelf: source.shelf, file: source.name });
  if (typeof copy === 'string') {
    const torn = data.length - (data.lastIndexOf(0x0a) + 1);
    return { ...source, reason: copy, lines: Math.max(countBreaks(data) - 1, 0), torn };
  }
  // Looked up before the transaction, as appends do: these numbers stay once given, whatever becomes of it.
  const views = await columns.ofLines(
    source.operator,
    copy.rows.map((row) => row.view),
  );
  const written = await retryConflicts(() => sql.begin((tx) => writeFile(tx, source, copy, views, modified)));
  const lines = copy.rows.length;
  return written === 'added'
    ? { ...source, lines, torn: copy.torn }
    : { ...source, reason: written, lines, torn: copy.torn };
}

/** The file's bytes and last change, read through one handle so that both are of the same file. */
async function readSource(path: string): Promise<{ data: Buffer; modified: Date }> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    return { data: await handle.readFile(), modified: info.mtime };
  } finally {
    await handle.close();
  }
}

function countBreaks(data: Buffer): number {
  let breaks = 0;
  for (let at = data.indexOf(0x0a); at >= 0; at = data.indexOf(0x0a, at + 1)) breaks += 1;
  return breaks;
}

async function writeFile(
  tx: TransactionSql,
  source: SourceFile,
  copy: FileCopy,
  views: readonly (ViewColumns | undefined)[],
  modified: Date,
): Promise<'added' | 'present' | 'conflict'> {
  const [file] = await tx<{ id: string }[]>`
    insert into scan_files (operator, shelf, name, layout, head, next_line, live, size, modified)
    values (${source.operator}, ${source.shelf}, ${source.name}, ${copy.layout}, ${copy.head},
            ${copy.nextLine}, ${copy.live}, ${copy.size}, ${modified})
    on conflict (operator, shelf, name) do nothing
    returning id
  `;
  if (!file) return (await sameContent(tx, source, copy)) ? 'present' : 'conflict';
  const claimed = await claimIds(tx, source.operator, file.id, copy);
  for (let start = 0; start < copy.rows.length; start += ROWS_PER_INSERT) {
    const rows = copy.rows.slice(start, start + ROWS_PER_INSERT);
    // A row counts when the views read it and its id, if any, is this row's: a later row of an id held
    // already (in this file or another) is kept for its bytes only.
    const view = rows.map((row, i) => {
      const own = row.scanId === '' || (claimed.has(row.scanId) && copy.ids.get(row.scanId) === start + i);
      return own && row.view ? views[start + i] : undefined;
    });
    await insertRows(
      tx,
      file.id,
      rows.map((row, i) => ({ line: row.line, text: row.text, scanId: row.scanId, view: view[i] })),
    );
  }
  return 'added';
}

/** Claims the file's ids; an id the operator's other files hold already stays theirs. The ids claimed. */
async function claimIds(
  tx: TransactionSql,
  operator: string,
  fileId: string,
  copy: FileCopy,
): Promise<Set<string>> {
  if (copy.ids.size === 0) return new Set();
  // In id order, as appends claim them: two transactions never wait on each other's ids in a cycle.
  const ids = [...copy.ids.keys()].sort();
  const lines = ids.map((id) => copy.rows[copy.ids.get(id) ?? -1]?.number ?? 0);
  const claimed = await tx<{ scan_id: string }[]>`
    insert into scan_ids (operator, scan_id, file_id, line)
    select ${operator}, id, ${fileId}, line
    from unnest(${ids}::text[], ${lines}::integer[]) as u (id, line)
    order by id
    on conflict do nothing
    returning scan_id
  `;
  return new Set(claimed.map((row) => row.scan_id));
}

/** Whether the database's file of that operator, shelf and name downloads to the copy's bytes. */
async function sameContent(tx: TransactionSql, source: SourceFile, copy: FileCopy): Promise<boolean> {
  const [held] = await tx<{ size: string; content: string }[]>`
    select f.size, f.head || coalesce(
      (select string_agg(l.text, '' order by l.seq) from scan_lines l where l.file_id = f.id), ''
    ) as content
    from scan_files f
    where f.operator = ${source.operator} and f.shelf = ${source.shelf} and f.name = ${source.name}
  `;
  if (!held || Number(held.size) !== copy.size) return false;
  return held.content === copy.head + copy.rows.map((row) => row.text).join('');
}
