// The scanner screen of a signed-in operator in Chromium at handheld size, and the server's CSV lines, for
// the browser tests.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { OPERATOR, ROOT, type AppServer } from './appServer.ts';
import { animationsSettled, launchHandheld, type Handheld } from './browser.ts';
import { LoginPage, ScannerPage, sendScanEvent } from './pages.ts';

/** Where screenshots of the states a test reaches go (looked at by a person, never compared). */
export const SHOTS_DIR = process.env.SHOTS_DIR ?? join(ROOT, '.tmp', 'screens');

export type CsvLine = Record<string, string>;

/** Every line of the operator's current server files, removed ones included. */
export async function serverLines(server: AppServer): Promise<CsvLine[]> {
  const dir = join(server.dataDir, OPERATOR.id.toUpperCase(), 'en_cours');
  const names = await readdir(dir).catch(() => [] as string[]);
  const lines: CsvLine[] = [];
  for (const name of names.sort()) {
    const text = await readFile(join(dir, name), 'utf8');
    lines.push(...parse<CsvLine>(text, { delimiter: ';', columns: true, bom: true }));
  }
  return lines;
}

export const live = (lines: CsvLine[]): CsvLine[] => lines.filter((line) => line.supprimee_le === '');

/** The scanner screen of one signed-in operator. */
export class ScannerApp {
  constructor(
    readonly handheld: Handheld,
    readonly page: Page,
  ) {}

  /** Signs in and waits for the scanner; `beforeLoad` may add the page's init scripts first. */
  static async open(
    server: AppServer,
    { beforeLoad }: { beforeLoad?: (page: Page) => Promise<void> } = {},
  ): Promise<ScannerApp> {
    const handheld = await launchHandheld();
    const { page } = handheld;
    await beforeLoad?.(page);
    await page.goto(`${server.url}/`);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn(OPERATOR);
    await new ScannerPage(page).waitShown();
    const app = new ScannerApp(handheld, page);
    await app.title('Scannez le PRODUIT').waitFor();
    return app;
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }
  get field(): Locator {
    return this.page.getByRole('textbox', { name: 'Champ de scan' });
  }
  get pending(): Locator {
    return this.page.getByTestId('pending-product');
  }
  get cards(): Locator {
    return this.page.getByTestId('scan-card');
  }
  get counter(): Locator {
    return this.page.getByTestId('scan-counter');
  }
  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  scan(code: string): Promise<void> {
    return sendScanEvent(this.page, code);
  }

  /** A product, then its shelf; resolves once the list shows one more card. */
  async record(product: string, location = 'C05-B04'): Promise<void> {
    const before = await this.cards.count();
    await this.scan(product);
    await this.pending.waitFor();
    await this.scan(location);
    await expect.poll(() => this.cards.count()).toBe(before + 1);
  }

  /** A finger (or the mouse) drags the card from near its end edge to near its start edge. */
  async swipe(
    card: Locator,
    by: 'touch' | 'mouse',
    direction: 'toStart' | 'toEnd' = 'toStart',
  ): Promise<void> {
    await animationsSettled(this.page);
    const box = await card.boundingBox();
    if (!box) throw new Error('carte invisible');
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'toStart' ? [box.x + box.width - 12, box.x + 12] : [box.x + 12, box.x + box.width - 12];
    const steps = 12;
    if (by === 'mouse') {
      await this.page.mouse.move(from, y);
      await this.page.mouse.down();
      for (let i = 1; i <= steps; i += 1) await this.page.mouse.move(from + ((to - from) * i) / steps, y);
      await this.page.mouse.up();
      return;
    }
    // One frame apart, and held still before lifting: a drag that ends at rest, not a fling (a tap made
    // while a fling runs only stops it).
    const cdp = await this.page.context().newCDPSession(this.page);
    let timestamp = Date.now() / 1000;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => {
      timestamp += 0.016;
      return cdp.send('Input.dispatchTouchEvent', {
        type,
        timestamp,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    };
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i += 1) await touch('touchMove', from + ((to - from) * i) / steps);
    for (let i = 0; i < 6; i += 1) await touch('touchMove', to);
    await touch('touchEnd', to);
    await cdp.detach();
  }

  /** A screenshot of the screen once its animations are over. */
  async shot(name: string): Promise<void> {
    await animationsSettled(this.page);
    await mkdir(SHOTS_DIR, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
  }

  close(): Promise<void> {
    return this.handheld.close();
  }
}
