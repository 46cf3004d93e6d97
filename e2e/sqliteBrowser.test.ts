import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, createServer, preview, type InlineConfig } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../testing/chromium.ts';
import type { SqliteFixture } from './fixtures/sqlitePage.ts';

// A name that resolves to loopback but is not a secure context, as a handheld sees the shop's server.
const INSECURE_HOST = 'vak-shop.test';
const FIXTURE = 'e2e/fixtures/sqlite.html';
/** Where a page claims the localStorage store. */
const CLAIM_KEY = 'vak-local-store-claim';
const root = join(import.meta.dirname, '..');

interface Served {
  port: number;
  close(): Promise<void>;
}

function portOf(address: ReturnType<Server['address']> | undefined): number {
  if (address && typeof address === 'object') return address.port;
  throw new Error('serveur sans port');
}

function baseConfig(tmp: string): InlineConfig {
  return {
    root,
    cacheDir: join(tmp, 'vite-cache'),
    logLevel: 'warn',
    // Only the fixture page is crawled, so no dependency pre-bundling reloads the page mid-test.
    optimizeDeps: { entries: [FIXTURE] },
  };
}

async function devServer(tmp: string): Promise<Served> {
  const server = await createServer({
    ...baseConfig(tmp),
    server: { port: 0, host: '127.0.0.1', hmr: false, allowedHosts: [INSECURE_HOST] },
  });
  await server.listen();
  return { port: portOf(server.httpServer?.address()), close: () => server.close() };
}

async function productionBuild(tmp: string): Promise<Served> {
  const outDir = join(tmp, 'dist');
  await build({
    ...baseConfig(tmp),
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, FIXTURE) } },
  });
  const server = await preview({
    ...baseConfig(tmp),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', allowedHosts: [INSECURE_HOST] },
  });
  return {
    port: portOf(server.httpServer.address()),
    close: () =>
      new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve()))),
  };
}

/** The fixture page, driven through the store it exposes on `window`. */
class StorePage {
  private constructor(readonly page: Page) {}

  static async open(
    context: BrowserContext,
    url: string,
    { blockLocalStorage = false, claim }: { blockLocalStorage?: boolean; claim?: string } = {},
  ): Promise<StorePage> {
    const store = new StorePage(await context.newPage());
    if (claim !== undefined) {
      // A claim on the localStorage store, there before the page's own scripts run.
      const seed = { key: CLAIM_KEY, value: claim };
      await store.page.addInitScript(({ key, value }) => localStorage.setItem(key, value), seed);
    }
    if (blockLocalStorage) {
      // As when the browser's settings block the site's storage: looking localStorage up throws.
      await store.page.addInitScript(() => {
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('Accès au stockage refusé', 'SecurityError');
          },
        });
      });
    }
    await store.page.goto(url);
    await store.ready();
    return store;
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  private async ready(): Promise<void> {
    await this.page.waitForFunction(() => window.sqliteFixture !== undefined);
  }

  storage(): ReturnType<SqliteFixture['storage']> {
    return this.page.evaluate(() => window.sqliteFixture!.storage());
  }

  kind(): ReturnType<SqliteFixture['kind']> {
    return this.page.evaluate(() => window.sqliteFixture!.kind());
  }

  record(codes: string[]): Promise<number[]> {
    return this.page.evaluate((c) => window.sqliteFixture!.record(c), codes);
  }

  recordFailure(codes: string[]): Promise<string | null> {
    return this.page.evaluate((c) => window.sqliteFixture!.recordFailure(c), codes);
  }

  localStorageKeys(prefix: string): Promise<string[]> {
    return this.page.evaluate((p) => window.sqliteFixture!.localStorageKeys(p), prefix);
  }

  fillLocalStorage(): Promise<number> {
    return this.page.evaluate(() => window.sqliteFixture!.fillLocalStorage());
  }

  setLocalStorage(key: string, value: string): Promise<void> {
    return this.page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
  }

  removeLocalStorage(key: string): Promise<void> {
    return this.page.evaluate((k) => localStorage.removeItem(k), key);
  }

  freeLocalStorage(): Promise<void> {
    return this.page.evaluate(() => window.sqliteFixture!.freeLocalStorage());
  }

  codes(operator = 'ALICE'): Promise<string[]> {
    return this.page.evaluate(
      async (o) => (await window.sqliteFixture!.list(o)).map((s) => s.code),
      operator,
    );
  }

  list(operator = 'ALICE'): ReturnType<SqliteFixture['list']> {
    return this.page.evaluate((o) => window.sqliteFixture!.list(o), operator);
  }

  count(operator = 'ALICE'): Promise<number> {
    return this.page.evaluate((o) => window.sqliteFixture!.count(o), operator);
  }

  failure(sql: string): ReturnType<SqliteFixture['failure']> {
    return this.page.evaluate((q) => window.sqliteFixture!.failure(q), sql);
  }
}

describe.each([
  ['the dev server', devServer],
  ['a production build', productionBuild],
])('browser store served by %s', (_name, serve) => {
  let tmp: string;
  let served: Served;
  let context: BrowserContext;
  let profiles = 0;

  const url = (host = '127.0.0.1') => `http://${host}:${served.port}/${FIXTURE}`;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'vak-sqlite-e2e-'));
    served = await serve(tmp);
  });

  afterAll(async () => {
    await served?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  beforeEach(async () => {
    profiles += 1;
    context = await chromium.launchPersistentContext(join(tmp, `profile-${profiles}`), {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
    });
  });

  afterEach(async () => {
    await context?.close();
  });

  it('keeps the recorded rows in OPFS across a reload', async () => {
    const store = await StorePage.open(context, url());
    expect(await store.storage()).toEqual({ persistent: true, reason: undefined });
    expect(await store.record(['A1', 'B2', 'C3'])).toEqual([1, 2, 3]);

    await store.reload();
    expect(await store.storage()).toEqual({ persistent: true, reason: undefined });
    expect(await store.list()).toEqual([
      {
        id: 3,
        code: 'C3',
        lot: 'LOT2',
        timestamp: new Date(2026, 2, 7, 9, 0, 2).toISOString(),
        synced: true,
      },
      {
        id: 2,
        code: 'B2',
        lot: 'LOT1',
        timestamp: new Date(2026, 2, 7, 9, 0, 1).toISOString(),
        synced: false,
      },
      {
        id: 1,
        code: 'A1',
        lot: 'LOT0',
        timestamp: new Date(2026, 2, 7, 9, 0, 0).toISOString(),
        synced: true,
      },
    ]);
    expect(await store.record(['D4'])).toEqual([4]);
    expect(await store.count()).toBe(4);
  });

  it('passes a failed statement back as an Error with the engine message, and keeps working', async () => {
    const store = await StorePage.open(context, url());
    const failure = await store.failure('SELECT * FROM nowhere');
    expect(failure?.isError).toBe(true);
    expect(failure?.message).toMatch(/no such table: nowhere/);
    expect(await store.record(['A1'])).toEqual([1]);
  });

  it('keeps the lines in localStorage in a second tab while the first holds the file, and moves them into it once it closes', async () => {
    const first = await StorePage.open(context, url());
    await first.record(['A1', 'B2']);

    const second = await StorePage.open(context, url());
    const storage = await second.storage();
    expect(storage.persistent).toBe(false);
    expect(storage.reason).toMatch(/^OPFS indisponible/);
    expect(await second.kind()).toBe('localStorage');
    expect(await second.record(['Z9'])).toEqual([1]);
    expect(await first.count()).toBe(2);

    await first.page.close();
    await second.reload();
    expect(await second.storage()).toEqual({ persistent: true, reason: undefined });
    // The line kept aside joins the file, after its rows, and leaves localStorage.
    expect(await second.codes()).toEqual(['Z9', 'B2', 'A1']);
    expect(await second.localStorageKeys('kvvfs-')).toEqual([]);
    expect(await second.localStorageKeys('vak-local-store')).toEqual([]);
    await second.reload();
    expect(await second.codes()).toEqual(['Z9', 'B2', 'A1']);
  });

  it('keeps the rows in localStorage across a reload on a page that is not a secure context', async () => {
    const store = await StorePage.open(context, url(INSECURE_HOST));
    expect(await store.storage()).toEqual({
      persistent: false,
      reason: 'OPFS indisponible (contexte non sécurisé)',
    });
    expect(await store.kind()).toBe('localStorage');
    expect(await store.record(['A1', 'B2'])).toEqual([1, 2]);
    expect(await store.codes()).toEqual(['B2', 'A1']);

    await store.reload();
    expect(await store.kind()).toBe('localStorage');
    expect(await store.list()).toEqual([
      {
        id: 2,
        code: 'B2',
        lot: 'LOT1',
        timestamp: new Date(2026, 2, 7, 9, 0, 1).toISOString(),
        synced: false,
      },
      {
        id: 1,
        code: 'A1',
        lot: 'LOT0',
        timestamp: new Date(2026, 2, 7, 9, 0, 0).toISOString(),
        synced: true,
      },
    ]);
    expect(await store.record(['C3'])).toEqual([3]);
  });

  it('keeps working in memory where localStorage is blocked too, and says why', async () => {
    const store = await StorePage.open(context, url(INSECURE_HOST), { blockLocalStorage: true });
    expect(await store.kind()).toBe('memory');
    expect((await store.storage()).reason).toMatch(
      /^OPFS indisponible \(contexte non sécurisé\) ; localStorage indisponible \(.*refusé/,
    );
    expect(await store.record(['A1', 'B2'])).toEqual([1, 2]);
    expect(await store.codes()).toEqual(['B2', 'A1']);
    await store.reload();
    expect(await store.codes()).toEqual([]);
  });

  it('gives a second tab of a page that is not a secure context memory while the first uses localStorage', async () => {
    const first = await StorePage.open(context, url(INSECURE_HOST));
    await first.record(['A1', 'B2']);

    const second = await StorePage.open(context, url(INSECURE_HOST));
    expect(await second.kind()).toBe('memory');
    expect((await second.storage()).reason).toBe(
      'OPFS indisponible (contexte non sécurisé) ; localStorage utilisé par un autre onglet',
    );
    expect(await second.record(['Z9'])).toEqual([1]);
    expect(await first.codes()).toEqual(['B2', 'A1']);

    await first.page.close();
    await second.reload();
    expect(await second.kind()).toBe('localStorage');
    expect(await second.codes()).toEqual(['B2', 'A1']);
  });

  it('takes over a claim on localStorage that ran out, leaves a live one alone, and stops using the store while another page holds it', async () => {
    const claim = (owner: string, until: number) => JSON.stringify({ owner, until });
    // A page that ended without giving its claim up: once its time is over, the store is free again.
    const store = await StorePage.open(context, url(INSECURE_HOST), {
      claim: claim('ended without notice', Date.now() - 1),
    });
    expect(await store.kind()).toBe('localStorage');
    expect(await store.record(['A1'])).toEqual([1]);

    // Another page took the store while this one was frozen: this one stops rather than corrupt it.
    await store.setLocalStorage(CLAIM_KEY, claim('another page', Date.now() + 600_000));
    expect(await store.recordFailure(['B2'])).toBe('Base locale ouverte dans un autre onglet');
    const meanwhile = await StorePage.open(context, url(INSECURE_HOST));
    expect(await meanwhile.kind()).toBe('memory');

    // Once the other page is gone, this one takes the store again with its next statement.
    await store.removeLocalStorage(CLAIM_KEY);
    expect(await store.codes()).toEqual(['A1']);
    expect(await store.record(['B2'])).toEqual([2]);
  });

  it('reports a full localStorage as a local-store error, loses nothing stored, and works again once there is room', async () => {
    const store = await StorePage.open(context, url(INSECURE_HOST));
    expect(await store.record(['A1', 'B2'])).toEqual([1, 2]);
    expect(await store.fillLocalStorage()).toBeGreaterThan(100_000);

    expect(await store.recordFailure(['C3'])).toMatch(
      /^Stockage local du navigateur plein ou indisponible \(/,
    );
    expect(await store.codes()).toEqual(['B2', 'A1']);

    await store.freeLocalStorage();
    expect(await store.record(['C3'])).toEqual([3]);
    await store.reload();
    expect(await store.codes()).toEqual(['C3', 'B2', 'A1']);
  });
});
