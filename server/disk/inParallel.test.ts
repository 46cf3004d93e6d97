import { describe, expect, it } from 'vitest';
import { inParallel } from './inParallel.ts';

describe('inParallel', () => {
  it.each([
    [10, 3],
    [2, 8],
    [0, 4],
  ])('runs each of %i items once, never more than %i at a time', async (count, width) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const seen: number[] = [];
    let running = 0;
    let most = 0;
    await inParallel(items, width, async (item) => {
      running += 1;
      most = Math.max(most, running);
      // Let every other worker start its own task before this one ends.
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(item);
      running -= 1;
    });
    expect([...seen].sort((a, b) => a - b)).toEqual(items);
    expect(most).toBe(Math.min(width, count));
  });
});
