import { describe, expect, it } from 'vitest';
import {
  dlcAlertKind,
  formatExpiry,
  isExpired,
  isExpiringSoon6Months,
  isExpiringWithinYear,
} from './expiry.ts';
import { isHyphenatedEmplacement, isValidEmplacement } from './location.ts';

describe('isValidEmplacement', () => {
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
    expect(isValidEmplacement(text)).toBe(valid);
  });
});

describe('isHyphenatedEmplacement: the shelf-label form', () => {
  it.each([
    ['Z2-01-02', true],
    [' c05-b04 ', true],
    ['1234-5678', true],
    ['QUANTUM2-30', true],
    ['A1', false], // a location, but not of the hyphenated form
    ['BIOFMULTITO6PK', false],
    ['C05--B04', false],
    ['LX-77 B', false],
    ['X-17270531102', false],
  ])('%j → %s', (text, hyphenated) => {
    expect(isHyphenatedEmplacement(text)).toBe(hyphenated);
  });
});

describe('the DLC alert after a recording: expired, or within 180 calendar days', () => {
  // 7 March 2026 late in the evening: the boundaries are calendar days, not hours from now.
  const now = new Date(2026, 2, 7, 23, 30);

  it.each([
    ['a day past', '20260306', 'expired'],
    ['today', '20260307', 'expiringSoon'],
    ['tomorrow', '20260308', 'expiringSoon'],
    ['the 180th day after today', '20260903', 'expiringSoon'],
    ['the 181st day after today', '20260904', null],
    ['no expiry', '', null],
  ])('%s (%s): %s', (_label, expiry, kind) => {
    expect(dlcAlertKind(expiry, now)).toBe(kind);
  });

  it('reads only real calendar dates of eight digits', () => {
    expect(isExpiringSoon6Months('20260431', now)).toBe(false); // 31 April
    expect(isExpiringSoon6Months('2026-04-01', now)).toBe(false);
    expect(isExpiringSoon6Months('20260401', now)).toBe(true);
  });
});

describe('formatExpiry', () => {
  it.each([
    ['20271130', '30/11/2027'],
    ['2027', '2027'],
    ['', ''],
    ['20270231', '20270231'],
  ])('%j → %j', (expiry, shown) => {
    expect(formatExpiry(expiry)).toBe(shown);
  });
});

describe('the list card: expired, or within 365 days of 24 hours, by date text', () => {
  const now = new Date(2026, 2, 7, 12, 0);

  it.each([
    ['the 180th day after today', '20260903', false, true],
    ['the 364th day after today', '20270306', false, true],
    ['the 365th day after today', '20270307', false, false],
    ['a day past', '20260306', true, false],
  ])('%s (%s): expired %s, card window %s', (_label, expiry, expired, soon) => {
    expect(isExpired(expiry, now)).toBe(expired);
    expect(isExpiringWithinYear(expiry, now)).toBe(soon);
  });

  it('differs from the alert window between 181 and 364 days', () => {
    expect(isExpiringWithinYear('20261001', now)).toBe(true);
    expect(isExpiringSoon6Months('20261001', now)).toBe(false);
  });
});
