// Brings the database up to the schema this server knows, at start. Several servers may share one database and
// start together: the whole run holds a session advisory lock on one connection, so the first one migrates
// and the others wait for it, then find nothing left to do. Each migration commits with its record in
// `schema_migrations`, so one that fails leaves the database at the version before it.
import type { ReservedSql, Sql } from 'postgres';
import { MIGRATIONS, type Migration } from './schema.ts';

/** The advisory lock of migrations ("VAKM" in ASCII); nothing else in the database may take this key. */
export const MIGRATION_LOCK_KEY = 0x56414b4d;

export interface MigrationRun {
  /** The version recorded before the run (0 for a new database). */
  from: number;
  /** The version recorded after it. */
  to: number;
  /** The versions this run applied, in order; empty when another server had done it. */
  applied: number[];
}

export async function migrate(
  sql: Sql,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<MigrationRun> {
  checkList(migrations);
  const known = migrations.at(-1)?.version ?? 0;
  const connection = await sql.reserve();
  try {
    await connection`select pg_advisory_lock(${MIGRATION_LOCK_KEY}::bigint)`;
    try {
      const from = await recordedVersion(connection);
      if (from > known) {
        throw new Error(`La base est d'une version plus récente (${from}) que ce serveur (${known})`);
      }
      const applied: number[] = [];
      for (const migration of migrations) {
        if (migration.version <= from) continue;
        await apply(connection, migration);
        applied.push(migration.version);
      }
      return { from, to: applied.at(-1) ?? from, applied };
    } finally {
      // A connection that broke has lost its session lock with it; the error that broke it is the one to tell.
      await connection`select pg_advisory_unlock(${MIGRATION_LOCK_KEY}::bigint)`.catch(() => undefined);
    }
  } finally {
    connection.release();
  }
}

function checkList(migrations: readonly Migration[]): void {
  let previous = 0;
  for (const { version } of migrations) {
    if (!Number.isSafeInteger(version) || version <= previous) {
      throw new Error(`Migrations mal numérotées : ${version} après ${previous}`);
    }
    previous = version;
  }
}

/** The highest version recorded, 0 before the first migration made the table. */
async function recordedVersion(connection: ReservedSql): Promise<number> {
  const [table] = await connection<{ present: boolean }[]>`
    select to_regclass('schema_migrations') is not null as present
  `;
  if (!table?.present) return 0;
  const [row] = await connection<{ version: number }[]>`
    select coalesce(max(version), 0)::integer as version from schema_migrations
  `;
  return row?.version ?? 0;
}

async function apply(connection: ReservedSql, migration: Migration): Promise<void> {
  await connection`begin`;
  try {
    // The migration's own text, from the code, never from outside: the one place that runs SQL unparameterized.
    await connection.unsafe(migration.sql);
    await connection`insert into schema_migrations (version) values (${migration.version})`;
    await connection`commit`;
  } catch (error) {
    await connection`rollback`.catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`La migration ${migration.version} (${migration.name}) a échoué : ${reason}`, {
      cause: error,
    });
  }
}
