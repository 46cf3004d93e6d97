import { describe, expect, it } from 'vitest';
import { designationOf, parseCatalogue } from './catalogue.ts';

describe('parseCatalogue', () => {
  it('loads the good rows and reports each bad one with its row number', () => {
    const text = [
      '\uFEFFGTIN,Designation',
      '3401234567890,"Lentilles, mensuelles"',
      '12AB,Étui',
      '12345670,',
      '03401234567890,Doublon',
      '',
      '123456789,Neuf chiffres',
      '614141000036,Étui rigide',
    ].join('\r\n');
    const { products, errors } = parseCatalogue(text);
    expect([...products]).toEqual([
      ['03401234567890', 'Lentilles, mensuelles'],
      ['00614141000036', 'Étui rigide'],
    ]);
    expect(errors).toEqual([
      { row: 3, reason: 'GTIN invalide : 12AB' },
      { row: 4, reason: 'Désignation manquante' },
      { row: 5, reason: 'GTIN déjà présent ligne 2' },
      { row: 7, reason: 'GTIN invalide : 123456789 (9 chiffres au lieu de 8, 12, 13 ou 14)' },
    ]);
  });

  it.each([
    ['no designation column', 'gtin;libelle\n3401234567890;x'],
    ['no gtin column', 'ean;designation\n3401234567890;x'],
    ['an empty file', ''],
  ])('refuses a wrong header (%s) with one error on row 1', (_case, text) => {
    expect(parseCatalogue(text)).toEqual({
      products: new Map(),
      errors: [{ row: 1, reason: 'En-tête attendu : gtin;designation' }],
    });
  });
});

describe('designationOf: a line GTIN against catalogue GTINs written with or without their zeros', () => {
  const { products } = parseCatalogue(
    [
      'gtin;designation',
      '00000012345670;Solution (GTIN-8 written as 14)',
      '0614141000036;Étui (GTIN-12 written as 13)',
      '3401234567890;Lentilles (GTIN-13)',
      '13401234567897;Carton (GTIN-14)',
    ].join('\n'),
  );
  it.each([
    ['12345670', 'Solution (GTIN-8 written as 14)'],
    ['614141000036', 'Étui (GTIN-12 written as 13)'],
    ['03401234567890', 'Lentilles (GTIN-13)'],
    ['13401234567897', 'Carton (GTIN-14)'],
    ['4006381333931', ''],
    ['not a gtin', ''],
  ])('%j → %j', (gtin, designation) => {
    expect(designationOf(products, gtin)).toBe(designation);
  });
});
