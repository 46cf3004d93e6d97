import { describe, expect, it } from 'vitest';
import { ScanEntry, type ScanEntryFields } from './scanEntry.ts';
import { ScanResult } from './scanResult.ts';
import { newLineId } from '../lineId.ts';

const entryWith = (expiry: string, supplier = 'COOPERVISION'): ScanEntry =>
  new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code: '0108854091234567172705311012AB',
    result: new ScanResult({
      gtin: '8854091234567',
      lot: '12AB',
      expiry,
      supplier,
      raw: '0108854091234567172705311012AB',
      needEan: false,
    }),
    quantity: 2,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'MARIE',
    timestamp: new Date(2026, 2, 7, 9, 30),
    sync: 'synced',
  });

describe('ScanEntry expiry (the list card: 365-day window)', () => {
  const now = new Date(2026, 2, 7, 12, 0);

  it.each([
    ['no expiry', '', false, false],
    ['yesterday', '20260306', true, false],
    ['today', '20260307', false, true],
    ['today + 364 days', '20270306', false, true],
    ['today + 365 days', '20270307', false, false],
    ['a year only, after today', '2027', false, true],
    ['a year only, before today', '2025', true, false],
    ['not a date at all', 'ABC', false, false],
  ])('on 7 March 2026, %s (%j): expired %s, expiring soon %s', (_note, expiry, expired, soon) => {
    const entry = entryWith(expiry);
    expect(entry.isExpired(now)).toBe(expired);
    expect(entry.isExpiringSoon(now)).toBe(soon);
  });

  it('answers for the moment it is given', () => {
    const entry = entryWith('20260310');
    expect(entry.isExpired(now)).toBe(false);
    expect(entry.isExpired(new Date(2026, 2, 11, 0, 0))).toBe(true);
  });

  it('counts 365 days of 24 hours, not one calendar year', () => {
    // Over 29 February 2028, 365 days from 7 March 2027 end on 6 March 2028.
    const late = new Date(2027, 2, 7, 23, 30);
    expect(entryWith('20280305').isExpiringSoon(late)).toBe(true);
    expect(entryWith('20280306').isExpiringSoon(late)).toBe(false);
  });
});

describe('ScanEntry', () => {
  it.each([
    ['COOPERVISION', 'Cooper'],
    ['JOHNSONJOHNSON', 'J&J'],
    ['XYZ', 'XYZ'],
    ['', ''],
  ])('shows supplier %j as %j', (supplier, short) => {
    expect(entryWith('', supplier).supplierShort).toBe(short);
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    const entry = entryWith('20270531');
    const stored = entry.copyWith({ id: 42, serverFile: 'MARIE_stock.csv', serverLine: 7 });
    const { id, serverFile, serverLine, ...kept } = stored.fields();
    expect([id, serverFile, serverLine]).toEqual([42, 'MARIE_stock.csv', 7]);
    const { id: _id, serverFile: _file, serverLine: _line, ...original } = entry.fields();
    expect(kept).toEqual(original satisfies Omit<ScanEntryFields, 'id' | 'serverFile' | 'serverLine'>);
    expect(stored.result).toBe(entry.result);
    expect(entry.id).toBe(0);
  });
});

describe('ScanEntry sync state', () => {
  it.each([
    ['synced', true],
    ['pending', false],
    ['refused', false],
    ['deletePending', false],
  ] as const)('a line in state %s is synced: %s', (sync, synced) => {
    const entry = entryWith('').copyWith({ sync });
    expect(entry.sync).toBe(sync);
    expect(entry.synced).toBe(synced);
    expect(entry.fields()).not.toHaveProperty('synced');
  });

  it('keeps the line id and the refusal through copyWith', () => {
    const refused = entryWith('').copyWith({ sync: 'refused', refusal: 'Produit inconnu' });
    const stored = refused.copyWith({ id: 9 });
    expect([stored.scanId, stored.sync, stored.refusal]).toEqual([
      refused.scanId,
      'refused',
      'Produit inconnu',
    ]);
  });
});
