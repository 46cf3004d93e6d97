import { describe, expect, it } from 'vitest';
import { readFileRows, rowMatches, unguarded, type FileRow } from './fileRows.ts';

const BOM = '\uFEFF';
const NEWEST =
  'ligne;date;heure;operateur;nom_operateur;mode;gtin;lot;dlc;fournisseur;quantite;emplacement;conversion;modele;code;decalage_utc;scan_id;supprimee_le';
const WITH_IDS =
  'ligne;date;heure;operateur;nom_operateur;mode;gtin;lot;dlc;fournisseur;quantite;emplacement;conversion;modele;code;scan_id;supprimee_le';
const LEGACY =
  'ligne;date;heure;operateur;nom_operateur;mode;gtin;lot;dlc;fournisseur;quantite;emplacement;conversion;modele;code;supprimee_le';

const file = (header: string, ...rows: string[]) => `${BOM}${header}\n${rows.map((r) => `${r}\n`).join('')}`;

describe('reading a scan file', () => {
  it.each([
    {
      layout: 'newest',
      text: file(
        NEWEST,
        '1;19/12/2026;10:30:00;JDUPONT;Jean Dupont;stock;8291961234561;LOT123;20270601;COOPERVISION;2;C05-B04;;0;0108;UTC+01:00;id-1;',
        '2;19/12/2026;10:31:00;JDUPONT;Jean Dupont;inventaire;7339051234560;LOT456;;JOHNSONJOHNSON;1;C05-B05;;0;0107;UTC+01:00;id-2;',
      ),
    },
    {
      layout: 'with ids',
      text: file(
        WITH_IDS,
        '1;19/12/2026;10:30:00;JDUPONT;Jean Dupont;stock;8291961234561;LOT123;20270601;COOPERVISION;2;C05-B04;;0;0108;id-1;',
        '2;19/12/2026;10:31:00;JDUPONT;Jean Dupont;inventaire;7339051234560;LOT456;;JOHNSONJOHNSON;1;C05-B05;;0;0107;id-2;',
      ),
    },
    {
      layout: 'legacy, with CRLF and no byte-order mark',
      text: file(
        LEGACY,
        '1;19/12/2026;10:30:00;JDUPONT;Jean Dupont;stock;8291961234561;LOT123;20270601;COOPERVISION;2;C05-B04;;0;0108;',
        '2;19/12/2026;10:31:00;JDUPONT;Jean Dupont;inventaire;7339051234560;LOT456;;JOHNSONJOHNSON;1;C05-B05;;0;0107;',
      )
        .slice(1)
        .replace(/\n/g, '\r\n'),
    },
  ])('reads the $layout layout by column name, newest first', ({ text }) => {
    const { rows, unreadable } = readFileRows(text);
    expect(unreadable).toBe(0);
    expect(rows).toEqual([
      {
        line: 2,
        date: '19/12/2026',
        time: '10:31:00',
        mode: 'inventaire',
        gtin: '7339051234560',
        lot: 'LOT456',
        expiry: '',
        supplier: 'JOHNSONJOHNSON',
        quantity: 1,
        location: 'C05-B05',
      },
      {
        line: 1,
        date: '19/12/2026',
        time: '10:30:00',
        mode: 'stock',
        gtin: '8291961234561',
        lot: 'LOT123',
        expiry: '20270601',
        supplier: 'COOPERVISION',
        quantity: 2,
        location: 'C05-B04',
      },
    ] satisfies FileRow[]);
  });

  it('leaves removed lines out and counts rows that are no line', () => {
    const text = file(
      NEWEST,
      '1;19/12/2026;10:30:00;JDUPONT;Jean Dupont;stock;8291961234561;LOT1;;ACME;1;C05-B04;;0;0108;UTC+01:00;id-1;',
      '2;;;;;;;;;;;;;;;;id-2;2026-12-19T10:40:00+01:00',
      '3;19/12/2026;10:32:00;JDUPONT;Jean Dupont;stock;8291961234561;LOT3;;ACME;deux;C05-B04;;0;0108;UTC+01:00;id-3;',
      '4;19/12/2026;10:33:00;JDUPONT;Jean Dupont;vente;8291961234561;LOT4;;ACME;1;C05-B04;;0;0108;UTC+01:00;id-4;',
      '',
    );
    const { rows, unreadable } = readFileRows(text);
    expect(rows.map((row) => row.line)).toEqual([1]);
    expect(unreadable).toBe(2);
  });

  it('reads quoted cells (separators and doubled quotes inside) and undoes the formula guard', () => {
    const text = file(
      NEWEST,
      `1;19/12/2026;10:30:00;JDUPONT;"Dupont; Jean";stock;8291961234561;"LOT ""A"",1";;ACME;1;'-B04;;0;0108;UTC+01:00;id-1;`,
    );
    const [row] = readFileRows(text).rows;
    expect(row).toMatchObject({ lot: 'LOT "A",1', location: '-B04' });
  });

  it.each([
    ["'=SUM(A1)", '=SUM(A1)'],
    ["A,'=B", 'A,=B'],
    ["L'ORÉAL", "L'ORÉAL"],
    ['C05-B04', 'C05-B04'],
  ])('unguards %s as %s', (cell, text) => {
    expect(unguarded(cell)).toBe(text);
  });

  it('reads an empty file, a header alone, and nothing at all', () => {
    for (const text of ['', BOM, `${BOM}${NEWEST}\n`])
      expect(readFileRows(text)).toEqual({ rows: [], unreadable: 0 });
  });
});

describe('searching the lines', () => {
  const row = { gtin: '8291961234561', lot: 'Lot123', location: 'C05-B04' };
  it.each([
    ['', true],
    ['  ', true],
    ['8291961', true],
    ['008291961', true],
    ['lot12', true],
    ['c05-b', true],
    [' B04 ', true],
    ['LOT9', false],
    ['C06', false],
  ])('"%s" matches: %s', (query, matches) => {
    expect(rowMatches(row, query)).toBe(matches);
  });
});
