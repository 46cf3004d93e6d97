// An SQLite access whose platform code is fetched at its first use: a page that has not opened its database yet
// (the login screen) carries neither the engine's glue nor its worker.
import { fetchOnce } from '../core/fetchOnce.ts';
import type { LeftoverDatabase, OpenOptions, SqliteAccess, SqliteDatabase } from './sqlite.ts';

export function deferredSqliteAccess(load: () => Promise<SqliteAccess>): SqliteAccess {
  const access = fetchOnce(load);
  return {
    defaultDirectory: async (): Promise<string> => (await access()).defaultDirectory(),
    open: async (path: string, options: OpenOptions): Promise<SqliteDatabase> =>
      (await access()).open(path, options),
    openLeftover: async (path: string, options: OpenOptions): Promise<LeftoverDatabase | undefined> =>
      (await access()).openLeftover?.(path, options),
  };
}
