import { describe, expect, it } from 'vitest';
import { WedgeDetector } from './wedgeDetector.ts';
import type { WedgeKey } from './wedgeDetector.ts';

/** Keys of `text` then `end`, each `gap` ms after the one before (a list gives each gap in turn). */
function burst(text: string, gap: number | number[], end = 'Enter', start = 1000): WedgeKey[] {
  const keys = [...[...text], end];
  let time = start;
  return keys.map((key, i) => {
    if (i > 0) time += Array.isArray(gap) ? (gap[(i - 1) % gap.length] ?? 0) : gap;
    return { key, time };
  });
}

function scans(keys: WedgeKey[], detector = new WedgeDetector()): string[] {
  return keys.map((k) => detector.feed(k)).filter((s): s is string => s !== null);
}

describe('WedgeDetector', () => {
  it.each<{ name: string; keys: WedgeKey[]; out: string[] }>([
    { name: 'a scanner-speed burst ended by Enter', keys: burst('0108714526', 8), out: ['0108714526'] },
    { name: 'a burst ended by Tab', keys: burst('C05-B04', 5, 'Tab'), out: ['C05-B04'] },
    { name: 'a slow USB scanner at 25 ms', keys: burst('4006381333931', 25), out: ['4006381333931'] },
    {
      name: 'an uneven burst whose mean stays under 30 ms',
      keys: burst('ABCDEF', [5, 70, 5]),
      out: ['ABCDEF'],
    },
    { name: 'exactly four characters', keys: burst('1234', 10), out: ['1234'] },
    { name: 'three characters', keys: burst('123', 10), out: [] },
    { name: 'human typing at 100 ms', keys: burst('12345678', 100), out: [] },
    { name: 'quick human typing at 60 ms', keys: burst('12345678', 60), out: [] },
    { name: 'a burst without a terminator', keys: burst('12345678', 5, 'a').slice(0, -1), out: [] },
    {
      name: 'a burst whose Enter comes after a pause',
      keys: burst('12345678', [5, 5, 5, 5, 5, 5, 5, 150]),
      out: [],
    },
    {
      name: 'a Shift held for capitals inside a burst',
      keys: burst('AB', 5)
        .slice(0, -1)
        .concat([{ key: 'Shift', time: 1007 }], burst('CD', 5, 'Enter', 1010)),
      out: ['ABCD'],
    },
    {
      name: 'a burst after a slow key, which is not part of it',
      keys: [{ key: 'x', time: 0 }, ...burst('98765', 6)],
      out: ['98765'],
    },
    {
      name: 'an auto-repeated key',
      keys: [
        { key: '1', time: 0 },
        ...[1, 2, 3, 4, 5].map((i) => ({ key: '1', time: i * 30, repeat: true })),
        { key: 'Enter', time: 180 },
      ],
      out: [],
    },
    {
      name: 'a shortcut inside a burst',
      keys: [
        ...burst('12', 5).slice(0, -1),
        { key: 'v', time: 1010, modified: true },
        ...burst('34', 5, 'Enter', 1015),
      ],
      out: [],
    },
    {
      name: 'two scans in a row',
      keys: [...burst('11111', 5), ...burst('22222', 5, 'Enter', 2000)],
      out: ['11111', '22222'],
    },
  ])('$name', ({ keys, out }) => {
    expect(scans(keys)).toEqual(out);
  });

  it('forgets a burst when told its keys went to a text field', () => {
    const detector = new WedgeDetector();
    const keys = burst('123456', 5);
    scans(keys.slice(0, 4), detector);
    detector.reset();
    expect(scans(keys.slice(4), detector)).toEqual([]);
  });
});
