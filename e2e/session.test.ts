// A session whose token runs out during a shift, in Chromium at handheld size against the reference server.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR, startAppServer, type AppServer } from '../testing/appServer.ts';
import { launchHandheld, type Handheld } from '../testing/browser.ts';
import { LoginPage, ScannerPage, pathOf, sendScanEvent } from '../testing/pages.ts';

const FAR_YY = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
const product = (lot: string) => `0107339051234567${'17'}${FAR_YY}1231${'10'}${lot}`;
/** Longer than a token lives. */
const SEVENTEEN_HOURS = 17 * 60 * 60 * 1000;

/** The lots of the operator's lines in the server's current files. */
async function serverLots(server: AppServer): Promise<string[]> {
  const dir = join(server.dataDir, OPERATOR.id.toUpperCase(), 'en_cours');
  const lots: string[] = [];
  for (const name of (await readdir(dir).catch(() => [] as string[])).sort()) {
    const rows = parse<Record<string, string>>(await readFile(join(dir, name), 'utf8'), {
      delimiter: ';',
      columns: true,
      bom: true,
    });
    lots.push(...rows.map((row) => row.lot ?? ''));
  }
  return lots;
}

let server: AppServer;
let handheld: Handheld | undefined;

beforeEach(async () => {
  server = await startAppServer();
});

afterEach(async () => {
  await handheld?.close();
  handheld = undefined;
  await server.close();
});

const cards = (page: Page) => page.getByTestId('scan-card');

/** A product and its shelf, as the laser reads them, once the scanner waits for a product. */
async function scanLine(page: Page, lot: string): Promise<void> {
  await page.getByRole('heading', { name: 'Scannez le PRODUIT', exact: true }).waitFor();
  await sendScanEvent(page, product(lot));
  await page.getByTestId('pending-product').waitFor();
  await sendScanEvent(page, 'C05-B04');
}

describe('a token that runs out during a shift', () => {
  it('brings the login screen with its reason; signed in again the operator goes on, from any screen', async () => {
    handheld = await launchHandheld();
    const { page } = handheld;
    await page.goto(`${server.url}/`);
    const login = new LoginPage(page);
    const scanner = new ScannerPage(page);
    await login.waitShown();
    await login.signIn(OPERATOR);
    await scanner.waitShown();
    await scanLine(page, 'AVANT');
    await expect.poll(() => cards(page).count()).toBe(1);

    server.advanceClock(SEVENTEEN_HOURS);
    await scanLine(page, 'PENDANT');
    // The server does not take the line (HTTP 401): the line is kept on the device, the session ends, and the
    // login screen says why.
    await login.waitShown();
    await expect.poll(() => login.error.textContent()).toBe('Session expirée, reconnectez-vous');
    expect(await page.evaluate(() => localStorage.getItem('serverSession'))).toBeNull();

    await login.signIn(OPERATOR);
    await scanner.waitShown();
    // The lines kept on the device are listed again, the one kept during the expiry is sent with the new token,
    // and the next one is taken.
    await expect.poll(() => cards(page).count()).toBe(2);
    await expect.poll(() => serverLots(server)).toEqual(['AVANT', 'PENDANT']);
    await scanLine(page, 'APRES');
    await expect.poll(() => cards(page).count()).toBe(3);
    expect(await serverLots(server)).toEqual(['AVANT', 'PENDANT', 'APRES']);

    // A 401 over the files screen closes it and the scanner under it.
    await scanner.openFiles();
    await page.getByRole('article').first().waitFor();
    server.advanceClock(SEVENTEEN_HOURS);
    await page.getByRole('button', { name: 'Rafraîchir' }).tap();
    await login.waitShown();
    expect(await login.error.textContent()).toBe('Session expirée, reconnectez-vous');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => pathOf(page)).toBe('/login');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
