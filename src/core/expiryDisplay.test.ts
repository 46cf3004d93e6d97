import { describe, expect, it } from 'vitest';
import { displayExpiry, expiryDaysLeft, expiryDaysText, type ExpiryPrecision } from './expiry.ts';

describe('displayExpiry: what the operator reads for a DLC', () => {
  it.each<[string, string, ExpiryPrecision, string]>([
    ['YYYYMMDD', '20271130', 'day', '30/11/2027'],
    ['YYMMDD of a GS1 code', '271130', 'day', '30/11/2027'],
    ['YYMMDD with day 00: the month', '270500', 'day', '05/2027'],
    ['MMYY typed', '1026', 'day', '10/2026'],
    ['a typed month kept as its first day', '20261001', 'month', '10/2026'],
    ['month end', '20270228', 'day', '28/02/2027'],
    ['leap day', '20280229', 'day', '29/02/2028'],
    ['no leap day in 2027: unchanged', '20270229', 'day', '20270229'],
    ['month 13: unchanged', '1327', 'day', '1327'],
    ['empty', '', 'day', ''],
    ['empty, month', '', 'month', ''],
    ['not digits', 'ABCD', 'day', 'ABCD'],
  ])('%s: %j → %j', (_, text, precision, shown) => {
    expect(displayExpiry(text, precision)).toBe(shown);
  });
});

describe('expiry days: calendar days against the clock', () => {
  // Late in the day: a count on 24-hour spans from now would come out one short.
  const now = new Date(2026, 9, 20, 23, 30);
  it.each<[string, string, ExpiryPrecision, number | undefined, string]>([
    ['today', '20261020', 'day', 0, "expire aujourd'hui"],
    ['tomorrow', '20261021', 'day', 1, 'expire dans 1 j'],
    ['11 days ahead', '20261031', 'day', 11, 'expire dans 11 j'],
    ['yesterday', '20261019', 'day', -1, 'périmée depuis 1 j'],
    ['3 days past', '20261017', 'day', -3, 'périmée depuis 3 j'],
    ['a month keeps to its last day', '20261001', 'month', 11, 'expire dans 11 j'],
    ['MMYY of this month', '1026', 'day', 11, 'expire dans 11 j'],
    ['last month is past', '0926', 'day', -20, 'périmée depuis 20 j'],
    ['February of a leap year ends on the 29th', '0228', 'day', 497, 'expire dans 497 j'],
    ['across the change to winter time', '20261101', 'day', 12, 'expire dans 12 j'],
    ['unreadable', '20261301', 'day', undefined, ''],
    ['empty', '', 'day', undefined, ''],
  ])('%s', (_, text, precision, days, words) => {
    expect(expiryDaysLeft(text, now, precision)).toBe(days);
    expect(expiryDaysText(text, now, precision)).toBe(words);
  });

  it('the last day of a month at any hour counts from the date alone', () => {
    expect(expiryDaysLeft('20261031', new Date(2026, 9, 31, 0, 0))).toBe(0);
    expect(expiryDaysLeft('20261031', new Date(2026, 10, 1, 0, 0))).toBe(-1);
  });
});
