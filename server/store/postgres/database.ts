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

/** Opens the pool and migrates; the pool is ended again when the migration fails. */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<Sql> {
  if (!isDatabaseUrl(url)) {
    throw new Error('DATABASE_URL invalide : une adresse postgres://… est attendue');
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
    throw error;
  }
  return sql;
}
