// Every screen and state of the handheld at 360 × 740 against the reference server, each text measured for
// its contrast. A new screen or state is one more line in SCREENS: how to reach it from the one before.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../testing/appServer.ts';
import { animationsSettled, launchHandheld } from '../testing/browser.ts';
import { describeFailures, measureContrast } from '../testing/contrast.ts';
import { OutboxApp } from '../testing/outboxApp.ts';
import { LoginPage, ScannerPage, sendScanEvent } from '../testing/pages.ts';
import { SHOTS_DIR } from '../testing/scannerApp.ts';

/**
 * Two digits of the year three years ahead, so default codes stay clear of both expiry alerts;
 * 2098 gives 2101, then 1, padded to 01.
 */
const FAR_YY = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
const GTIN = '7339051234567';
const SOLUTION_EAN = '300650358675';
const PLAIN_EAN = '4006381333931';

/** YYMMDD of today moved by some days, on the local calendar. */
function yymmdd(days: number): string {
  // setDate carries over month and year ends: 11 days after 25 December is 5 January. Local fields
  // are read because an ISO string would give the UTC day, which can differ around midnight.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/**
 * GS1 fields in a row: 01 with the 13 digits padded by a zero to 14, 17 with the expiry, 10 with
 * the lot. The lot comes last because its length varies and no separator closes it.
 */
const code = (lot: string, expiry = `${FAR_YY}1231`) => `010${GTIN}17${expiry}10${lot}`;

let server: AppServer;
/**
 * Set by the second test, which opens the signed-in handheld; the server is shared by both tests.
 */
let app: OutboxApp;

beforeAll(async () => {
  server = await startAppServer();
});

afterAll(async () => {
  await server.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();
/**
 * The exact name matters: a loose match on OK would also accept the alert's "OK J'AI COMPRIS".
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
// The undo bar's "Annuler" may stand behind a dialog: a dialog's own buttons are looked for in it.
const tapInDialog = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true }).tap();
/**
 * Several cards or bars may carry the same words, and Playwright refuses to wait on more than one
 * match, hence the first.
 */
const text = (page: Page, words: string) => page.getByText(words, { exact: true }).first().waitFor();
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).waitFor();
/**
 * Waits for the dialog to leave the page, so the next step does not act while it is still closing.
 */
const noDialog = (page: Page) => page.getByRole('dialog').waitFor({ state: 'detached' });

/** A product and its shelf, whatever the server does with the save; resolves once its card heads the list. */
async function record(app: OutboxApp, lot: string, expiry?: string): Promise<void> {
  await sendScanEvent(app.page, code(lot, expiry));
  // The shelf is sent once this lot is shown as pending, otherwise it could arrive before the
  // product it belongs to.
  await app.page.getByTestId('pending-product').getByText(`LOT: ${lot}`).waitFor();
  await sendScanEvent(app.page, 'C05-B04');
  await app.card(lot).waitFor();
}

/** Drags a card to its start edge: the delete question opens. */
async function swipe(app: OutboxApp, lot: string): Promise<void> {
  // At the top of the list: clear of the message bar at the foot of the screen.
  await app.card(lot).evaluate((card) => card.scrollIntoView({ block: 'start' }));
  // The box is read once and the drag computed from it, so the list must have stopped moving.
  await animationsSettled(app.page);
  const box = await app.card(lot).boundingBox();
  if (!box) throw new Error('carte invisible');
  const y = box.y + box.height / 2;
  await app.page.mouse.move(box.x + box.width - 12, y);
  await app.page.mouse.down();
  // Twelve small moves, from 12 px inside the right edge to 12 px inside the left one, so the page
  // sees a drag and not a jump: a card 324 px wide moves 25 px a step.
  for (let i = 1; i <= 12; i += 1)
    await app.page.mouse.move(box.x + box.width - 12 - ((box.width - 24) * i) / 12, y);
  await app.page.mouse.up();
  await dialog(app.page, 'Supprimer ce scan ?');
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await dialog(page, 'Menu');
}

/** A screen or state, reached from the one listed before it, on the signed-in handheld. */
type Screen = readonly [name: string, reach: (app: OutboxApp) => Promise<void>];

/**
 * The order is part of the test. Besides the visible screen, the recorded lines, saveFault, the
 * blocked delete route and the offline switch carry over from one entry to the next, so an entry
 * inserted here must leave what the following one expects.
 */
const SCREENS: readonly Screen[] = [
  ['scanner-produit', ({ page }) => heading(page, 'Scannez le PRODUIT')],
  [
    'scanner-partiel',
    async ({ page }) => {
      // Expiry and lot without field 01: the code lacks its product, and the screen asks for the
      // EAN.
      await sendScanEvent(page, `17${FAR_YY}063010LOTP7`);
      await text(page, "PARTIAL - Scannez l'EAN");
    },
  ],
  [
    'scanner-lot',
    async ({ page }) => {
      await tap(page, 'Annuler le code partiel');
      // The space just sets the fields apart for the reader and is removed before sending. With 01
      // and 17 but no field 10, the lot is still to be scanned.
      await sendScanEvent(page, `0108854091234567 17${FAR_YY}1231`.replace(' ', ''));
      await heading(page, 'Scannez le LOT');
    },
  ],
  [
    'scanner-emplacement',
    async ({ page }) => {
      await sendScanEvent(page, 'LOTC1');
      await heading(page, "Scannez l'EMPLACEMENT");
    },
  ],
  [
    'scanner-fournisseur-inconnu',
    async ({ page }) => {
      await tap(page, 'Annuler le produit');
      // A complete code, so what remains to show is the unknown supplier of its GTIN.
      await sendScanEvent(page, `010001234567890517${FAR_YY}123110LOTX`);
      await text(page, 'INCONNU');
    },
  ],
  [
    'alerte-dlc-perimee',
    async (app) => {
      await tap(app.page, 'Annuler le produit');
      // Three days past its date; the line is recorded all the same, and its card is used again
      // further down.
      await record(app, 'OLD1', yymmdd(-3));
      await dialog(app.page, 'DLC PÉRIMÉE');
    },
  ],
  [
    'alerte-dlc-6-mois',
    async (app) => {
      await tap(app.page, "OK J'AI COMPRIS");
      // Eleven days ahead is not yet expired but well within six months, which brings up the other
      // alert.
      await record(app, 'SOON1', yymmdd(11));
      await dialog(app.page, 'DLC < 6 MOIS');
    },
  ],
  [
    'cartes-envoyee-en-attente-refusee-a-supprimer',
    async (app) => {
      await tap(app.page, "OK J'AI COMPRIS");
      // REF1 must first fail with a 503 so that it waits in the queue; the fault is then changed
      // to a refusal and the queue sent by hand, which gives the card its "Renvoyer" button.
      app.saveFault = '503';
      await record(app, 'REF1');
      app.saveFault = 'refuse';
      await openMenu(app.page);
      await tap(app.page, 'Envoyer maintenant');
      await app.card('REF1').getByRole('button', { name: 'Renvoyer' }).waitFor();
      // Back to 503 before the next record, so PEND1 stays waiting instead of being refused as
      // well.
      app.saveFault = '503';
      await record(app, 'PEND1');
      // The deletion has a fault of its own, set on the route: SOON1 stays on screen, marked as
      // waiting to be deleted, next to the refused and the pending card.
      await app.page.route('**/api/delete-line.php', (route) => route.fulfill({ status: 503, body: '' }));
      await swipe(app, 'SOON1');
      await tap(app.page, 'Supprimer');
      await app.card('SOON1').getByText('suppression en attente').waitFor();
    },
  ],
  [
    'dialogue-suppression',
    async (app) => {
      // The last card lies under the message bar until the bar goes.
      await app.page.getByText('Suppression en attente, envoi automatique').waitFor({ state: 'detached' });
      await swipe(app, 'OLD1');
    },
  ],
  [
    'menu',
    async ({ page }) => {
      await tapInDialog(page, 'Annuler');
      await noDialog(page);
      await openMenu(page);
    },
  ],
  [
    'dialogue-deconnexion',
    async ({ page }) => {
      await tap(page, 'Déconnexion');
      // A pattern, because the dialog's name has other words around these; it appears here because
      // lines are still unsent.
      await page.getByRole('dialog', { name: /non envoyée/ }).waitFor();
    },
  ],
  [
    'dialogue-quantite',
    async ({ page }) => {
      await tapInDialog(page, 'Annuler');
      await noDialog(page);
      // The button's name includes the current quantity, so any number is accepted.
      await page.getByRole('button', { name: /^Quantité \d+$/ }).tap();
      await dialog(page, 'Quantité');
    },
  ],
  [
    'dialogue-ean-au-lieu-du-qr',
    async ({ page }) => {
      await tapInDialog(page, 'Annuler');
      await noDialog(page);
      // A bare EAN-13 in QR mode, without the GS1 fields, triggers the warning.
      await sendScanEvent(page, PLAIN_EAN);
      await dialog(page, 'EAN au lieu du QR !');
    },
  ],
  [
    'barre-annuler',
    async (app) => {
      await tap(app.page, 'OK');
      await noDialog(app.page);
      // Both faults are lifted before recording, the save here and the deletion by unroute, so the
      // new line is saved normally and the held-back ones can leave.
      app.saveFault = 'none';
      await app.page.unroute('**/api/delete-line.php');
      await record(app, 'UNDO1');
      await app.page.getByRole('button', { name: 'Annuler', exact: true }).waitFor();
    },
  ],
  [
    'hors-ligne',
    async (app) => {
      await app.page.context().setOffline(true);
      await record(app, 'OFF1');
      // The exact text counts one line, so those held back earlier must no longer be waiting by
      // now.
      await text(app.page, 'Hors ligne : 1 ligne en attente');
    },
  ],
  [
    'recherche-liste',
    async (app) => {
      await app.page.context().setOffline(false);
      // The message has to go before the search opens, or it would be measured again on the next
      // screen.
      await app.page.getByText('Hors ligne', { exact: false }).waitFor({ state: 'detached' });
      await tap(app.page, 'Rechercher');
      // The field may be exposed as a search box or just by its label; either is accepted.
      await app.page
        .getByRole('searchbox', { name: 'Rechercher un scan' })
        .or(app.page.getByLabel('Rechercher un scan'))
        .first()
        .fill('REF');
      await app.card('REF1').waitFor();
    },
  ],
  [
    'ean-etape-1',
    async ({ page }) => {
      await tap(page, 'Effacer la recherche');
      await tap(page, 'EAN');
      await heading(page, "Scannez l'EAN du produit");
    },
  ],
  [
    'ean-etape-2',
    async ({ page }) => {
      await sendScanEvent(page, SOLUTION_EAN);
      await heading(page, 'Scannez le LOT');
    },
  ],
  [
    'ean-etape-3',
    async ({ page }) => {
      await sendScanEvent(page, 'LOTSOL9');
      await heading(page, 'Saisissez la DLC (MMAA)');
    },
  ],
  [
    'ean-dlc-refusee',
    async ({ page }) => {
      await page.keyboard.type('1327', { delay: 200 });
      await page.keyboard.press('Enter');
      // Month 13 does not exist in MMAA: the entry is refused and the typed digits stay visible,
      // which is the state to measure.
      await page.getByTestId('ean-mirror').getByText('1327').waitFor();
    },
  ],
  [
    'ean-etape-4',
    async ({ page }) => {
      // Nothing erases 1327 first, so reaching the next heading depends on the entry starting
      // afresh after a refusal.
      await page.keyboard.type('1026', { delay: 200 });
      await page.keyboard.press('Enter');
      await heading(page, "Scannez l'EMPLACEMENT");
    },
  ],
  [
    'fichiers',
    async ({ page }) => {
      await tap(page, 'QR');
      await new ScannerPage(page).openFiles();
      await heading(page, 'Mes Fichiers');
      // Measuring while the list loads would check the progress bar's screen instead of the files.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
    },
  ],
  [
    'lignes-fichier',
    async ({ page }) => {
      await page
        .getByRole('button', { name: /^Voir les lignes de / })
        .first()
        .tap();
      // Compares the path alone, so a query string naming the file does not matter.
      await page.waitForURL((url) => url.pathname === '/lines');
      await page.getByRole('list', { name: 'Lignes du fichier' }).getByRole('listitem').first().waitFor();
    },
  ],
  [
    'archives',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Retour' }).tap();
      await heading(page, 'Mes Fichiers');
      await openArchives(page);
    },
  ],
];

/**
 * The archives are either a button of their own or an entry of the "more actions" menu, depending
 * on what the screen shows.
 */
async function openArchives(page: Page): Promise<void> {
  const direct = page.getByRole('button', { name: 'Archives', exact: true });
  const more = page.getByRole('button', { name: "Plus d'actions" });
  // isVisible answers at once without waiting, so one of the two buttons must be there before it
  // is asked.
  await direct.or(more).first().waitFor();
  if (await direct.isVisible()) await direct.tap();
  else {
    await more.tap();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Archives' }).tap();
  }
  await heading(page, 'Archives');
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

/**
 * Returns the contrast failures instead of asserting on them, so the caller can collect those of
 * several screens and report them together.
 */
async function measured(page: Page, name: string): Promise<string[]> {
  // Text caught in the middle of a fade would be measured with a passing colour.
  await animationsSettled(page);
  await mkdir(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `contrast-${name}.png`) });
  const report = await measureContrast(page);
  // Without this, a blank page would pass, having no text to fail.
  expect(report.checked, `${name}: no text measured`).toBeGreaterThan(0);
  return describeFailures(name, report.failures);
}

describe('contrast of every text (WCAG AA)', () => {
  it('the login screen, then its manual form', async () => {
    const handheld = await launchHandheld();
    try {
      const { page } = handheld;
      await page.goto(`${server.url}/`);
      const login = new LoginPage(page);
      await login.waitShown();
      await login.waitEntered();
      const failures = await measured(page, 'connexion');
      await login.acceptTerms();
      await login.openManualForm();
      failures.push(...(await measured(page, 'connexion-manuelle')));
      // An unknown id with a wrong password brings up the error message, whose colours are
      // measured next.
      await login.idField.fill('inconnu');
      await login.passwordField.fill('faux');
      await login.submit.tap();
      await login.error.waitFor();
      failures.push(...(await measured(page, 'connexion-erreur')));
      // Checked after the three states, so a failure on the first does not hide the others.
      expect(failures).toEqual([]);
    } finally {
      await handheld.close();
    }
  }, 120_000);

  it('the scanner in each mode and step, its alerts, dialogs and menu, the files and the archives', async () => {
    app = await OutboxApp.open(server);
    const failures: string[] = [];
    try {
      // One after the other on the same page. A step that cannot reach its screen ends the loop,
      // whereas a poor contrast is noted and the walk goes on.
      for (const [name, reach] of SCREENS) {
        await reach(app);
        failures.push(...(await measured(app.page, name)));
      }
    } finally {
      await app.close();
    }
    expect(failures).toEqual([]);
  }, 240_000);
});
