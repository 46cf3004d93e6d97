// Synchronous writes (files opened with O_DSYNC) made by threads of our own. libuv's pool wakes one of its
// threads for each write, which costs the event loop tens of microseconds a write on a loaded machine; here the
// writes asked for during one turn of the loop leave in one message per thread, and a thread still busy with the
// last message takes the next one without being woken. Threads start as writes would wait, up to a limit: the file
// system makes the syncs that wait together durable in one go, so more of them in flight give more writes a
// second (about twice as many with 16 as with 4, on 32 files, measured on a virtual disk).
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** What the file at a path must still be for a write to go ahead: the inode the descriptor has, and its size. */
export interface Expected {
  path: string;
  ino: number;
  size: number;
}

interface Job {
  id: number;
  fd: number;
  text: string;
  expected?: Expected;
}

interface Result {
  id: number;
  /** The file was not as expected: nothing was written. */
  changed?: boolean;
  error?: { message: string; code?: string; errno?: number; syscall?: string };
}

interface Waiting {
  resolve(written: boolean): void;
  reject(error: unknown): void;
}

interface Thread {
  worker: Worker;
  /** Who waits for each write sent to the thread and not answered yet. */
  waiting: Map<number, Waiting>;
}

// A path, not a URL: a URL made where another URL class is global (a DOM-like test environment) is not taken.
const THREAD_FILE = join(import.meta.dirname, 'writeThread.mjs');

/** The error of a failed write, as the file system's own: its code and system call tell the cause. */
function systemError(failure: NonNullable<Result['error']>): Error {
  return Object.assign(new Error(failure.message), {
    code: failure.code,
    errno: failure.errno,
    syscall: failure.syscall ?? 'write',
  });
}

export class WriteThreads {
  private threads: Thread[] = [];
  /** The turn's writes, not sent yet, each with who waits for it. */
  private queued: { job: Job; waiting: Waiting }[] = [];
  private nextId = 0;

  constructor(
    private readonly count = 16,
    private readonly threadFile = THREAD_FILE,
  ) {}

  /** Threads started and not stopped. */
  get running(): number {
    return this.threads.length;
  }

  /**
   * Writes all of `text` (UTF-8) through `fd`; resolves once the write returned, rejects with its error. Given
   * what the file must still be, the thread looks at it first (a stat off the event loop) and writes nothing when
   * it changed: then this resolves false.
   */
  write(fd: number, text: string, expected?: Expected): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const id = this.nextId;
      this.nextId += 1;
      if (this.queued.length === 0) setImmediate(() => this.send());
      this.queued.push({ job: { id, fd, text, expected }, waiting: { resolve, reject } });
    });
  }

  /** Stops the threads once the writes sent to them are answered. */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(
      threads.map(async (thread) => {
        while (thread.waiting.size > 0) await new Promise((done) => setImmediate(done));
        await thread.worker.terminate();
      }),
    );
  }

  /**
   * The turn's writes, spread over the threads that have none in flight (the store's file locks keep one write
   * per file in flight). Syncs waiting together are made durable together by the file system, so a thread is
   * started for writes that would otherwise wait behind another, up to `count`.
   */
  private send(): void {
    const queued = this.queued;
    this.queued = [];
    const targets = this.targets(queued.length);
    if (targets instanceof Error) {
      // No thread to write with: these writes fail, and the next turn tries again.
      for (const { waiting } of queued) waiting.reject(targets);
      return;
    }
    const share = Math.ceil(queued.length / targets.length);
    for (const [i, thread] of targets.entries()) {
      const part = queued.slice(i * share, (i + 1) * share);
      if (part.length === 0) break;
      // Kept alive while it has writes to answer: a write waited for is never cut short by the process ending.
      if (thread.waiting.size === 0) thread.worker.ref();
      for (const { job, waiting } of part) thread.waiting.set(job.id, waiting);
      thread.worker.postMessage(part.map(({ job }) => job));
    }
  }

  /** Idle threads for `writes` writes, started as needed; all the threads when none is idle and no more may start. */
  private targets(writes: number): Thread[] | Error {
    const idle = this.threads.filter((thread) => thread.waiting.size === 0);
    while (idle.length < writes && this.threads.length < this.count) {
      let thread: Thread;
      try {
        thread = this.start();
      } catch (error) {
        // The threads already running go on; with none, the writes fail.
        if (this.threads.length > 0) break;
        return error instanceof Error ? error : new Error(String(error));
      }
      this.threads.push(thread);
      idle.push(thread);
    }
    return idle.length > 0 ? idle.slice(0, writes) : [...this.threads];
  }

  private start(): Thread {
    const worker = new Worker(this.threadFile);
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (results: Result[]) => {
      for (const { id, changed, error } of results) {
        const waiting = thread.waiting.get(id);
        thread.waiting.delete(id);
        if (error) waiting?.reject(systemError(error));
        else waiting?.resolve(changed !== true);
      }
      if (thread.waiting.size === 0) worker.unref();
    });
    // A thread that stops with writes unanswered: they failed (the caller takes back what they may have left),
    // and the next turn starts a thread in its place.
    const lost = (reason: unknown): void => {
      this.threads = this.threads.filter((other) => other !== thread);
      const error = reason instanceof Error ? reason : new Error(String(reason));
      for (const waiting of thread.waiting.values()) waiting.reject(error);
      thread.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (thread.waiting.size > 0) lost(new Error(`write thread stopped (${code})`));
    });
    // An idle thread never keeps the process alive (after the listeners: adding one takes the thread's hold again).
    worker.unref();
    return thread;
  }
}
