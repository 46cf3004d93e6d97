// The scanner screen in Chromium at handheld size (360 × 740, touch), against the reference server serving
// the built app: laser scan events, wedge typing, the EAN-simple entry, deletion and the local store.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR, startAppServer, type AppServer } from '../testing/appServer.ts';
import { animationsSettled } from '../testing/browser.ts';
import { live, ScannerApp, serverLines } from '../testing/scannerApp.ts';
import { ScannerPage, wedgeType } from '../testing/pages.ts';

// Expiry dates are relative to today, so that "far" stays far and "past" stays past.
const FAR_YEAR = new Date().getFullYear() + 3;
/**
 * A scanned expiry has two digits for the year, while the server's file and the screen have four;
 * both forms come from the same FAR_YEAR so that they agree.
 */
const FAR_YY = String(FAR_YEAR % 100).padStart(2, '0');
const FAR_EXPIRY = `${FAR_YEAR}1231`;
const JJ_GTIN = '7339051234567';
/** With its true check digit, which Digital Links and bracketed codes must carry. */
const JJ_CHECKED_GTIN = '7339051234564';
/**
 * The lot ends the code because its length varies. The expiry can be replaced: productCode('OLD1',
 * '240101') gives a product that expired on 1 January 2024.
 */
const productCode = (lot: string, yymmdd = `${FAR_YY}1231`) => `010${JJ_GTIN}17${yymmdd}10${lot}`;
/**
 * Twelve digits, where PLAIN_EAN has thirteen. The app takes this one for a solution and asks for
 * its expiry.
 */
const SOLUTION_EAN = '300650358675';
const PLAIN_EAN = '4006381333931';

let server: AppServer;
/**
 * Undefined until a test opens its page, and again after the teardown, so that closing is skipped
 * when no page was opened.
 */
let app: ScannerApp | undefined;

beforeEach(async () => {
  server = await startAppServer();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await server.close();
});

describe('scanner screen', () => {
  it('records a product line from laser scans: server CSV, list card with a green cloud, counter', async () => {
    // No catalogue is written for this test, so the card and the strip have to do without a
    // designation.
    app = await ScannerApp.open(server);
    // In the product phase the card and the location buttons are folded away: neither seen nor read out.
    expect(await app.pending.isVisible()).toBe(false);
    expect(await app.button('Sans empl.').count()).toBe(0);
    await app.scan(productCode('LOTJJ1'));
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    expect(await app.pending.textContent()).toContain(JJ_GTIN);
    // The code holds the expiry as year, month, day; the pending card turns it round to
    // day/month/year. The GTIN is shown without the leading 0 that filled it up to 14 digits.
    expect(await app.pending.textContent()).toContain(`LOT: LOTJJ1 | DLC: 31/12/${FAR_YEAR}`);
    // Right after sign-in no location was ever saved: only "Sans empl." is offered.
    expect(await app.button('Sans empl.').count()).toBe(1);
    // The button's label goes on with the location itself, so the pattern is anchored at its start
    // and fits any location.
    expect(await app.page.getByRole('button', { name: /^Même empl\./ }).count()).toBe(0);

    // The location is the last thing a line needs: this scan records it without any confirmation,
    // and the screen goes back to the product phase.
    await app.scan('C05-B04');
    await expect.poll(() => app!.cards.count()).toBe(1);
    await app.title('Scannez le PRODUIT').waitFor();
    await expect.poll(() => app!.pending.isVisible()).toBe(false);
    expect(await app.button('Sans empl.').count()).toBe(0);
    const card = app.cards.first();
    expect(await card.textContent()).toContain(JJ_GTIN);
    expect(await card.getByText('J&J', { exact: true }).count()).toBe(1);
    expect(await card.getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(1);
    expect(await app.counter.textContent()).toBe('1');
    expect(await app.page.getByTestId('last-scan').textContent()).toContain(`${JJ_GTIN} - J&J - C05-B04 x1`);

    const lines = live(await serverLines(server));
    expect(lines).toHaveLength(1);
    // Values read from the CSV are strings, hence '1' for the quantity. The expiry has the form
    // YYYYMMDD, and the operator's id is written in upper case.
    expect(lines[0]).toMatchObject({
      gtin: JJ_GTIN,
      lot: 'LOTJJ1',
      dlc: FAR_EXPIRY,
      emplacement: 'C05-B04',
      quantite: '1',
      operateur: OPERATOR.id.toUpperCase(),
    });

    // The location is remembered: the next product offers it.
    await app.scan(productCode('LOTJJ2'));
    // The tap stands in for the location scan and completes the second line with C05-B04, the
    // location saved with the first.
    await app.button('Même empl. (C05-B04)').tap();
    await expect.poll(() => app!.cards.count()).toBe(2);
    expect(live(await serverLines(server)).map((line) => line.emplacement)).toEqual(['C05-B04', 'C05-B04']);
  });

  it('raises the full-screen "DLC PÉRIMÉE" alert for an expired product, recorded all the same', async () => {
    // The server's catalogue names the product, on the alert and on its card.
    await writeFile(
      join(server.configDir, 'products.csv'),
      `gtin;designation\n0${JJ_GTIN};Lentilles journalières\n`,
    );
    app = await ScannerApp.open(server);
    // A fixed date in the past, unlike the relative ones, so the product is expired whenever the
    // test runs.
    await app.record(productCode('OLD1', '240101'));
    const alert = app.dialog('DLC PÉRIMÉE');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Lentilles journalières');
    expect(await alert.textContent()).toContain('DLC: 01/01/2024');
    expect(await alert.textContent()).toContain(`GTIN: ${JJ_GTIN}`);
    expect(await alert.textContent()).toContain('LOT: OLD1');
    // The workflow went on behind the alert.
    await app.title('Scannez le PRODUIT').waitFor();
    // The alert lies over the whole screen, so it has to be acknowledged before the card is looked
    // at.
    await alert.getByRole('button', { name: "OK J'AI COMPRIS" }).tap();
    await alert.waitFor({ state: 'detached' });
    expect(await app.cards.first().getByText('DLC: 01/01/2024').count()).toBe(1);
    expect(await app.cards.first().getByText('Lentilles journalières').count()).toBe(1);
    // The same date in three forms: 240101 in the code, 01/01/2024 on the alert and the card,
    // 20240101 in the file.
    expect(live(await serverLines(server))[0]).toMatchObject({ lot: 'OLD1', dlc: '20240101' });
  });

  // Both forms hold the same fields, but the link has its expiry in the query, after the lot. Its
  // lot is in lower case, "dl1", and both cases expect DL1, so the lot is put in upper case on
  // reading.
  it.each([
    ['a GS1 Digital Link', `https://id.gs1.org/01/0${JJ_CHECKED_GTIN}/10/dl1?17=240101`],
    ['a bracketed element string', `(01)0${JJ_CHECKED_GTIN}(17)240101(10)DL1`],
  ])('reads %s as the product with its lot and expiry, and raises the expiry alert', async (_form, code) => {
    app = await ScannerApp.open(server);
    await app.record(code);
    const alert = app.dialog('DLC PÉRIMÉE');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(`GTIN: ${JJ_CHECKED_GTIN}`);
    expect(await alert.textContent()).toContain('LOT: DL1');
    await alert.getByRole('button', { name: "OK J'AI COMPRIS" }).tap();
    // The code column keeps the scan as it came: for the link the lot is still "dl1" there,
    // although the lot column says DL1.
    expect(live(await serverLines(server))[0]).toMatchObject({
      gtin: JJ_CHECKED_GTIN,
      lot: 'DL1',
      dlc: '20240101',
      code,
    });
  });

  it('completes a partial code (lot and expiry, no GTIN) with the EAN scanned next', async () => {
    app = await ScannerApp.open(server);
    // The expiry, 30 June of FAR_YEAR, and then the lot, with no 01 element before them: the
    // product cannot be known from this code alone.
    await app.scan(`17${FAR_YY}063010LOTP7`);
    const banner = app.page.getByText("PARTIAL - Scannez l'EAN", { exact: true });
    await banner.waitFor();
    expect(await app.page.getByText('LOT: LOTP7', { exact: true }).count()).toBe(1);
    // An EAN in mode "qr" completes the partial instead of being refused.
    await app.scan(PLAIN_EAN);
    // The EAN supplies the missing GTIN, and the merged product moves on to the location phase
    // like any complete scan.
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    expect(await banner.count()).toBe(0);
    expect(await app.pending.textContent()).toContain(PLAIN_EAN);
    expect(await app.pending.textContent()).toContain(`LOT: LOTP7 | DLC: 30/06/${FAR_YEAR}`);
    await app.scan('Z2-01-02');
    await expect.poll(() => app!.cards.count()).toBe(1);
    // The line carries the GTIN of the second scan with the lot and expiry of the first.
    expect(live(await serverLines(server))[0]).toMatchObject({
      gtin: PLAIN_EAN,
      lot: 'LOTP7',
      dlc: `${FAR_YEAR}0630`,
      emplacement: 'Z2-01-02',
    });
  });

  it('records an EAN-simple solution with its expiry typed as "0627" into the hidden field', async () => {
    app = await ScannerApp.open(server);
    // In this mode the product is built up in steps, EAN, lot, expiry, location, and the title is
    // awaited before each next entry so that a value does not land in the wrong step.
    await app.button('EAN').tap();
    await app.title("Scannez l'EAN du produit").waitFor();
    await app.scan(SOLUTION_EAN);
    await app.title('Scannez le LOT').waitFor();
    expect(await app.page.getByText('SOLUTION - DLC requise').count()).toBe(1);
    await app.scan('LOTSOL9');
    await app.title('Saisissez la DLC (MMAA)').waitFor();
    // A solution's expiry is typed: the field lets the on-screen keyboard up, with digits.
    await expect.poll(() => app!.field.getAttribute('inputmode')).toBe('numeric');
    // Keystrokes go to whatever has the focus, so typing must wait until the field has it, or the
    // first digits would be lost.
    await expect.poll(() => app!.field.evaluate((field) => field === document.activeElement)).toBe(true);
    await app.page.keyboard.type('0627', { delay: 40 });
    await app.page.keyboard.press('Enter');
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    expect(await app.page.getByTestId('ean-mirror').textContent()).toContain('Scanner emplacement...');
    // The on-screen keyboard was wanted for the expiry alone: the location is scanned again, and
    // the field goes back to keeping the keyboard down.
    await expect.poll(() => app!.field.getAttribute('inputmode')).toBe('none');
    await app.scan('C05-B04');
    await expect.poll(() => app!.cards.count()).toBe(1);
    // The title asks for an EAN again, not for a PRODUIT: recording a line does not leave the EAN
    // mode.
    await app.title("Scannez l'EAN du produit").waitFor();
    // "0627" is read as month 06 and year 27. No day was typed, so the file gets the first of the
    // month: 20270601.
    expect(live(await serverLines(server))[0]).toMatchObject({
      gtin: SOLUTION_EAN,
      lot: 'LOTSOL9',
      dlc: '20270601',
      emplacement: 'C05-B04',
    });
  });

  it('takes a keyboard-wedge scan typed into the focused field, the keyboard staying hidden', async () => {
    app = await ScannerApp.open(server);
    // A wedge scanner is a keyboard to the browser, so its characters reach the app through the
    // focused field. inputmode "none" lets the field hold the focus without raising the on-screen
    // keyboard.
    await expect.poll(() => app!.field.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await app.field.getAttribute('inputmode')).toBe('none');
    // A scanner types a character every few milliseconds; the code is taken once typing pauses.
    await wedgeType(app.page, productCode('WEDGE1'));
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    expect(await app.pending.textContent()).toContain('LOT: WEDGE1');
    // The field must be emptied once the code is taken, otherwise the location typed next would be
    // appended to it.
    expect(await app.field.inputValue()).toBe('');
    // Ended by Enter, the location is taken at once.
    await wedgeType(app.page, 'A1');
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app!.cards.count()).toBe(1);
    expect(live(await serverLines(server))[0]).toMatchObject({ lot: 'WEDGE1', emplacement: 'A1' });
    expect(await app.field.getAttribute('inputmode')).toBe('none');
  });

  it.each(['touch', 'mouse'] as const)(
    'deletes a scan swiped from end to start (%s): its local row and its server line go',
    async (by) => {
      app = await ScannerApp.open(server);
      await app.record(productCode('KEEP1'));
      await app.record(productCode('GONE1'));
      // The locator is evaluated afresh at each use, so it finds the card again after the
      // cancelled delete.
      const gone = app.cards.filter({ hasText: 'LOT: GONE1' });

      // The other way does nothing.
      await app.swipe(gone, by, 'toEnd');
      expect(await app.page.getByRole('dialog').count()).toBe(0);

      await app.swipe(gone, by);
      const confirm = app.dialog('Supprimer ce scan ?');
      await confirm.waitFor();
      // The dialog is left to come to rest before it is read and tapped, so that the tap does not
      // aim at a moving button.
      await animationsSettled(app.page);
      expect(await confirm.textContent()).toContain(`${JJ_GTIN}\nLOT: GONE1`);
      // Cancelling must leave both cards in place, and the same card must still answer to a second
      // swipe.
      await confirm.getByRole('button', { name: 'Annuler' }).tap();
      await confirm.waitFor({ state: 'detached' });
      expect(await app.cards.count()).toBe(2);

      await app.swipe(gone, by);
      await app.dialog('Supprimer ce scan ?').waitFor();
      await animationsSettled(app.page);
      await app.dialog('Supprimer ce scan ?').getByRole('button', { name: 'Supprimer' }).tap();
      await expect.poll(() => app!.cards.count()).toBe(1);
      // The counter follows the list and goes down from 2 to 1 with the delete.
      expect(await app.counter.textContent()).toBe('1');
      const lines = await serverLines(server);
      expect(live(lines).map((line) => line.lot)).toEqual(['KEEP1']);
      // The file still has two rows: the server blanks a deleted line in its place instead of
      // taking it out, and live passes over the blanked one.
      expect(lines).toHaveLength(2);

      // The local row went too: the list refilled at the next start holds only the other one.
      await app.page.reload();
      await app.title('Scannez le PRODUIT').waitFor();
      await expect.poll(() => app!.cards.count()).toBe(1);
      expect(await app.cards.first().textContent()).toContain('LOT: KEEP1');
    },
  );

  it("lists the operator's recent scans again after a reload, from the local store", async () => {
    app = await ScannerApp.open(server);
    await app.record(productCode('R1'));
    await app.record(productCode('R2'), 'B12345');
    // The reload discards what the page held in memory, so the cards seen afterwards have to come
    // from what was stored.
    await app.page.reload();
    await app.title('Scannez le PRODUIT').waitFor();
    await expect.poll(() => app!.cards.count()).toBe(2);
    const texts = await app.cards.allTextContents();
    // R2 was recorded last and comes first: the refilled list keeps the newest on top, as before
    // the reload.
    expect(texts[0]).toContain('LOT: R2');
    expect(texts[1]).toContain('LOT: R1');
    expect(await app.page.getByTestId('scan-count').textContent()).toBe('2 scans');
    expect(await app.counter.textContent()).toBe('2');
    // Whether a line was sent is stored with it, otherwise the card would come back without its
    // green cloud.
    expect(await app.cards.first().getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(1);
  });
});

describe('the last-scan strip once hidden', () => {
  /** The gap between the panel above the strip's place and the list below it. */
  const gapAboveList = (app: ScannerApp) =>
    app.page.evaluate(() => {
      const strip = '[data-testid="last-scan-room"], [data-testid="last-scan"]';
      // The strip and the room reserved for it are left out, so that what is measured is the
      // distance between the panels on either side, whether or not the strip is in the page.
      const panels = [...(document.querySelector('main')?.children ?? [])].filter((c) => !c.matches(strip));
      // The list is taken to be the last child of main and the panel above it the one before. With
      // a single child left, above would take it and list would be undefined, which the check
      // below turns into an error.
      const [above, list] = panels.slice(-2);
      const room = document.querySelector('[data-testid="last-scan-room"]');
      if (!list || !above) throw new Error('no list');
      // Both are in pixels. A room that is absent from the page counts as 0, the same as one that
      // has folded away.
      return {
        gap: list.getBoundingClientRect().top - above.getBoundingClientRect().bottom,
        room: room?.getBoundingClientRect().height ?? 0,
      };
    });

  it('takes no room: after a mode change and back from the files screen, the list starts under the controls', async () => {
    app = await ScannerApp.open(server);
    // Measured before any scan, when no strip has been shown yet: this gap is the reference for
    // the later comparisons.
    const before = await gapAboveList(app);
    await app.record(productCode('BAND1'));
    // While the strip shows, its room is more than 30 pixels high. Without this check the test
    // would pass even if the strip had not appeared at all.
    expect((await gapAboveList(app)).room).toBeGreaterThan(30);
    // The strip goes away by itself, with no action from the test, and it has ten seconds to do
    // so.
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="last-scan-room"]')?.getBoundingClientRect().height === 0,
      undefined,
      { timeout: 10_000 },
    );
    await animationsSettled(app.page);
    // The gap must equal the first one exactly, so a margin left behind by the folded strip would
    // fail the test even with its room at 0.
    expect(await gapAboveList(app)).toEqual({ gap: before.gap, room: 0 });

    // Going to PL and back to QR changes the controls above the list and ends in the starting
    // mode, so the first gap is still the right one to compare with.
    await app.button('PL').tap();
    await app.button('QR').tap();
    await animationsSettled(app.page);
    expect(await gapAboveList(app)).toEqual({ gap: before.gap, room: 0 });

    await new ScannerPage(app.page).openFiles();
    await app.page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    // Coming back through the browser's history must not bring the room back. The title and the
    // end of the animations are awaited first, as a measure taken in mid-movement would be off.
    await app.page.goBack();
    await app.title('Scannez le PRODUIT').waitFor();
    await animationsSettled(app.page);
    expect(await gapAboveList(app)).toEqual({ gap: before.gap, room: 0 });
    await app.shot('strip-hidden-no-band');
  });
});
