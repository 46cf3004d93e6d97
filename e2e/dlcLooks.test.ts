// The expiry (DLC) as the operator meets it on a 360 × 740 handheld against the reference server: the full-screen
// alert covers the screen and says how far the date is; a typed month reads MM/AAAA; a refused typed date stays in
// the field, selected, in a look of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../testing/appServer.ts';
import { animationsSettled } from '../testing/browser.ts';
import { live, ScannerApp, serverLines } from '../testing/scannerApp.ts';

const GTIN = '7339051234567';
const SOLUTION_EAN = '300650358675';

/** YYMMDD of today moved by some days, on the local calendar (the browser runs on the same clock). */
function yymmdd(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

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

describe('the DLC alert', () => {
  it.each([
    ['DLC PÉRIMÉE', -3, 'périmée depuis 3 j', [0xd7, 0x00, 0x15]],
    ['DLC < 6 MOIS', 11, 'expire dans 11 j', [0xb2, 0x50, 0x00]],
  ] as const)('%s covers the whole screen and counts the days', async (title, days, words, rgb) => {
    app = await ScannerApp.open(server);
    await app.record(`010${GTIN}17${yymmdd(days)}10LOTD`);
    const alert = app.dialog(title);
    await alert.waitFor();
    await animationsSettled(app.page);
    expect(await alert.getByText(words, { exact: true }).count()).toBe(1);

    // Every text of the screen under it: the point belongs to the alert.
    const covered = await alert.evaluate((dialog) => {
      const points: string[] = [];
      let checked = 0;
      for (const el of document.querySelectorAll('h1, h2, p, span, button')) {
        if (dialog.contains(el) || el.closest('[hidden]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2 || r.bottom < 0 || r.top > innerHeight) continue;
        checked += 1;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit !== null && !dialog.contains(hit)) points.push(el.textContent ?? '');
      }
      return { checked, showing: points };
    });
    expect(covered.checked).toBeGreaterThan(10);
    expect(covered.showing).toEqual([]);

    // Painted opaque, in the kind's colour, at full opacity.
    const paint = await alert.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, opacity: style.opacity };
    });
    expect(paint).toEqual({ background: `rgb(${rgb.join(', ')})`, opacity: '1' });
  });
});

describe('a typed DLC', () => {
  it('refused, stays selected in its own look; typed over, it reads MM/AAAA and is sent as the first of the month', async () => {
    app = await ScannerApp.open(server);
    await app.button('EAN').tap();
    await app.title("Scannez l'EAN du produit").waitFor();
    await app.scan(SOLUTION_EAN);
    await app.title('Scannez le LOT').waitFor();
    await app.scan('LOTSOL9');
    await app.title('Saisissez la DLC (MMAA)').waitFor();

    const mirror = app.page.getByTestId('ean-mirror');
    await app.page.keyboard.type('1327', { delay: 200 });
    await app.page.keyboard.press('Enter');
    await app.page.getByText('Date non reconnue : tapez MMAA (ex : 0627)').waitFor();
    expect(await mirror.getAttribute('data-refused')).toBe('');
    const field = await app.field.evaluate((input) => {
      const el = input as HTMLInputElement;
      return {
        value: el.value,
        from: el.selectionStart,
        to: el.selectionEnd,
        focused: el === document.activeElement,
      };
    });
    expect(field).toEqual({ value: '1327', from: 0, to: 4, focused: true });
    await app.shot('dlc-typed-refused');

    // Typing replaces the selected entry.
    await app.page.keyboard.type('1026', { delay: 200 });
    expect(await mirror.getAttribute('data-refused')).toBeNull();
    await app.page.keyboard.press('Enter');
    await app.title("Scannez l'EMPLACEMENT").waitFor();
    expect(await app.page.getByText('10/2026', { exact: true }).count()).toBe(1);
    expect(await app.page.getByText('20261001').count()).toBe(0);
    await app.shot('dlc-typed-month');

    await app.scan('C05-B04');
    await expect.poll(() => app!.cards.count()).toBe(1);
    expect(live(await serverLines(server))[0]).toMatchObject({ gtin: SOLUTION_EAN, dlc: '20261001' });
  });
});
