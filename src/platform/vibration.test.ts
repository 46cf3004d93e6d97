import { describe, expect, it } from 'vitest';
import { browserHaptics, browserVibration, toNavigatorPattern } from './vibration.ts';

function fakeNavigator() {
  const sent: (number | number[])[] = [];
  return {
    sent,
    nav: {
      vibrate: (pattern: VibratePattern) => {
        sent.push(typeof pattern === 'number' ? pattern : [...pattern]);
        return true;
      },
    },
  };
}

describe('toNavigatorPattern', () => {
  it.each([
    { pattern: [0, 200, 100, 200, 100, 200], out: [200, 100, 200, 100, 200] },
    { pattern: [50, 200, 100, 200], out: [0, 50, 200, 100, 200] },
    { pattern: [0, 300], out: [300] },
    { pattern: [0], out: [] },
    { pattern: [], out: [] },
    { pattern: [0, 120.6, -5, Number.NaN], out: [121, 0, 0] },
  ])('$pattern → $out', ({ pattern, out }) => {
    expect(toNavigatorPattern(pattern)).toEqual(out);
  });
});

describe('browserVibration', () => {
  it('vibrates durations and converted patterns', async () => {
    const { sent, nav } = fakeNavigator();
    const vibration = browserVibration(nav);
    expect(await vibration.hasVibrator()).toBe(true);
    vibration.vibrate(100);
    vibration.vibratePattern([0, 200, 100, 200, 100, 200]);
    vibration.vibratePattern([100, 0]);
    vibration.vibrate(0);
    expect(sent).toEqual([100, [200, 100, 200, 100, 200]]);
  });

  it('does nothing, and says so, without a vibrator', async () => {
    const vibration = browserVibration({});
    expect(await vibration.hasVibrator()).toBe(false);
    expect(() => vibration.vibrate(500)).not.toThrow();
  });

  it('stays silent when the vibrator throws', () => {
    const nav = {
      vibrate: (): boolean => {
        throw new Error('blocked');
      },
    };
    expect(() => browserVibration(nav).vibratePattern([0, 200])).not.toThrow();
    expect(() => browserHaptics(nav).heavyImpact()).not.toThrow();
  });
});

describe('browserHaptics', () => {
  it('gives three distinct short impacts, heaviest first', () => {
    const { sent, nav } = fakeNavigator();
    const haptics = browserHaptics(nav);
    haptics.heavyImpact();
    haptics.lightImpact();
    haptics.selectionClick();
    const totals = sent.map((p) => (Array.isArray(p) ? p.reduce((a, b) => a + b, 0) : p));
    expect(totals).toHaveLength(3);
    expect(totals[0]).toBeGreaterThan(totals[1] ?? Infinity);
    expect(totals[1]).toBeGreaterThan(totals[2] ?? Infinity);
    expect(Math.max(...totals)).toBeLessThanOrEqual(60);
  });
});
