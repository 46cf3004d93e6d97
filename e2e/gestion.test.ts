// The manager's page (/gestion/) in Chromium at 1280 × 800, against the reference server serving the browser
// tests' build, with the stocktake of testing/gestionSeed.ts: the build, the sign-in, each view and the filter.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_ONLY } from '../src/core/contract/gestionWire.ts';
import { expiryDaysLeft } from '../src/core/expiry.ts';
import { ADMIN, OPERATOR, ROOT, type AppServer } from '../testing/appServer.ts';
import type { Handheld } from '../testing/browser.ts';
import type { GestionPage } from '../testing/gestionPage.ts';
import {
  CASE,
  FAR,
  LENS,
  PAST,
  SOLUTION,
  SOON,
  fieldDay,
  frenchDay,
  inDays,
  save,
  startGestionRig,
  type GestionRig,
} from '../testing/gestionSeed.ts';
import { findCutText } from '../testing/layoutProbes.ts';
import { E2E_DIST } from '../testing/productionBuild.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
/** A scan moment of today as the page writes it; today as of the check, not of the file's start. */
const todaysMoment = (): unknown =>
  expect.stringMatching(new RegExp(`^${frenchDay(inDays(0))} \\d{2}:\\d{2}$`));

/**
 * Filled again before each test. The last three are parts of `rig`, kept under short names, and
 * `rig.close` releases them all.
 */
let rig: GestionRig;
let server: AppServer;
let browser: Handheld;
let gestion: GestionPage;

// Each test gets a freshly seeded stocktake, because some of them change it: a decision on a
// double, an import or an added line would shift the totals that another test expects.
beforeEach(async () => {
  rig = await startGestionRig();
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the existing variables.
  ({ server, browser, gestion } = rig);
});
afterEach(async () => {
  await rig.close();
});

/** Nothing of the page is cut by its box. */
async function expectWhole(name: string): Promise<void> {
  // The picture is taken before the check, so it exists when the check fails. `expect.soft` notes
  // the failure and lets the test go on to its other views, and the view's name on both sides
  // tells in the report which one it was.
  await gestion.shot(SHOTS, `gestion-${name}`);
  expect.soft({ view: name, cut: await findCutText(browser.page) }).toEqual({ view: name, cut: [] });
}

describe('the build', () => {
  // Reads the built files from disk and opens no page, so it depends on the build being there
  // already.
  it('makes the page its own: not cached by the handheld, not linked from it', () => {
    const page = readFileSync(join(E2E_DIST, 'gestion', 'index.html'), 'utf8');
    expect(page).toMatch(/<html lang="fr">/);
    expect(page).toContain('<title>VAK Gestion</title>');
    expect(page).not.toMatch(/manifest|registerSW/);
    const handheld = readFileSync(join(E2E_DIST, 'index.html'), 'utf8');
    const worker = readFileSync(join(E2E_DIST, 'sw.js'), 'utf8');
    const own = readdirSync(join(E2E_DIST, 'assets')).filter((name) => name.startsWith('gestion-'));
    // Guards the loop below: with no file found under this prefix, the loop would run zero times
    // and prove nothing.
    expect(own.length).toBeGreaterThanOrEqual(2);
    expect(page).toMatch(/src="\/assets\/gestion-[\w-]+\.js"/);
    for (const name of own) {
      expect(handheld).not.toContain(name);
      expect(worker).not.toContain(name);
    }
    // The handheld's page must not contain the word at all. The worker does contain it, in the
    // pattern /^\/gestion/ expected below, so there the test looks for the page's path instead.
    expect(handheld).not.toContain('gestion');
    expect(worker).not.toContain('gestion/index.html');
    expect(worker).toContain('/^\\/gestion/');
  });
});

describe('signing in', () => {
  it("refuses an operator's account, and keeps an administrator signed in through a reload", async () => {
    await gestion.open(server.url);
    await gestion.signInHeading.waitFor();
    expect(await browser.page.title()).toBe('VAK Gestion');
    // The refusal leaves the form usable: the administrator signs in on the same page further
    // down, without opening it again.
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
      // Replaces the token alone and keeps the other saved fields, so the page still finds a
      // session after the reload and learns from the server that it no longer holds.
      // `sessionStorage` survives a reload of the tab, which is also why the first reload stayed
      // signed in.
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
        DLC: frenchDay(FAR),
        Quantité: '7',
        Lignes: '3',
        Opérateurs: 'MARIE, PAUL',
        'Premier scan': todaysMoment(),
        'Dernier scan': todaysMoment(),
      },
      expect.objectContaining({ Emplacement: 'C06-A01', GTIN: SOLUTION, Quantité: '5', Lignes: '1' }),
      expect.objectContaining({ Emplacement: 'D01', GTIN: CASE, Lot: '', DLC: '—', Quantité: '2' }),
      expect.objectContaining({ Emplacement: 'E02', GTIN: SOLUTION, Lot: 'S9', Quantité: '1' }),
    ]);
    // The footer has one cell per column, ten in all. 15 is 7 + 5 + 2 + 1 over the four rows, and
    // 6 is their lines, 3 + 1 + 1 + 1.
    expect(await gestion.footer('Lignes comptées')).toEqual(['Total', '', '', '', '', '15', '6', '', '', '']);
    expect(await gestion.summary('Quantité totale')).toBe('15');
    // The same 15 grouped by product: the solution was counted at two places, 5 at C06-A01 and 1
    // at E02, hence 6 on 2 lines; the case adds 2 and the lenses 7.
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

    // A function rather than a value, so that the total is read from the page again at each check
    // and can be handed to `expect.poll`.
    const total = () => gestion.summary('Quantité totale');
    // The two halves must make up the whole: 2 archived and 13 in progress give 15. Each choice is
    // set back to "Tous" before the next filter is tried, since filters left on would combine.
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
    // Small letters against locations in capitals: "c0" keeps C05-B04 with 7 and C06-A01 with 5,
    // so 12. `fill` returns once the text is in the field, not once the view has been counted
    // again, hence the polling.
    await gestion.filter('Emplacement').fill('c0');
    await expect.poll(total).toBe('12');
    await gestion.filter('Emplacement').fill('');
    // The search reaches the product's name, "Solution 360 ml", and finds both of its rows: 5 + 1
    // = 6.
    await gestion.filter('Recherche').fill('solution 360');
    await expect.poll(total).toBe('6');
    await gestion.filter('Recherche').fill('');
    await expect.poll(total).toBe('15');
    // Yesterday alone: nothing was counted.
    await gestion.filter('Au').fill(fieldDay(-1));
    await gestion.filter('Du').fill(fieldDay(-1));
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
    // Paul counted 4 on 1 line. The row for C05-B04 shows 7 on 3 lines in all, so Marie's count is
    // 3 on 2 lines, and the two are added as long as nobody decides.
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
    // Keeping Paul's 4 in place of the sum of 7 takes Marie's 3 out of the total: 15 − 3 = 12. The
    // row then names Paul alone and has his single line.
    expect(await gestion.summary('Quantité totale')).toBe('12');
    expect(await gestion.records('Lignes comptées')).toContainEqual(
      expect.objectContaining({ Emplacement: 'C05-B04', Quantité: '4', Lignes: '1', Opérateurs: 'PAUL' }),
    );

    await gestion.show('Doubles');
    await double.getByRole('button', { name: 'Annuler la décision' }).click();
    await double.getByText("Non décidé : les comptes s'additionnent").waitFor();
    // "Somme" gives the same quantity as no decision at all, 7 here and 15 in total; the
    // difference is that the double now counts as decided, which the next line checks.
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
    // The part before " : " is the line number; the reason after it is left out of the comparison.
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
    // The difference is counted minus expected: 7 − 6 = +1 at C05-B04, 0 − 3 = −3 at F01. A place
    // known to one side only still gets a row, with 0 for the other side. The minus is the
    // typographic sign "−", not a hyphen, and the text must match it.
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
    // A set drops repeats, so a size of 3 means that no two of the colours are the same. The
    // shades themselves are not compared.
    expect(new Set([even, under, over]).size).toBe(3);
    await expectWhole('ecarts');
  });

  it('Péremption: expired, within 6 months, later and without a DLC, with the days left', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    // The tabs from the keyboard: End to the last, an arrow back to the one before.
    await gestion.tab('Comptage').focus();
    // "Avancement" is the last tab and "Péremption" the one before it. The keys must move the
    // selection, the panel shown and the focus together, so all three are looked at.
    await browser.page.keyboard.press('End');
    expect(await gestion.tab('Avancement').getAttribute('aria-selected')).toBe('true');
    await browser.page.keyboard.press('ArrowLeft');
    await browser.page.getByRole('tabpanel', { name: 'Péremption' }).waitFor();
    expect(await browser.page.evaluate(() => document.activeElement?.textContent)).toBe('Péremption');
    await gestion.settled();
    const pick = (r: Record<string, string>) => [r.DLC, r.Jours, r.Emplacement, r.Lot, r['Quantité']];
    // Counted now, as the server counts when the page asks: a run across midnight expects one day less.
    expect((await gestion.records('Périmés (1)')).map(pick)).toEqual([
      [frenchDay(PAST), String(expiryDaysLeft(PAST, new Date())), 'E02', 'S9', '1'],
    ]);
    expect((await gestion.records('Moins de 6 mois (1)')).map(pick)).toEqual([
      [frenchDay(SOON), String(expiryDaysLeft(SOON, new Date())), 'C06-A01', 'S7', '5'],
    ]);
    expect((await gestion.records('Plus tard (1)')).map(pick)).toEqual([
      [frenchDay(FAR), String(expiryDaysLeft(FAR, new Date())), 'C05-B04', 'L1', '7'],
    ]);
    expect((await gestion.records('Sans DLC (1)')).map(pick)).toEqual([['—', '—', 'D01', '', '2']]);
    await expectWhole('peremption');
  });

  it('Avancement follows a line recorded meanwhile, without reloading the page', async () => {
    await gestion.open(server.url);
    await gestion.signInAndWait(ADMIN);
    await gestion.show('Avancement');
    const pick = (r: Record<string, string>) => [r['Opérateur'], r.Lignes, r['Quantité'], r.Emplacements];
    // The quantities add up to the 15 of the Comptage and the lines to its 6. The places do not, 2
    // + 3 against four locations, because both operators counted at C05-B04.
    expect((await gestion.records('Avancement par opérateur')).map(pick)).toEqual([
      ['Marie Durand (MARIE)', '3', '4', '2'],
      ['Paul Martin (PAUL)', '3', '11', '3'],
    ]);
    await gestion.panel
      .getByRole('status')
      .getByText(/^Mis à jour à \d{2}:\d{2}:\d{2}$/)
      .waitFor();
    await expectWhole('avancement');
    // A mark on `window` is lost when the document is loaded again, so finding it at the end
    // proves that the new figures came in without a reload.
    await browser.page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await save(server, OPERATOR, { ean: CASE, lot: 'K2', dlc: FAR, quantity: 3, emplacement: 'G01' });
    await expect
      .poll(async () => (await gestion.records('Avancement par opérateur')).map(pick)[0], { timeout: 12_000 })
      .toEqual(['Marie Durand (MARIE)', '4', '7', '3']);
    expect(await browser.page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  });
});
