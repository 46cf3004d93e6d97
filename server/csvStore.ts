// The operators' CSV files: DATA_DIR/<OPERATOR>/en_cours/*.csv and DATA_DIR/<OPERATOR>/archives/*.csv.
// All changes to one file pass through that file's queue. Appends waiting in the queue are written together:
// one synchronous write, then every waiting request is answered.
import { copyFile, link, mkdir, open, readdir, readFile, stat, unlink, constants } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { HEADER, formatRecord, formatRemoved, recordMeta, type ScanRecord } from './csvRecord.ts';
import { isErrno, replaceFile, syncDir, writeAll } from './durableFs.ts';
import { EMPTY_STATE, loadState, type FileState } from './fileState.ts';
import { AppendHandles } from './appendHandles.ts';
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
const OPEN_FILES = 128;

export class CsvStore {
  private readonly locks = new KeyedLock();
  private readonly states = new Map<string, FileState>();
  private readonly pending = new Map<string, PendingAppend[]>();
  private readonly knownDirs = new Set<string>();
  /** Names in each current folder, so that the total of an operator needs no folder read per line. */
  private readonly currentNames = new Map<string, Set<string>>();
  private readonly handles = new AppendHandles(OPEN_FILES, (path, task) => this.locks.run(path, task));

  constructor(
    private readonly dataDir: string,
    private readonly onRepair?: (path: string, bytes: number) => void,
  ) {}

  /** Closes the open files once every queued change has run. */
  async close(): Promise<void> {
    await this.locks.idle();
    await this.handles.closeAll();
  }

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
    const dir = this.dir(operator, 'current');
    let names = this.currentNames.get(dir);
    if (!names) {
      names = new Set(await this.names(operator, 'current'));
      this.currentNames.set(dir, names);
    }
    let sum = 0;
    for (const name of names) {
      const path = join(dir, name);
      const known = this.states.get(path);
      sum += known
        ? known.live
        : ((await this.locks.run(path, () => this.freshState(path)))?.state.live ?? 0);
    }
    return sum;
  }

  /** The shelf's files, newest change first. */
  async list(operator: string, shelf: Shelf): Promise<ListedFile[]> {
    const files: ListedFile[] = [];
    const names = await this.names(operator, shelf);
    if (shelf === 'current') this.currentNames.set(this.dir(operator, shelf), new Set(names));
    for (const name of names) {
      const path = join(this.dir(operator, shelf), name);
      const found = await this.locks.run(path, () => this.freshState(path));
      if (found)
        files.push({ name, size: found.state.size, lines: found.state.live, modified: found.modified });
    }
    return files.sort((a, b) => b.modified.getTime() - a.modified.getTime() || a.name.localeCompare(b.name));
  }

  /** Moves a current file to the archives under a name no archive has yet; undefined when there is no such file. */
  archive(operator: string, name: string): Promise<string | undefined> {
    const source = join(this.dir(operator, 'current'), name);
    return this.locks.run(source, async () => {
      if (!(await exists(source))) return undefined;
      const archives = this.dir(operator, 'archive');
      await this.handles.release(source);
      const target = await this.inDir(archives, () => placeWithoutOverwrite(source, archives, name));
      await unlink(source);
      this.forget(source);
      await syncDir(archives);
      await syncDir(dirname(source));
      return target;
    });
  }

  /** Deletes a file of a shelf; false when there is no such file. */
  remove(operator: string, name: string, shelf: Shelf): Promise<boolean> {
    const path = join(this.dir(operator, shelf), name);
    return this.locks.run(path, async () => {
      await this.handles.release(path);
      try {
        await unlink(path);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) return false;
        throw error;
      }
      this.forget(path);
      await syncDir(dirname(path));
      return true;
    });
  }

  /** Empties line `line` of a current file in place, keeping its number, so that no other number moves. */
  removeLine(operator: string, name: string, line: number, removedAt: string): Promise<LineRemoval> {
    const path = join(this.dir(operator, 'current'), name);
    return this.locks.run(path, async () => {
      const state = (await this.freshState(path))?.state;
      if (!state) return 'no-file';
      const rows = (await readFile(path, 'utf8')).split('\n');
      const index = rows.findIndex((text) => recordMeta(text)?.line === line);
      if (index < 0) return 'no-line';
      if (recordMeta(rows[index] ?? '')?.removed) return 'already-removed';
      rows[index] = formatRemoved(line, removedAt).replace(/\n$/, '');
      const content = rows.join('\n');
      await this.handles.release(path);
      await replaceFile(path, content);
      this.states.set(path, { ...state, size: Buffer.byteLength(content), live: state.live - 1 });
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
      this.knownDirs.clear(); // a folder removed behind our back is made again next time
      for (const item of batch) item.reject(error);
    }
  }

  private async writeBatch(path: string, records: ScanRecord[]): Promise<number[]> {
    const { handle, size } = await this.inDir(dirname(path), () => this.handles.acquire(path));
    const known = this.states.get(path);
    const state = known?.size === size ? known : ((await loadState(path, this.onRepair)) ?? EMPTY_STATE);
    const created = state.size === 0;
    const numbers = records.map((_, i) => state.nextLine + i);
    const data = Buffer.from(
      (created ? HEADER : '') + records.map((r, i) => formatRecord(numbers[i] ?? 0, r)).join(''),
      'utf8',
    );
    try {
      await writeAll(handle, data);
      await this.handles.flush(handle);
    } catch (error) {
      // Take back what a failed write left, so the file ends on a whole line again.
      await handle.truncate(state.size).catch(() => undefined);
      await this.handles.release(path).catch(() => undefined);
      throw error;
    }
    this.states.set(path, {
      size: state.size + data.length,
      nextLine: state.nextLine + records.length,
      live: state.live + records.length,
    });
    if (created) await syncDir(dirname(path));
    this.currentNames.get(dirname(path))?.add(basename(path));
    return numbers;
  }

  /** The file's state (the cached one when its size is unchanged, else read and repaired) and its last change. */
  private async freshState(path: string): Promise<{ state: FileState; modified: Date } | undefined> {
    let info;
    try {
      info = await stat(path);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      this.states.delete(path);
      return undefined;
    }
    const known = this.states.get(path);
    const state = known?.size === info.size ? known : await loadState(path, this.onRepair);
    if (!state) {
      this.states.delete(path);
      return undefined;
    }
    this.states.set(path, state);
    return { state, modified: info.mtime };
  }

  private forget(path: string): void {
    this.states.delete(path);
    this.currentNames.get(dirname(path))?.delete(basename(path));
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

  /** Runs a task that creates a file in `dir`, making the folder first, and again if it was removed meanwhile. */
  private async inDir<T>(dir: string, task: () => Promise<T>): Promise<T> {
    await this.makeDir(dir);
    try {
      return await task();
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      // Removed by hand since it was made (or known): make it again.
      this.knownDirs.delete(dir);
      await this.makeDir(dir);
      return task();
    }
  }

  private async makeDir(dir: string): Promise<void> {
    if (this.knownDirs.has(dir)) return;
    const first = await mkdir(dir, { recursive: true });
    this.knownDirs.add(dir);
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
