// The manager's page (/gestion/) in Chromium at 1280 × 800, against the reference server serving the browser
// tests' build, with lines recorded through the server by two operators: doubles at one location, an archived
// file, a removed line, lots expired, soon, later and without a DLC.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { readSheet, type SheetData } from 'read-excel-file/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_ONLY } from '../src/core/contract/gestionWire.ts';
import { dateText, isoWithOffset } from '../src/core/dates.ts';
import { newLineId } from '../src/core/lineId.ts';
import type { ScanMode } from '../src/core/modes.ts';
import {
  ADMIN,
  OPERATOR,
  ROOT,
  startAppServer,
  type AppServer,
  type TestAccount,
} from '../testing/appServer.ts';
import { launchDesktop, type Handheld } from '../testing/browser.ts';
import { GestionPage, type Downloaded, type ViewTitle } from '../testing/gestionPage.ts';
import { findCutText } from '../testing/layoutProbes.ts';
import { E2E_DIST } from '../testing/productionBuild.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
const PAUL: TestAccount = { id: 'paul', password: 'Rayon:2025', name: 'Paul Martin', company: 'VAK' };

const LENS = '3401234567890';
const SOLUTION = '12345670';
const CASE = '614141000036';
const CATALOGUE = `gtin;designation\n${LENS};Lentilles mensuelles -2,00\n${SOLUTION};Solution 360 ml\n${CASE};Étui rigide\n`;

/** The local day `n` days from today as a DLC (YYYYMMDD). */
function inDays(n: number): string {
  const day = new Date();
  day.setDate(day.getDate() + n);
  return dateText(day);
}
const dd_mm_yyyy = (yyyymmdd: string) =>
  `${yyyymmdd.slice(6)}/${yyyymmdd.slice(4, 6)}/${yyyymmdd.slice(0, 4)}`;

interface Line {
  ean: string;
  lot: string;
  dlc: string;
  quantity: number;
  emplacement: string;
  mode?: ScanMode;
}

/** Records a line through the server as the operator's handheld does; answers where it went. */
async function save(server: AppServer, account: TestAccount, line: Line) {
  const scanId = newLineId();
  const answer = await server.api.saveEanSimple({
    ...line,
    scanMode: line.mode ?? 'stock',
    operator: account.id.toUpperCase(),
    scanId,
    scannedAt: isoWithOffset(new Date()),
  });
  if (answer.success !== true || answer.file === undefined || answer.line === undefined)
    throw new Error(JSON.stringify(answer));
  return { file: answer.file, line: answer.line, scanId };
}

const FAR = inDays(730);
/** A scan moment of today as the page writes it. */
const TODAYS_MOMENT: unknown = expect.stringMatching(new RegExp(`^${dd_mm_yyyy(inDays(0))} \\d{2}:\\d{2}$`));
const SOON = inDays(60);
const PAST = inDays(-30);

/**
 * Marie counts the lens at C05-B04 twice (3), Paul once (4): a double. Paul counts the solution at C06-A01 (5)
 * and, in Inventaire mode, the case at D01 (2) in a file he then archives. Marie counts an expired solution at
 * E02 in Inventaire mode (1), and records a line at Z99 that she removes.
 */
async function seed(server: AppServer): Promise<void> {
  await writeFile(join(server.configDir, 'products.csv'), CATALOGUE);
  await save(server, OPERATOR, { ean: LENS, lot: 'L1', dlc: FAR, quantity: 2, emplacement: 'C05-B04' });
  await save(server, OPERATOR, { ean: LENS, lot: 'L1', dlc: FAR, quantity: 1, emplacement: 'C05-B04' });
  await save(server, PAUL, { ean: LENS, lot: 'L1', dlc: FAR, quantity: 4, emplacement: 'C05-B04' });
  await save(server, PAUL, { ean: SOLUTION, lot: 'S7', dlc: SOON, quantity: 5, emplacement: 'C06-A01' });
  const inventory = await save(server, PAUL, {
    ean: CASE,
    lot: '',
    dlc: '',
    quantity: 2,
    emplacement: 'D01',
    mode: 'inventaire',
  });
  await save(server, OPERATOR, {
    ean: SOLUTION,
    lot: 'S9',
    dlc: PAST,
    quantity: 1,
    emplacement: 'E02',
    mode: 'inventaire',
  });
  const removed = await save(server, OPERATOR, {
    ean: CASE,
    lot: 'R1',
    dlc: FAR,
    quantity: 9,
    emplacement: 'Z99',
  });
  const deleted = await server.api.deleteLine(removed.file, removed.line, 'MARIE', removed.scanId);
  const archived = await server.api.archiveFile(inventory.file, 'PAUL');
  if (!deleted.success || !archived.success) throw new Error('seed: removal or archiving refused');
}

let server: AppServer;
let browser: Handheld;
let gestion: GestionPage;

beforeEach(async () => {
  server = await startAppServer({ accounts: [OPERATOR, PAUL, ADMIN] });
  await seed(server);
  browser = await launchDesktop();
  gestion = new GestionPage(browser.page);
});
afterEach(async () => {
  await browser.close();
  await server.close();
});

/** Nothing of the page is cut by its box. */
async function expectWhole(name: string): Promise<void> {
  await gestion.shot(SHOTS, `gestion-${name}`);
  expect.soft({ view: name, cut: await findCutText(browser.page) }).toEqual({ view: name, cut: [] });
}

const csvRows = (file: Downloaded): string[][] =>
  parse(file.bytes.toString('utf8'), { delimiter: ';', bom: true });

describe('the build', () => {
  it('makes the page its own: not cached by the handheld, not linked from it', () => {
    const page = readFileSync(join(E2E_DIST, 'gestion', 'index.html'), 'utf8');
    expect(page).toMatch(/<html lang="fr">/);
    expect(page).toContain('<title>VAK Gestion</title>');
    expect(page).not.toMatch(/manifest|registerSW/);
    const handheld = readFileSync(join(E2E_DIST, 'index.html'), 'utf8');
    const worker = readFileSync(join(E2E_DIST, 'sw.js'), 'utf8');
    const own = readdirSync(join(E2E_DIST, 'assets')).filter((name) => name.startsWith('gestion-'));
    expect(own.length).toBeGreaterThanOrEqual(2);
    expect(page).toMatch(/src="\/assets\/gestion-[\w-]+\.js"/);
    for (const name of own) {
      expect(handheld).not.toContain(name);
      expect(worker).not.toContain(name);
    }
    expect(handheld).not.toContain('gestion');
    expect(worker).not.toContain('gestion/index.html');
    expect(worker).toContain('/^\\/gestion/');
    expect(existsSync(join(E2E_DIST, 'gestion', 'index.html'))).toBe(true);
  });
});

describe('signing in', () => {
  it("refuses an operator's account, and keeps an administrator signed in through a reload", async () => {
    await gestion.open(server.url);
    await gestion.signInHeading.waitFor();
    expect(await browser.page.title()).toBe('VAK Gestion');
    await gestion.signIn(OPERATOR);
    await gestion.alert.getByText(ADMIN_ONLY).waitFor();
    expect(await browser.page.getByRole('tablist').count()).toBe(0);
    await expectWhole('refus');

    await gestion.signInAndWait(ADMIN);
    await browser.page.reload();
    await gestion.settled();
    await gestion.tab('Comptage').waitFor();
    expect(await gestion.tab('Comptage').getAttribute('aria-selected')).toBe('true');

    // A token the server no longer takes: back to the sign-in, told why.
    await browser.page.evaluate(() => {
      const key = 'vak-gestion-session';
      const saved = JSON.parse(sessionStorage.getItem(key) ?? '{}') as Record<string, string>;
      sessionStorage.setItem(key, JSON.stringify({ ...saved, token: 'jeton-périmé' }));
    });
    await browser.page.reload();
    await gestion.alert.getByText('Session expirée, reconnectez-vous').waitFor();
    await gestion.signInHeading.waitFor();
  });
});

describe('the views', () => {
  it('Comptage: the rows, the totals and the grand total, under each filter', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    await expectWhole('comptage');
    expect(await gestion.records('Lignes comptées')).toEqual([
      {
        Emplacement: 'C05-B04',
        GTIN: LENS,
        Désignation: 'Lentilles mensuelles -2,00',
        Lot: 'L1',
        DLC: dd_mm_yyyy(FAR),
        Quantité: '7',
        Lignes: '3',
        Opérateurs: 'MARIE, PAUL',
        'Premier scan': TODAYS_MOMENT,
        'Dernier scan': TODAYS_MOMENT,
      },
      expect.objectContaining({ Emplacement: 'C06-A01', GTIN: SOLUTION, Quantité: '5', Lignes: '1' }),
      expect.objectContaining({ Emplacement: 'D01', GTIN: CASE, Lot: '', DLC: '—', Quantité: '2' }),
      expect.objectContaining({ Emplacement: 'E02', GTIN: SOLUTION, Lot: 'S9', Quantité: '1' }),
    ]);
    expect(await gestion.footer('Lignes comptées')).toEqual(['Total', '', '', '', '', '15', '6', '', '', '']);
    expect(await gestion.summary('Quantité totale')).toBe('15');
    expect(await gestion.rows('Totaux par GTIN')).toEqual([
      [SOLUTION, 'Solution 360 ml', '6', '2', '2'],
      [CASE, 'Étui rigide', '2', '1', '1'],
      [LENS, 'Lentilles mensuelles -2,00', '7', '3', '1'],
    ]);
    expect(await gestion.rows('Totaux par emplacement')).toEqual([
      ['C05-B04', '7', '3', '1'],
      ['C06-A01', '5', '1', '1'],
      ['D01', '2', '1', '1'],
      ['E02', '1', '1', '1'],
    ]);

    const total = () => gestion.summary('Quantité totale');
    await gestion.choose('Fichiers', 'Archivés');
    expect(await total()).toBe('2');
    await gestion.choose('Fichiers', 'En cours');
    expect(await total()).toBe('13');
    await gestion.choose('Fichiers', 'Tous');
    await gestion.choose('Mode', 'Inventaire');
    expect(await total()).toBe('3');
    await gestion.choose('Mode', 'Tous');
    await gestion.choose('Opérateur', 'Marie Durand (MARIE)');
    expect(await total()).toBe('4');
    await gestion.choose('Opérateur', 'Tous');
    await gestion.filter('Emplacement').fill('c0');
    await expect.poll(total).toBe('12');
    await gestion.filter('Emplacement').fill('');
    await gestion.filter('Recherche').fill('solution 360');
    await expect.poll(total).toBe('6');
    await gestion.filter('Recherche').fill('');
    await expect.poll(total).toBe('15');
    // Yesterday alone: nothing was counted.
    await gestion.filter('Au').fill(dateTextDashed(-1));
    await gestion.filter('Du').fill(dateTextDashed(-1));
    await gestion.settled();
    expect(await gestion.rows('Lignes comptées')).toEqual([]);
    await gestion.panel.getByText('Aucune ligne sur la période').waitFor();
  });

  it('Doubles: "Retenir" one count changes the Comptage, "Annuler la décision" puts it back', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    await gestion.show('Doubles');
    const double = gestion.panel.getByRole('article', { name: `C05-B04 · ${LENS} · lot L1` });
    expect(await gestion.panel.getByRole('article').count()).toBe(1);
    const counts = double.getByRole('table', { name: 'Comptes (2)' });
    const paulRow = counts.getByRole('row').filter({ hasText: 'Paul Martin (PAUL)' });
    expect(await paulRow.getByRole('cell').allInnerTexts()).toEqual([
      'Paul Martin (PAUL)',
      'Stock',
      '4',
      '1',
      expect.stringMatching(/\d{2}:\d{2}$/),
      expect.stringMatching(/\d{2}:\d{2}$/),
      'Retenir',
    ]);
    await double.getByText("Non décidé : les comptes s'additionnent").waitFor();
    expect(await double.getByText('Quantité retenue').innerText()).toBe('Quantité retenue : 7');
    await expectWhole('doubles');

    await paulRow.getByRole('button', { name: 'Retenir' }).click();
    await double.getByText('Décision : compte de Paul Martin (PAUL) retenu').waitFor();
    await double.getByText('Quantité retenue : 4').waitFor();
    expect(await paulRow.getByText('Retenu', { exact: true }).count()).toBe(1);
    await expectWhole('doubles-decide');

    await gestion.show('Comptage');
    expect(await gestion.summary('Quantité totale')).toBe('12');
    expect(await gestion.records('Lignes comptées')).toContainEqual(
      expect.objectContaining({ Emplacement: 'C05-B04', Quantité: '4', Lignes: '1', Opérateurs: 'PAUL' }),
    );

    await gestion.show('Doubles');
    await double.getByRole('button', { name: 'Annuler la décision' }).click();
    await double.getByText("Non décidé : les comptes s'additionnent").waitFor();
    await double.getByRole('button', { name: 'Somme' }).click();
    await double.getByText('Décision : somme des comptes').waitFor();
    await gestion.show('Comptage');
    expect(await gestion.summary('Quantité totale')).toBe('15');
  });

  it('Écarts: an import with unreadable rows is shown row by row, then its readable rows imported', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    await gestion.show('Écarts');
    await gestion.panel.getByText('Aucun import').waitFor();
    const csv = [
      'emplacement;gtin;lot;quantite',
      `C05-B04;${LENS};L1;6`,
      `C06-A01;${SOLUTION};S7;5`,
      `F01;${CASE};X1;3`,
      'C07;pas-un-gtin;L2;1',
      `C08;${SOLUTION};L3;beaucoup`,
    ].join('\n');
    await gestion.importExpected('stock-attendu.csv', csv);
    const refusal = gestion.panel.getByRole('alert', { name: 'Lignes illisibles' });
    await refusal.waitFor();
    const listed = await refusal.getByRole('listitem').allInnerTexts();
    expect(listed.map((text) => text.split(' : ')[0])).toEqual(['Ligne 5', 'Ligne 6']);
    await expectWhole('ecarts-refus');
    await refusal.getByRole('button', { name: 'Importer les 3 lignes lisibles' }).click();
    await gestion.panel.getByText('stock-attendu.csv importé : 3 lignes').waitFor();
    await gestion.settled();
    await gestion.panel
      .getByText(
        /^Dernier import : stock-attendu\.csv, le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}, 3 lignes \(2 lignes écartées\)$/,
      )
      .waitFor();

    const gaps = await gestion.records('Écarts');
    const pick = (r: Record<string, string>) => [r.Emplacement, r.Attendu, r.Compté, r['Écart']];
    expect(gaps.map(pick)).toEqual([
      ['C05-B04', '6', '7', '+1'],
      ['C06-A01', '5', '5', '0'],
      ['D01', '0', '2', '+2'],
      ['E02', '0', '1', '+1'],
      ['F01', '3', '0', '−3'],
    ]);
    expect((await gestion.records('Non compté')).map((r) => r.Emplacement)).toEqual(['F01']);
    expect((await gestion.records('Non attendu')).map((r) => r.Emplacement)).toEqual(['D01', 'E02']);
    // Each difference in its colour: none green, short red, over orange.
    const tone = (text: string) =>
      gestion
        .table('Écarts')
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    const [even, under, over] = [await tone('0'), await tone('−3'), await tone('+1')];
    expect(new Set([even, under, over]).size).toBe(3);
    await expectWhole('ecarts');
  });

  it('Péremption: expired, within 6 months, later and without a DLC, with the days left', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    // The tabs from the keyboard: End to the last, an arrow back to the one before.
    await gestion.tab('Comptage').focus();
    await browser.page.keyboard.press('End');
    expect(await gestion.tab('Avancement').getAttribute('aria-selected')).toBe('true');
    await browser.page.keyboard.press('ArrowLeft');
    await browser.page.getByRole('tabpanel', { name: 'Péremption' }).waitFor();
    expect(await browser.page.evaluate(() => document.activeElement?.textContent)).toBe('Péremption');
    await gestion.settled();
    const pick = (r: Record<string, string>) => [r.DLC, r.Jours, r.Emplacement, r.Lot, r['Quantité']];
    expect((await gestion.records('Périmés (1)')).map(pick)).toEqual([
      [dd_mm_yyyy(PAST), '-30', 'E02', 'S9', '1'],
    ]);
    expect((await gestion.records('Moins de 6 mois (1)')).map(pick)).toEqual([
      [dd_mm_yyyy(SOON), '60', 'C06-A01', 'S7', '5'],
    ]);
    expect((await gestion.records('Plus tard (1)')).map(pick)).toEqual([
      [dd_mm_yyyy(FAR), '730', 'C05-B04', 'L1', '7'],
    ]);
    expect((await gestion.records('Sans DLC (1)')).map(pick)).toEqual([['—', '—', 'D01', '', '2']]);
    await expectWhole('peremption');
  });

  it('Avancement follows a line recorded meanwhile, without reloading the page', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    await gestion.show('Avancement');
    const pick = (r: Record<string, string>) => [r['Opérateur'], r.Lignes, r['Quantité'], r.Emplacements];
    expect((await gestion.records('Avancement par opérateur')).map(pick)).toEqual([
      ['Marie Durand (MARIE)', '3', '4', '2'],
      ['Paul Martin (PAUL)', '3', '11', '3'],
    ]);
    await gestion.panel
      .getByRole('status')
      .getByText(/^Mis à jour à \d{2}:\d{2}:\d{2}$/)
      .waitFor();
    await expectWhole('avancement');
    await browser.page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await save(server, OPERATOR, { ean: CASE, lot: 'K2', dlc: FAR, quantity: 3, emplacement: 'G01' });
    await expect
      .poll(async () => (await gestion.records('Avancement par opérateur')).map(pick)[0], { timeout: 12_000 })
      .toEqual(['Marie Durand (MARIE)', '4', '7', '3']);
    expect(await browser.page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  });
});

describe('exports', () => {
  type Sheet = SheetData;
  /** A column of a sheet's rows, by its header. */
  const column = (sheet: Sheet, name: string) => {
    const [header, ...rows] = sheet;
    const at = header?.indexOf(name) ?? -1;
    expect(at).toBeGreaterThanOrEqual(0);
    return rows.map((row) => row[at]);
  };
  const number = (text: string | undefined) => Number((text ?? '').replace('−', '-').replace(/\s/g, ''));

  /** Each view's numbers on screen, in the order of its export's rows, against the export's columns. */
  const VIEWS: readonly { view: ViewTitle; file: string; check: (sheet: Sheet) => Promise<void> }[] = [
    {
      view: 'Comptage',
      file: 'comptage',
      check: async (sheet) => {
        const screen = await gestion.records('Lignes comptées');
        expect(column(sheet, 'emplacement')).toEqual(screen.map((r) => r.Emplacement));
        expect(column(sheet, 'quantite')).toEqual(screen.map((r) => number(r['Quantité'])));
        expect(column(sheet, 'lignes')).toEqual(screen.map((r) => number(r.Lignes)));
      },
    },
    {
      view: 'Doubles',
      file: 'doubles',
      check: async (sheet) => {
        const screen = await gestion.panel
          .getByRole('table', { name: /^Comptes/ })
          .evaluateAll((tables) =>
            tables.flatMap((table) =>
              [...((table as HTMLTableElement).tBodies[0]?.rows ?? [])].map(
                (row) => row.cells[2]?.textContent ?? '',
              ),
            ),
          );
        expect(column(sheet, 'quantite')).toEqual(screen.map(number));
        expect(column(sheet, 'quantite_retenue')).toEqual([7, 7]);
      },
    },
    {
      view: 'Écarts',
      file: 'ecarts',
      check: async (sheet) => {
        const screen = await gestion.records('Écarts');
        expect(column(sheet, 'attendu')).toEqual(screen.map((r) => number(r.Attendu)));
        expect(column(sheet, 'compte')).toEqual(screen.map((r) => number(r['Compté'])));
        expect(column(sheet, 'ecart')).toEqual(screen.map((r) => number(r['Écart'])));
        expect(column(sheet, 'ecart')).toContain(-3);
      },
    },
    {
      view: 'Péremption',
      file: 'peremption',
      check: async (sheet) => {
        const screen = [];
        for (const group of ['Périmés', 'Moins de 6 mois', 'Plus tard', 'Sans DLC'])
          screen.push(...(await gestion.records(new RegExp(`^${group} \\(`))));
        expect(column(sheet, 'quantite')).toEqual(screen.map((r) => number(r['Quantité'])));
        expect(column(sheet, 'jours')).toEqual(screen.map((r) => (r.Jours === '—' ? null : number(r.Jours))));
      },
    },
    {
      view: 'Avancement',
      file: 'avancement',
      check: async (sheet) => {
        const screen = await gestion.records('Avancement par opérateur');
        expect(column(sheet, 'lignes')).toEqual(screen.map((r) => number(r.Lignes)));
        expect(column(sheet, 'quantite')).toEqual(screen.map((r) => number(r['Quantité'])));
      },
    },
  ];

  it('each view downloads as CSV and XLSX with the same cells, numbers as numbers, those on screen', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    await gestion.show('Écarts');
    await gestion.importExpected(
      'attendu.csv',
      `emplacement;gtin;lot;quantite\nC05-B04;${LENS};L1;9\nF01;${CASE};X1;3\n`,
    );
    await gestion.panel.getByText('attendu.csv importé : 2 lignes').waitFor();
    const today = dateText(new Date());
    for (const { view, file, check } of VIEWS) {
      await gestion.show(view);
      const csv = await gestion.download('Exporter CSV');
      const xlsx = await gestion.download('Exporter XLSX');
      expect([csv.name, xlsx.name]).toEqual([`${file}_${today}.csv`, `${file}_${today}.xlsx`]);
      expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const sheet = await readSheet(xlsx.bytes);
      expect(sheet.map((row) => row.map((cell) => (cell === null ? '' : String(cell))))).toEqual(
        csvRows(csv),
      );
      await check(sheet);
    }
  });

  it("a large view exports as XLSX under the page's policy, on the page itself", async () => {
    const account = OPERATOR;
    const LOCATIONS = 900;
    // A few at a time: the sockets left open count against the server's share per address.
    for (let start = 0; start < LOCATIONS; start += 8) {
      await Promise.all(
        Array.from({ length: Math.min(8, LOCATIONS - start) }, (_, i) =>
          save(server, account, {
            ean: LENS,
            lot: `LOT${start + i}`,
            dlc: FAR,
            quantity: 1 + ((start + i) % 7),
            emplacement: `R${String(start + i).padStart(4, '0')}`,
          }),
        ),
      );
    }
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    const xlsx = await gestion.download('Exporter XLSX');
    const sheet = await readSheet(xlsx.bytes);
    expect(sheet.length).toBe(1 + 4 + LOCATIONS);
    expect(xlsx.bytes.length).toBeGreaterThan(10_000);
  });
});

/** The local day `n` days from today as YYYY-MM-DD (a date field's value). */
function dateTextDashed(n: number): string {
  const day = inDays(n);
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}`;
}
