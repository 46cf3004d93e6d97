import { describe, expect, it } from 'vitest';
import {
  checkedGtin14,
  elementString,
  firstScannedChar,
  hasValidCheckDigit,
  trimScanned,
} from './gs1Elements.ts';

describe('gs1Elements', () => {
  it('trims exactly the control characters and the white space that cleaning drops', () => {
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c += 1) {
      const ch = String.fromCharCode(c);
      // eslint-disable-next-line no-control-regex -- the characters cleaning drops
      const blank = /[\x00-\x1F\x7F]|\s/.test(ch);
      const trimmed = trimScanned(`${ch}x${ch}`) === (blank ? 'x' : `${ch}x${ch}`);
      if (!trimmed || firstScannedChar(`${ch}x`) !== (blank ? 120 : c)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
    expect(firstScannedChar(' \t\x1d')).toBe(-1);
  });

  it.each([
    ['09506000134352', true],
    ['09506000134353', false],
    ['0950600013435', false],
    ['0950600013435a', false],
  ])('hasValidCheckDigit(%j) is %s', (gtin, valid) => {
    expect(hasValidCheckDigit(gtin)).toBe(valid);
  });

  it.each([
    ['96385074', [8, 12, 13, 14], '00000096385074'],
    ['036000291452', [8, 12, 13, 14], '00036000291452'],
    ['9506000134352', [8, 12, 13, 14], '09506000134352'],
    ['9506000134352', [14], undefined],
    ['96385075', [8, 12, 13, 14], undefined],
    ['123456789', [8, 12, 13, 14], undefined],
  ])('checkedGtin14(%j, %j) = %j', (value, lengths, gtin) => {
    expect(checkedGtin14(value, lengths)).toBe(gtin);
  });

  it('writes the dates in the order 17, 15, 11 and the lot last', () => {
    const values = new Map([
      ['10', 'L1'],
      ['11', '250101'],
      ['17', '270531'],
      ['15', '280101'],
    ] as const);
    expect(elementString('09506000134352', values)).toBe('0109506000134352172705311528010111250101' + '10L1');
    expect(elementString('09506000134352', new Map())).toBe('0109506000134352');
  });
});
