import postgres from 'postgres';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, sharedPostgres } from '../../../testing/postgres.ts';
import { migrate } from './migrations.ts';
import { MIGRATIONS, type Migration } from './schema.ts';

const cluster = sharedPostgres();

const pools: postgres.Sql[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((sql) => sql.end()));
});

/** A pool of its own on a new database, or on `url`: each stands for one server. */
async function pool(url?: string): Promise<{ sql: postgres.Sql; url: string }> {
  const at = url ?? (await freshDatabase(cluster.url()));
  const sql = postgres(at, { max: 3, onnotice: () => {} });
  pools.push(sql);
  return { sql, url: at };
}

/** Test migrations after the real ones: each leaves its number in `steps`, in the order it ran. */
const step = (version: number, sql = ''): Migration => ({
  version,
  name: `étape ${version}`,
  sql: `${sql} INSERT INTO steps (version) VALUES (${version});`,
});
const STEPS_TABLE: Migration = {
  version: 2,
  name: 'table des étapes',
  sql: 'CREATE TABLE steps (id serial PRIMARY KEY, version integer NOT NULL);',
};
// The runner's own table, then test steps: their numbers stay the same as the real schema grows.
const REGISTRY = MIGRATIONS.slice(0, 1);
const list = (...later: Migration[]): Migration[] => [...REGISTRY, STEPS_TABLE, ...later];

async function recorded(sql: postgres.Sql): Promise<number[]> {
  const rows = await sql<{ version: number }[]>`select version from schema_migrations order by version`;
  return rows.map((row) => row.version);
}

async function steps(sql: postgres.Sql): Promise<number[]> {
  const rows = await sql<{ version: number }[]>`select version from steps order by id`;
  return rows.map((row) => row.version);
}

describe('migrate', () => {
  it('applies the migrations once, in order, and records each', async () => {
    const { sql } = await pool();
    const migrations = list(step(3), step(4), step(5));
    expect(await migrate(sql, migrations)).toEqual({ from: 0, to: 5, applied: [1, 2, 3, 4, 5] });
    expect(await recorded(sql)).toEqual([1, 2, 3, 4, 5]);
    expect(await steps(sql)).toEqual([3, 4, 5]);
    const [{ undated } = { undated: -1 }] = await sql<{ undated: number }[]>`
      select count(*)::integer as undated from schema_migrations where applied_at is null
    `;
    expect(undated).toBe(0);

    expect(await migrate(sql, migrations)).toEqual({ from: 5, to: 5, applied: [] });
    expect(await steps(sql)).toEqual([3, 4, 5]);
  });

  it('applies only the migrations the database lacks', async () => {
    const { sql } = await pool();
    await migrate(sql, list(step(3)));
    expect(await migrate(sql, list(step(3), step(4)))).toEqual({ from: 3, to: 4, applied: [4] });
    expect(await steps(sql)).toEqual([3, 4]);
  });

  it('gives a new database the real schema', async () => {
    const { sql } = await pool();
    const known = MIGRATIONS.at(-1)?.version;
    expect(await migrate(sql)).toMatchObject({ from: 0, to: known });
    expect(await recorded(sql)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('migrates once when two servers start together, and both succeed', async () => {
    const first = await pool();
    const second = await pool(first.url);
    // The sleep keeps the first run inside its lock while the second one arrives.
    const migrations = list(step(3, 'SELECT pg_sleep(0.3);'), step(4));
    const runs = await Promise.all([migrate(first.sql, migrations), migrate(second.sql, migrations)]);
    expect(runs.map((run) => run.to)).toEqual([4, 4]);
    expect(runs.flatMap((run) => run.applied).sort()).toEqual([1, 2, 3, 4]);
    expect(runs.some((run) => run.applied.length === 0)).toBe(true);
    expect(await steps(first.sql)).toEqual([3, 4]);
    expect(await recorded(second.sql)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [
      'its text fails',
      'CREATE TABLE half_done (n integer); INSERT INTO nowhere VALUES (1);',
      'relation "nowhere" does not exist',
    ],
    [
      'its record fails after its text ran',
      'CREATE TABLE half_done (n integer); INSERT INTO schema_migrations (version) VALUES (4);',
      'duplicate key value violates unique constraint "schema_migrations_pkey"',
    ],
  ])(
    'leaves the version before a migration when %s, names it, and lets a later start go on',
    async (_, text, why) => {
      const { sql, url } = await pool();
      const broken: Migration = { version: 4, name: 'étape 4', sql: text };
      await expect(migrate(sql, list(step(3), broken, step(5)))).rejects.toThrow(
        `La migration 4 (étape 4) a échoué : ${why}`,
      );
      expect(await recorded(sql)).toEqual([1, 2, 3]);
      expect(await steps(sql)).toEqual([3]);
      const [half] = await sql`select to_regclass('half_done') as half`;
      expect(half?.half).toBeNull();

      // The lock went with the failure: another server migrates at once.
      const other = await pool(url);
      const fixed = list(step(3), step(4), step(5));
      expect(await migrate(other.sql, fixed)).toEqual({ from: 3, to: 5, applied: [4, 5] });
      expect(await steps(sql)).toEqual([3, 4, 5]);
    },
  );

  it('refuses a database newer than the server, and changes nothing', async () => {
    const { sql, url } = await pool();
    await migrate(sql, list(step(3)));
    await expect(migrate(sql, list())).rejects.toThrow(
      "La base est d'une version plus récente (3) que ce serveur (2)",
    );
    expect(await recorded(sql)).toEqual([1, 2, 3]);
    const other = await pool(url);
    expect(await migrate(other.sql, list(step(3)))).toEqual({ from: 3, to: 3, applied: [] });
  });

  it.each([
    ['a repeated number', [...list(), { ...step(2), name: 'encore 2' }]],
    ['a number lower than the one before', [...list(step(4)), step(3)]],
    ['a number that is not a whole one', [...list(), step(2.5)]],
    ['zero', [step(0)]],
  ])('refuses a list with %s before touching the database', async (_, migrations) => {
    const { sql } = await pool();
    await expect(migrate(sql, migrations)).rejects.toThrow(/^Migrations mal numérotées/);
    const [row] = await sql`select to_regclass('schema_migrations') as present`;
    expect(row?.present).toBeNull();
  });
});
