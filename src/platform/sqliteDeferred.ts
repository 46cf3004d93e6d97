// An SQLite access whose platform code is fetched at its first use: a page that has not opened its database yet
// (the login screen) carries neither the engine's glue nor its worker.
import type { LeftoverDatabase, OpenOptions, SqliteAccess, SqliteDatabase } from './sqlite.ts';

export function deferredSqliteAccess(load: () => Promise<SqliteAccess>): SqliteAccess {
  let loading: Promise<SqliteAccess> | undefined;
  const access = (): Promise<SqliteAccess> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      // A failed fetch (the network went away) is not kept: the next operation fetches again.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  return {
    defaultDirectory: async (): Promise<string> => (await access()).defaultDirectory(),
    open: async (path: string, options: OpenOptions): Promise<SqliteDatabase> =>
      (await access()).open(path, options),
    openLeftover: async (path: string, options: OpenOptions): Promise<LeftoverDatabase | undefined> =>
      (await access()).openLeftover?.(path, options),
  };
}
