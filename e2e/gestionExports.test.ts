// The exports of the manager's page: each view as CSV and XLSX, read back and held against the screen, and a
// large view written as XLSX under the page's Content-Security-Policy.
import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';
import { readSheet, type SheetData } from 'read-excel-file/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateText } from '../src/core/dates.ts';
import { ADMIN, OPERATOR, type AppServer } from '../testing/appServer.ts';
import type { Downloaded, GestionPage, ViewTitle } from '../testing/gestionPage.ts';
import { CASE, FAR, LENS, save, startGestionRig, type GestionRig } from '../testing/gestionSeed.ts';

/**
 * Assigned anew before each test. Both server and gestion come out of the same rig, so closing the
 * rig is the single teardown and neither is closed on its own.
 */
let rig: GestionRig;
let server: AppServer;
let gestion: GestionPage;

beforeEach(async () => {
  rig = await startGestionRig();
  ({ server, gestion } = rig);
});
afterEach(async () => {
  await rig.close();
});

/** The size of a file from which fflate's asynchronous zip compresses it in a worker. */
const FFLATE_WORKER_FROM = 160_000;

/**
 * Without the bom option the first header would keep the mark in front of it and no longer equal
 * the sheet's first header. No cast is set, so the cells come back as strings, numbers included.
 */
const csvRows = (file: Downloaded): string[][] =>
  parse(file.bytes.toString('utf8'), { delimiter: ';', bom: true });

describe('exports', () => {
  type Sheet = SheetData;
  /** A column of a sheet's rows, by its header. */
  const column = (sheet: Sheet, name: string) => {
    // The first row holds the headers. A missing header or an empty sheet gives -1 and fails here
    // by itself, instead of comparing a list of undefined values later.
    const [header, ...rows] = sheet;
    const at = header?.indexOf(name) ?? -1;
    expect(at).toBeGreaterThanOrEqual(0);
    return rows.map((row) => row[at]);
  };
  // Turns screen text into a number: the typographic minus becomes an ASCII one and all white
  // space goes, no-break spaces included, so '−1 234' gives -1234. Missing or empty text gives 0;
  // other text gives NaN.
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
        // Several tables may have a name that starts with "Comptes". Their body rows are joined in
        // page order and the third cell of each is taken, so the export has to list its rows in
        // that same order.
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
        // Held to fixed values rather than to the screen: exactly two rows, each with 7.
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
        // A fixed value beside the comparisons: two empty columns would equal each other, and a
        // minus sign lost on both sides would go unseen.
        expect(column(sheet, 'ecart')).toContain(-3);
      },
    },
    {
      view: 'Péremption',
      file: 'peremption',
      check: async (sheet) => {
        const screen = [];
        // The groups are read in the order the export lists them and joined into one list. The
        // pattern stops at the opening bracket, so what follows it in the table's name may vary.
        for (const group of ['Périmés', 'Moins de 6 mois', 'Plus tard', 'Sans DLC'])
          screen.push(...(await gestion.records(new RegExp(`^${group} \\(`))));
        expect(column(sheet, 'quantite')).toEqual(screen.map((r) => number(r['Quantité'])));
        // A dash on screen is an empty cell in the sheet, read back as null; number would make NaN
        // of it.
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
    // The import has to be confirmed before the loop moves to another view. The two lines are the
    // data rows under the header.
    await gestion.panel.getByText('attendu.csv importé : 2 lignes').waitFor();
    const today = dateText(new Date());
    for (const { view, file, check } of VIEWS) {
      await gestion.show(view);
      const csv = await gestion.download('Exporter CSV');
      const xlsx = await gestion.download('Exporter XLSX');
      expect([csv.name, xlsx.name]).toEqual([`${file}_${today}.csv`, `${file}_${today}.xlsx`]);
      // Looked for in the raw bytes, because csvRows strips the mark while parsing.
      expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const sheet = await readSheet(xlsx.bytes);
      // CSV has text only, so the sheet's cells are turned into text first, null into ''. This
      // proves equal content but not types: a quantity stored as the text '7' would pass here and
      // fail in check, which compares with real numbers.
      expect(sheet.map((row) => row.map((cell) => (cell === null ? '' : String(cell))))).toEqual(
        csvRows(csv),
      );
      await check(sheet);
    }
  });

  // A sheet this large is one that fflate would compress in a worker from a blob: address, which the policy
  // refuses (the browser's close fails on any refusal) and which would never answer.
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
    // One header row, four rows that this loop did not save, and the 900 it did: 905.
    expect(sheet.length).toBe(1 + 4 + LOCATIONS);
    // The zero padding makes text order and number order agree, so R0899 is the last of the saved
    // locations. Its quantity is 4, as 899 leaves 3 when divided by 7.
    expect(sheet.at(-1)).toEqual([
      'R0899',
      LENS,
      'Lentilles mensuelles -2,00',
      'LOT899',
      FAR,
      1 + (899 % 7),
      1,
      'MARIE',
    ]);
    // Keeps the test meaningful: the length is that of the unpacked sheet, and below the threshold
    // no worker would come into play, so the export would pass whatever the policy says.
    expect(unzipSync(xlsx.bytes)['xl/worksheets/sheet1.xml']?.length).toBeGreaterThan(FFLATE_WORKER_FROM);
  });
});
