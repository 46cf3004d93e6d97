/*
 * Checks the location format, the expiry alert and the displayed expiry against fixed inputs. The
 * alert functions receive `now` as an argument, so the expected results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ScanEntry } from '../../models/scanEntry.ts';
import { ScanResult } from '../../models/scanResult.ts';
import { _formatExpiry, _isExpiringSoon6Months, _isValidEmplacement, dlcAlertKind } from './expiryRules.ts';

/**
 * Builds an entry in which the expiry alone varies; the other values are fixed filler for the
 * alert cases.
 */
const entryWithExpiry = (expiry: string) =>
  new ScanEntry({
    id: 1,
    code: 'x',
    result: new ScanResult('7339051234567', 'L1', expiry, 'JOHNSONJOHNSON', 'x', false),
    quantity: 1,
    emplacement: '',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'OP',
    timestamp: new Date(2026, 2, 7),
    synced: true,
  });

describe('_isValidEmplacement', () => {
  // Length limits depend on the hyphen: without one, "B12345" passes and "B123456" fails, while a
  // hyphenated text of 3 + 22 = 25 characters still passes.
  it.each([
    ['C05-B04', true],
    ['Z2-01-02', true],
    [' c05-b04 ', true],
    ['A1', true],
    ['B12345', true],
    ['1234-5678', true],
    ['B123456', false],
    ['123456', false],
    ['C05--B04', false],
    ['-A1', false],
    ['A-', false],
    ['C05 B04', false],
    ['A'.repeat(26), false],
    ['A1-' + 'B'.repeat(22), true],
    ['12345678', false],
    ['X17270531102', false],
    ['0107339051234567', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(_isValidEmplacement(text)).toBe(valid);
  });
});

describe('the DLC alert', () => {
  // 7 March 2026 late in the evening: the boundaries are calendar days, not hours from now.
  const now = new Date(2026, 2, 7, 23, 30);

  // Both ends of the window are pinned: today still counts as expiring soon, and 180 days after 7
  // March is 3 September, so 4 September gives no alert.
  it.each([
    ['a day past', '20260306', 'expired'],
    ['today', '20260307', 'expiringSoon'],
    ['tomorrow', '20260308', 'expiringSoon'],
    ['the 180th day after today', '20260903', 'expiringSoon'],
    ['the 181st day after today', '20260904', null],
    ['no expiry', '', null],
  ])('%s (%s): %s', (_label, expiry, kind) => {
    expect(dlcAlertKind(entryWithExpiry(expiry), now)).toBe(kind);
  });

  it('reads only real calendar dates of eight digits', () => {
    expect(_isExpiringSoon6Months('20260431', now)).toBe(false); // 31 April
    expect(_isExpiringSoon6Months('2026-04-01', now)).toBe(false);
    expect(_isExpiringSoon6Months('20260401', now)).toBe(true);
  });
});

describe('_formatExpiry', () => {
  // Text that is not a real eight-digit date is shown unchanged, as with 31 February.
  it.each([
    ['20271130', '30/11/2027'],
    ['2027', '2027'],
    ['', ''],
    ['20270231', '20270231'],
  ])('%j → %j', (expiry, shown) => {
    expect(_formatExpiry(expiry)).toBe(shown);
  });
});
