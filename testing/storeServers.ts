// The reference server over each line store, for tests that check both give the same: one on DATA_DIR's files,
// one on a fresh PostgreSQL database of a cluster shared by the test file.
import { afterEach } from 'vitest';
import { openDatabase, type Sql } from '../server/store/postgres/database.ts';
import { freshDatabase, sharedPostgres } from './postgres.ts';
import { startTestServer, type TestServer } from './testServer.ts';

export const STORES = ['files', 'postgres'] as const;
export type StoreName = (typeof STORES)[number];

/** Call at a test file's top level: a server on `store`, closed (with its database) after each test. */
export function serversOnStores(): (store: StoreName) => Promise<TestServer> {
  const cluster = sharedPostgres();
  const opened: { server: TestServer; sql?: Sql }[] = [];
  afterEach(async () => {
    for (const { server, sql } of opened.splice(0)) {
      await server.close();
      await sql?.end();
    }
  });
  return async (store) => {
    const sql = store === 'postgres' ? await openDatabase(await freshDatabase(cluster.url())) : undefined;
    const server = await startTestServer(sql ? { database: sql } : {});
    opened.push({ server, ...(sql ? { sql } : {}) });
    return server;
  };
}
