// SQLite in the browser: statements go to the engine's module worker and come back as replies.
import { createSqliteAccess, type SqlValue, type SqliteAccess, type SqliteConnection } from './sqlite.ts';
import type { WorkerCalls, WorkerOp, WorkerResponse } from './sqlite.worker.ts';

type Pending = { resolve: (reply: unknown) => void; reject: (error: Error) => void };

function remoteError(error: { name: string; message: string }): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/** Talks to one worker; a worker that fails to start is dropped and the next call starts a new one. */
class WorkerClient {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly createWorker: () => Worker) {}

  call<K extends WorkerOp>(op: K, args: WorkerCalls[K]['args']): Promise<WorkerCalls[K]['reply']> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.start();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve: (reply) => resolve(reply as WorkerCalls[K]['reply']), reject });
      const request = { id, op, ...args };
      worker.postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.reply);
      else waiting.reject(remoteError(response.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`Moteur SQLite indisponible : ${event.message || 'le worker ne démarre pas'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('Réponse SQLite illisible')));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export interface BrowserSqliteAccess extends SqliteAccess {
  /** Why the last opened database is not persistent, when it is not. */
  readonly reason: string | undefined;
}

export function browserSqliteAccess(createWorker: () => Worker = defaultWorker): BrowserSqliteAccess {
  const client = new WorkerClient(createWorker);
  let reason: string | undefined;

  const connect = async (path: string): Promise<SqliteConnection> => {
    const opened = await client.call('open', { path });
    reason = opened.reason;
    const { handle } = opened;
    return {
      persistent: opened.persistent,
      run: (sql: string, args: readonly SqlValue[]) => client.call('run', { handle, sql, args: [...args] }),
      close: async () => {
        await client.call('close', { handle });
      },
    };
  };

  const access = createSqliteAccess({ defaultDirectory: '/', connect });
  return {
    defaultDirectory: () => access.defaultDirectory(),
    open: (path, options) => access.open(path, options),
    get reason() {
      return reason;
    },
  };
}

let shared: BrowserSqliteAccess | undefined;

/** The page's one access, so that every part of the app shares one worker and one connection per file. */
export function sharedBrowserSqliteAccess(): BrowserSqliteAccess {
  shared ??= browserSqliteAccess();
  return shared;
}
