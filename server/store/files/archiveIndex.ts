// The ids of each operator's archives, in memory and in the index file next to the archives: loaded and checked
// against the archives folder once per run, rebuilt from the files where it does not match, and written as the
// archives change.
import { open, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ArchiveIds,
  INDEX_FILE,
  formatEntry,
  parseIndex,
  sameStamp,
  type ArchiveEntry,
  type FileStamp,
} from './archiveIds.ts';
import { isErrno, replaceFile, writeAll } from '../../disk/durableFs.ts';
import { loadState } from './fileState.ts';
import { inParallel } from '../../disk/inParallel.ts';
import { fileNames, shelfDir } from './shelves.ts';

/** Archives read at once when the index of an operator is rebuilt. */
const PARALLEL_READS = 8;

export type RunLocked = <T>(key: string, task: () => Promise<T>) => Promise<T>;

export class ArchiveIndex {
  /** The ids in each operator's archives, once `load` has run for that operator. */
  private readonly archived = new Map<string, ArchiveIds>();

  constructor(
    private readonly dataDir: string,
    /** The store's lock of each path: an archive is read, and the index written, under its own. */
    private readonly runLocked: RunLocked,
    private readonly onRepair?: (path: string, bytes: number) => void,
    /** The index could not be written: it is rebuilt from the archives at the next start. */
    private readonly onIndexFailure?: (path: string, error: unknown) => void,
  ) {}

  /** The archive and line that hold `id`, among the archives known so far. */
  find(operator: string, id: string): { file: string; line: number } | undefined {
    return this.archived.get(operator)?.find(id);
  }

  /** Known at once in memory; `writeAdded` puts it on disk. */
  add(operator: string, name: string, entry: ArchiveEntry): void {
    this.idsOf(operator).add(name, entry);
  }

  /** Forgets an archive's ids in memory, returning them; `rewrite` puts the change on disk. */
  drop(operator: string, name: string): ArchiveEntry | undefined {
    return this.idsOf(operator).drop(name);
  }

  /** Appends the entry of a new archive to the index file. */
  async writeAdded(operator: string, name: string, entry: ArchiveEntry): Promise<void> {
    await this.write(operator, (path) => appendLine(path, formatEntry(name, entry)));
  }

  /** Writes the index file again from what is known. */
  async rewrite(operator: string): Promise<void> {
    const ids = this.idsOf(operator);
    await this.write(operator, (path) => replaceFile(path, ids.format()));
  }

  /**
   * The ids of the operator's archives: the index file's entries whose archive is unchanged (same size, inode and
   * last change), every other archive read again, entries of archives that are gone dropped. The index is
   * written again when it did not match the folder; a missing or unreadable one is rebuilt that way.
   */
  async load(operator: string): Promise<void> {
    const stored = await readIndex(this.indexPath(operator));
    const found = new Map<string, ArchiveEntry>();
    let changed = !stored.clean;
    const archives = shelfDir(this.dataDir, operator, 'archive');
    const names = await fileNames(archives);
    await inParallel(names, PARALLEL_READS, async (name) => {
      const path = join(archives, name);
      await this.runLocked(path, async () => {
        const stamp = await stampOf(path).catch((error: unknown) => {
          if (isErrno(error, 'ENOENT')) return undefined;
          throw error;
        });
        if (!stamp) return;
        const known = stored.entries.get(name);
        if (known && sameStamp(known, stamp)) {
          found.set(name, known);
          return;
        }
        const state = await loadState(path, this.onRepair);
        if (!state) return;
        // A torn tail cut off by the read changed the file: stamp what is on disk now.
        const now = state.size === stamp.size ? stamp : await stampOf(path);
        found.set(name, { ...now, ids: state.ids });
        changed = true;
      });
    });
    // In name order, so that an id that older data holds twice is always answered from the same archive.
    const ids = new ArchiveIds();
    for (const [name, entry] of [...found].sort(([a], [b]) => (a < b ? -1 : 1))) ids.add(name, entry);
    if (stored.entries.size !== ids.size) changed = true;
    this.archived.set(operator, ids);
    if (changed && (ids.size > 0 || stored.exists)) {
      await this.write(operator, (path) => replaceFile(path, ids.format()));
    }
  }

  private idsOf(operator: string): ArchiveIds {
    let ids = this.archived.get(operator);
    if (!ids) {
      ids = new ArchiveIds();
      this.archived.set(operator, ids);
    }
    return ids;
  }

  private indexPath(operator: string): string {
    return join(this.dataDir, operator, INDEX_FILE);
  }

  /**
   * Writes the index under its own lock. The index is only a cache of the archives, checked at each start: a
   * failure is told and does not undo the change it follows.
   */
  private async write(operator: string, write: (path: string) => Promise<void>): Promise<void> {
    const path = this.indexPath(operator);
    await this.runLocked(path, () => write(path)).catch((error: unknown) =>
      this.onIndexFailure?.(path, error),
    );
  }
}

/** An archive's entry: its file as it is on disk now, and its ids. */
export async function archiveEntry(path: string, ids: ReadonlyMap<string, number>): Promise<ArchiveEntry> {
  return { ...(await stampOf(path)), ids };
}

async function stampOf(path: string): Promise<FileStamp> {
  const info = await stat(path, { bigint: true });
  return { size: Number(info.size), ino: String(info.ino), mtime: String(info.mtimeNs) };
}

/** The index file's entries; a missing or unreadable file has none, and is not clean unless it is just missing. */
async function readIndex(path: string): Promise<ReturnType<typeof parseIndex> & { exists: boolean }> {
  try {
    return { ...parseIndex(await readFile(path, 'utf8')), exists: true };
  } catch (error) {
    const missing = isErrno(error, 'ENOENT');
    return { entries: new Map(), clean: missing, exists: !missing };
  }
}

async function appendLine(path: string, text: string): Promise<void> {
  const handle = await open(path, 'a');
  try {
    await writeAll(handle, Buffer.from(text, 'utf8'));
    await handle.datasync();
  } finally {
    await handle.close();
  }
}
