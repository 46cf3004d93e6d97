// Open append handles of the busiest files. A handle is opened with O_DSYNC where the system has it, so one write
// call is also the flush to disk: an append costs a single call, made by a write thread. Call every method under
// the file's lock.
import { statSync } from 'node:fs';
import { constants, open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

export interface OpenFile {
  handle: FileHandle;
  ino: number;
}

const DSYNC: number | undefined = constants.O_DSYNC;
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (DSYNC ?? 0);

export class AppendHandles {
  private readonly open = new Map<string, OpenFile>();

  constructor(
    private readonly limit: number,
    /** Runs a task under the lock of a path: an evicted handle is closed only once its file is idle. */
    private readonly runLocked: (path: string, task: () => Promise<void>) => Promise<void>,
  ) {}

  /**
   * A handle that appends to the file now at `path` (created when missing), with the file's size. A file replaced
   * behind our back (another inode at the path) gets a new handle.
   */
  async acquire(path: string): Promise<{ handle: FileHandle; size: number }> {
    // On the event loop: a stat of a file just written costs microseconds there, and a round trip through the
    // thread pool, where the appends' flushes wait too, would hold the file's queue for a while each batch.
    const info = statSync(path, { throwIfNoEntry: false });
    const known = this.open.get(path);
    if (known && info && known.ino === info.ino) {
      this.touch(path, known);
      return { handle: known.handle, size: info.size };
    }
    if (known) await this.release(path);
    const handle = await open(path, APPEND_FLAGS, 0o644);
    const fresh = await handle.stat();
    this.open.set(path, { handle, ino: fresh.ino });
    this.evict();
    return { handle, size: fresh.size };
  }

  /**
   * The handle already open for `path`, with the inode it was opened on, without looking at the file: the caller
   * checks that the file is still that one (and of the size it expects) when it writes.
   */
  opened(path: string): OpenFile | undefined {
    const known = this.open.get(path);
    if (known) this.touch(path, known);
    return known;
  }

  /** Makes what was written through the handle durable (nothing to do when writes are synchronous already). */
  async flush(handle: FileHandle): Promise<void> {
    if (DSYNC === undefined) await handle.sync();
  }

  /** Closes the path's handle, before the file is moved, replaced or deleted. */
  async release(path: string): Promise<void> {
    const known = this.open.get(path);
    if (!known) return;
    this.open.delete(path);
    await known.handle.close();
  }

  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map((f) => f.handle.close()));
  }

  /** Most recently used last, so that eviction takes the idlest file. */
  private touch(path: string, known: OpenFile): void {
    this.open.delete(path);
    this.open.set(path, known);
  }

  private evict(): void {
    while (this.open.size > this.limit) {
      const [path, oldest] = this.open.entries().next().value ?? [];
      if (path === undefined || oldest === undefined) return;
      this.open.delete(path);
      void this.runLocked(path, () => oldest.handle.close());
    }
  }
}
