/*
 * Tables for the three ways GTIN text is read: padded to 14 digits for comparison, stripped of
 * leading zeros for display, and checked by length on import. They test digits and length; no
 * check digit is verified, so '7' is accepted by `toGtin14`.
 */
import { describe, expect, it } from 'vitest';
import { lineGtin, readTableGtin, toGtin14 } from './gtin.ts';

describe('toGtin14: a line GTIN without its leading zeros, padded', () => {
  // Blanks are trimmed at the ends before the test for 1 to 14 digits, so an inner blank refuses
  // the text.
  it.each([
    ['a GTIN-13', '3401234567890', '03401234567890'],
    ['a GTIN-14', '13401234567897', '13401234567897'],
    ['one digit', '7', '00000000000007'],
    ['blanks around', ' 12345670 ', '00000012345670'],
    ['zeros already there', '0012345670', '00000012345670'],
    ['15 digits', '134012345678970', undefined],
    ['a letter', '12AB', undefined],
    ['a sign', '-12345670', undefined],
    ['a blank inside', '1234 5670', undefined],
    ['empty', '', undefined],
    ['blanks only', '   ', undefined],
  ])('%s: %j → %j', (_case, text, gtin14) => {
    expect(toGtin14(text)).toBe(gtin14);
  });
});

describe('lineGtin: the form the lines show', () => {
  // Stripping stops before the last digit, so fourteen zeros give '0' and not an empty text.
  it.each([
    ['00000012345670', '12345670'],
    ['03401234567890', '3401234567890'],
    ['00000000000000', '0'],
    [' ABC ', 'ABC'],
  ])('%j → %j', (text, shown) => {
    expect(lineGtin(text)).toBe(shown);
  });
});

describe('readTableGtin: 8, 12, 13 or 14 digits in an imported table', () => {
  // Stricter than `toGtin14`, which would pad the seven digits of '1234567'. The digit count
  // appears in the reason only when the text is all digits.
  it.each([
    ['12345670', { gtin14: '00000012345670' }],
    ['614141000036', { gtin14: '00614141000036' }],
    ['3401234567890', { gtin14: '03401234567890' }],
    ['03401234567890', { gtin14: '03401234567890' }],
    ['', { reason: 'GTIN manquant' }],
    ['12AB', { reason: 'GTIN invalide : 12AB' }],
    ['1234567', { reason: 'GTIN invalide : 1234567 (7 chiffres au lieu de 8, 12, 13 ou 14)' }],
    ['123456789', { reason: 'GTIN invalide : 123456789 (9 chiffres au lieu de 8, 12, 13 ou 14)' }],
    [
      '134012345678970',
      { reason: 'GTIN invalide : 134012345678970 (15 chiffres au lieu de 8, 12, 13 ou 14)' },
    ],
  ])('%j → %j', (text, read) => {
    expect(readTableGtin(text)).toEqual(read);
  });
});
