// The operators' CSV files: DATA_DIR/<OPERATOR>/en_cours/*.csv and DATA_DIR/<OPERATOR>/archives/*.csv.
// All changes to one file pass through that file's queue. Appends waiting in the queue are written together:
// one synchronous write, then every waiting request is answered. The ids of the archives are kept apart (see
// archiveIndex.ts), so that a line sent again after its file was archived is not written a second time.
import { readFile, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ArchiveIndex, archiveEntry } from './archiveIndex.ts';
import { archivedTwin, placeWithoutOverwrite } from './archiveMove.ts';
import {
  HEADER,
  NEWEST_LAYOUT,
  formatRecord,
  formatRemoved,
  hasIds,
  recordId,
  recordMeta,
  type ScanRecord,
} from './csvRecord.ts';
import { isErrno, replaceFile, syncDir } from '../../disk/durableFs.ts';
import { WriteThreads, type Expected } from '../../disk/writeThreads.ts';
import { EMPTY_STATE, loadState, type FileState } from './fileState.ts';
import { AppendHandles } from './appendHandles.ts';
import { KeyedLock } from '../../disk/keyedLock.ts';
import { Folders, fileNames, shelfDir, type Shelf } from './shelves.ts';

import {
  newestFirst,
  removalDone,
  type Appended,
  type LineRemoval,
  type LineStore,
  type ListedFile,
} from '../lineStore.ts';

export type { Appended, LineRemoval, ListedFile, Shelf } from '../lineStore.ts';

interface PendingAppend {
  record: ScanRecord;
  resolve(placed: Appended): void;
  reject(error: unknown): void;
}

const OPEN_FILES = 128;

function forgetQueued(ids: Map<string, Promise<Appended>>, scanId: string, queued: Promise<Appended>): void {
  if (ids.get(scanId) === queued) ids.delete(scanId);
}

export class CsvStore implements LineStore {
  private readonly locks = new KeyedLock();
  /** Per operator: appends looking up their id, one after the other. */
  private readonly admissions = new KeyedLock();
  /** Per operator, the ids queued and not yet on disk, with the outcome of their write. */
  private readonly inFlight = new Map<string, Map<string, Promise<Appended>>>();
  private readonly states = new Map<string, FileState>();
  private readonly pending = new Map<string, PendingAppend[]>();
  private readonly folders = new Folders();
  private readonly dirs = new Map<string, Record<Shelf, string>>();
  /** Names in each current folder, so that the total of an operator needs no folder read per line. */
  private readonly currentNames = new Map<string, Set<string>>();
  /** Operators whose files were checked for an archive cut short by a crash (see `recover`). */
  private readonly recovered = new Map<string, Promise<void>>();
  private readonly handles = new AppendHandles(OPEN_FILES, (path, task) => this.locks.run(path, task));
  private readonly writer = new WriteThreads();
  /** The ids in each operator's archives, loaded by `recover`. */
  private readonly index: ArchiveIndex;

  constructor(
    private readonly dataDir: string,
    private readonly onRepair?: (path: string, bytes: number) => void,
    /** The index of the archives' ids could not be written: it is rebuilt from the archives at the next start. */
    onIndexFailure?: (path: string, error: unknown) => void,
  ) {
    this.index = new ArchiveIndex(
      dataDir,
      (key, task) => this.locks.run(key, task),
      onRepair,
      onIndexFailure,
    );
  }

  /** Closes the open files once every queued change has run. */
  async close(): Promise<void> {
    await this.admissions.idle();
    await this.locks.idle();
    await this.handles.closeAll();
    await this.writer.close();
  }

  dir(operator: string, shelf: Shelf): string {
    // Asked several times by every save: the folders' paths are made once per operator.
    let dirs = this.dirs.get(operator);
    if (!dirs) {
      dirs = {
        current: shelfDir(this.dataDir, operator, 'current'),
        archive: shelfDir(this.dataDir, operator, 'archive'),
      };
      this.dirs.set(operator, dirs);
    }
    return dirs[shelf];
  }

  /** The file's bytes as they are on disk; undefined when there is no such file. */
  async download(operator: string, name: string, shelf: Shelf): Promise<Buffer | undefined> {
    await this.recover(operator);
    const path = join(this.dir(operator, shelf), name);
    // Under the file's lock: never the half of a batch being written.
    return this.locks.run(path, async () => {
      try {
        return await readFile(path);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) return undefined;
        throw error;
      }
    });
  }

  /**
   * Appends one record to a current file (created with its header when missing); resolves with its line once on
   * disk. A record whose id the operator's files already hold (current ones or archives) is not written again:
   * it resolves with that first line.
   */
  async append(operator: string, name: string, record: ScanRecord): Promise<Appended> {
    // An operator's appends join their file's queue in the order they were called, however long each one's
    // lookup takes: lines sent together are written in their order, those waiting in the queue in one write.
    const admitted = await this.admissions.run(operator, () => this.admit(operator, name, record));
    return 'queued' in admitted ? admitted.queued : admitted;
  }

  /** The line that already holds the record's id, or the record queued (not awaited: the next one may queue). */
  private async admit(
    operator: string,
    name: string,
    record: ScanRecord,
  ): Promise<Appended | { queued: Promise<Appended> }> {
    await this.recover(operator);
    const { scanId } = record;
    if (scanId !== '') {
      // The same id queued for another file (another mode or day) is written there first: this one is that line
      // once it is on disk, or goes on if its write failed.
      const queuedBefore = this.inFlight.get(operator)?.get(scanId);
      const earlier = queuedBefore && (await queuedBefore.catch(() => undefined));
      if (earlier) return { file: earlier.file, line: earlier.line, duplicate: true };
      const found = await this.findId(operator, scanId, name);
      if (found) return { ...found, duplicate: true };
    }
    const path = join(this.dir(operator, 'current'), name);
    const queued = new Promise<Appended>((resolve, reject) => {
      const item: PendingAppend = { record, resolve, reject };
      const queue = this.pending.get(path);
      if (queue) queue.push(item);
      else this.pending.set(path, [item]);
      void this.locks.run(path, () => this.flush(path, operator));
    });
    if (scanId !== '') this.track(operator, scanId, queued);
    return { queued };
  }

  private track(operator: string, scanId: string, queued: Promise<Appended>): void {
    let ids = this.inFlight.get(operator);
    if (!ids) {
      ids = new Map();
      this.inFlight.set(operator, ids);
    }
    ids.set(scanId, queued);
    void queued.then(
      () => forgetQueued(ids, scanId, queued),
      () => forgetQueued(ids, scanId, queued),
    );
  }

  /**
   * The line that holds `scanId` in another of the operator's current files (the target file checks its own), or
   * in an archive. The archives come last: an archive adds its ids there before its current file is forgotten,
   * so a file moved during the search is seen in one place or the other.
   */
  private async findId(
    operator: string,
    scanId: string,
    except: string,
  ): Promise<Omit<Appended, 'duplicate'> | undefined> {
    for (const name of await this.currentNamesOf(operator)) {
      if (name === except) continue;
      const path = join(this.dir(operator, 'current'), name);
      const known = this.states.get(path) ?? (await this.locks.run(path, () => this.freshState(path)))?.state;
      const line = known?.ids.get(scanId);
      if (line !== undefined) return { file: name, line };
    }
    return this.index.find(operator, scanId);
  }

  private async currentNamesOf(operator: string): Promise<Set<string>> {
    const dir = this.dir(operator, 'current');
    let names = this.currentNames.get(dir);
    if (!names) {
      names = new Set(await this.names(operator, 'current'));
      this.currentNames.set(dir, names);
    }
    return names;
  }

  /** Live lines of all the operator's current files. */
  async total(operator: string): Promise<number> {
    const dir = this.dir(operator, 'current');
    const names = await this.currentNamesOf(operator);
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
    await this.recover(operator);
    const files: ListedFile[] = [];
    const names = await this.names(operator, shelf);
    if (shelf === 'current') this.currentNames.set(this.dir(operator, shelf), new Set(names));
    for (const name of names) {
      const path = join(this.dir(operator, shelf), name);
      const found = await this.locks.run(path, () => this.freshState(path));
      if (found)
        files.push({ name, size: found.state.size, lines: found.state.live, modified: found.modified });
    }
    return files.sort(newestFirst);
  }

  /** Moves a current file to the archives under a name no archive has yet; undefined when there is no such file. */
  async archive(operator: string, name: string): Promise<string | undefined> {
    await this.recover(operator);
    const source = join(this.dir(operator, 'current'), name);
    return this.locks.run(source, async () => {
      const found = await this.freshState(source);
      if (!found) return undefined;
      const archives = this.dir(operator, 'archive');
      await this.handles.release(source);
      const target = await this.folders.inDir(archives, () => placeWithoutOverwrite(source, archives, name));
      const entry = await archiveEntry(join(archives, target), found.state.ids);
      // Known as archived before the current file is forgotten: a lookup meanwhile finds the id in one or the other.
      this.index.add(operator, target, entry);
      await unlink(source);
      this.forget(source);
      await syncDir(archives);
      await syncDir(dirname(source));
      await this.index.writeAdded(operator, target, entry);
      return target;
    });
  }

  /** Deletes a file of a shelf; false when there is no such file. The ids of a deleted archive are forgotten. */
  async remove(operator: string, name: string, shelf: Shelf): Promise<boolean> {
    await this.recover(operator);
    const path = join(this.dir(operator, shelf), name);
    return this.locks.run(path, async () => {
      await this.handles.release(path);
      // Dropped before the file goes, so that an archive placed under the freed name keeps its own ids.
      const dropped = shelf === 'archive' ? this.index.drop(operator, name) : undefined;
      let removed = true;
      try {
        await unlink(path);
      } catch (error) {
        if (!isErrno(error, 'ENOENT')) {
          if (dropped) this.index.add(operator, name, dropped);
          throw error;
        }
        removed = false;
      }
      if (removed) {
        this.forget(path);
        await syncDir(dirname(path));
      }
      if (dropped) await this.index.rewrite(operator);
      return removed;
    });
  }

  /**
   * Empties line `line` of a current file in place, keeping its number, so that no other number moves. Given the
   * line's id, a row at that number that carries another id is not that line ("no-line"); a row written without
   * an id follows the number alone.
   */
  async removeLine(
    operator: string,
    name: string,
    line: number,
    removedAt: string,
    scanId?: string,
  ): Promise<LineRemoval> {
    await this.recover(operator);
    const path = join(this.dir(operator, 'current'), name);
    return this.locks.run(path, async () => {
      const state = (await this.freshState(path))?.state;
      if (!state) return 'no-file';
      const rows = (await readFile(path, 'utf8')).split('\n');
      const index = rows.findIndex((text) => recordMeta(text)?.line === line);
      if (index < 0) return 'no-line';
      const text = rows[index] ?? '';
      const id = hasIds(state.layout) ? recordId(text) : '';
      const done = removalDone(id, recordMeta(text)?.removed === true, scanId);
      if (done) return done;
      rows[index] = formatRemoved(line, removedAt, id, state.layout).replace(/\n$/, '');
      const content = rows.join('\n');
      await this.handles.release(path);
      await replaceFile(path, content);
      this.states.set(path, { ...state, size: Buffer.byteLength(content), live: state.live - 1 });
      return 'removed';
    });
  }

  private async flush(path: string, operator: string): Promise<void> {
    const batch = this.pending.get(path);
    if (!batch) return; // an earlier flush took this request along
    this.pending.delete(path);
    try {
      const placed = await this.writeBatch(
        path,
        operator,
        batch.map((item) => item.record),
      );
      batch.forEach((item, i) =>
        item.resolve(placed[i] ?? { file: basename(path), line: 0, duplicate: false }),
      );
    } catch (error) {
      this.states.delete(path);
      this.folders.forgetAll(); // a folder removed behind our back is made again next time
      for (const item of batch) item.reject(error);
    }
  }

  /**
   * Writes the records whose id neither the file nor an archive holds yet; each gets its file and line, and
   * whether it was there. The archives are asked here too, under the file's lock: a line queued while this very
   * file was being archived is in the archive, not to be written again in the new file of the same name.
   */
  private async writeBatch(path: string, operator: string, records: ScanRecord[]): Promise<Appended[]> {
    // A file written before is taken as it was left, and the write thread checks that it still is (its inode
    // and size): the event loop makes no stat of its own.
    const open = this.handles.opened(path);
    const known = this.states.get(path);
    if (open && known && known.size > 0) {
      const expected = { path, ino: open.ino, size: known.size };
      const placed = await this.writeRecords(path, operator, records, open.handle, known, expected);
      if (placed !== 'changed') return placed;
    }
    // Changed behind our back, or not open yet: looked at again, and read again when its size moved.
    const { handle, size } = await this.folders.inDir(dirname(path), () => this.handles.acquire(path));
    const cached = this.states.get(path);
    const state = cached?.size === size ? cached : ((await loadState(path, this.onRepair)) ?? EMPTY_STATE);
    const placed = await this.writeRecords(path, operator, records, handle, state);
    if (placed === 'changed') throw new Error(`${path}: written without a check, yet found changed`);
    return placed;
  }

  /** The batch's lines after the file's `state`, written through `handle`; 'changed' when `expected` no longer held. */
  private async writeRecords(
    path: string,
    operator: string,
    records: ScanRecord[],
    handle: FileHandle,
    state: FileState,
    expected?: Expected,
  ): Promise<Appended[] | 'changed'> {
    const created = state.size === 0;
    const layout = created ? NEWEST_LAYOUT : state.layout;
    const withIds = hasIds(layout);
    // The batch's own ids apart: the file's map learns them only once they are on disk, so that no lookup finds
    // a line that a failed write then takes back.
    const ids = state === EMPTY_STATE ? new Map<string, number>() : state.ids;
    const added = new Map<string, number>();
    const file = basename(path);
    const placed: Appended[] = [];
    const written: string[] = [];
    let next = state.nextLine;
    for (const record of records) {
      const seen =
        withIds && record.scanId !== '' ? (ids.get(record.scanId) ?? added.get(record.scanId)) : undefined;
      if (seen !== undefined) {
        placed.push({ file, line: seen, duplicate: true });
        continue;
      }
      const elsewhere = record.scanId !== '' ? this.index.find(operator, record.scanId) : undefined;
      if (elsewhere) {
        placed.push({ ...elsewhere, duplicate: true });
        continue;
      }
      if (withIds && record.scanId !== '') added.set(record.scanId, next);
      written.push(formatRecord(next, record, layout));
      placed.push({ file, line: next, duplicate: false });
      next += 1;
    }
    if (written.length === 0) return placed;
    const text = (created ? HEADER : '') + written.join('');
    try {
      if (!(await this.writer.write(handle.fd, text, expected))) return 'changed';
      await this.handles.flush(handle);
    } catch (error) {
      // Take back what a failed write left, so the file ends on a whole line again; a file that held nothing
      // goes, so that no empty file is listed.
      await handle.truncate(state.size).catch(() => undefined);
      await this.handles.release(path).catch(() => undefined);
      if (created) {
        await unlink(path).catch(() => undefined);
        this.forget(path);
      }
      throw error;
    }
    for (const [id, line] of added) ids.set(id, line);
    this.states.set(path, {
      size: state.size + Buffer.byteLength(text),
      nextLine: next,
      live: state.live + written.length,
      layout,
      ids,
    });
    if (created) await syncDir(dirname(path));
    this.currentNames.get(dirname(path))?.add(file);
    return placed;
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

  /**
   * An archive cut short by a crash leaves the file in both folders (the archive is a hard link or a finished
   * copy of it): the move is finished before the operator's files are used again, so that no line is appended to
   * a file that is also an archive. Done once per operator and run of the server.
   */
  private recover(operator: string): Promise<void> {
    let done = this.recovered.get(operator);
    if (!done) {
      done = this.finishCutArchives(operator).then(() => this.index.load(operator));
      this.recovered.set(operator, done);
      done.catch(() => this.recovered.delete(operator));
    }
    return done;
  }

  private async finishCutArchives(operator: string): Promise<void> {
    const archived = await this.names(operator, 'archive');
    if (archived.length === 0) return;
    for (const name of await this.names(operator, 'current')) {
      const source = join(this.dir(operator, 'current'), name);
      await this.locks.run(source, async () => {
        const twin = await archivedTwin(source, this.dir(operator, 'archive'), archived, name);
        if (twin === undefined) return;
        await this.handles.release(source);
        await unlink(source);
        this.forget(source);
        await syncDir(dirname(source));
      });
    }
  }

  private forget(path: string): void {
    this.states.delete(path);
    this.currentNames.get(dirname(path))?.delete(basename(path));
  }

  private names(operator: string, shelf: Shelf): Promise<string[]> {
    return fileNames(this.dir(operator, shelf));
  }
}
