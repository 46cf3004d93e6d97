import { describe, expect, it } from 'vitest';
import { PULL_TRIGGER, PullGesture } from './pullGesture.ts';
import { staggerWindow } from './stagger.ts';

describe('staggerWindow', () => {
  it.each([
    { index: 0, from: 0, to: 450 },
    { index: 1, from: 75, to: 525 },
    { index: 13, from: 975, to: 1425 },
    { index: 14, from: 1050, to: 1500 },
    { index: 40, from: 1050, to: 1500 },
  ])('card $index enters from $from to $to ms', ({ index, from, to }) => {
    const { delayMs, durationMs } = staggerWindow(index);
    expect([delayMs, delayMs + durationMs]).toEqual([from, to]);
  });
});

describe('PullGesture', () => {
  it.each([
    { case: 'a long pull from the top', scrollTop: 0, moves: [40, 2 * PULL_TRIGGER + 10], reload: true },
    { case: 'a short pull', scrollTop: 0, moves: [PULL_TRIGGER], reload: false },
    { case: 'a pull of a list scrolled down', scrollTop: 30, moves: [300], reload: false },
    { case: 'an upward drag', scrollTop: 0, moves: [-20, 300], reload: false },
  ])('$case reloads: $reload', ({ scrollTop, moves, reload }) => {
    const gesture = new PullGesture();
    gesture.start(100, scrollTop);
    for (const dy of moves) gesture.move(100 + dy);
    expect(gesture.end()).toBe(reload);
    expect(gesture.distance).toBe(0);
  });

  it('owns the moves of a pull so that the list does not scroll meanwhile', () => {
    const gesture = new PullGesture();
    gesture.start(100, 0);
    expect(gesture.move(160)).toBe(true);
    expect(gesture.distance).toBe(30);
    expect(gesture.move(120)).toBe(true);
    expect(gesture.armed).toBe(false);
  });
});
