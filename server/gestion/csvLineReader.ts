// The manager's views read the operators' CSV files here: every operator folder of DATA_DIR, both shelves. A file
// is parsed once and kept while its size and time of change stay; the views ask again and again over the same
// files, of which only today's grow. Files are moved (archived) and deleted while a view reads: a file gone
// between the listing and its read is simply not there this time.
import type { Dirent } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CountedLine, FileShelf, LineFilter, LineReader } from '../../src/core/gestion/lines.ts';
import { isErrno } from '../durableFs.ts';
import { inParallel } from '../inParallel.ts';
import { normalizeOperator } from '../names.ts';
import { fileNames, shelfDir } from '../shelves.ts';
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
  listFiles?: (dir: string) => Promise<string[]>;
}

/** Files read at once: enough to overlap the disk's waits, few enough to keep file handles for the appends. */
const READ_WIDTH = 16;

const SHELVES_OF: Record<LineFilter['files'], readonly FileShelf[]> = {
  all: ['current', 'archive'],
  current: ['current'],
  archive: ['archive'],
};

/** A folder of DATA_DIR that is an operator's: its name is an operator id as stored (upper case). */
const isOperatorFolder = (entry: Dirent): boolean =>
  entry.isDirectory() && normalizeOperator(entry.name) === entry.name;

export class CsvLineReader implements LineReader {
  /** Parsed files by folder, then name: a folder's listing drops the files it no longer holds. */
  private readonly parsed = new Map<string, Map<string, Parsed>>();
  private readonly listFiles: (dir: string) => Promise<string[]>;

  constructor(
    private readonly dataDir: string,
    private readonly options: ReaderOptions = {},
  ) {
    this.listFiles = options.listFiles ?? fileNames;
  }

  async operators(): Promise<string[]> {
    const found: string[] = [];
    for (const operator of await this.operatorFolders()) {
      for (const shelf of SHELVES_OF.all) {
        if ((await this.listFiles(shelfDir(this.dataDir, operator, shelf))).length > 0) {
          found.push(operator);
          break;
        }
      }
    }
    return found;
  }

  /** The lines of the filter's operator, files, mode and days; the views apply the rest. */
  async lines(filter: LineFilter): Promise<CountedLine[]> {
    const operators =
      filter.operator === undefined
        ? await this.operatorFolders()
        : [filter.operator].filter((id) => normalizeOperator(id) === id);
    const origins: FileOrigin[] = [];
    for (const operator of operators) {
      for (const shelf of SHELVES_OF[filter.files]) {
        const dir = shelfDir(this.dataDir, operator, shelf);
        const names = await this.listFiles(dir);
        this.keepOnly(dir, names);
        for (const file of names) origins.push({ operator, shelf, file });
      }
    }
    const perFile: CountedLine[][] = [];
    await inParallel(
      origins.map((origin, i) => ({ origin, i })),
      READ_WIDTH,
      async ({ origin, i }) => {
        perFile[i] = await this.linesOf(origin);
      },
    );
    const kept: CountedLine[] = [];
    for (const lines of perFile) {
      for (const line of lines ?? []) {
        if (filter.mode !== undefined && line.mode !== filter.mode) continue;
        if (line.date < filter.from || line.date > filter.to) continue;
        kept.push(line);
      }
    }
    return kept;
  }

  private async operatorFolders(): Promise<string[]> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.dataDir, { withFileTypes: true });
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return [];
      throw error;
    }
    return entries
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
  private async linesOf(origin: FileOrigin): Promise<CountedLine[]> {
    const dir = shelfDir(this.dataDir, origin.operator, origin.shelf);
    const path = join(dir, origin.file);
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return [];
      throw error;
    }
    try {
      const info = await handle.stat();
      const known = this.parsed.get(dir)?.get(origin.file);
      if (known?.size === info.size && known.mtimeMs === info.mtimeMs) return known.lines;
      const read = fileLines(await handle.readFile(), origin);
      if (read.unreadable > 0) this.options.onUnreadable?.(path, read.unreadable);
      let folder = this.parsed.get(dir);
      if (!folder) {
        folder = new Map();
        this.parsed.set(dir, folder);
      }
      folder.set(origin.file, { size: info.size, mtimeMs: info.mtimeMs, lines: read.lines });
      return read.lines;
    } finally {
      await handle.close();
    }
  }
}
