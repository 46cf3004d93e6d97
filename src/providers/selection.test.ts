import { describe, expect, it, vi } from 'vitest';
import { createSelection, shallowEqual } from './selection.ts';

describe('createSelection', () => {
  it('runs the selector once per state and keeps an equal result from before', () => {
    let state = { a: 1, b: [1], c: 'x' };
    const selector = vi.fn((s: typeof state) => ({ a: s.a, b: s.b }));
    const read = createSelection(() => state, selector, shallowEqual);
    const first = read();
    expect(read()).toBe(first);
    expect(selector).toHaveBeenCalledTimes(1);

    state = { ...state, c: 'y' };
    expect(read()).toBe(first);
    expect(selector).toHaveBeenCalledTimes(2);

    state = { ...state, b: [1] };
    expect(read()).toEqual({ a: 1, b: [1] });
    expect(read()).not.toBe(first);
  });

  it('compares by identity unless told otherwise', () => {
    let state = { list: [1] };
    const read = createSelection(
      () => state,
      (s) => ({ list: s.list }),
    );
    const first = read();
    state = { list: state.list };
    expect(read()).not.toBe(first);
  });
});

describe('shallowEqual', () => {
  const same = [1];
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    [{ a: same, b: 'x' }, { b: 'x', a: same }, true],
    [{ a: same }, { a: [1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: 1 }, null, false],
    [null, null, true],
    [[1, 2], [1, 2], true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });
});
