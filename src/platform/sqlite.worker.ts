// The SQLite engine of the browser, in a module worker: the database file lives in the origin private file
// system through the "opfs-sahpool" VFS. Without OPFS (a page that is not a secure context, or storage held
// by another tab) the worker says why, and opens a database in memory when asked to.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietEngineConfig, runStatement, type RunResult, type SqlValue } from './sqlite.ts';

/** A database in OPFS, or why there is none. */
export type OpenFileReply = { handle: number } | { handle: null; reason: string };

export interface WorkerCalls {
  openFile: { args: { path: string }; reply: OpenFileReply };
  openMemory: { args: { path: string }; reply: { handle: number } };
  run: { args: { handle: number; sql: string; args: SqlValue[] }; reply: RunResult };
  close: { args: { handle: number }; reply: null };
}

export type WorkerOp = keyof WorkerCalls;

export type WorkerRequest = {
  [K in WorkerOp]: { id: number; op: K } & WorkerCalls[K]['args'];
}[WorkerOp];

export type WorkerResponse =
  | { id: number; ok: true; reply: WorkerCalls[WorkerOp]['reply'] }
  | { id: number; ok: false; error: { name: string; message: string } };

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil | undefined;
  reason?: string;
}

// A page that was just reloaded may still hold the pool's handles for a moment.
const RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function missingOpfs(): string | undefined {
  if (!globalThis.isSecureContext) return 'contexte non sécurisé';
  const hasSyncHandles =
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  if (typeof navigator.storage?.getDirectory !== 'function' || !hasSyncHandles) return 'navigateur sans OPFS';
  return undefined;
}

async function installPool(sqlite3: Sqlite3Static): Promise<Engine> {
  const missing = missingOpfs();
  if (missing) return { sqlite3, pool: undefined, reason: `OPFS indisponible (${missing})` };
  let lastError: unknown;
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt += 1) {
    try {
      // A failed start must never wipe the stored databases; a retry must not get the cached failure back
      // (forceReinitIfPreviouslyFailed is documented by the engine but missing from its typings).
      const options = {
        name: 'opfs-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay !== undefined) await wait(delay);
    }
  }
  const detail = lastError instanceof Error ? lastError.message : String(lastError);
  return { sqlite3, pool: undefined, reason: `OPFS indisponible (${detail})` };
}

let engine: Promise<Engine> | undefined;
const databases = new Map<number, Database>();
const handlesByPath = new Map<string, { handle: number; inMemory: boolean }>();
let nextHandle = 1;

function startEngine(): Promise<Engine> {
  if (!engine) {
    quietEngineConfig();
    const starting = sqlite3InitModule().then(installPool);
    engine = starting;
    // An engine that failed to load is tried again on the next open.
    starting.catch(() => {
      if (engine === starting) engine = undefined;
    });
  }
  return engine;
}

function keep(path: string, db: Database, inMemory: boolean): number {
  const handle = nextHandle++;
  databases.set(handle, db);
  handlesByPath.set(path, { handle, inMemory });
  return handle;
}

async function openFile(path: string): Promise<OpenFileReply> {
  // Without OPFS at all, the engine is not even loaded: the page may keep its data elsewhere.
  const missing = missingOpfs();
  if (missing) return { handle: null, reason: `OPFS indisponible (${missing})` };
  const { pool, reason } = await startEngine();
  const known = handlesByPath.get(path);
  if (known && !known.inMemory) return { handle: known.handle };
  if (!pool) return { handle: null, reason: reason ?? 'OPFS indisponible' };
  return { handle: keep(path, new pool.OpfsSAHPoolDb(path), false) };
}

async function openMemory(path: string): Promise<{ handle: number }> {
  const { sqlite3 } = await startEngine();
  const known = handlesByPath.get(path);
  if (known) return { handle: known.handle };
  return { handle: keep(path, new sqlite3.oo1.DB(':memory:', 'c'), true) };
}

async function run(handle: number, sql: string, args: SqlValue[]): Promise<RunResult> {
  const { sqlite3 } = await (engine ?? Promise.reject(new Error('Base non ouverte')));
  return runStatement(sqlite3, database(handle), sql, args);
}

function close(handle: number): null {
  database(handle).close();
  databases.delete(handle);
  for (const [path, known] of handlesByPath) if (known.handle === handle) handlesByPath.delete(path);
  return null;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error('Base fermée');
  return db;
}

async function answer(request: WorkerRequest): Promise<WorkerCalls[WorkerOp]['reply']> {
  switch (request.op) {
    case 'openFile':
      return openFile(request.path);
    case 'openMemory':
      return openMemory(request.path);
    case 'run':
      return run(request.handle, request.sql, request.args);
    case 'close':
      return close(request.handle);
  }
}

// Requests are answered strictly one after the other, in the order they came.
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, reply: await answer(request) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    postMessage(response);
  });
});
