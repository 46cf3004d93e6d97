// The connection pool of a server that keeps its lines in PostgreSQL (DATABASE_URL), brought to this server's
// schema before anything else uses it.
import postgres, { type Sql } from 'postgres';
import { migrate } from './migrations.ts';

export type { Sql, TransactionSql } from 'postgres';

/** Whether a DATABASE_URL names a PostgreSQL database. */
export function isDatabaseUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//.test(value);
}

export interface DatabaseOptions {
  /** Connections of the pool (10 by default). */
  max?: number;
}

/** A database the server cannot use at start: said in one line, without the URL's password. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

/** The database named without its user and password. */
function shownUrl(url: string): string {
  try {
    const { host, pathname } = new URL(url);
    return `${host}${pathname}`;
  } catch {
    return '(adresse illisible)';
  }
}

/** Opens the pool and migrates; the pool is ended again when the migration fails. */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<Sql> {
  if (!isDatabaseUrl(url)) {
    throw new DatabaseStartError('DATABASE_URL invalide : une adresse postgres://… est attendue');
  }
  const sql = postgres(url, {
    max: options.max ?? 10,
    onnotice: () => undefined,
    connection: { application_name: 'vak-scanner-pro' },
  });
  try {
    await migrate(sql);
  } catch (error) {
    await sql.end({ timeout: 5 }).catch(() => undefined);
    const reason =
      error instanceof Error ? error.message || (error as { code?: string }).code : String(error);
    throw new DatabaseStartError(`base de données ${shownUrl(url)} (DATABASE_URL) : ${reason ?? 'erreur'}`, {
      cause: error,
    });
  }
  return sql;
}
