// SQLite over the page's localStorage (the engine's key-value VFS, "kvvfs"), for a page without OPFS: kept
// across reloads, within the few megabytes that localStorage holds. The engine reaches localStorage only from the
// page's own thread (in a worker its "local" storage would live in memory), so this store runs there, and the
// engine is loaded for it only when it is needed.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { newLineId } from '../core/lineId.ts';
import {
  createSqliteAccess,
  quietEngineConfig,
  runStatement,
  type LeftoverDatabase,
  type OpenOptions,
  type SqliteConnection,
} from './sqlite.ts';

/** The path whose database is in localStorage: there is room for one. */
const PATH_KEY = 'vak-local-store-path';
/** The page that uses it, and until when: two pages writing its pages at once would corrupt it. */
const CLAIM_KEY = 'vak-local-store-claim';
/** A page that stops renewing its claim (closed without notice, or frozen) loses it after this long. */
const CLAIM_MS = 180_000;
const RENEW_MS = 30_000;
/** The engine's name for its database in localStorage. */
const KVVFS_NAME = 'local';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

export const LocalStorageMessages = {
  otherTab: 'localStorage utilisé par un autre onglet',
  heldElsewhere: 'Base locale ouverte dans un autre onglet',
  full: 'Stockage local du navigateur plein ou indisponible',
} as const;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The page's localStorage, or why it cannot be used (blocked by the browser's settings, or absent). */
function pageStorage(): Storage | string {
  try {
    const storage = globalThis.localStorage;
    if (!(storage instanceof Storage)) return 'localStorage indisponible';
    storage.getItem(PATH_KEY);
    return storage;
  } catch (error) {
    return `localStorage indisponible (${message(error)})`;
  }
}

/** This page's claim on the store, renewed by each statement. */
class Claim {
  private readonly owner = newLineId();

  constructor(private readonly storage: Storage) {}

  private current(): { owner: string; until: number } | undefined {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(CLAIM_KEY) ?? 'null');
      if (typeof value !== 'object' || value === null) return undefined;
      const { owner, until } = value as Record<string, unknown>;
      return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : undefined;
    } catch {
      return undefined;
    }
  }

  heldElsewhere(): boolean {
    const claim = this.current();
    return claim !== undefined && claim.owner !== this.owner && claim.until > Date.now();
  }

  /** Takes or renews the claim; throws while another page holds it. */
  hold(): void {
    if (this.heldElsewhere()) throw new Error(LocalStorageMessages.heldElsewhere);
    try {
      this.storage.setItem(CLAIM_KEY, JSON.stringify({ owner: this.owner, until: Date.now() + CLAIM_MS }));
    } catch {
      // A full storage: the claim keeps its earlier time, and the statement's own writes fail on their own.
    }
  }

  release(): void {
    if (this.current()?.owner !== this.owner) return;
    try {
      this.storage.removeItem(CLAIM_KEY);
    } catch {
      // Nothing to do: the claim runs out by itself.
    }
  }
}

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    quietEngineConfig();
    const loading = import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init());
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

/** A failed write to localStorage (its quota, mostly) as a local-store error that says so. */
function storageError(error: unknown): unknown {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number' && [SQLITE_IOERR, SQLITE_FULL].includes(code & 0xff)) {
    return new Error(`${LocalStorageMessages.full} (${message(error)})`, { cause: error });
  }
  return error;
}

interface LocalStorageConnection extends SqliteConnection {
  /** Closes the database and removes it from localStorage. */
  discard(): Promise<void>;
}

function connection(
  sqlite3: Sqlite3Static,
  db: Database,
  storage: Storage,
  claim: Claim,
): LocalStorageConnection {
  let open = true;
  const renew = setInterval(() => {
    if (!claim.heldElsewhere()) claim.hold();
  }, RENEW_MS);
  // Leaving the page (reload, close, back-forward cache) lets the next page have the store at once; a page
  // that comes back takes its claim again with its next statement, unless another page holds it by then.
  const leave = () => claim.release();
  addEventListener('pagehide', leave);

  const finish = (clear: boolean) => {
    if (!open) return;
    open = false;
    clearInterval(renew);
    removeEventListener('pagehide', leave);
    try {
      db.close();
      if (clear) {
        sqlite3.kvvfs.clear(KVVFS_NAME);
        storage.removeItem(PATH_KEY);
      }
    } finally {
      claim.release();
    }
  };

  return {
    storage: 'localStorage',
    // Each statement runs whole in this thread, after the calls before it.
    run: (sql, args) =>
      Promise.resolve().then(() => {
        if (!open) throw new Error('Base fermée');
        claim.hold();
        try {
          return runStatement(sqlite3, db, sql, args);
        } catch (error) {
          throw storageError(error);
        }
      }),
    close: () => Promise.resolve().then(() => finish(false)),
    discard: () => Promise.resolve().then(() => finish(true)),
  };
}

export type LocalStorageOpen = { connection: LocalStorageConnection } | { reason: string };

/** Opens the database of `path` in localStorage, or says why it cannot be. */
export async function openLocalStorageDatabase(path: string): Promise<LocalStorageOpen> {
  const storage = pageStorage();
  if (typeof storage === 'string') return { reason: storage };
  const owner = storage.getItem(PATH_KEY);
  if (owner !== null && owner !== path) return { reason: `localStorage déjà pris par ${owner}` };
  const claim = new Claim(storage);
  if (claim.heldElsewhere()) return { reason: LocalStorageMessages.otherTab };
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await loadEngine();
  } catch (error) {
    return { reason: `moteur SQLite indisponible (${message(error)})` };
  }
  // Another page may have taken it while the engine loaded.
  if (claim.heldElsewhere()) return { reason: LocalStorageMessages.otherTab };
  claim.hold();
  let db: Database | undefined;
  try {
    if (typeof sqlite3.oo1.JsStorageDb !== 'function') throw new Error('kvvfs absent');
    db = new sqlite3.oo1.JsStorageDb(KVVFS_NAME);
    if (owner === null) storage.setItem(PATH_KEY, path);
  } catch (error) {
    db?.close();
    claim.release();
    return { reason: `localStorage indisponible (${message(error)})` };
  }
  return { connection: connection(sqlite3, db, storage, claim) };
}

/**
 * The database of `path` that a page kept in localStorage while another page held OPFS, brought to the
 * requested version; undefined when there is none or another page uses it.
 */
export async function openLocalStorageLeftover(
  path: string,
  options: OpenOptions,
): Promise<LeftoverDatabase | undefined> {
  const storage = pageStorage();
  // Only a page that finds a database here loads the engine for it.
  if (typeof storage === 'string' || storage.getItem(PATH_KEY) !== path) return undefined;
  const opened = await openLocalStorageDatabase(path);
  if ('reason' in opened) return undefined;
  const { connection: leftover } = opened;
  const access = createSqliteAccess({ defaultDirectory: '/', connect: () => Promise.resolve(leftover) });
  // A failed upgrade closes the connection and leaves the data as it was.
  const db = await access.open(path, options);
  return { db, discard: () => leftover.discard(), keep: () => db.close() };
}
