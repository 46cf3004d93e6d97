// The manager's views read the operators' CSV files here: every operator folder of DATA_DIR, both shelves. A file
// is parsed once and kept while its size and time of change stay; the views ask again and again over the same
// files, of which only today's grow. Files are moved (archived) and deleted while a view reads: a file gone
// between the listing and its read is simply not there this time.
//
// The folders, the checks of each file and the reads are synchronous: a month holds thousands of small files, and
// each call through the thread pool costs some ten times the call itself (a few hundred milliseconds per view
// instead of some twenty). The parse that follows holds the event loop anyway.
import { readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type { CountedLine, FileShelf, LineFilter, LineReader } from '../../../src/core/gestion/lines.ts';
import { isErrno } from '../../disk/durableFs.ts';
import { isValidFileName, normalizeOperator } from './names.ts';
import { shelfDir } from './shelves.ts';
import { fileLines, type FileOrigin } from './fileLines.ts';

interface Parsed {
  size: number;
  mtimeMs: number;
  lines: CountedLine[];
}

export interface ReaderOptions {
  /** Told how many rows of a file could not be read, once per version of the file. */
  onUnreadable?: (path: string, rows: number) => void;
  /** The valid file names of a shelf folder (the folder's listing by default). */
  listFiles?: (dir: string) => string[];
}

const SHELVES_OF: Record<LineFilter['files'], readonly FileShelf[]> = {
  all: ['current', 'archive'],
  current: ['current'],
  archive: ['archive'],
};

/** A folder of DATA_DIR that is an operator's: its name is an operator id as stored (upper case). */
export const isOperatorFolder = (entry: Dirent): boolean =>
  entry.isDirectory() && normalizeOperator(entry.name) === entry.name;

/** A folder's entries; none when it does not exist. */
function entriesOf(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return [];
    throw error;
  }
}

/** The scan files of a shelf folder: files with a valid name. */
export const scanFileNames = (dir: string): string[] =>
  entriesOf(dir)
    .filter((e) => e.isFile() && isValidFileName(e.name))
    .map((e) => e.name);

export class CsvLineReader implements LineReader {
  /** Parsed files by folder, then name: a folder's listing drops the files it no longer holds. */
  private readonly parsed = new Map<string, Map<string, Parsed>>();
  private readonly listFiles: (dir: string) => string[];

  constructor(
    private readonly dataDir: string,
    private readonly options: ReaderOptions = {},
  ) {
    this.listFiles = options.listFiles ?? scanFileNames;
  }

  operators(): Promise<string[]> {
    // A failure of the file system rejects, as it would through the thread pool.
    return new Promise((resolve) =>
      resolve(
        this.operatorFolders().filter((operator) =>
          SHELVES_OF.all.some((shelf) => this.listFiles(shelfDir(this.dataDir, operator, shelf)).length > 0),
        ),
      ),
    );
  }

  /** The lines of the filter's operator, files, mode and days; the views apply the rest. */
  lines(filter: LineFilter): Promise<CountedLine[]> {
    return new Promise((resolve) => resolve(this.read(filter)));
  }

  private read(filter: LineFilter): CountedLine[] {
    const operators =
      filter.operator === undefined
        ? this.operatorFolders()
        : [filter.operator].filter((id) => normalizeOperator(id) === id);
    const kept: CountedLine[] = [];
    const listed = new Set<string>();
    for (const operator of operators) {
      for (const shelf of SHELVES_OF[filter.files]) {
        const dir = shelfDir(this.dataDir, operator, shelf);
        listed.add(dir);
        const names = this.listFiles(dir);
        this.keepOnly(dir, names);
        for (const file of names) {
          for (const line of this.linesOf(dir, { operator, shelf, file })) {
            if (filter.mode !== undefined && line.mode !== filter.mode) continue;
            if (line.date < filter.from || line.date > filter.to) continue;
            kept.push(line);
          }
        }
      }
    }
    // A read of every folder also forgets the folders of operators removed since.
    if (filter.operator === undefined && filter.files === 'all') {
      for (const dir of this.parsed.keys()) if (!listed.has(dir)) this.parsed.delete(dir);
    }
    return kept;
  }

  private operatorFolders(): string[] {
    return entriesOf(this.dataDir)
      .filter(isOperatorFolder)
      .map((e) => e.name)
      .sort();
  }

  /** Forgets the files of a folder that its listing no longer names (archived, deleted). */
  private keepOnly(dir: string, names: readonly string[]): void {
    const known = this.parsed.get(dir);
    if (!known) return;
    const listed = new Set(names);
    for (const name of known.keys()) if (!listed.has(name)) known.delete(name);
    if (known.size === 0) this.parsed.delete(dir);
  }

  /** A file's lines: the kept ones while its size and time of change stay, else read afresh; none once gone. */
  private linesOf(dir: string, origin: FileOrigin): CountedLine[] {
    const path = join(dir, origin.file);
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return [];
    const known = this.parsed.get(dir)?.get(origin.file);
    if (known?.size === info.size && known.mtimeMs === info.mtimeMs) return known.lines;
    let data: Buffer;
    try {
      data = readFileSync(path);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return [];
      throw error;
    }
    const read = fileLines(data, origin);
    if (read.unreadable > 0) this.options.onUnreadable?.(path, read.unreadable);
    let folder = this.parsed.get(dir);
    if (!folder) {
      folder = new Map();
      this.parsed.set(dir, folder);
    }
    folder.set(origin.file, { size: info.size, mtimeMs: info.mtimeMs, lines: read.lines });
    return read.lines;
  }
}
