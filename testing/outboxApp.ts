// A handheld in Chromium signed in against the reference server, with faults at the page's network edge for
// its saves, and the rows the server holds, for the browser tests of lines that must reach the server exactly
// once.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { OPERATOR, type AppServer } from './appServer.ts';
import { animationsSettled, launchHandheld, type Handheld } from './browser.ts';
import { LoginPage, ScannerPage, sendScanEvent } from './pages.ts';
import { SHOTS_DIR } from './scannerApp.ts';

const FAR_YY = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
const GTIN = '7339051234567';
export const product = (lot: string): string => `010${GTIN}17${FAR_YY}123110${lot}`;
export const LINE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** Past the client's 15 s limit. */
const LATE_MS = 16_000;

export type CsvLine = Record<string, string>;

/** Every row of the operator's files, current and archived, removed ones included, with its file. */
export async function serverRows(server: AppServer, shelves = ['en_cours', 'archives']): Promise<CsvLine[]> {
  const rows: CsvLine[] = [];
  for (const shelf of shelves) {
    const dir = join(server.dataDir, OPERATOR.id.toUpperCase(), shelf);
    const names = await readdir(dir).catch((): string[] => []);
    for (const name of names.sort()) {
      const text = await readFile(join(dir, name), 'utf8');
      const lines = parse<CsvLine>(text, { delimiter: ';', columns: true, bom: true });
      rows.push(...lines.map((line) => ({ ...line, fichier: `${shelf}/${name}` })));
    }
  }
  return rows;
}

export const live = (rows: CsvLine[]): CsvLine[] => rows.filter((row) => row.supprimee_le === '');

/**
 * What the network does to the saves: pass, 503, a refusal, drop the answer the server gave, give it too late, or hold the
 * save for ever before the server ("hold") or after the server wrote it ("holdAnswer").
 */
export type SaveFault = 'none' | '503' | 'refuse' | 'dropAnswer' | 'late' | 'hold' | 'holdAnswer';

/** The server's word on a save refused by the "refuse" fault. */
export const REFUSAL = 'Quantité invalide (de 1 à 9999)';

export class OutboxApp {
  /** The fault applied to every save from now on. */
  saveFault: SaveFault = 'none';
  /** Saves held so far (never answered). */
  held = 0;
  /** Paths of what the page and its workers fetched. */
  private readonly fetched = new Set<string>();

  constructor(
    readonly handheld: Handheld,
    readonly page: Page,
  ) {}

  /**
   * The app on a fresh device, signed in; or on the device whose storage is `profile`, signed in again unless
   * its session was restored.
   */
  static async open(server: AppServer, options: { profile?: string } = {}): Promise<OutboxApp> {
    const handheld = await launchHandheld(options.profile === undefined ? {} : { profile: options.profile });
    const { page } = handheld;
    // Time runs as usual; a late answer only moves it forward past the client's limit.
    await page.clock.install();
    const app = new OutboxApp(handheld, page);
    page.on('requestfinished', (request) => app.fetched.add(new URL(request.url()).pathname));
    // The saves of one line and of several alike.
    await page.route(/\/api\/save-scans?\.php$/, (route) => app.save(route));
    await page.goto(`${server.url}/`);
    const scanner = app.title('Scannez le PRODUIT');
    const quiet = (waiting: Promise<void>) => waiting.catch(() => undefined);
    await Promise.race([quiet(scanner.waitFor()), quiet(new LoginPage(page).waitShown())]);
    if (!(await scanner.isVisible())) await app.signIn();
    await app.sessionCodeLoaded();
    return app;
  }

  /**
   * The local store's engine and the outbox are fetched once a session starts, after the scanner is drawn: a
   * test that cuts the network must wait for them, as an installed app has them from its service worker.
   */
  async sessionCodeLoaded(): Promise<void> {
    const loaded = (pattern: RegExp) => [...this.fetched].some((path) => pattern.test(path));
    await expect
      .poll(() => loaded(/\/sqlite3-[^/]*\.wasm$/) && loaded(/\/outbox-[^/]*\.js$/), { timeout: 20_000 })
      .toBe(true);
  }

  async signIn(): Promise<void> {
    const login = new LoginPage(this.page);
    await login.waitShown();
    await login.signIn(OPERATOR);
    await new ScannerPage(this.page).waitShown();
    await this.title('Scannez le PRODUIT').waitFor();
  }

  private async save(route: Route): Promise<void> {
    switch (this.saveFault) {
      case 'none':
        return route.continue();
      case '503':
        return route.fulfill({ status: 503, body: 'Service Unavailable' });
      case 'refuse':
        return route.fulfill({ json: { success: false, error: REFUSAL } });
      case 'dropAnswer':
        // The server writes the line; its answer never reaches the page.
        await route.fetch();
        return route.abort('connectionreset');
      case 'late': {
        const response = await route.fetch();
        await this.page.clock.fastForward(LATE_MS);
        return route.fulfill({ response });
      }
      case 'hold':
        this.held += 1;
        return new Promise<void>(() => undefined);
      case 'holdAnswer':
        await route.fetch();
        this.held += 1;
        return new Promise<void>(() => undefined);
    }
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }
  get cards(): Locator {
    return this.page.getByTestId('scan-card');
  }
  get pendingCount(): Locator {
    return this.page.getByTestId('pending-count');
  }
  card(lot: string): Locator {
    return this.cards.filter({ hasText: `LOT: ${lot}` });
  }
  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** A product then its shelf; resolves once the line heads the list and the next scan can be taken. */
  async record(lot: string, location = 'C05-B04'): Promise<void> {
    await sendScanEvent(this.page, product(lot));
    await this.page.getByTestId('pending-product').waitFor();
    await sendScanEvent(this.page, location);
    await this.page.waitForFunction(
      (text) =>
        (document.querySelector('[data-testid="scan-card"]')?.textContent ?? '').includes(text) &&
        // The card stays in place, folded (no height), once its product is recorded.
        (document.querySelector('[data-testid="pending-product"]')?.getBoundingClientRect().height ?? 0) ===
          0 &&
        document.querySelector('[aria-label="Traitement en cours"]')?.closest('[hidden]') != null,
      `LOT: ${lot}`,
      { timeout: 30_000 },
    );
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).tap();
    await this.dialog('Menu').waitFor();
    await animationsSettled(this.page);
  }

  async sendNow(): Promise<void> {
    await this.openMenu();
    await this.page.getByRole('button', { name: 'Envoyer maintenant' }).tap();
  }

  /** Swipes the card away with the mouse and confirms the deletion. */
  async deleteCard(card: Locator): Promise<void> {
    // The undo bar of the line just recorded lies over the foot of the list until its time is over.
    await this.page.getByRole('button', { name: 'Annuler', exact: true }).waitFor({ state: 'detached' });
    await animationsSettled(this.page);
    const box = await card.boundingBox();
    if (!box) throw new Error('carte invisible');
    const y = box.y + box.height / 2;
    const [from, to] = [box.x + box.width - 12, box.x + 12];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 12; i += 1) await this.page.mouse.move(from + ((to - from) * i) / 12, y);
    await this.page.mouse.up();
    const confirm = this.dialog('Supprimer ce scan ?');
    await confirm.waitFor();
    await animationsSettled(this.page);
    await confirm.getByRole('button', { name: 'Supprimer' }).tap();
    await confirm.waitFor({ state: 'detached' });
  }

  /** A screenshot of the screen once its animations are over, beside the scanner's. */
  async shot(name: string): Promise<void> {
    await animationsSettled(this.page);
    await mkdir(SHOTS_DIR, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
  }

  close(): Promise<void> {
    return this.handheld.close();
  }
}
