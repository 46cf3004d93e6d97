// The scanner screen as an operator meets it on a 360 × 740 handheld: a solution's expiry typed by hand,
// shelf labels scanned too early, the focus after taps, scans made while another screen is in front, and the
// messages that follow one another.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../testing/appServer.ts';
import { ScannerPage, wedgeType } from '../testing/pages.ts';
import { live, ScannerApp, serverLines } from '../testing/scannerApp.ts';

const FAR_YY = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');
const JJ_GTIN = '7339051234567';
const productCode = (lot: string) => `010${JJ_GTIN}17${FAR_YY}123110${lot}`;
const SOLUTION_EAN = '300650358675';

let server: AppServer;
let app: ScannerApp | undefined;

beforeEach(async () => {
  server = await startAppServer();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await server.close();
});

/** Every oscillator the page starts, by wave: "sawtooth" is the error sound, "sine" the success sound. */
async function listenToTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tones: string[] = [];
    Object.assign(window, { vakTones: tones });
    const proto = AudioScheduledSourceNode.prototype;
    type Start = (this: AudioScheduledSourceNode, when?: number) => void;
    const { value: start } = Object.getOwnPropertyDescriptor(proto, 'start') as { value: Start };
    proto.start = function (this: AudioScheduledSourceNode, when?: number) {
      if (this instanceof OscillatorNode) tones.push(this.type);
      start.call(this, when);
    };
  });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { vakTones: string[] }).vakTones);

/** Whether the scan field has the keyboard focus now. */
const fieldFocused = (app: ScannerApp) => app.field.evaluate((field) => field === document.activeElement);

/** Counts the times the scan field loses the focus from now on. */
async function countBlurs(app: ScannerApp): Promise<() => Promise<number>> {
  await app.field.evaluate((field) => {
    const w = window as unknown as { vakBlurs: number };
    w.vakBlurs = 0;
    field.addEventListener('blur', () => (w.vakBlurs += 1));
  });
  return () => app.page.evaluate(() => (window as unknown as { vakBlurs: number }).vakBlurs);
}

/** Mode "ean_simple", a lens-care solution and its lot scanned: the expiry is next, typed by hand. */
async function atTypedExpiry(app: ScannerApp): Promise<void> {
  await app.button('EAN').tap();
  await app.title("Scannez l'EAN du produit").waitFor();
  await app.scan(SOLUTION_EAN);
  await app.title('Scannez le LOT').waitFor();
  await app.scan('LOTSOL9');
  await app.title('Saisissez la DLC (MMAA)').waitFor();
  await expect.poll(() => fieldFocused(app)).toBe(true);
}

describe('typed by hand: a solution expiry', () => {
  it('typed at a person\'s pace waits for "OK"; a typed date that is none is refused in red', async () => {
    app = await ScannerApp.open(server);
    await atTypedExpiry(app);
    const mirror = app.page.getByTestId('ean-mirror');
    const ok = mirror.getByRole('button', { name: 'OK', exact: true });
    expect(await ok.isDisabled()).toBe(true);

    // 250 ms between keys: each pause is longer than the 150 ms that would take a scanner's code.
    await app.page.keyboard.type('1327', { delay: 250 });
    expect(await mirror.textContent()).toContain('1327');
    expect(await app.title('Saisissez la DLC (MMAA)').count()).toBe(1);
    await app.shot('ean-typed-expiry-ok');
    await ok.tap();
    await app.page.getByText('DLC invalide (MMAA)', { exact: true }).waitFor();
    expect(await app.title('Saisissez la DLC (MMAA)').count()).toBe(1);
    await app.shot('ean-typed-expiry-refused');

    await app.page.keyboard.type('0627', { delay: 250 });
    expect(await mirror.textContent()).toContain('0627');
    expect(await fieldFocused(app)).toBe(true);
    await ok.tap();
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    await app.scan('C05-B04');
    await expect.poll(() => app!.cards.count()).toBe(1);
    expect(live(await serverLines(server))[0]).toMatchObject({
      gtin: SOLUTION_EAN,
      lot: 'LOTSOL9',
      dlc: '20270601',
    });
  });

  it('a wedge scan of the lot, without Enter, still ends the typed step at once', async () => {
    app = await ScannerApp.open(server);
    await app.button('EAN').tap();
    await app.scan(SOLUTION_EAN);
    await app.title('Scannez le LOT').waitFor();
    await expect.poll(() => app!.field.getAttribute('inputmode')).toBe('text');
    await wedgeType(app.page, 'WLOT42');
    await app.title('Saisissez la DLC (MMAA)').waitFor();
    expect(await app.page.getByText('WLOT42', { exact: true }).count()).toBe(1);
  });
});

describe('a shelf label scanned before its product', () => {
  it('is refused in orange with nothing pending; the product then the label record the line', async () => {
    app = await ScannerApp.open(server);
    await app.scan('Z2-01-02');
    await app.page.getByText("Emplacement scanné : scannez d'abord le produit", { exact: true }).waitFor();
    expect(await app.pending.isVisible()).toBe(false);
    expect(await app.title('Scannez le PRODUIT').count()).toBe(1);
    await app.shot('shelf-label-first');
    await app.record(productCode('SHELF1'), 'Z2-01-02');
    expect(live(await serverLines(server))).toMatchObject([{ gtin: JJ_GTIN, emplacement: 'Z2-01-02' }]);
  });
});

describe('the focus after a tap', () => {
  it('stays on the scan field after every control, so a wedge scan without Enter reaches it', async () => {
    app = await ScannerApp.open(server);
    await expect.poll(() => fieldFocused(app!)).toBe(true);
    const blurs = await countBlurs(app);
    const page = app.page;
    const taps = [
      app.button('30>90'),
      app.button('QR'),
      page.getByRole('radio', { name: 'Inventaire' }),
      page.getByRole('radio', { name: 'Stock' }),
      app.button('Augmenter la quantité'),
      app.button('Diminuer la quantité'),
      app.button('Verrouiller la quantité'),
      app.button('Déverrouiller la quantité'),
    ];
    for (const control of taps) {
      await control.tap();
      expect(await fieldFocused(app)).toBe(true);
    }
    // A dialog takes the focus while open and hands it back to the field when its button closes it.
    await page.getByTestId('quantity').tap();
    const dialog = page.getByRole('dialog', { name: 'Quantité' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await fieldFocused(app)).toBe(true);

    await app.scan(productCode('TAP1'));
    await app.pending.waitFor();
    await app.button('Sans empl.').tap();
    await expect.poll(() => app!.cards.count()).toBe(1);
    expect(await fieldFocused(app)).toBe(true);
    // The side menu, a modal like the dialog, has the focus while open and gives it back once closed.
    await app.button('Menu').tap();
    await page.getByRole('button', { name: 'Scanner', exact: true }).tap();
    expect(await fieldFocused(app)).toBe(true);
    await app.shot('focus-after-taps');

    // No flicker: the field never lost the focus but to the quantity dialog and the menu.
    expect(await blurs()).toBe(2);

    // A wedge scanner set up without an Enter suffix, right after a tap.
    await app.button('30>90').tap();
    await wedgeType(page, productCode('WEDGE2'));
    await app.pending.waitFor();
    expect(await app.pending.textContent()).toContain('LOT: WEDGE2');
    expect(await app.field.getAttribute('inputmode')).toBe('none');
  });
});

describe('scans while the files screen covers the scanner', () => {
  it('are refused with the error sound and a message to go back, and not recorded', async () => {
    app = await ScannerApp.open(server, { beforeLoad: listenToTones });
    await app.scan(productCode('COVER1'));
    await app.pending.waitFor();
    await new ScannerPage(app.page).openFiles();
    await app.page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    const before = (await tones(app.page)).length;

    await app.scan('C05-B04');
    const message = app.page.getByText("Scan non enregistré : revenez à l'écran Scanner", { exact: true });
    await message.waitFor();
    await expect.poll(async () => (await tones(app!.page)).slice(before)).toEqual(['sawtooth']);
    await app.shot('files-scan-refused');
    expect(live(await serverLines(server))).toEqual([]);

    // Back on the scanner, the product still waits for its location.
    await app.button('Retour').tap();
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    await expect.poll(() => fieldFocused(app!)).toBe(true);
    await app.scan('C05-B04');
    await expect.poll(() => app!.cards.count()).toBe(1);
    expect(live(await serverLines(server))).toMatchObject([{ lot: 'COVER1', emplacement: 'C05-B04' }]);
  });
});

describe('messages', () => {
  it('a recorded line takes away the older error; a line the server cannot take reads in French', async () => {
    app = await ScannerApp.open(server);
    await app.scan(productCode('MSG1'));
    await app.pending.waitFor();
    await app.scan('C05 B04');
    const refused = app.page.getByText('Format emplacement invalide ! (ex: C05-B04, Z2-01-02)');
    await refused.waitFor();
    await app.scan('C05-B04');
    await expect.poll(() => app!.cards.count()).toBe(1);
    expect(await refused.count()).toBe(0);

    await server.stop();
    await app.scan(productCode('MSG2'));
    await app.pending.waitFor();
    await app.scan('C05-B04');
    // No answer: the line is kept on the device, said in French, never with the browser's English words.
    await app.page.getByText("Ligne gardée sur l'appareil, envoi automatique", { exact: true }).waitFor();
    expect(await app.page.getByText(/Network error|Failed to fetch/).count()).toBe(0);
    await app.shot('network-failure-french');
  });

  it('after "Tout archiver", the list header says what the counter badge counts', async () => {
    app = await ScannerApp.open(server);
    for (const lot of ['ARC1', 'ARC2', 'ARC3']) await app.record(productCode(lot));
    expect(await app.counter.textContent()).toBe('3');
    const scanner = new ScannerPage(app.page);
    await scanner.openFiles();
    // At 360 px the folder actions sit in the top bar's overflow menu.
    await app.page.getByRole('button', { name: "Plus d'actions" }).tap();
    await app.page.getByRole('menu').getByRole('menuitem', { name: 'Tout archiver' }).tap();
    await app.page.getByRole('dialog').getByRole('button', { name: 'Tout archiver', exact: true }).tap();
    await app.page.getByText('1 fichier archivé').waitFor();
    await app.button('Retour').tap();
    await app.title('Scannez le PRODUIT').waitFor();

    await app.record(productCode('ARC4'));
    expect(await app.counter.textContent()).toBe('1');
    expect(await app.page.getByTestId('scan-count').textContent()).toBe('4 scans');
    expect(await app.page.getByTestId('scan-count-note').textContent()).toBe('1 dans les fichiers en cours');
    await app.shot('badge-and-list-header');
  });
});
