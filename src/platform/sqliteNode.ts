// SQLite in Node (tests and tools): the same wasm engine as the browser, in memory only.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  createSqliteAccess,
  quietEngineConfig,
  runStatement,
  type SqliteAccess,
  type SqliteConnection,
  type StorageKind,
} from './sqlite.ts';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    quietEngineConfig();
    const loading = sqlite3InitModule();
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

export interface NodeSqliteAccess extends SqliteAccess {
  /** Frees every database of this access. */
  dispose(): void;
}

/**
 * An access over databases held in memory. Each access starts empty, so a test that builds its own access gets
 * fresh databases; a database outlives the closing of its connection, as a file would, until `dispose`.
 * `storage` is what its databases say they are: a test of a store in another storage labels them so.
 */
export function nodeSqliteAccess(storage: StorageKind = 'memory'): NodeSqliteAccess {
  const files = new Map<string, Database>();

  const connect = async (path: string): Promise<SqliteConnection> => {
    const sqlite3 = await loadEngine();
    let db = files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      files.set(path, db);
    }
    const file = db;
    return {
      storage,
      // Microtasks keep the calls in order; each statement runs whole, so they never interleave.
      run: (sql, args) => Promise.resolve().then(() => runStatement(sqlite3, file, sql, args)),
      close: () => Promise.resolve(),
    };
  };

  const access = createSqliteAccess({ defaultDirectory: '/', connect });
  return {
    defaultDirectory: () => access.defaultDirectory(),
    open: (path, options) => access.open(path, options),
    dispose() {
      for (const db of files.values()) db.close();
      files.clear();
    },
  };
}
