import { describe, expect, it } from 'vitest';
import { GS1Parser } from './gs1Parser.ts';
import {
  cleanCode,
  convertDate,
  extractLot,
  extractUntilValidDateAI,
  formatYyyyMmDd,
  isValidDate,
  normalizeGtin,
  parseDataElements,
} from './gs1Steps.ts';
import { identifySupplier } from './supplierTables.ts';

const GS = '\x1d';

describe('decoder steps', () => {
  it.each([
    [']d2010', '010'],
    [']C1010', '010'],
    [']q3010', '010'],
    ['%5Dd2010', '010'],
    ['%5de2010', '010'],
    ['\\x5Dd2010', '010'],
    ['\\x1dQ3010', '010'],
    ['d2010', '010'],
    [']d2]d2010', '010'],
    [']d2]Q1010', '010'],
    [']X9010', '010'],
    [']ab', ']ab'],
    [']d', ']d'],
    [`01 2${GS}3\t4\u00a0`, '01234'],
  ])('cleanCode(%j) = %j', (code, cleaned) => {
    expect(cleanCode(code)).toBe(cleaned);
  });

  it.each([
    ['200101', true],
    ['401231', true],
    ['270100', true],
    ['191231', false],
    ['410101', false],
    ['500101', false],
    ['270001', false],
    ['271301', false],
    ['270132', false],
    ['27010', false],
    ['2701011', false],
    ['27o101', false],
    ['', false],
  ])('isValidDate(%j) is %s', (value, valid) => {
    expect(isValidDate(value)).toBe(valid);
  });

  it.each([
    ['271100', '20271101'],
    ['270532', '20270501'],
    ['270229', '20270229'],
    ['490101', '20490101'],
    ['500101', '19500101'],
    ['271301', ''],
    ['270001', ''],
    ['2701', ''],
    ['', ''],
  ])('convertDate(%j) = %j', (value, converted) => {
    expect(convertDate(value)).toBe(converted);
  });

  it('formatYyyyMmDd pads year, month and day', () => {
    expect(formatYyyyMmDd(2027, 3, 7)).toBe('20270307');
    expect(formatYyyyMmDd(999, 12, 31)).toBe('09991231');
  });

  it.each([
    ['000123', '123'],
    ['1000', '1000'],
    ['0000', '0000'],
    ['', ''],
  ])('normalizeGtin(%j) = %j', (text, gtin) => {
    expect(normalizeGtin(text)).toBe(gtin);
  });

  it.each([
    ['ABCDEFGHIJ', 'ATS', 'ABCDEFGH'],
    ['ABC', 'ATS', 'ABC'],
    ['ABCDEFGHIJ', 'BAUSCHETLOMB', 'ABCDEFGHI'],
    ['ABCDEFGHIJ', 'MENICON', 'ABCDEFG'],
    ['1234580140000000000000', 'JOHNSONJOHNSON', '12345'],
    ['1234580140000000000000', 'COOPERVISION', '123458014000000000'],
    ['8014AB8014', 'JOHNSONJOHNSON', '8014AB8014'],
    ['ABC17270101D911234', 'JOHNSONJOHNSON', 'ABC17270101D'],
    ['911234AB911234', 'COOPERVISION', '911234AB'],
    ['AB9112X17270101', 'JOHNSONJOHNSON', 'AB'],
    ['ABC17270101D', 'JOHNSONJOHNSON', 'ABC'],
    ['ABC17270101D', 'GELFLEX', 'ABC'],
    ['ABC1727010', '', 'ABC1727010'],
    ['17270101', '', ''],
    ['', 'JOHNSONJOHNSON', ''],
  ])('extractLot(%j, %j) = %j', (text, supplier, lot) => {
    expect(extractLot(text, supplier)).toBe(lot);
  });

  it.each([
    ['AB8014CD17270101', 'AB'],
    ['8014AB17270101', '8014AB'],
    ['AB91CD9112', 'AB91CD'],
    ['9112AB', '9112AB'],
    ['AB15270101', 'AB'],
    ['AB1527010', 'AB1527010'],
  ])('extractUntilValidDateAI(%j) = %j', (text, lot) => {
    expect(extractUntilValidDateAI(text)).toBe(lot);
  });

  it('parseDataElements reads the production date and keeps the raw lot', () => {
    expect(parseDataElements('11260101172701011510ab', '')).toEqual({
      date_exp: '270101',
      date_prod: '260101',
      lot: 'ab',
    });
  });

  it('identifySupplier and getSupplierShort use the supplier tables', () => {
    expect(identifySupplier('0019253000000')).toBe('MENICON');
    expect(GS1Parser.getSupplierShort('BAUSCHETLOMB')).toBe('B&L');
  });
});
