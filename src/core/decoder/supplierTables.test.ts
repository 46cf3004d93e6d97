import { describe, expect, it } from 'vitest';
import {
  getSupplierShort,
  identifySupplier,
  stripLeadingZeros,
  SUPPLIER_PREFIXES,
  SUPPLIER_SHORT_LABELS,
} from './supplierTables.ts';

const allPrefixes = SUPPLIER_PREFIXES.flatMap(([key, prefixes]) =>
  prefixes.map((prefix) => [key, prefix] as const),
);

describe('identifySupplier', () => {
  it('holds 73 prefixes over nine makers', () => {
    expect(allPrefixes).toHaveLength(73);
    expect(SUPPLIER_PREFIXES.map(([key]) => key)).toEqual([
      'JOHNSONJOHNSON',
      'ATS',
      'BAUSCHETLOMB',
      'COOPERVISION',
      'MENICON',
      'GELFLEX',
      'MARSHAL',
      'TRUEBLUE',
      'AMO',
    ]);
  });

  it.each(allPrefixes)('gives %s for a code starting with %s', (key, prefix) => {
    expect(identifySupplier(`${prefix}1234567`)).toBe(key);
  });

  it('has no prefix, full or zero-stripped, that begins another maker’s prefix', () => {
    const forms = allPrefixes.flatMap(([key, prefix]): Array<[string, string]> => [
      [key, prefix],
      [key, stripLeadingZeros(prefix)],
    ]);
    for (const [key, form] of forms) {
      for (const [otherKey, other] of forms) {
        if (otherKey !== key) expect(other.startsWith(form), `${form} (${key}) / ${other}`).toBe(false);
      }
    }
  });

  it.each([
    ['GTIN-14 with two zeros, then 88829', '00888291234567', 'JOHNSONJOHNSON'],
    ['stripped form of 019253', '1925301234567', 'MENICON'],
    ['stripped form of 033362 after zeros', '0000333621234', 'ATS'],
    ['the code loses its own zeros first', '0846566123456', 'ATS'],
    ['733906 matches nothing', '7339061234567', ''],
    ['textual code through its first prefix', 'BIOFMULTITO1PK', 'COOPERVISION'],
    ['textual prefixes are case-sensitive', 'quantum1', ''],
    ['only zeros', '0000', ''],
    ['empty', '', ''],
  ])('%s: %s gives %j', (_note, code, key) => {
    expect(identifySupplier(code)).toBe(key);
  });
});

describe('getSupplierShort', () => {
  it.each([
    ['JOHNSONJOHNSON', 'J&J'],
    ['ATS', 'ATS'],
    ['BAUSCHETLOMB', 'B&L'],
    ['COOPERVISION', 'Cooper'],
    ['MENICON', 'Menicon'],
    ['GELFLEX', 'Gelflex'],
    ['MARSHAL', 'Marshal'],
    ['TRUEBLUE', 'TrueBlue'],
    ['AMO', 'AMO'],
    ['XYZ', 'XYZ'],
    ['', ''],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%j gives %j', (key, label) => {
    expect(getSupplierShort(key)).toBe(label);
  });

  it('labels every supplier key', () => {
    expect(Object.keys(SUPPLIER_SHORT_LABELS)).toEqual(SUPPLIER_PREFIXES.map(([key]) => key));
  });
});

describe('stripLeadingZeros', () => {
  it.each([
    ['000123', '123'],
    ['1230', '1230'],
    ['0', '0'],
    ['000', '000'],
    ['', ''],
    ['00A', 'A'],
  ])('%j gives %j', (text, stripped) => {
    expect(stripLeadingZeros(text)).toBe(stripped);
  });
});
