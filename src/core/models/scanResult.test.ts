import { describe, expect, it } from 'vitest';
import { ScanResult } from './scanResult.ts';

const full = new ScanResult({
  gtin: '7339051234567',
  lot: 'B1234567',
  expiry: '20271130',
  supplier: 'JOHNSONJOHNSON',
  raw: ']d2010733905123456717271130',
  needEan: false,
});
const partial = new ScanResult({
  gtin: 'NEED_EAN',
  lot: '1234AB',
  expiry: '20270531',
  supplier: '',
  raw: '17270531101234AB',
  needEan: true,
});

describe('ScanResult', () => {
  it('copyWith replaces only the given fields and keeps raw and needEan', () => {
    const copy = partial.copyWith({ lot: 'XYZ' });
    expect(copy).not.toBe(partial);
    expect(copy.toJson()).toEqual({ ...partial.toJson(), lot: 'XYZ' });
    expect(full.copyWith({ gtin: '1', expiry: '', supplier: 'ATS' }).toJson()).toEqual({
      gtin: '1',
      lot: 'B1234567',
      expiry: '',
      supplier: 'ATS',
      raw: full.raw,
      need_ean: false,
    });
  });

  it('serialises its six keys in order', () => {
    const json = partial.toJson();
    expect(Object.keys(json)).toEqual(['gtin', 'lot', 'expiry', 'supplier', 'raw', 'need_ean']);
    expect(JSON.stringify(json)).toBe(
      '{"gtin":"NEED_EAN","lot":"1234AB","expiry":"20270531","supplier":"","raw":"17270531101234AB","need_ean":true}',
    );
  });

  it('shows gtin, lot, expiry and supplier in its text form', () => {
    expect(String(full)).toBe(
      'ScanResult(gtin: 7339051234567, lot: B1234567, expiry: 20271130, supplier: JOHNSONJOHNSON)',
    );
  });

  it('has an empty form that keeps the text', () => {
    expect(ScanResult.empty('\t').toJson()).toEqual({
      gtin: '',
      lot: '',
      expiry: '',
      supplier: '',
      raw: '\t',
      need_ean: false,
    });
  });
});
