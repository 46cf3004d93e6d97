// The files and archives screens in Chromium at handheld size (360 × 740, touch), against the reference
// server serving the built app from temporary folders.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { hashPassword } from '../src/config/credentials.ts';
import { ApiService } from '../src/services/apiService.ts';
import { chromiumArgs, chromiumPath } from './support/chromium.ts';

const root = join(import.meta.dirname, '..');
const SHOTS = join(root, '.tmp', 'screens');
const ADMIN = 'chef';
const OPERATOR = 'oper';
// Two makers, hence two stock files; the inventory lines go to one file whatever the maker.
const COOPER_CODE = '01008291961234561727060110LOT123';
const JJ_CODE = '01073390512345601727060110LOT456';

interface AppServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  api: ApiService;
  shelf(operator: string, shelf: 'en_cours' | 'archives'): Promise<string[]>;
  close(): Promise<void>;
}

async function startAppServer(): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vak-e2e-data-'));
  const configDir = await mkdtemp(join(tmpdir(), 'vak-e2e-config-'));
  const credential = await hashPassword('secret-123');
  const account = (name: string) => ({ name, company: 'VAK', credential });
  await writeFile(
    join(configDir, 'accounts.json'),
    JSON.stringify({
      admins: [ADMIN],
      accounts: { [ADMIN]: account('Chef'), [OPERATOR]: account('Opérateur') },
    }),
  );
  await writeFile(join(configDir, 'app.json'), await readFile(join(root, 'config', 'app.json'), 'utf8'));
  const app = await buildServer({ dataDir, configDir, staticDir: join(root, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('serveur sans adresse');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    dataDir,
    api: new ApiService({ baseUrl: `${url}/api` }),
    async shelf(operator, shelf) {
      try {
        return (await readdir(join(dataDir, operator.toUpperCase(), shelf))).sort();
      } catch {
        return [];
      }
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(configDir, { recursive: true, force: true });
    },
  };
}

/** Records lines as the scanner does, and answers the file each went to. */
async function scan(server: AppServer, operator: string, mode: 'stock' | 'inventaire', code: string, n = 1) {
  let file = '';
  for (let i = 0; i < n; i += 1) {
    const answer = await server.api.saveScan({
      code,
      convertMode: '',
      emplacement: 'C05-B04',
      lot: '',
      scanMode: mode,
      modelId: 0,
      operator: operator.toUpperCase(),
      operatorName: operator,
      quantity: 1,
    });
    if (answer.success !== true || typeof answer.file !== 'string') throw new Error(JSON.stringify(answer));
    file = answer.file;
  }
  return file;
}

/** The app for one signed-in operator, with the ways around the files and archives screens. */
class FilesApp {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, server: AppServer, operator: string): Promise<FilesApp> {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
      // Requests a service worker answers escape page.route; these tests hold and fail some of them.
      serviceWorkers: 'block',
    });
    // The operator signed in earlier: the app restores the session and starts on the scanner.
    await context.addInitScript((id) => window.localStorage.setItem('currentUser', id), operator);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const app = new FilesApp(context, page);
    await app.filesEntry().waitFor();
    return app;
  }

  /** The scanner's way to the files screen: a direct button, or the side menu's entry. */
  private filesEntry() {
    return this.page
      .getByRole('button', { name: 'Fichiers' })
      .or(this.page.getByRole('button', { name: 'Menu' }));
  }

  /** Opens the files screen from the scanner; `settle` waits for its first load to end. */
  async openFiles({ settle = true } = {}): Promise<void> {
    const menu = this.page.getByRole('button', { name: 'Menu' });
    if (await menu.isVisible()) await menu.tap();
    await this.page
      .getByRole('button', { name: 'Fichiers' })
      .or(this.page.getByRole('link', { name: 'Fichiers' }))
      .first()
      .tap();
    await this.page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    if (settle) await this.settled();
  }

  async openArchives(): Promise<void> {
    await this.page.getByRole('button', { name: 'Archives', exact: true }).tap();
    await this.page.getByRole('heading', { name: 'Archives' }).waitFor();
    await this.settled();
  }

  /** Waits until no load is running and the cards have entered. */
  async settled(): Promise<void> {
    await this.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await this.animationsDone();
  }

  /** Waits for every running animation to end, except the endless ones (spinners). */
  async animationsDone(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  }

  card(name: string) {
    return this.page.getByRole('article', { name });
  }

  cards() {
    return this.page.getByRole('article');
  }

  async confirm(label: string): Promise<void> {
    await this.page.getByRole('dialog').getByRole('button', { name: label, exact: true }).tap();
  }

  message(text: string) {
    return this.page.getByRole('status').getByText(text, { exact: true });
  }

  /** A finger drags the list down from its top and lets go. */
  async pullDown(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 150);
    for (let y = 170; y <= 450; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 450);
    await cdp.detach();
  }

  async shot(name: string): Promise<void> {
    await this.animationsDone();
    await mkdir(SHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

let browser: Browser;
let server: AppServer;
let app: FilesApp | undefined;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  server = await startAppServer();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await server.close();
});

describe('files screen', () => {
  it('lists the stock and inventory files with their line counts, and reloads on a pull-down', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 2);
    const jj = await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    const inventory = await scan(server, OPERATOR, 'inventaire', COOPER_CODE, 3);
    app = await FilesApp.open(browser, server, OPERATOR);

    // Hold the first list so that the loading state can be seen; later loads pass at once.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/api/list-files.php*', async (route) => {
      await held;
      await route.continue();
    });
    await app.openFiles({ settle: false });
    await app.page.getByRole('progressbar').waitFor();
    await app.shot('files-loading');
    release();
    await app.settled();
    await app.shot('files-list');

    const page = app.page;
    await expect.poll(() => page.getByRole('region', { name: 'Stock' }).getByRole('article').count()).toBe(2);
    expect(await app.card(cooper).getByText('2 L').count()).toBe(1);
    expect(await app.card(jj).getByText('1 L').count()).toBe(1);
    const inventorySection = page.getByRole('region', { name: 'Inventaire' });
    expect(await inventorySection.getByRole('article', { name: inventory }).getByText('3 L').count()).toBe(1);
    expect(await page.getByRole('group', { name: '3 fichiers' }).count()).toBe(1);
    expect(await page.getByRole('group', { name: '6 lignes' }).count()).toBe(1);
    // Not an administrator: archive only.
    expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Archiver', exact: true }).count()).toBe(3);

    await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    await app.pullDown();
    await app.settled();
    expect(await app.card(jj).getByText('2 L').count()).toBe(1);
  });

  it('archives a file, which then shows on the archives screen', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 2);
    const inventory = await scan(server, OPERATOR, 'inventaire', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();

    await app.card(cooper).getByRole('button', { name: 'Archiver' }).tap();
    await app.page.getByRole('dialog').waitFor();
    await app.shot('files-dialog');
    await app.confirm('Archiver');
    await app.message('Fichier archivé').waitFor();
    await app.settled();
    await app.shot('files-message');
    expect(await app.cards().count()).toBe(1);
    expect(await app.card(inventory).count()).toBe(1);
    expect(await server.shelf(OPERATOR, 'archives')).toEqual([cooper]);

    await app.openArchives();
    await app.shot('archives-list');
    expect(await app.card(cooper).getByText('2 L').count()).toBe(1);
    expect(await app.page.getByText('1 archive', { exact: true }).count()).toBe(1);
    expect(await app.page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
  });

  it('archives everything one after the other and reports the file removed meanwhile', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 1);
    const jj = await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    const inventory = await scan(server, OPERATOR, 'inventaire', JJ_CODE, 1);
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();
    await rm(join(server.dataDir, OPERATOR.toUpperCase(), 'en_cours', jj));

    await app.page.getByRole('button', { name: 'Tout archiver' }).tap();
    await app.page.getByRole('dialog').getByText('Archiver les 3 fichier(s) en cours ?').waitFor();
    await app.confirm('Tout archiver');
    await app.message('2 archivé(s), 1 échec(s)').waitFor();
    await app.page.getByText('Aucun fichier en cours').waitFor();
    await app.shot('files-empty');
    expect(await server.shelf(OPERATOR, 'archives')).toEqual([cooper, inventory].sort());
  });

  it('shows the error state with the server text and loads again on "Réessayer"', async () => {
    await scan(server, OPERATOR, 'stock', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.page.route('**/api/list-files.php*', (route) => route.fulfill({ status: 503, body: 'down' }));
    await app.openFiles();
    await app.page.getByText('HTTP 503').waitFor();
    await app.shot('files-error');
    await app.page.unroute('**/api/list-files.php*');
    await app.page.getByRole('button', { name: 'Réessayer' }).tap();
    await app.settled();
    expect(await app.cards().count()).toBe(1);

    await app.page.route('**/api/list-archives.php*', (route) => route.fulfill({ status: 500, body: '' }));
    await app.openArchives();
    await app.page.getByText('HTTP 500').waitFor();
    await app.shot('archives-error');
    await app.page.unroute('**/api/list-archives.php*');
    await app.page.getByRole('button', { name: 'Réessayer' }).tap();
    await app.settled();
    await app.page.getByText('Aucune archive', { exact: true }).waitFor();
    await app.shot('archives-empty');
  });
});

describe('archives screen', () => {
  it('lets an administrator delete an archive for good', async () => {
    const cooper = await scan(server, ADMIN, 'stock', COOPER_CODE, 1);
    const jj = await scan(server, ADMIN, 'stock', JJ_CODE, 1);
    for (const name of [cooper, jj]) await server.api.archiveFile(name, ADMIN.toUpperCase());
    app = await FilesApp.open(browser, server, ADMIN);
    await app.openFiles();
    await app.shot('files-empty-admin');
    await app.openArchives();
    await app.shot('archives-admin');

    await app.card(jj).getByRole('button', { name: 'Supprimer' }).tap();
    await app.page.getByRole('dialog').waitFor();
    await app.shot('archives-dialog');
    await app.confirm('Supprimer');
    await app.message('Archive supprimée').waitFor();
    await app.settled();
    expect(await app.card(jj).count()).toBe(0);
    expect(await server.shelf(ADMIN, 'archives')).toEqual([cooper]);
  });

  it('finds an archive by part of its name typed in capitals, and walks back to the scanner', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 1);
    const jj = await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    for (const name of [cooper, jj]) await server.api.archiveFile(name, OPERATOR.toUpperCase());
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();
    await app.openArchives();
    const page = app.page;

    await page.getByRole('button', { name: 'Rechercher' }).tap();
    await page.getByRole('searchbox').fill('COOPER');
    await page.getByText('1 / 2 archives', { exact: true }).waitFor();
    expect(await app.cards().count()).toBe(1);
    expect(await app.card(cooper).count()).toBe(1);
    await app.shot('archives-search');

    await page.getByRole('searchbox').fill('ZZZ');
    await page.getByText('Aucune archive ne correspond à "zzz"').waitFor();
    await app.shot('archives-no-results');

    // The back gesture: archives, then files, then the scanner.
    await page.goBack();
    await page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor({ state: 'hidden' });
    expect(await page.getByRole('heading', { name: 'Archives' }).count()).toBe(0);
    await page
      .getByRole('button', { name: 'Fichiers' })
      .or(page.getByRole('button', { name: 'Menu' }))
      .first()
      .waitFor();
  });
});
