// Reference servers sharing one PostgreSQL database, as behind a load balancer: each has its own folders and its
// own pool, all the same token secret, and the accounts and sign-in limits of the database.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/core/credentials.ts';
import { FixedClock } from '../src/core/time.ts';
import { buildServer, type ServerOptions } from '../server/http/app.ts';
import { TOKEN_SECRET_FILE } from '../server/auth/tokens.ts';
import { openDatabase, type Sql } from '../server/store/postgres/database.ts';
import {
  DEFAULT_OPERATOR,
  makeTempDir,
  PINNED_NOW,
  TEST_ACCOUNT_IDS,
  TEST_PASSWORD,
  TEST_SCRYPT,
} from './testServer.ts';

/** Writes the test accounts (all with TEST_PASSWORD) into the database's table. */
export async function seedTestAccounts(
  sql: Sql,
  ids: readonly string[] = TEST_ACCOUNT_IDS,
  admins: readonly string[] = [],
): Promise<void> {
  const credential = await hashPassword(TEST_PASSWORD, TEST_SCRYPT);
  const rows = ids.map((id) => ({
    id,
    name: id === DEFAULT_OPERATOR ? 'Jean Dupont' : id.toUpperCase(),
    company: 'VAK',
    credential,
    admin: admins.includes(id),
  }));
  await sql`insert into accounts ${sql(rows, 'id', 'name', 'company', 'credential', 'admin')}`;
}

export interface SharedServers {
  /** The database's address (DATABASE_URL). */
  url: string;
  servers: FastifyInstance[];
  /** A pool of the test's own, standing for the accounts command or another server. */
  sql: Sql;
  /** The clock of every server. */
  clock: FixedClock;
  close(): Promise<void>;
}

/** `count` servers on the (fresh) database of `url`; `secrets` gives each its own token secret instead of one. */
export async function startSharedServers(
  url: string,
  count: number,
  options: Partial<ServerOptions> & { secrets?: 'same' | 'each its own' } = {},
): Promise<SharedServers> {
  const { secrets = 'same', ...extra } = options;
  const sql = await openDatabase(url, { max: 2 });
  const clock = new FixedClock(PINNED_NOW);
  const shared = randomBytes(32).toString('hex');
  const dirs: string[] = [];
  const pools: Sql[] = [sql];
  const servers: FastifyInstance[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(servers.map((app) => app.close()));
    await Promise.all(pools.map((pool) => pool.end({ timeout: 5 })));
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  };
  try {
    for (let i = 0; i < count; i++) {
      const configDir = await makeTempDir('vak-shared-config');
      const dataDir = await makeTempDir('vak-shared-data');
      dirs.push(configDir, dataDir);
      const secret = secrets === 'same' ? shared : randomBytes(32).toString('hex');
      await writeFile(join(configDir, TOKEN_SECRET_FILE), `${secret}\n`, { mode: 0o600 });
      const database = await openDatabase(url, { max: 3 });
      pools.push(database);
      servers.push(
        await buildServer({ dataDir, configDir, clock, logger: false, auth: 'server', ...extra, database }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { url, servers, sql, clock, close };
}

/** POST /api/login.php from `address`, as the app sends it. */
export async function login(
  app: FastifyInstance,
  loginId: string,
  password: string,
  address = '192.168.1.30',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ login: loginId, password }),
    remoteAddress: address,
  });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

/** The token of a sign-in with the test password. */
export async function tokenOf(app: FastifyInstance, id: string): Promise<string> {
  const { json } = await login(app, id, TEST_PASSWORD);
  if (json.success !== true || typeof json.token !== 'string') {
    throw new Error(`sign-in of ${id} refused: ${String(json.error)}`);
  }
  return json.token;
}
