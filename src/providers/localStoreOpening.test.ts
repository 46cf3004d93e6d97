import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../core/credentials.ts';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { deferredSqliteAccess } from '../platform/sqliteDeferred.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from '../platform/sqliteNode.ts';
import { DatabaseService } from '../services/databaseService.ts';
import { AppProvider } from './appProvider.ts';
import { LocalStoreOpening, type IdleRunner } from './localStoreOpening.ts';

let credential: string;
beforeAll(async () => {
  credential = await hashPassword('secret', { N: 16, r: 1, p: 1 });
});

/** The page's idle moments, run by hand. */
class ManualIdle {
  readonly waiting = new Set<() => void>();
  readonly runner: IdleRunner = (task) => {
    this.waiting.add(task);
    return () => this.waiting.delete(task);
  };
  runAll(): void {
    for (const task of [...this.waiting]) {
      this.waiting.delete(task);
      task();
    }
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A store with one account, the opening over a real local store whose SQLite code loads when first used. */
function setUp(preferences: Record<string, string> = {}) {
  const store = new AppProvider({
    preferences: new MemoryPreferences(preferences),
    connectivity: new ManualConnectivity(),
    accounts: () => Promise.resolve({ marie: { name: 'Marie Curie', company: 'VAK', credential } }),
  });
  let sqlite: NodeSqliteAccess | undefined;
  const database = new DatabaseService(
    deferredSqliteAccess(() => {
      sqlite = nodeSqliteAccess();
      return Promise.resolve(sqlite);
    }),
  );
  const idle = new ManualIdle();
  let opens = 0;
  let counted: Promise<number> | undefined;
  const opening = new LocalStoreOpening({
    store,
    open: () => {
      opens += 1;
      counted = database.getScanCount(store.operator);
    },
    whenIdle: idle.runner,
  });
  cleanups.push(() => {
    opening.stop();
    store.dispose();
    sqlite?.dispose();
  });
  return {
    store,
    idle,
    opening,
    opens: () => opens,
    sqliteLoaded: () => sqlite !== undefined,
    counted: () => counted,
  };
}

describe('opening the local store', () => {
  it.each([
    ['a sign-in', (store: AppProvider) => store.login('marie', 'secret')],
    ['a restored session', (store: AppProvider) => store.restoreSession()],
  ])('opens at %s, before any screen is drawn', async (_case, start) => {
    const app = setUp({ currentUser: 'marie' });
    expect(app.sqliteLoaded()).toBe(false);
    expect(await start(app.store)).toBe(true);
    expect(app.opens()).toBe(1);
    expect(await app.counted()).toBe(0);
    expect(app.sqliteLoaded()).toBe(true);

    // Neither a screen drawn later nor the next session opens it again.
    app.opening.screenShown();
    expect(app.idle.waiting.size).toBe(0);
    await app.store.logout();
    await app.store.login('marie', 'secret');
    expect(app.opens()).toBe(1);
  });

  it('with nobody signed in, waits for a drawn screen and then for an idle moment', async () => {
    const app = setUp();
    expect(await app.store.restoreSession()).toBe(false);
    expect(app.idle.waiting.size).toBe(0);

    app.opening.screenShown();
    app.opening.screenShown();
    expect(app.idle.waiting.size).toBe(1);
    expect(app.opens()).toBe(0);
    expect(app.sqliteLoaded()).toBe(false);

    app.idle.runAll();
    expect(app.opens()).toBe(1);
    expect(await app.counted()).toBe(0);
    expect(app.sqliteLoaded()).toBe(true);

    // The sign-in that follows finds the store open.
    await app.store.login('marie', 'secret');
    expect(app.opens()).toBe(1);
  });

  it('a sign-in before the idle moment opens at once and calls the idle opening off', async () => {
    const app = setUp();
    app.opening.screenShown();
    expect(app.idle.waiting.size).toBe(1);
    await app.store.login('marie', 'secret');
    expect(app.opens()).toBe(1);
    expect(app.idle.waiting.size).toBe(0);
    expect(await app.counted()).toBe(0);
  });

  it('a failed sign-in does not open it; nothing opens once stopped', async () => {
    const app = setUp();
    expect(await app.store.login('marie', 'wrong')).toBe(false);
    expect(app.opens()).toBe(0);

    app.opening.screenShown();
    app.opening.stop();
    expect(app.idle.waiting.size).toBe(0);
    await app.store.login('marie', 'secret');
    app.opening.openNow();
    expect(app.opens()).toBe(0);
    expect(app.sqliteLoaded()).toBe(false);
  });
});
