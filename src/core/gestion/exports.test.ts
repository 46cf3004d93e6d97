/*
 * Checks the tables that the views become and the CSV text written from them. Most table tests run
 * the stocktake fixture through the real view function first, so a change in a view can fail here
 * as well. The later tests use small hand-made tables to fix the text format, cell by cell, and
 * the file names.
 */
import { describe, expect, it } from 'vitest';
import { countView } from './count.ts';
import { doublesView } from './doubles.ts';
import {
  COUNT_CSV_COLUMNS,
  countTable,
  csvText,
  doublesTable,
  expiryTable,
  exportFileName,
  gapsTable,
  progressTable,
} from './exports.ts';
import { expiryView } from './expiryView.ts';
import { gapsView } from './gaps.ts';
import { KEEP_RECOUNT, LIVE, PRODUCTS, SOMME_A1, decisions } from '../../../testing/stocktake.ts';
import { progressView } from './progress.ts';
import type { Table } from './views.ts';

/**
 * A1 is summed and B2 keeps the recount; C3 stays undecided, so the tables meet all three
 * situations.
 */
const DECIDED = decisions(SOMME_A1, KEEP_RECOUNT);

describe('the tables of the views', () => {
  it('Comptage: the CSV columns, DLC as YYYYMMDD, operators joined', () => {
    const table = countTable(countView(LIVE, PRODUCTS, DECIDED));
    expect(table.columns).toEqual([...COUNT_CSV_COLUMNS]);
    // B2 shows 5 on a single line because the discarded count is gone before the table is made. A1
    // keeps all three lines, 5 + 4 = 9.
    expect(table.rows).toEqual([
      ['A1', '3401234567890', 'Lentilles mensuelles -2,00', 'L1', '20270630', 9, 3, 'MARIE,PAUL'],
      ['B2', '12345670', 'Solution 360 ml', 'L7', '20270630', 5, 1, 'PAUL'],
      ['C3', '614141000036', 'Étui rigide', '', '', 11, 2, 'MARIE,PAUL'],
    ]);
  });

  it('Doubles: one row per count, the decision and the group’s retained quantity on each', () => {
    const table = doublesTable(doublesView(LIVE, PRODUCTS, DECIDED));
    expect(table.columns).toEqual([
      'emplacement',
      'gtin',
      'designation',
      'lot',
      'operateur',
      'mode',
      'quantite',
      'lignes',
      'decision',
      'quantite_retenue',
    ]);
    // The GTIN, designation and lot columns are left out of the comparison. The retained quantity
    // belongs to the group and is repeated on each of its counts: A1 shows 9 twice, so adding up
    // that column would count it double.
    expect(table.rows.map((row) => [row[0], row[4], row[5], row[6], row[7], row[8], row[9]])).toEqual([
      ['A1', 'MARIE', 'stock', 5, 2, 'somme', 9],
      ['A1', 'PAUL', 'stock', 4, 1, 'somme', 9],
      ['B2', 'PAUL', 'inventaire', 6, 1, 'écarté', 5],
      ['B2', 'PAUL', 'inventaire', 5, 1, 'retenu', 5],
      ['C3', 'MARIE', 'stock', 10, 1, '', 11],
      ['C3', 'PAUL', 'stock', 1, 1, '', 11],
    ]);
  });

  it('Écarts: the status of each row, also for a view that came through JSON', () => {
    // A1 is expected and counted, 9 − 10 = −1. E5 is expected but has no lines, and B2 and C3 have
    // lines but are not expected, so each status appears.
    const expected = [
      { emplacement: 'A1', gtin: '3401234567890', lot: 'L1', quantity: 10 },
      { emplacement: 'E5', gtin: '12345670', lot: 'L9', quantity: 3 },
    ];
    const filter = { from: '2026-12-19', to: '2026-12-20', files: 'all' } as const;
    const view = gapsView(LIVE, expected, PRODUCTS, DECIDED, filter);
    // Parsing creates new objects, so a row in `rows` is no longer the same object as its copy in
    // `notCounted` or `notExpected`. The table must match them by location, GTIN and lot.
    const table = gapsTable(JSON.parse(JSON.stringify(view)) as typeof view);
    expect(table.columns).toEqual([
      'emplacement',
      'gtin',
      'designation',
      'lot',
      'attendu',
      'compte',
      'ecart',
      'statut',
    ]);
    expect(table.rows).toEqual([
      ['A1', '3401234567890', 'Lentilles mensuelles -2,00', 'L1', 10, 9, -1, ''],
      ['B2', '12345670', 'Solution 360 ml', 'L7', 0, 5, 5, 'non attendu'],
      ['C3', '614141000036', 'Étui rigide', '', 0, 11, 11, 'non attendu'],
      ['E5', '12345670', 'Solution 360 ml', 'L9', 3, 0, -3, 'non compté'],
    ]);
  });

  it('Péremption: French statuses, days empty without a DLC', () => {
    // Months count from 0, so this is 1 June 2027, which leaves 29 days to the DLC of 30 June.
    const table = expiryTable(expiryView(LIVE, PRODUCTS, DECIDED, new Date(2027, 5, 1, 8)));
    expect(table.columns).toEqual([
      'statut',
      'dlc',
      'jours',
      'gtin',
      'designation',
      'lot',
      'emplacement',
      'quantite',
    ]);
    expect(table.rows).toEqual([
      ['moins de 6 mois', '20270630', 29, '12345670', 'Solution 360 ml', 'L7', 'B2', 5],
      ['moins de 6 mois', '20270630', 29, '3401234567890', 'Lentilles mensuelles -2,00', 'L1', 'A1', 9],
      ['sans DLC', '', '', '614141000036', 'Étui rigide', '', 'C3', 11],
    ]);
    // These rows are made by hand to reach the two labels the fixture does not give on that day.
    // Their days do not fit their dates, which does no harm: the table takes the status as given
    // and works nothing out again.
    const labels = expiryTable([
      {
        status: 'expired',
        expiry: '20200101',
        days: -3,
        gtin: '1',
        designation: '',
        lot: '',
        emplacement: 'A',
        quantity: 1,
      },
      {
        status: 'later',
        expiry: '20300101',
        days: 900,
        gtin: '1',
        designation: '',
        lot: '',
        emplacement: 'A',
        quantity: 1,
      },
    ]).rows.map((row) => row[0]);
    expect(labels).toEqual(['périmé', 'plus tard']);
  });

  it('Avancement: one row per operator, files joined', () => {
    const table = progressTable(progressView(LIVE));
    expect(table.columns).toEqual([
      'operateur',
      'nom',
      'lignes',
      'quantite',
      'dernier_scan',
      'emplacements',
      'fichiers',
    ]);
    // Progress covers Marie's lines whatever was decided on doubles: 5 at A1 and 10 at C3 make 15,
    // over 3 lines, 2 locations and 2 files.
    expect(table.rows[0]).toEqual([
      'MARIE',
      'Marie Curie',
      3,
      15,
      '2026-12-20 09:05:00',
      2,
      'stock_20261219.csv,stock_20261220.csv',
    ]);
  });
});

describe('csvText', () => {
  it('writes a byte-order mark, ";" between cells, CRLF after each record, numbers plainly', () => {
    const table: Table = {
      columns: ['a', 'b'],
      rows: [
        ['x', 3],
        ['', -2],
      ],
    };
    // The number -2 stays bare although text starting with a sign gets an apostrophe, and an empty
    // cell is written as nothing, without quotes.
    expect(csvText(table)).toBe('\uFEFFa;b\r\nx;3\r\n;-2\r\n');
  });

  // The order of the steps shows in the last case: the guard puts its apostrophe after the comma,
  // and the quotes then go around the result. A comma is quoted although ";" separates the cells.
  // A line break is already a space when quoting is decided, so that cell needs no quotes.
  it.each([
    ['a formula', '=SUM(A1)', "'=SUM(A1)"],
    ['a formula after blanks', '  +1', "'  +1"],
    ['a separator', 'Lentilles; confort', '"Lentilles; confort"'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'Étui "rigide"', '"Étui ""rigide"""'],
    ['a line break becomes a space', 'deux\r\nlignes', 'deux lignes'],
    ['a formula after a comma: guarded, then quoted', 'a,=1', `"a,'=1"`],
  ])('guards and quotes a cell with %s', (_case, cell, written) => {
    expect(csvText({ columns: ['c'], rows: [[cell]] })).toBe(`\uFEFFc\r\n${written}\r\n`);
  });
});

describe('exportFileName', () => {
  // The times sit at both ends of a day because the name must use the local day; a UTC date could
  // fall on the next or the previous one. Month 11 is December and month 0 is January.
  it.each([
    ['comptage', new Date(2026, 11, 20, 23, 59), 'csv', 'comptage_20261220.csv'],
    ['peremption', new Date(2027, 0, 5, 0, 0), 'xlsx', 'peremption_20270105.xlsx'],
  ] as const)('%s on %s', (view, now, extension, name) => {
    expect(exportFileName(view, now, extension)).toBe(name);
  });
});
