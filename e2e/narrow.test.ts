// The scanner, files and archives screens at 360 × 740 filled with long names, lots and locations: no text
// cut by its box, every control with a touch area of at least 44 × 44, names broken at "_" only.
// Screenshots of each state go to SHOTS_DIR when it is set.
import { isoWithOffset } from '../src/core/dates.ts';
import { newLineId } from '../src/core/lineId.ts';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer, type TestAccount } from '../testing/appServer.ts';
import { animationsSettled, launchHandheld, type Handheld } from '../testing/browser.ts';
import { findCutText, findSmallTargets } from '../testing/layoutProbes.ts';
import { LoginPage, ScannerPage, sendScanEvent } from '../testing/pages.ts';

/**
 * The one account the test server is started with. API calls in seed pass its id in upper case,
 * while the login form gets it as written here.
 */
const LONG: TestAccount = {
  id: 'marie-christine',
  password: 'Etroit:360',
  name: 'Marie-Christine Delacroix',
  company: 'VAK',
  admin: true,
};
const JJ_GTIN = '7339051234567';
/**
 * Expiry dates are derived from the current year, so YEAR + 3 is still to come and YEAR - 2 is
 * past whenever the tests run.
 */
const YEAR = new Date().getFullYear();
/**
 * Two-digit year as GS1 dates want it: 2031 gives "31" and 2105 gives "05", the zero kept by
 * padStart.
 */
const yy = (year: number) => String(year % 100).padStart(2, '0');
const FAR = `${yy(YEAR + 3)}1231`;
const LOT18 = '123456789012345678';
const LOT20 = 'ABCDEFGHIJ0123456789';
const SHELF = 'ZONE-NORD-ALLEE12-RACK03';
/**
 * A GS1 element string: 01 and a 14-digit GTIN (a 0 before the 13 digits), 17 and the expiry as
 * YYMMDD, then 10 and the lot. The lot has a variable length, so it stands last and needs no
 * separator after it.
 */
const jj = (yymmdd: string, lot: string) => `010${JJ_GTIN}17${yymmdd}10${lot}`;
/**
 * The same layout with its own GTIN: the 17 just before FAR is the expiry identifier, not the end
 * of the GTIN, which is 00829196123456.
 */
const COOPER = (lot: string) => `010082919612345617${FAR}10${lot}`;

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  // With recursive set, mkdir also succeeds on a directory that exists, so each shot can call it
  // without checking first.
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The state fits the screen: nothing cut, nothing too small to touch. */
async function expectFits(page: Page, name: string): Promise<void> {
  // No floating message over the screen.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="status"][aria-live]')].every(
      (region) => region.childElementCount === 0,
    ),
  );
  // Boxes measured in the middle of a transition would be those of a passing state, so the
  // screenshot and both probes wait for the animations to end.
  await animationsSettled(page);
  await shot(page, name);
  // A soft expectation marks the test failed but lets it go on, so one run reports every state
  // that doesn't fit. The state name sits on both sides of the comparison just to appear in the
  // failure message.
  expect.soft({ state: name, cut: await findCutText(page) }).toEqual({ state: name, cut: [] });
  expect.soft({ state: name, small: await findSmallTargets(page) }).toEqual({ state: name, small: [] });
}

/** The characters on each side of every line the text wraps onto (a line break in the text is no wrap). */
function wraps(locator: Locator): Promise<string[]> {
  // The callback runs in the browser and measures the text one character at a time: a character
  // drawn lower than the one before it starts a new line. For "stock_2031" wrapped after the
  // underscore, the result is ["_|2"].
  return locator.evaluate((el) => {
    const found: string[] = [];
    // The message may be spread over several text nodes. The last character and the top of its
    // line are kept outside the loop, so a wrap between two nodes is found as well.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let before = '';
    let lineTop: number | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        const char = text.charAt(i);
        // A line break in the text moves the next character down without any wrapping. Forgetting
        // the line's top makes that character start afresh, with nothing to be compared to.
        if (char === '\n') {
          lineTop = null;
        } else {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // A character that isn't drawn, such as a collapsed space, has no box with a width and
          // is left out of the comparison.
          const rect = [...range.getClientRects()].find((r) => r.width > 0);
          if (rect && char.trim() !== '') {
            // Tops may differ slightly within one line, so only a drop of more than 2 px counts:
            // after a top of 100, a character at 101 is on the same line and one at 120 has
            // wrapped.
            if (lineTop !== null && rect.top > lineTop + 2) found.push(`${before}|${char}`);
            lineTop = rect.top;
          }
        }
        // Spaces are remembered here although they are skipped in the comparison above, so a wrap
        // at a space is reported as " |x" and not with the letter before the space.
        before = char;
      }
    }
    return found;
  });
}

let server: AppServer;
let handheld: Handheld | undefined;

// Each test gets its own server, so the files one test saves or archives don't show up in the
// lists of the next.
beforeEach(async () => {
  server = await startAppServer({ accounts: [LONG] });
});
afterEach(async () => {
  // A test that failed before its browser started leaves nothing to close. Clearing the variable
  // keeps a later run of this hook from closing the same browser twice.
  await handheld?.close();
  handheld = undefined;
  await server.close();
});

async function signIn(): Promise<Page> {
  // Kept in the shared variable before anything else can fail, so that afterEach closes the
  // browser even when the sign-in doesn't succeed.
  handheld = await launchHandheld();
  const { page } = handheld;
  await page.goto(`${server.url}/`);
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn(LONG);
  await new ScannerPage(page).waitShown();
  // Scans are sent as events, not typed into a field, so callers get the page only once it asks
  // for a product.
  await page.getByRole('heading', { name: 'Scannez le PRODUIT', exact: true }).waitFor();
  return page;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Records a product at a shelf through laser scans, closing the expiry alert it may raise. */
async function record(page: Page, code: string, shelf: string): Promise<void> {
  const cards = page.getByTestId('scan-card');
  // Counted before the first scan: earlier cards stay in the list, so only a rise by one shows
  // that this product was recorded.
  const before = await cards.count();
  await sendScanEvent(page, code);
  // The two scans must not overlap: the shelf code is a location only once the product is pending.
  await page.getByTestId('pending-product').waitFor();
  await sendScanEvent(page, shelf);
  await expect.poll(() => cards.count()).toBe(before + 1);
  const ok = page.getByRole('button', { name: "OK J'AI COMPRIS" });
  // count() answers at once instead of waiting, so a product that raises no alert doesn't run into
  // a timeout here.
  if (await ok.count()) await ok.tap();
  await heading(page, 'Scannez le PRODUIT').waitFor();
}

describe('login screen at 360 px', () => {
  it('has every control large enough to touch, the form open or not', async () => {
    handheld = await launchHandheld();
    const { page } = handheld;
    await page.goto(`${server.url}/`);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.waitEntered();
    await expectFits(page, 'login-idle');
    await login.openManualForm();
    // The open form is taller than what was shown before, and the screenshot and probes should see
    // it with its last button on screen.
    await login.submit.scrollIntoViewIfNeeded();
    await expectFits(page, 'login-form');
  });
});

describe('scanner screen at 360 px', () => {
  it('shows every lot, expiry and location whole, on controls large enough to touch', async () => {
    const page = await signIn();
    await expectFits(page, 'scanner-empty');

    await record(page, jj(`${yy(YEAR - 2)}0101`, LOT18), SHELF);
    // Recorded last, so its location is the one that the "same location" button offers for the
    // next product.
    await record(page, jj(FAR, LOT20), 'Z2-01-02');
    // The location it would record, readable on its button.
    await sendScanEvent(page, COOPER('LOT0'));
    await page.getByRole('button', { name: 'Même empl. (Z2-01-02)', exact: true }).waitFor();
    await expectFits(page, 'scanner-same-location');
    // record() begins with a product code, so the product left waiting for its location has to be
    // dropped first.
    await page.getByRole('button', { name: 'Annuler le produit' }).tap();
    await record(page, COOPER('LOT1'), SHELF);
    await expectFits(page, 'scanner-list');

    // An expired product with an 18-digit lot, waiting for its location; its expiry in the strong red of text.
    await sendScanEvent(page, jj(`${yy(YEAR - 2)}0101`, LOT18));
    const pending = page.getByTestId('pending-product');
    await pending.waitFor();
    const dlc = pending.getByText(`DLC: 01/01/${YEAR - 2}`, { exact: true });
    expect(await dlc.count()).toBe(1);
    // getComputedStyle gives colours in rgb() form, whatever notation the stylesheet uses, hence
    // the text compared here.
    expect(await dlc.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(215, 0, 21)');
    expect(await pending.getByText(`LOT: ${LOT18}`).count()).toBe(1);
    // The previous record() ended at SHELF, so the button now has to hold the long location.
    const same = page.getByRole('button', { name: `Même empl. (${SHELF})` });
    expect(await same.isVisible()).toBe(true);
    await expectFits(page, 'scanner-pending-expired');
    await same.tap();
    await page.getByRole('dialog', { name: 'DLC PÉRIMÉE' }).waitFor();
    await expectFits(page, 'scanner-dlc-alert');
    await page.getByRole('button', { name: "OK J'AI COMPRIS" }).tap();
    await expectFits(page, 'scanner-last-scan');

    // A partial code with a long lot.
    await sendScanEvent(page, `17${FAR}10${LOT20}`);
    // The code has an expiry (17) and a lot (10) but no GTIN (01), so the app asks for the EAN
    // that completes it.
    await page.getByText("PARTIAL - Scannez l'EAN", { exact: true }).waitFor();
    await expectFits(page, 'scanner-partial');
    await page.getByRole('button', { name: 'Annuler le code partiel' }).tap();

    await page.getByRole('button', { name: 'PL', exact: true }).tap();
    await page.getByRole('combobox', { name: 'Modèle PrivateLabel' }).waitFor();
    await expectFits(page, 'scanner-pl');

    await page.getByRole('button', { name: 'EAN', exact: true }).tap();
    await sendScanEvent(page, '4006381333931');
    await heading(page, 'Scannez le LOT').waitFor();
    await sendScanEvent(page, LOT20);
    await heading(page, "Scannez l'EMPLACEMENT").waitFor();
    await expectFits(page, 'scanner-ean-location');

    await page.getByRole('button', { name: 'Vider' }).tap();
    await page.getByRole('dialog', { name: 'Vider la liste ?' }).waitFor();
    await expectFits(page, 'scanner-clear-dialog');
    // Cancelled, so the list keeps its cards and the menu is measured over a filled screen.
    await page.getByRole('button', { name: 'Annuler' }).tap();

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    await expectFits(page, 'scanner-menu');
  });

  it('scrolls the selected mode chip into view', async () => {
    const page = await signIn();
    const ean = page.getByRole('button', { name: 'EAN', exact: true });
    const qr = page.getByRole('button', { name: 'QR', exact: true });
    /** How far a chip stands inside its row's left and right edges (negative: cut off). */
    const inset = (chip: Locator) =>
      chip.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Both boxes are in viewport coordinates, so their differences are distances to the row's
        // edges: a chip ending at 380 in a row ending at 350 has a right inset of -30.
        const row = el.parentElement!.getBoundingClientRect();
        return { left: box.left - row.left, right: row.right - box.right };
      });
    // A finger on the part that shows, so that nothing but the app scrolls the row.
    const tapVisiblePart = async (chip: Locator, from: 'left' | 'right') => {
      // A locator's own tap() would scroll the chip into view by itself and hide a missing scroll
      // in the app. The touch goes to raw coordinates instead, 12 px inside the edge that is
      // visible.
      const box = (await chip.boundingBox())!;
      await page.touchscreen.tap(
        from === 'left' ? box.x + 12 : box.x + box.width - 12,
        box.y + box.height / 2,
      );
    };
    // At 360 px the chips are wider than their row: the last one is cut off.
    expect((await inset(ean)).right).toBeLessThan(0);
    await tapVisiblePart(ean, 'left');
    await expect.poll(() => ean.getAttribute('aria-pressed')).toBe('true');
    // Polled, because the row may still be moving when the chip is already marked as pressed.
    await expect.poll(async () => (await inset(ean)).right).toBeGreaterThanOrEqual(11);
    await expectFits(page, 'scanner-chip-ean');
    // Bringing the last chip into view has pushed this one off the left edge, which sets up the
    // same check in the other direction.
    expect((await inset(qr)).left).toBeLessThan(0);
    await tapVisiblePart(qr, 'right');
    await expect.poll(() => qr.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await inset(qr)).left).toBeGreaterThanOrEqual(11);
  });

  it('opens the quantity dialog with its value selected, so that typing replaces it', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'Augmenter la quantité' }).tap();
    await page.getByRole('button', { name: 'Augmenter la quantité' }).tap();
    await page.getByTestId('quantity').tap();
    const field = page.getByRole('dialog', { name: 'Quantité' }).getByRole('textbox', { name: 'Quantité' });
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Two taps on "+" take the quantity from 1 to 3. The value has one character, so a selection
    // from 0 to 1 covers all of it.
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value]),
    ).toEqual([0, 1, '3']);
    await expectFits(page, 'scanner-quantity-dialog');
    await page.keyboard.type('12');
    // An unselected value would have given "312" or "123".
    expect(await field.inputValue()).toBe('12');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('quantity').textContent()).toBe('12');
  });
});

describe('files and archives screens at 360 px', () => {
  // Fills the server through its API rather than by scanning, and returns the file names the
  // server chose, by which the test then finds the cards.
  async function seed(): Promise<{ stock: string; inventory: string; archived: string }> {
    const save = async (code: string, scanMode: 'stock' | 'inventaire') => {
      const answer = await server.api.saveScan({
        code,
        convertMode: '',
        emplacement: SHELF,
        lot: '',
        scanMode,
        modelId: 0,
        operator: LONG.id.toUpperCase(),
        operatorName: LONG.name,
        quantity: 1,
        scanId: newLineId(),
        scannedAt: isoWithOffset(new Date()),
      });
      // A refused save stops the test here with the server's answer, instead of later as a card
      // that can't be found.
      if (answer.success !== true || typeof answer.file !== 'string') throw new Error(JSON.stringify(answer));
      return answer.file;
    };
    // Archived before the other lines are saved, while it is the only line on the server.
    const archived = await save(COOPER('OLD'), 'stock');
    await server.api.archiveFile(archived, LONG.id.toUpperCase());
    const stock = await save(jj(FAR, LOT20), 'stock');
    await save(COOPER('NEW'), 'stock');
    const inventory = await save(COOPER('INV'), 'inventaire');
    return { stock, inventory, archived };
  }

  it('shows long file names on two lines, breaks them at "_" in the dialogs, and keeps both folder actions', async () => {
    const { stock, archived } = await seed();
    // The shortened name is 32 characters plus "...", 35 in all, so only a name longer than that
    // is really shortened.
    expect(stock.length).toBeGreaterThan(35);
    const page = await signIn();
    await new ScannerPage(page).openFiles();
    await page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    // The heading is there before the list is loaded; the probes must not measure the loading
    // state.
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await expectFits(page, 'files-list');

    // The card shows the first 32 characters and "...", on two lines rather than cut again.
    const card = page.getByRole('article', { name: stock });
    const name = card.getByText(`${stock.slice(0, 32)}...`, { exact: true });
    expect(await name.count()).toBe(1);
    // A height over 30 px is taken as proof that the name runs over two lines.
    expect(await name.evaluate((el: HTMLElement) => el.offsetHeight)).toBeGreaterThan(30);

    await card.getByRole('button', { name: 'Archiver' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Archiver le fichier' });
    await dialog.waitFor();
    await expectFits(page, 'files-archive-dialog');
    const message = dialog.getByText(`Archiver "${stock}" ?`);
    const breaks = await wraps(message);
    // Without this check the loop below would pass on a message that fits one line and wraps
    // nowhere.
    expect(breaks.length).toBeGreaterThan(0);
    // The character that ends a line must be "_" or a space: "_|2" passes, "c|o" fails.
    for (const at of breaks) expect(at).toMatch(/^[_ ]\|/);
    await dialog.getByRole('button', { name: 'Annuler' }).tap();

    // No room for the folder actions beside the title: they are in the overflow menu, with their labels.
    expect(await page.getByRole('button', { name: 'Tout archiver' }).count()).toBe(0);
    await page.getByRole('button', { name: "Plus d'actions" }).tap();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Compares the whole list, so a missing entry, an extra one or another order fails.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Tout archiver', 'Archives']);
    await expectFits(page, 'files-menu');
    await menu.getByRole('menuitem', { name: 'Archives' }).tap();
    await page.getByRole('heading', { name: 'Archives' }).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await expectFits(page, 'archives-list');

    await page.getByRole('button', { name: 'Rechercher' }).tap();
    await page.getByRole('searchbox').fill('cooper');
    // The search is typed in lower case. The count, one match out of one archive, shows that the
    // filter has been applied before the screen is measured.
    await page.getByText('1 / 1 archive', { exact: true }).waitFor();
    await expectFits(page, 'archives-search');

    await page.getByRole('article', { name: archived }).getByRole('button', { name: 'Supprimer' }).tap();
    // The apostrophe in this title is the typographic one; a straight one would not match.
    const confirm = page.getByRole('dialog', { name: 'Supprimer l’archive' });
    await confirm.waitFor();
    await expectFits(page, 'archives-delete-dialog');
    const deleting = confirm.getByText(`Supprimer définitivement "${archived}" ?`, { exact: false });
    const deletionBreaks = await wraps(deleting);
    expect(deletionBreaks.length).toBeGreaterThan(0);
    for (const at of deletionBreaks) expect(at).toMatch(/^[_ ]\|/);
  });
});
