/*
 * Checks that an imported stock table is split into usable rows and row-numbered errors, so one
 * bad row does not lose the others. The first two tests cover how values are normalised and the
 * reason given for each kind of bad row. The last covers the one failure that rejects the whole
 * table, a header without the needed columns.
 */
import { describe, expect, it } from 'vitest';
import { parseExpectedStock } from './expected.ts';

describe('parseExpectedStock', () => {
  it('keeps the readable rows: locations and lots in upper case, GTINs as the lines write them', () => {
    // This text combines a byte-order mark, CRLF, an accented header, blanks around a cell and a
    // final line break that must not add a row. A quantity of 0 is valid, and so is an empty lot.
    const text = '\uFEFFEmplacement;GTIN;Lot;Quantité\r\n a1 ;03401234567890;l1;12\r\nB2;12345670;;0\r\n';
    expect(parseExpectedStock(text)).toEqual({
      rows: [
        { emplacement: 'A1', gtin: '3401234567890', lot: 'L1', quantity: 12 },
        { emplacement: 'B2', gtin: '12345670', lot: '', quantity: 0 },
      ],
      errors: [],
    });
  });

  it('reports each unreadable row with a French reason naming the value', () => {
    // The header is row 1, so an entry's row number is its array index plus one. "2,5" is quoted
    // because the comma separates cells here.
    const text = [
      'emplacement,gtin,lot,quantite',
      'A1,3401234567890,L1,3',
      'A1,3401234567890,L2,-2',
      'A1,3401234567890,L3,"2,5"',
      'A1,3401234567890,L4,2.5',
      'A1,3401234567890,L5,deux',
      'A1,3401234567890,L6,',
      ',3401234567890,L7,1',
      'A1,34012345678,L8,1',
      'a1,03401234567890,l1,9',
      'A1,12345670,,1',
      'A1,0000012345670,,4',
    ].join('\n');
    const { rows, errors } = parseExpectedStock(text);
    // Only rows 2 and 11 survive. The first of two duplicates wins and the quantities are not
    // added: A1 stays at 3 although row 10 says 9.
    expect(rows).toEqual([
      { emplacement: 'A1', gtin: '3401234567890', lot: 'L1', quantity: 3 },
      { emplacement: 'A1', gtin: '12345670', lot: '', quantity: 1 },
    ]);
    expect(errors).toEqual([
      { row: 3, reason: 'Quantité négative : -2' },
      { row: 4, reason: 'Quantité non entière : 2,5' },
      { row: 5, reason: 'Quantité non entière : 2.5' },
      { row: 6, reason: 'Quantité invalide : deux' },
      { row: 7, reason: 'Quantité manquante' },
      { row: 8, reason: 'Emplacement manquant' },
      { row: 9, reason: 'GTIN invalide : 34012345678 (11 chiffres au lieu de 8, 12, 13 ou 14)' },
      // The same location, GTIN and lot, written differently.
      { row: 10, reason: 'Ligne en double de la ligne 2' },
      { row: 12, reason: 'Ligne en double de la ligne 11' },
    ]);
  });

  it.each([
    ['no lot column', 'emplacement;gtin;quantite\nA1;3401234567890;1'],
    ['no quantity column', 'emplacement;gtin;lot;qte\nA1;3401234567890;L1;1'],
    ['a catalogue instead', 'gtin;designation\n3401234567890;Lentilles'],
  ])('refuses a wrong header (%s)', (_case, text) => {
    // A missing column gives a single error at the header's row and no rows at all, however good
    // the data below it.
    expect(parseExpectedStock(text)).toEqual({
      rows: [],
      errors: [{ row: 1, reason: 'En-tête attendu : emplacement;gtin;lot;quantite' }],
    });
  });
});
