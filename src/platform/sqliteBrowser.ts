// SQLite in the browser: statements go to the engine's module worker and come back as replies, or, where the
// worker has no OPFS, to the engine in the page's own thread over localStorage.
import {
  createSqliteAccess,
  type LeftoverDatabase,
  type OpenOptions,
  type SqlValue,
  type SqliteAccess,
  type SqliteConnection,
  type StorageKind,
} from './sqlite.ts';
import { openLocalStorageDatabase, openLocalStorageLeftover } from './sqliteLocalStorage.ts';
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

/** The stores of the page's own thread, used where the worker has no OPFS. */
export interface PageStores {
  open(path: string): Promise<{ connection: SqliteConnection } | { reason: string }>;
  leftover(path: string, options: OpenOptions): Promise<LeftoverDatabase | undefined>;
}

const localStorageStores: PageStores = {
  open: openLocalStorageDatabase,
  leftover: openLocalStorageLeftover,
};

/**
 * The browser's databases: in OPFS through the worker; where OPFS is missing (a page that is not a secure
 * context) or held by another tab, in localStorage through the page's own thread; where that fails too (storage
 * blocked, used by another tab), in memory in the worker.
 */
export function browserSqliteAccess(
  createWorker: () => Worker = defaultWorker,
  pageStores: PageStores = localStorageStores,
): SqliteAccess {
  const client = new WorkerClient(createWorker);

  const inWorker = (handle: number, storage: StorageKind, storageReason?: string): SqliteConnection => ({
    storage,
    storageReason,
    run: (sql: string, args: readonly SqlValue[]) => client.call('run', { handle, sql, args: [...args] }),
    close: async () => {
      await client.call('close', { handle });
    },
  });

  const connect = async (path: string): Promise<SqliteConnection> => {
    const file = await client.call('openFile', { path });
    if (file.handle !== null) return inWorker(file.handle, 'persistent');
    const local = await pageStores.open(path);
    if ('connection' in local) return { ...local.connection, storageReason: file.reason };
    const memory = await client.call('openMemory', { path });
    return inWorker(memory.handle, 'memory', `${file.reason} ; ${local.reason}`);
  };

  const access = createSqliteAccess({ defaultDirectory: '/', connect });
  return {
    defaultDirectory: () => access.defaultDirectory(),
    open: (path, options) => access.open(path, options),
    openLeftover: (path, options) => pageStores.leftover(path, options),
  };
}

let shared: SqliteAccess | undefined;

/** The page's one access, so that every part of the app shares one worker and one connection per file. */
export function sharedBrowserSqliteAccess(): SqliteAccess {
  shared ??= browserSqliteAccess();
  return shared;
}
