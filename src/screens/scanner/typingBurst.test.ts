import { describe, expect, it } from 'vitest';
import { TypingBurst } from './typingBurst.ts';

/** Each change as [text, time in ms]. */
type Change = [string, number];

/** One character added every `gap` ms after `from`, starting at `t0`. */
const keys = (from: string, added: string, t0: number, gap: number): Change[] =>
  [...added].map((_, i) => [from + added.slice(0, i + 1), t0 + i * gap]);

describe('TypingBurst', () => {
  it.each<[string, Change[], string | null]>([
    ['a scanner, 5 ms apart', keys('', 'C05-B04', 0, 5), 'C05-B04'],
    ['a scanner, 30 ms apart on average', keys('', 'ABCD', 0, 30), 'ABCD'],
    ['a person, 120 ms apart', keys('', 'ABCDEF', 0, 120), null],
    ['three quick keys only', keys('', 'ABC', 0, 5), null],
    [
      'a scan after typed keys: the scan alone',
      [...keys('', 'xy', 0, 300), ...keys('xy', 'LOT77', 800, 4)],
      'LOT77',
    ],
    ['a person typing after a scan', [...keys('', 'LOT77', 0, 4), ['LOT77z', 600]], null],
    ['a paste (several characters at once)', [['LOT77', 0]], null],
    ['a deletion in a burst', [...keys('', 'LOT7', 0, 4), ['LOT', 20], ...keys('LOT', 'X9', 24, 4)], null],
    ['a change without a time', [...keys('', 'LOT', 0, 4), ['LOT7', Number.NaN]], null],
  ])('%s', (_name, changes, scanned) => {
    const burst = new TypingBurst();
    for (const [text, at] of changes) burst.changed(text, Number.isNaN(at) ? undefined : at);
    expect(burst.scanned()).toBe(scanned);
  });

  it('forgets everything on reset', () => {
    const burst = new TypingBurst();
    for (const [text, at] of keys('', 'C05-B04', 0, 5)) burst.changed(text, at);
    burst.reset();
    expect(burst.scanned()).toBeNull();
    for (const [text, at] of keys('', 'ABCD', 100, 5)) burst.changed(text, at);
    expect(burst.scanned()).toBe('ABCD');
  });
});
