// SQLite access: the interface the app codes against, and the part shared by the Node and browser builds.
// Values always travel as bound arguments; table names, column names and ordering are the app's own constants
// and are checked against a strict pattern anyway.
import type {
  Database as WasmDatabase,
  Sqlite3Static,
  SqlValue as WasmSqlValue,
} from '@sqlite.org/sqlite-wasm';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/**
 * Where a database lives: 'persistent' in the device's file storage (OPFS in the browser), 'localStorage' in
 * the page's localStorage (kept across reloads, but only a few megabytes), 'memory' (gone at reload).
 */
export type StorageKind = 'persistent' | 'localStorage' | 'memory';

export interface OpenOptions {
  version: number;
  /** Runs once, when the database has no schema yet (user_version 0). */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  /** Runs when the stored version is lower than the requested one. */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface QueryOptions {
  columns?: readonly string[];
  /** A constant condition with `?` placeholders; the values go in whereArgs. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export type UpdateOptions = DeleteOptions;

export interface SqliteDatabase {
  readonly path: string;
  readonly storage: StorageKind;
  /** Why the database is not in the persistent storage, when it is not. */
  readonly storageReason: string | undefined;
  /** Runs one statement and discards its rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row and returns its row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Sets the given columns of the matching rows (all rows without a condition) and returns how many changed. */
  update(table: string, values: Record<string, SqlValue>, options?: UpdateOptions): Promise<number>;
  /** Deletes the matching rows (all rows without a condition) and returns how many went. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  close(): Promise<void>;
}

export interface SqliteAccess {
  defaultDirectory(): Promise<string>;
  /** Opens read-write in single-instance mode: every open of one path shares one connection. */
  open(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * The database of `path` that an earlier run kept in a fallback storage because the persistent one was not
   * available (another tab held it), opened and brought to `options.version`, so that its rows can be moved into
   * the persistent database; undefined when there is none, or while another page uses it.
   */
  openLeftover?(path: string, options: OpenOptions): Promise<LeftoverDatabase | undefined>;
}

export interface LeftoverDatabase {
  readonly db: SqliteDatabase;
  /** Closes the leftover and removes it from its storage, once its rows are safe elsewhere. */
  discard(): Promise<void>;
  /** Closes it and leaves it where it is, for a later attempt. */
  keep(): Promise<void>;
}

/** What a platform provides: one connection that runs statements one at a time. */
export interface SqliteConnection {
  readonly storage: StorageKind;
  readonly storageReason?: string | undefined;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface RunResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface SqlitePlatform {
  defaultDirectory: string;
  connect(path: string): Promise<SqliteConnection>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

export function assertIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Nom SQL invalide : ${JSON.stringify(name)}`);
  return name;
}

function orderClause(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => {
    const m = ORDER_TERM.exec(term.trim());
    if (!m) throw new Error(`Tri SQL invalide : ${JSON.stringify(orderBy)}`);
    const [, column = '', direction] = m;
    return direction ? `"${column}" ${direction.toUpperCase()}` : `"${column}"`;
  });
  return terms.join(', ');
}

/** Joins a file name to a directory path with exactly one separator. */
export function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

function rowId(value: number | bigint): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw new RangeError(`Identifiant de ligne hors limites : ${String(value)}`);
  return id;
}

class SharedDatabase implements SqliteDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
    private readonly onClose: () => void,
  ) {}

  private run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    if (this.closed) return Promise.reject(new Error(`Base ${this.path} fermée`));
    return this.connection.run(sql, args);
  }

  get storage(): StorageKind {
    return this.connection.storage;
  }

  get storageReason(): string | undefined {
    return this.connection.storageReason;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, args);
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const columns = Object.keys(values).map(assertIdentifier);
    const sql =
      columns.length === 0
        ? `INSERT INTO "${assertIdentifier(table)}" DEFAULT VALUES`
        : `INSERT INTO "${assertIdentifier(table)}" (${columns.map((c) => `"${c}"`).join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.run(sql, Object.values(values));
    return rowId(result.lastInsertRowid);
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const columns = options.columns?.length
      ? options.columns.map((c) => `"${assertIdentifier(c)}"`).join(', ')
      : '*';
    let sql = `SELECT ${columns} FROM "${assertIdentifier(table)}"`;
    const args: SqlValue[] = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${orderClause(options.orderBy)}`;
    if (options.limit !== undefined) {
      if (!Number.isSafeInteger(options.limit) || options.limit < 0) {
        throw new Error(`Limite SQL invalide : ${String(options.limit)}`);
      }
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return (await this.run(sql, args)).rows;
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.run(sql, args)).rows;
  }

  async update(
    table: string,
    values: Record<string, SqlValue>,
    options: UpdateOptions = {},
  ): Promise<number> {
    const columns = Object.keys(values).map(assertIdentifier);
    if (columns.length === 0) throw new Error('Mise à jour SQL sans colonne');
    let sql = `UPDATE "${assertIdentifier(table)}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return (await this.run(sql, [...Object.values(values), ...(options.whereArgs ?? [])])).changes;
  }

  async delete(table: string, options: DeleteOptions = {}): Promise<number> {
    let sql = `DELETE FROM "${assertIdentifier(table)}"`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return (await this.run(sql, options.whereArgs ?? [])).changes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    await this.connection.close();
  }
}

async function userVersion(db: SqliteDatabase): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** Brings the schema to `options.version` in one transaction, so a failed step leaves the file as it was. */
async function migrate(db: SqliteDatabase, options: OpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) throw new Error(`Version de base invalide : ${version}`);
  const current = await userVersion(db);
  if (current === version) return;
  if (current > version) {
    throw new Error(
      `La base ${db.path} est en version ${current}, plus récente que la version ${version} attendue`,
    );
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate?.(db, version);
    else await options.onUpgrade?.(db, current, version);
    // PRAGMA takes no bound argument; the version is a checked integer.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // The original failure is what matters; a failed rollback (none open any more) adds nothing.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Builds an access over a platform's connections, sharing one connection per path. */
export function createSqliteAccess(platform: SqlitePlatform): SqliteAccess {
  const open = new Map<string, Promise<SqliteDatabase>>();

  const openPath = async (path: string, options: OpenOptions): Promise<SqliteDatabase> => {
    const connection = await platform.connect(path);
    const db = new SharedDatabase(path, connection, () => open.delete(path));
    try {
      await migrate(db, options);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return db;
  };

  return {
    defaultDirectory: () => Promise.resolve(platform.defaultDirectory),
    open(path, options) {
      let pending = open.get(path);
      if (!pending) {
        pending = openPath(path, options);
        open.set(path, pending);
        // A failed open is forgotten, so that a later open tries again.
        pending.catch(() => {
          if (open.get(path) === pending) open.delete(path);
        });
      }
      return pending;
    },
  };
}

function plain(value: WasmSqlValue): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * Settings for the engine's start: a failed statement already reaches its caller as an error, so the engine's
 * own warnings about it are dropped; its error reports stay.
 */
export function quietEngineConfig(): void {
  const quiet = () => undefined;
  Object.assign(globalThis, { sqlite3ApiConfig: { warn: quiet, log: quiet, debug: quiet } });
}

/** Runs one statement on a sqlite-wasm database (used in Node and in the worker). */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: WasmDatabase,
  sql: string,
  args: readonly SqlValue[],
): RunResult {
  const stmt = db.prepare(sql);
  try {
    const first = sqlite3.capi.sqlite3_sql(stmt);
    if (!/^[\s;]*$/.test(sql.slice(first.length))) {
      throw new Error('Une seule instruction SQL par appel');
    }
    if (stmt.parameterCount !== args.length) {
      throw new Error(
        `Instruction SQL à ${stmt.parameterCount} paramètre(s), ${args.length} valeur(s) données`,
      );
    }
    if (args.length > 0) stmt.bind([...args]);
    const rows: Row[] = [];
    // Column names are read once: each call into the engine costs about a microsecond.
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      const row: Row = {};
      names.forEach((name, column) => {
        row[name] = plain(stmt.get(column));
      });
      rows.push(row);
    }
    return {
      rows,
      changes: sqlite3.capi.sqlite3_changes(db),
      lastInsertRowid: sqlite3.capi.sqlite3_last_insert_rowid(db),
    };
  } finally {
    stmt.finalize();
  }
}
