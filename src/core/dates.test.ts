import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoLocal, isoWithOffset, parseIsoLocal, parseIsoWithOffset } from './dates.ts';

// A zone with daylight-saving time: on 25 October 2026 the hour from 02:00 to 03:00 comes twice.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('local time with its UTC offset', () => {
  it.each([
    ['winter time', Date.UTC(2026, 2, 7, 13, 5, 9, 120), '2026-03-07T14:05:09.120+01:00'],
    ['summer time', Date.UTC(2026, 6, 14, 8, 0, 0, 5), '2026-07-14T10:00:00.005+02:00'],
    ['the first 02:10 of 25 October', Date.UTC(2026, 9, 25, 0, 10), '2026-10-25T02:10:00.000+02:00'],
    ['the second 02:10 of 25 October', Date.UTC(2026, 9, 25, 1, 10), '2026-10-25T02:10:00.000+01:00'],
  ])('%s: %s', (_note, instant, text) => {
    expect(isoWithOffset(new Date(instant))).toBe(text);
    expect(parseIsoWithOffset(text)?.getTime()).toBe(instant);
  });

  it('names the instant that the bare local text leaves ambiguous', () => {
    const first = new Date(Date.UTC(2026, 9, 25, 0, 10));
    const second = new Date(Date.UTC(2026, 9, 25, 1, 10));
    expect(isoLocal(first)).toBe(isoLocal(second));
    expect(parseIsoLocal(isoLocal(second))?.getTime()).not.toBe(second.getTime());
    expect(parseIsoWithOffset(isoWithOffset(second))?.getTime()).toBe(second.getTime());
  });

  it.each([
    ['an offset west of Greenwich', '2026-03-07T08:05:09-05:30', Date.UTC(2026, 2, 7, 13, 35, 9)],
    ['UTC itself', '2026-03-07T13:05:09.1+00:00', Date.UTC(2026, 2, 7, 13, 5, 9, 100)],
    ['microseconds', '2026-03-07T14:05:09.120999+01:00', Date.UTC(2026, 2, 7, 13, 5, 9, 120)],
  ])('reads %s (%s)', (_note, text, instant) => {
    expect(parseIsoWithOffset(text)?.getTime()).toBe(instant);
  });

  it.each([
    '2026-03-07T14:05:09.120',
    '2026-03-07T14:05:09.120Z',
    '2026-02-30T10:00:00.000+01:00',
    '2026-03-07T24:00:00.000+01:00',
    '2026-03-07T14:60:00.000+01:00',
    '2026-03-07T14:05:09.120+01:60',
    '2026-03-07 14:05:09.120+01:00',
    '',
  ])('does not read %j', (text) => {
    expect(parseIsoWithOffset(text)).toBeUndefined();
  });
});
