// No line on the server that nobody meant, on a 360 × 740 handheld: a person's typing waits for Enter or "OK"
// in every step while a wedge burst still ends it, the EAN step takes only an EAN, an EAN-simple line raises
// the expiry alert, one dialog at a time with every scan made under it refused aloud, a double count asks
// first, a line answered 401 keeps its quantity, and a line of an archived file says why it stays.
import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR, startAppServer, type AppServer } from '../testing/appServer.ts';
import { LoginPage, wedgeType } from '../testing/pages.ts';
import { live, ScannerApp, serverLines } from '../testing/scannerApp.ts';

/**
 * Three years ahead, so these products raise no expiry alert whenever the tests run; the remainder
 * and padStart turn 2105 into "05".
 */
const FAR_YY = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
const JJ_GTIN = '7339051234567';
/**
 * In GS1 terms: 01 with the 14-digit GTIN, 17 with the expiry, 10 with the lot. The "123110" in
 * the middle is the month and day 1231 followed by the identifier 10.
 */
const productCode = (lot: string) => `010${JJ_GTIN}17${FAR_YY}123110${lot}`;
const EAN = '4006381333931';
/**
 * After its lot this EAN leads to a step asking for the DLC, while the other EAN goes straight to
 * the location.
 */
const SOLUTION_EAN = '300650358675';
const SEVENTEEN_HOURS = 17 * 3600_000;
/** Last month as typed in the DLC step (MMAA): a solution past its expiry. */
const LAST_MONTH = (() => {
  const d = new Date();
  // Set to the 1st before the month changes: from 31 March, going back one month would give 31
  // February, which JavaScript rolls over into March again.
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  // Months count from 0 in JavaScript, hence the + 1. In March 2031 this gives "0231"; in January
  // 2031 the date has moved back a year and it gives "1230".
  return `${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getFullYear() % 100).padStart(2, '0')}`;
})();

let server: AppServer;
let app: ScannerApp | undefined;

beforeEach(async () => {
  server = await startAppServer();
});

afterEach(async () => {
  // The app is missing when a test fails before opening it; clearing it afterwards keeps the next
  // run of this hook from closing it again.
  await app?.close();
  app = undefined;
  await server.close();
});

/**
 * Keeps the server's order and its duplicates, so comparing with a list of lots also proves that
 * nothing else was recorded.
 */
const lotsOnServer = async () => live(await serverLines(server)).map((line) => line.lot);
const message = (a: ScannerApp, text: string): Locator => a.page.getByText(text, { exact: true });

/**
 * One step of the scanner screen as a row of test data: reach() plays `before` and waits for
 * `title`, then the test types by hand, clears the field and checks that `burst` leads to `next`.
 */
interface Step {
  /**
   * Used in the test's title, and also read by the test: a name starting with "the lot" turns on
   * the check of the keyboard type.
   */
  name: string;
  /** Scans that reach the step, in mode QR or EAN. */
  ean: boolean;
  before: string[];
  title: string;
  /** What a wedge scanner types there, and the title it leads to. */
  burst: string;
  next: string;
}

/**
 * The order matters: later tests take STEPS[3] and STEPS[4] by position, and the position also
 * numbers the screenshots.
 */
const STEPS: Step[] = [
  {
    name: 'the product',
    ean: false,
    before: [],
    title: 'Scannez le PRODUIT',
    burst: productCode('WEDGE1'),
    next: "Scannez l'EMPLACEMENT",
  },
  {
    name: 'the location',
    ean: false,
    before: [productCode('LOC1')],
    title: "Scannez l'EMPLACEMENT",
    burst: 'C05-B04',
    next: 'Scannez le PRODUIT',
  },
  {
    name: 'the EAN',
    ean: true,
    before: [],
    title: "Scannez l'EAN du produit",
    burst: EAN,
    next: 'Scannez le LOT',
  },
  {
    name: 'the lot of an EAN that is no solution',
    ean: true,
    before: [EAN],
    title: 'Scannez le LOT',
    burst: 'WLOT42',
    next: "Scannez l'EMPLACEMENT",
  },
  {
    name: "a solution's DLC",
    ean: true,
    before: [SOLUTION_EAN, 'LOTSOL9'],
    title: 'Saisissez la DLC (MMAA)',
    burst: '0629',
    next: "Scannez l'EMPLACEMENT",
  },
  {
    name: 'the EAN location',
    ean: true,
    before: [EAN, 'LOTE1'],
    title: "Scannez l'EMPLACEMENT",
    burst: 'C05-B04',
    next: "Scannez l'EAN du produit",
  },
];

/**
 * Expects an app just opened, in QR mode at its first step. Only the EAN steps switch the mode,
 * and the wait at the end proves that the scans led where the row says.
 */
async function reach(a: ScannerApp, step: Step): Promise<void> {
  if (step.ean) {
    await a.button('EAN').tap();
    await a.title("Scannez l'EAN du produit").waitFor();
  }
  for (const code of step.before) await a.scan(code);
  await a.title(step.title).waitFor();
}

describe("a person's typing never ends a step by itself", () => {
  it.each(STEPS)(
    'at $name: a stray key and keys 250 ms apart wait for "OK"; a wedge burst without Enter ends the step',
    async (step) => {
      app = await ScannerApp.open(server);
      await reach(app, step);
      const { page } = app;
      // Typed without touching a field first, so the text can only arrive if the screen already
      // holds the focus in its field.
      await page.keyboard.type('A');
      // At 250 ms apart, each key comes after the 150 ms that end a burst, so each pause is a
      // chance for the app to take the text too early.
      await page.keyboard.type('LOT77', { delay: 250 });
      // Well past the 150 ms that end a scanner's burst: nothing was taken, the text is shown with its "OK".
      await page.waitForTimeout(600);
      expect(await app.title(step.title).count()).toBe(1);
      expect(await app.field.inputValue()).toBe('ALOT77');
      if (step.ean) expect(await page.getByTestId('ean-mirror').textContent()).toContain('ALOT77');
      const ok = app.button('OK');
      expect(await ok.isVisible()).toBe(true);
      if (step.name.startsWith('the lot')) {
        // A lot printed only as text can be typed: the field asks for the keyboard.
        expect(await app.field.getAttribute('inputmode')).toBe('text');
      }
      await app.shot(`typed-waits-${STEPS.indexOf(step)}`);
      expect(await lotsOnServer()).toEqual([]);

      // The typed text is still in the field, and the burst would be added to it: "ALOT77WLOT42"
      // instead of "WLOT42".
      await app.button('Effacer').tap();
      await wedgeType(page, step.burst);
      await app.title(step.next).waitFor();
    },
  );

  it('Enter or "OK" takes what was typed by hand', async () => {
    app = await ScannerApp.open(server);
    // The lot step of an EAN that is no solution, so the location follows directly. The lot is
    // then ended with "OK" and the location with Enter, which covers both ways.
    await reach(app, STEPS[3]!);
    await app.page.keyboard.type('lot 7a', { delay: 150 });
    await app.button('OK').tap();
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    await app.page.keyboard.type('c05-b04', { delay: 150 });
    await app.page.keyboard.press('Enter');
    await app.title("Scannez l'EAN du produit").waitFor();
    // Typed in lower case, stored in upper case with the space inside the lot kept. toMatchObject
    // also compares the length of the array, so there is exactly one line.
    expect(live(await serverLines(server))).toMatchObject([
      { gtin: EAN, lot: 'LOT 7A', emplacement: 'C05-B04' },
    ]);
  });
});

describe('the EAN step checks what it takes', () => {
  it('refuses a shelf label, a GS1 code and anything else, each with its message; an EAN then goes on', async () => {
    app = await ScannerApp.open(server);
    await app.button('EAN').tap();
    // Each code with its message. The GS1 data comes both as an element string and as a web link.
    // The last code differs from EAN in its check digit alone: the weighted sum of the first
    // twelve digits is 89, so the digit must be 1, not 2.
    const cases: [string, string][] = [
      ['ZR12-A01', "Emplacement scanné : scannez d'abord l'EAN"],
      [productCode('GS1'), 'Code GS1 lu : passez en mode QR'],
      ['https://id.gs1.org/01/09506000134352/10/ABC123', 'Code GS1 lu : passez en mode QR'],
      ['ABC', 'EAN invalide'],
      ['4006381333932', 'EAN invalide'],
    ];
    // The codes follow one another without a reset, so a refusal that changed the step would also
    // show in the next round.
    for (const [code, text] of cases) {
      await app.scan(code);
      await message(app, text).waitFor();
      expect(await app.title("Scannez l'EAN du produit").count()).toBe(1);
      if (code === 'ZR12-A01') await app.shot('ean-step-refuses-location');
    }
    // A valid EAN is still taken after five refusals: none of them left the step blocked.
    await app.scan(EAN);
    await app.title('Scannez le LOT').waitFor();
  });
});

describe('an expired DLC in EAN mode', () => {
  it('stops the operator with the full-screen alert, as a product does', async () => {
    app = await ScannerApp.open(server);
    await reach(app, STEPS[4]!);
    await app.page.keyboard.type(LAST_MONTH, { delay: 120 });
    await app.button('OK').tap();
    // The past DLC is accepted in its own step. The alert comes later, once the location has
    // completed the line.
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    await app.scan('C05-B04');
    const alert = app.dialog('DLC PÉRIMÉE');
    await alert.waitFor();
    expect(await alert.getByText(`GTIN: ${SOLUTION_EAN}`).count()).toBe(1);
    await app.shot('ean-expired-alert');
    await alert.getByRole('button', { name: "OK J'AI COMPRIS" }).tap();
    await alert.waitFor({ state: 'detached' });
    // The alert warns but doesn't hold the line back: it is on the server all the same.
    expect(live(await serverLines(server))).toMatchObject([{ gtin: SOLUTION_EAN, lot: 'LOTSOL9' }]);
  });
});

describe('one dialog at a time, and no scan dropped unseen', () => {
  /** How each dialog opens, its name, and how it closes. */
  const DIALOGS: {
    name: string;
    /**
     * Returns the dialog's locator without waiting for it; the test does the waiting, in the same
     * way for every row.
     */
    open: (a: ScannerApp) => Promise<Locator>;
    close: (dialog: Locator) => Promise<void>;
    says: string;
  }[] = [
    {
      name: 'the DLC alert',
      open: async (a) => {
        // The code carries 250101 after its 17, an expiry in the past. Unlike the other rows, this
        // one records a line before its dialog opens.
        await a.record('01073390512345671725010110OLD1');
        return a.dialog('DLC PÉRIMÉE');
      },
      close: (d) => d.getByRole('button', { name: "OK J'AI COMPRIS" }).tap(),
      says: 'Fermez le message avant de scanner',
    },
    {
      name: 'the "EAN au lieu du QR !" dialog',
      open: async (a) => {
        // The app opens in QR mode, where a bare EAN is answered with this dialog instead of being
        // taken as a product.
        await a.scan(EAN);
        return a.dialog('EAN au lieu du QR !');
      },
      close: (d) => d.getByRole('button', { name: 'OK' }).tap(),
      says: 'Fermez le message avant de scanner',
    },
    {
      name: 'the quantity dialog',
      open: async (a) => {
        await a.page.getByTestId('quantity').tap();
        return a.dialog('Quantité');
      },
      close: (d) => d.getByRole('button', { name: 'Annuler' }).tap(),
      says: 'Fermez le message avant de scanner',
    },
    {
      name: 'the side menu',
      open: async (a) => {
        await a.button('Menu').tap();
        return a.dialog('Menu');
      },
      // The menu has no cancel button here; choosing the entry of the screen already shown closes
      // it.
      close: (d) => d.getByRole('button', { name: 'Scanner' }).tap(),
      says: 'Fermez le menu avant de scanner',
    },
  ];

  it.each(DIALOGS)(
    'a scan during $name is refused aloud, in front; closed, the next scan is taken',
    async (d) => {
      app = await ScannerApp.open(server);
      const dialog = await d.open(app);
      await dialog.waitFor();
      // Read after the dialog has opened, because the expiry alert comes with a recorded line: the
      // list is then ["OLD1"], and empty for the other dialogs.
      const before = await lotsOnServer();
      // Two scans that would each do something on the free screen: the EAN would open a dialog of
      // its own, the product code would wait for a location.
      await app.scan(EAN);
      await app.scan(productCode('UNDER1'));
      await message(app, d.says).waitFor();
      // Nothing else was opened under it, nothing recorded.
      expect(await app.page.getByRole('dialog').count()).toBe(1);
      expect(await lotsOnServer()).toEqual(before);
      await app.shot(`scan-refused-under-${DIALOGS.indexOf(d)}`);
      await d.close(dialog);
      // "hidden" is met by a dialog that is removed and by one that stays in the page unseen, so
      // one wait serves every row.
      await dialog.waitFor({ state: 'hidden' });
      await app.record(productCode('AFTER1'));
      // Just one lot more than before: the code refused under the dialog was not kept aside and
      // recorded after closing.
      expect(await lotsOnServer()).toEqual([...before, 'AFTER1']);
    },
  );

  it('the quantity dialog stays open on 0 and says the range', async () => {
    app = await ScannerApp.open(server);
    await app.page.getByTestId('quantity').tap();
    const dialog = app.dialog('Quantité');
    const field = dialog.getByRole('textbox', { name: 'Quantité' });
    // Just below the range of 1 to 9999. The dialog must keep the operator there, so the
    // correction to 6 is made in the same field without opening it again.
    await field.fill('0');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.getByRole('alert').getByText('Quantité de 1 à 9999').waitFor();
    await app.shot('quantity-out-of-range');
    await field.fill('6');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await app.page.getByTestId('quantity').textContent()).toBe('6');
  });
});

describe('a double count', () => {
  it('in Inventaire mode, asks "Déjà compté ici" first; "Annuler" records nothing, "Ajouter" does', async () => {
    app = await ScannerApp.open(server);
    await app.page.getByRole('radio', { name: 'Inventaire' }).tap();
    await app.record(productCode('INV1'));
    // Scanned step by step, because the question comes between the location and the recorded line.
    await app.scan(productCode('INV1'));
    await app.pending.waitFor();
    await app.scan('C05-B04');
    // The time of the first count changes from run to run, so it is matched by its form; "x1" is
    // the quantity already counted here.
    const question = app.page.getByRole('dialog', { name: /^Déjà compté ici : x1 à \d\d:\d\d$/ });
    await question.waitFor();
    await app.shot('double-count-question');
    await question.getByRole('button', { name: 'Annuler' }).tap();
    await question.waitFor({ state: 'detached' });
    // Back at the product step, not at the location: cancelling also drops the pending product,
    // which is why it is scanned again below.
    await app.title('Scannez le PRODUIT').waitFor();
    expect(await lotsOnServer()).toEqual(['INV1']);

    await app.scan(productCode('INV1'));
    await app.pending.waitFor();
    await app.scan('C05-B04');
    await question.getByRole('button', { name: 'Ajouter' }).tap();
    // Polled, since the line reaches the server some time after the tap.
    await expect.poll(lotsOnServer).toEqual(['INV1', 'INV1']);
    // Stock mode counts every box: no question.
    await app.page.getByRole('radio', { name: 'Stock' }).tap();
    // Two more of the same product at once, on top of the two inventory lines, give the four lots
    // expected below.
    await app.record(productCode('INV1'));
    await app.record(productCode('INV1'));
    expect(await lotsOnServer()).toEqual(['INV1', 'INV1', 'INV1', 'INV1']);
  });
});

describe('a save answered 401', () => {
  it('keeps the line with the quantity it was scanned with, and sends it so after the next sign-in', async () => {
    app = await ScannerApp.open(server);
    await app.page.getByTestId('quantity').tap();
    const dialog = app.dialog('Quantité');
    await dialog.getByRole('textbox', { name: 'Quantité' }).fill('6');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    // Moved forward after the sign-in and before the scan, so the save is the request that meets
    // the expired session.
    server.advanceClock(SEVENTEEN_HOURS);
    await app.scan(productCode('SIX6'));
    await app.pending.waitFor();
    await app.scan('C05-B04');
    const login = new LoginPage(app.page);
    await login.waitShown();
    await login.signIn(OPERATOR);
    await app.title('Scannez le PRODUIT').waitFor();
    // Nothing is scanned again after the second sign-in, so the line can only come from what the
    // app kept.
    await expect.poll(lotsOnServer).toEqual(['SIX6']);
    // The server stores quantities as text, hence '6' and not 6.
    expect(live(await serverLines(server))[0]?.quantite).toBe('6');
    await expect.poll(() => app!.cards.first().textContent()).toContain('x6');
  });
});

describe('a line of an archived file', () => {
  it('says why it cannot be deleted, carries a mark, and can be taken off the list here only', async () => {
    app = await ScannerApp.open(server);
    await app.record(productCode('ARCH1'));
    const [file] = await server.shelf(OPERATOR.id, 'en_cours');
    // Archived through the API, behind the open app's back: its card looks unchanged, and the
    // refusal comes only when the operator tries to delete the line.
    expect((await server.api.archiveFile(file ?? '', OPERATOR.id.toUpperCase())).success).toBe(true);
    const card = app.cards.first();
    await app.swipe(card, 'mouse');
    await app.dialog('Supprimer ce scan ?').getByRole('button', { name: 'Supprimer' }).tap();
    // A locator is looked up again at each use, so this one also serves for the second time the
    // dialog opens.
    const offer = app.dialog("Ligne d'un fichier archivé : suppression impossible");
    await offer.waitFor();
    await app.shot('archived-line-offer');
    await offer.getByRole('button', { name: 'Annuler' }).tap();
    // Cancelling keeps the card in the list, now marked with the reason it can't be deleted.
    await card.getByText('Fichier archivé').waitFor();
    await app.shot('archived-line-mark');

    // The mark doesn't block the card: the same swipe and confirmation lead to the offer again,
    // this time to accept it.
    await app.swipe(card, 'mouse');
    await app.dialog('Supprimer ce scan ?').getByRole('button', { name: 'Supprimer' }).tap();
    await offer.getByRole('button', { name: 'Retirer de la liste' }).tap();
    // The card goes from this device's list alone; the check after it finds the file still in the
    // archives.
    await expect.poll(() => app!.cards.count()).toBe(0);
    // The server keeps the line, in its archive.
    expect(await server.shelf(OPERATOR.id, 'archives')).toEqual([file]);
  });
});
