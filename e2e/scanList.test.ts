// The scan list on a 360 × 740 handheld: the mode and designation on each card, the search over the
// operator's lines, and the list handed over as a CSV file.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../testing/appServer.ts';
import { findCutText, findSmallTargets } from '../testing/layoutProbes.ts';
import { live, ScannerApp, serverLines, type CsvLine } from '../testing/scannerApp.ts';

/**
 * The year is cut to the two digits a GS1 expiry holds, and padding keeps the width: 2026 gives
 * "29", and 2098 would give "01".
 */
const FAR_YY = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
const JJ_GTIN = '7339051234567';
/**
 * A GS1 element string: 01 with the GTIN filled up to 14 digits by a leading 0, 17 with the
 * expiry, then 10 with the lot. The lot has no fixed length, so it comes last, where it needs no
 * separator.
 */
const productCode = (lot: string) => `010${JJ_GTIN}17${FAR_YY}123110${lot}`;

let server: AppServer;
let app: ScannerApp | undefined;

beforeEach(async () => {
  server = await startAppServer();
  // The catalogue is written once the server is up but before a page opens. Its GTIN has the
  // leading 0, 14 digits in all, as in the scanned code.
  await writeFile(
    join(server.configDir, 'products.csv'),
    `gtin;designation\n0${JJ_GTIN};Lentilles journalières\n`,
  );
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await server.close();
});

/** Two stock entries, then one count: the list shows them newest first. */
async function threeLines(app: ScannerApp): Promise<void> {
  await app.record(productCode('LOTA1'), 'C05-B04');
  await app.record(productCode('LOTB2'), 'Z2-01-02');
  // The mode stays on Inventaire after this tap, so any line a test records after threeLines is a
  // count as well.
  await app.page.getByRole('radio', { name: 'Inventaire' }).tap();
  await app.record(productCode('LOTC3'), 'C05-B05');
}

/**
 * All cards are read in one call inside the page, so the list cannot change halfway. A card
 * without a lot gives an empty string rather than dropping out, which keeps positions in step with
 * the cards.
 */
const lotsShown = (app: ScannerApp) =>
  app.cards.evaluateAll((cards) => cards.map((card) => /LOT: (\S+)/.exec(card.textContent ?? '')?.[1] ?? ''));

describe('the cards', () => {
  it("show the line's mode and, from the server's catalogue, the product's designation", async () => {
    app = await ScannerApp.open(server);
    await threeLines(app);
    expect(await lotsShown(app)).toEqual(['LOTC3', 'LOTB2', 'LOTA1']);
    expect(await app.page.getByTestId('scan-mode').allTextContents()).toEqual([
      'Inventaire',
      'Stock',
      'Stock',
    ]);
    // One designation per card: the catalogue applies to counts as it does to stock entries.
    expect(await app.cards.getByText('Lentilles journalières', { exact: true }).count()).toBe(3);
    await app.shot('scan-list-mode-labels');
  });
});

describe('searching the list', () => {
  it('narrows the list by location, lot or GTIN in any case, says when nothing matches, and clears', async () => {
    app = await ScannerApp.open(server);
    await threeLines(app);
    const page = app.page;
    await app.button('Rechercher').tap();
    const field = page.getByRole('searchbox', { name: 'Rechercher un scan' });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);

    // Lower case and cut short, this still has to find the location Z2-01-02, which LOTB2 alone
    // has.
    await field.fill('z2-01');
    await expect.poll(() => lotsShown(app!)).toEqual(['LOTB2']);
    expect(await page.getByTestId('scan-count').textContent()).toBe('1 résultat');
    // Compact at 360 px, yet every control of the header and the field is large enough to touch.
    expect(await findSmallTargets(page)).toEqual([]);
    expect(await findCutText(page)).toEqual([]);
    await app.shot('scan-list-search-results');

    await field.fill('lot');
    await expect.poll(() => lotsShown(app!)).toEqual(['LOTC3', 'LOTB2', 'LOTA1']);
    // The slice is "905123", digits from the middle of the GTIN, so a match need not begin at its
    // start.
    await field.fill(JJ_GTIN.slice(3, 9));
    await expect.poll(() => app!.cards.count()).toBe(3);

    // No line contains this text, and the message must quote it as typed, percent sign included.
    await field.fill('50%');
    await page.getByText('Aucun scan ne correspond à "50%"', { exact: true }).waitFor();
    expect(await app.cards.count()).toBe(0);
    await app.shot('scan-list-search-none');

    await app.button('Effacer la recherche').tap();
    await expect.poll(() => lotsShown(app!)).toEqual(['LOTC3', 'LOTB2', 'LOTA1']);
    // Clearing does more than empty the text: the search field itself leaves the page.
    expect(await field.count()).toBe(0);
    // The scan field has the focus again, ready for the next scan.
    await expect.poll(() => app!.field.evaluate((input) => input === document.activeElement)).toBe(true);
  });

  it('a result deleted by a swipe leaves the results, on the server too', async () => {
    app = await ScannerApp.open(server);
    await threeLines(app);
    await app.button('Rechercher').tap();
    await app.page.getByRole('searchbox', { name: 'Rechercher un scan' }).fill('lotb');
    await expect.poll(() => lotsShown(app!)).toEqual(['LOTB2']);
    await app.swipe(app.cards.first(), 'mouse');
    await app.dialog('Supprimer ce scan ?').getByRole('button', { name: 'Supprimer' }).tap();
    // The search stays on after the delete. LOTB2 was its single result, so the list falls back to
    // the message for no match.
    await app.page.getByText('Aucun scan ne correspond à "lotb"', { exact: true }).waitFor();
    expect(
      live(await serverLines(server))
        .map((line) => line.lot)
        .sort(),
    ).toEqual(['LOTA1', 'LOTC3']);
  });

  it('closes on a new scan, so that its line shows at the top whether it matches or not', async () => {
    app = await ScannerApp.open(server);
    await threeLines(app);
    await app.button('Rechercher').tap();
    const field = app.page.getByRole('searchbox', { name: 'Rechercher un scan' });
    await field.fill('LOTA');
    await expect.poll(() => lotsShown(app!)).toEqual(['LOTA1']);
    await app.scan(productCode('LOTD4'));
    // The product must be pending before the next scan, since that is when a code is taken as the
    // location.
    await app.pending.waitFor();
    await app.scan('C05-B06');
    // LOTD4 does not match "LOTA", so seeing it on top of the full list shows that the search was
    // dropped, not merely refreshed.
    await expect.poll(() => lotsShown(app!)).toEqual(['LOTD4', 'LOTC3', 'LOTB2', 'LOTA1']);
    expect(await field.count()).toBe(0);
  });
});

/** What the page's save picker wrote, once it closed its file. */
interface Saved {
  name: string;
  text: string;
}

/**
 * The system's save dialog, which a headless browser cannot show, stands in for by one that writes into the
 * page; without it (`'download'`) the file is downloaded.
 */
async function savePicker(page: Page, way: 'picker' | 'download'): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be installed before the app
  // loads. The function runs in the page and cannot see this scope, hence way is handed over as
  // its argument.
  await page.addInitScript((kind) => {
    const w = window as unknown as Record<string, unknown>;
    if (kind === 'download') {
      delete w.showSaveFilePicker;
      return;
    }
    w.showSaveFilePicker = (options: { suggestedName: string }) =>
      Promise.resolve({
        createWritable: () => {
          const parts: Blob[] = [];
          return Promise.resolve({
            // push returns the new length; void turns it into undefined, which is what a real
            // write resolves to.
            write: (data: Blob) => Promise.resolve(void parts.push(data)),
            close: async () => {
              const bytes = await new Blob(parts).arrayBuffer();
              // Despite its name, ignoreBOM: true keeps the byte-order mark in the decoded text.
              // Without it the mark would be stripped, and the check for it in the sharing test
              // would fail.
              const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
              // The result appears on close alone, so an app that wrote but did not close its file
              // would leave shareList waiting until its poll fails.
              w.vakSaved = { name: options.suggestedName, text };
            },
          });
        },
      });
  }, way);
}

/** Shares the list; answers the file's name and text, byte-order mark included. */
async function shareList(app: ScannerApp, way: 'picker' | 'download'): Promise<Saved> {
  const share = app.button('Partager la liste');
  if (way === 'download') {
    // The wait for the download is set up before the tap, otherwise a quick download could begin
    // unnoticed.
    const [download] = await Promise.all([app.page.waitForEvent('download'), share.tap()]);
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  }
  await share.tap();
  const saved = () => app.page.evaluate(() => (window as unknown as { vakSaved?: Saved }).vakSaved);
  await expect.poll(saved).toBeDefined();
  return (await saved())!;
}

describe('sharing the list', () => {
  it.each([
    ['picker', 'Liste enregistrée'],
    ['download', 'Liste téléchargée'],
  ] as const)(
    'hands over the shown lines, search applied, as the server writes them in its files (%s)',
    async (way, told) => {
      app = await ScannerApp.open(server, { beforeLoad: (page) => savePicker(page, way) });
      await threeLines(app);
      await app.button('Rechercher').tap();
      // "c05" matches C05-B04 and C05-B05 but not Z2-01-02, which leaves LOTB2 out of the list and
      // so out of the file.
      await app.page.getByRole('searchbox', { name: 'Rechercher un scan' }).fill('c05');
      await expect.poll(() => lotsShown(app!)).toEqual(['LOTC3', 'LOTA1']);

      const file = await shareList(app, way);
      expect(file.name).toMatch(/^scans_MARIE_\d{8}-\d{4}\.csv$/);
      expect(file.text.startsWith('\uFEFF')).toBe(true);
      // bom: true takes the mark off before the header is read; left on, it would become part of
      // the first column's name.
      const rows = parse<CsvLine>(file.text, { delimiter: ';', columns: true, bom: true });
      const onServer = live(await serverLines(server));
      const byLot = (lot: string) => onServer.find((line) => line.lot === lot);
      // Whole rows are compared, so every column must equal what the server wrote, and the order
      // must be that of the list, newest first.
      expect(rows).toEqual([byLot('LOTC3'), byLot('LOTA1')]);
      expect(rows.map((row) => row.mode)).toEqual(['inventaire', 'stock']);
      await app.page.getByText(`${told} : ${file.name}`, { exact: true }).waitFor();
    },
  );
});
