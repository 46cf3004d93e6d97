// The operators' CSV files: DATA_DIR/<OPERATOR>/en_cours/*.csv and DATA_DIR/<OPERATOR>/archives/*.csv.
// All changes to one file pass through that file's queue. Appends waiting in the queue are written together:
// one write, one fsync, then every waiting request is answered.
import { copyFile, link, mkdir, open, readdir, readFile, stat, unlink, constants } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { HEADER, formatRecord, formatRemoved, recordMeta, type ScanRecord } from './csvRecord.ts';
import { isErrno, replaceFile, syncDir, writeAll } from './durableFs.ts';
import { EMPTY_STATE, loadState, type FileState } from './fileState.ts';
import { KeyedLock } from './keyedLock.ts';
import { archiveName, isValidFileName } from './names.ts';

export type Shelf = 'current' | 'archive';

export interface ListedFile {
  name: string;
  size: number;
  lines: number;
  modified: Date;
}

export type LineRemoval = 'removed' | 'no-file' | 'no-line' | 'already-removed';

interface PendingAppend {
  record: ScanRecord;
  resolve(line: number): void;
  reject(error: unknown): void;
}

const MAX_ARCHIVE_ATTEMPTS = 10_000;

export class CsvStore {
  private readonly locks = new KeyedLock();
  private readonly states = new Map<string, FileState>();
  private readonly pending = new Map<string, PendingAppend[]>();

  constructor(
    private readonly dataDir: string,
    private readonly onRepair?: (path: string, bytes: number) => void,
  ) {}

  dir(operator: string, shelf: Shelf): string {
    return join(this.dataDir, operator, shelf === 'current' ? 'en_cours' : 'archives');
  }

  /** Appends one record to a current file (created with its header when missing); resolves with its line number once on disk. */
  append(operator: string, name: string, record: ScanRecord): Promise<number> {
    const path = join(this.dir(operator, 'current'), name);
    return new Promise<number>((resolve, reject) => {
      const item: PendingAppend = { record, resolve, reject };
      const queue = this.pending.get(path);
      if (queue) queue.push(item);
      else this.pending.set(path, [item]);
      void this.locks.run(path, () => this.flush(path));
    });
  }

  /** Live lines of all the operator's current files. */
  async total(operator: string): Promise<number> {
    let sum = 0;
    for (const name of await this.names(operator, 'current')) {
      const path = join(this.dir(operator, 'current'), name);
      const known = this.states.get(path);
      sum += known ? known.live : ((await this.locks.run(path, () => this.freshState(path)))?.live ?? 0);
    }
    return sum;
  }

  /** The shelf's files, newest change first. */
  async list(operator: string, shelf: Shelf): Promise<ListedFile[]> {
    const files: ListedFile[] = [];
    for (const name of await this.names(operator, shelf)) {
      const path = join(this.dir(operator, shelf), name);
      const state = await this.locks.run(path, () => this.freshState(path));
      if (state) files.push({ name, size: state.size, lines: state.live, modified: new Date(state.mtimeMs) });
    }
    return files.sort((a, b) => b.modified.getTime() - a.modified.getTime() || a.name.localeCompare(b.name));
  }

  /** Moves a current file to the archives under a name no archive has yet; undefined when there is no such file. */
  archive(operator: string, name: string): Promise<string | undefined> {
    const source = join(this.dir(operator, 'current'), name);
    return this.locks.run(source, async () => {
      if (!(await exists(source))) return undefined;
      const archives = this.dir(operator, 'archive');
      await this.makeDir(archives);
      const target = await placeWithoutOverwrite(source, archives, name);
      await unlink(source);
      this.states.delete(source);
      await syncDir(archives);
      await syncDir(dirname(source));
      return target;
    });
  }

  /** Deletes a file of a shelf; false when there is no such file. */
  remove(operator: string, name: string, shelf: Shelf): Promise<boolean> {
    const path = join(this.dir(operator, shelf), name);
    return this.locks.run(path, async () => {
      try {
        await unlink(path);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) return false;
        throw error;
      }
      this.states.delete(path);
      await syncDir(dirname(path));
      return true;
    });
  }

  /** Empties line `line` of a current file in place, keeping its number, so that no other number moves. */
  removeLine(operator: string, name: string, line: number, removedAt: string): Promise<LineRemoval> {
    const path = join(this.dir(operator, 'current'), name);
    return this.locks.run(path, async () => {
      const state = await this.freshState(path);
      if (!state) return 'no-file';
      const rows = (await readFile(path, 'utf8')).split('\n');
      const index = rows.findIndex((text) => recordMeta(text)?.line === line);
      if (index < 0) return 'no-line';
      if (recordMeta(rows[index] ?? '')?.removed) return 'already-removed';
      rows[index] = formatRemoved(line, removedAt).replace(/\n$/, '');
      await replaceFile(path, rows.join('\n'));
      const info = await stat(path);
      this.states.set(path, { ...state, size: info.size, mtimeMs: info.mtimeMs, live: state.live - 1 });
      return 'removed';
    });
  }

  private async flush(path: string): Promise<void> {
    const batch = this.pending.get(path);
    if (!batch) return; // an earlier flush took this request along
    this.pending.delete(path);
    try {
      const lines = await this.writeBatch(
        path,
        batch.map((item) => item.record),
      );
      batch.forEach((item, i) => item.resolve(lines[i] ?? 0));
    } catch (error) {
      this.states.delete(path);
      for (const item of batch) item.reject(error);
    }
  }

  private async writeBatch(path: string, records: ScanRecord[]): Promise<number[]> {
    await this.makeDir(dirname(path));
    const state = (await this.freshState(path)) ?? EMPTY_STATE;
    const numbers = records.map((_, i) => state.nextLine + i);
    const text =
      (state.size === 0 ? HEADER : '') + records.map((r, i) => formatRecord(numbers[i] ?? 0, r)).join('');
    const handle = await open(path, 'a');
    try {
      try {
        await writeAll(handle, Buffer.from(text, 'utf8'));
        await handle.sync();
      } catch (error) {
        // Take back what a failed write left, so the file ends on a whole line again.
        await handle.truncate(state.size).catch(() => undefined);
        throw error;
      }
      const info = await handle.stat();
      this.states.set(path, {
        size: info.size,
        mtimeMs: info.mtimeMs,
        nextLine: state.nextLine + records.length,
        live: state.live + records.length,
      });
    } finally {
      await handle.close();
    }
    if (state.size === 0) await syncDir(dirname(path));
    return numbers;
  }

  /** The cached state when the file is unchanged on disk, otherwise read (and repaired) again. Call under the file's lock. */
  private async freshState(path: string): Promise<FileState | undefined> {
    let info;
    try {
      info = await stat(path);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      this.states.delete(path);
      return undefined;
    }
    const known = this.states.get(path);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    const state = await loadState(path, this.onRepair);
    if (state) this.states.set(path, state);
    else this.states.delete(path);
    return state;
  }

  private async names(operator: string, shelf: Shelf): Promise<string[]> {
    try {
      const entries = await readdir(this.dir(operator, shelf), { withFileTypes: true });
      return entries.filter((e) => e.isFile() && isValidFileName(e.name)).map((e) => e.name);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return [];
      throw error;
    }
  }

  private async makeDir(dir: string): Promise<void> {
    const first = await mkdir(dir, { recursive: true });
    if (first === undefined) return;
    // New folders must survive a crash too: sync each parent of what was created.
    for (let d = dir; d.length >= first.length; d = dirname(d)) await syncDir(dirname(d));
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw error;
  }
}

/** Puts a copy of `source` in `dir` under the first free name of the archive series; never replaces a file. */
async function placeWithoutOverwrite(source: string, dir: string, name: string): Promise<string> {
  for (let attempt = 1; attempt <= MAX_ARCHIVE_ATTEMPTS; attempt += 1) {
    const candidate = archiveName(name, attempt);
    const target = join(dir, candidate);
    try {
      await link(source, target);
      return candidate;
    } catch (error) {
      if (isErrno(error, 'EEXIST')) continue;
      if (!['EPERM', 'ENOTSUP', 'EXDEV', 'EOPNOTSUPP'].some((code) => isErrno(error, code))) throw error;
    }
    // File systems without hard links: an exclusive copy is just as safe against overwriting.
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
    } catch (error) {
      if (isErrno(error, 'EEXIST')) continue;
      throw error;
    }
    const handle = await open(target, 'r+');
    await handle.sync().finally(() => handle.close());
    return candidate;
  }
  throw new Error(`no free archive name for ${name}`);
}
