import { describe, expect, it } from 'vitest';
import { browserHaptics, browserVibration, pageActivation, toNavigatorPattern } from './vibration.ts';

/** A vibrator that records what it is sent; the page has had its gesture unless told otherwise. */
function fakeNavigator(userActivation: { hasBeenActive: boolean } | null = { hasBeenActive: true }) {
  const sent: (number | number[])[] = [];
  const vibrate = (pattern: VibratePattern) => {
    sent.push(typeof pattern === 'number' ? pattern : [...pattern]);
    return true;
  };
  return { sent, nav: userActivation ? { vibrate, userActivation } : { vibrate } };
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
      userActivation: { hasBeenActive: true },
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

describe('before the first user gesture', () => {
  const everything = (nav: object, activation = pageActivation(nav, new EventTarget())) => {
    const vibration = browserVibration(nav, activation);
    const haptics = browserHaptics(nav, activation);
    vibration.vibrate(100);
    vibration.vibratePattern([0, 200, 100, 200]);
    haptics.heavyImpact();
    haptics.lightImpact();
    haptics.selectionClick();
  };

  it("asks nothing of the vibrator until the browser's user activation says so", () => {
    const activation = { hasBeenActive: false };
    const { sent, nav } = fakeNavigator(activation);
    everything(nav);
    expect(sent).toEqual([]);
    activation.hasBeenActive = true;
    everything(nav);
    expect(sent).toHaveLength(5);
  });

  it.each(['pointerdown', 'keydown'])(
    'without user activation in the browser, waits for a %s on the window',
    (gesture) => {
      const { sent, nav } = fakeNavigator(null);
      const win = new EventTarget();
      const activation = pageActivation(nav, win);
      for (const other of ['pointermove', 'scroll', 'focus']) win.dispatchEvent(new Event(other));
      everything(nav, activation);
      expect(sent).toEqual([]);
      win.dispatchEvent(new Event(gesture));
      everything(nav, activation);
      expect(sent).toEqual([100, [200, 100, 200], [40], [15], [8]]);
    },
  );

  it('without user activation nor a window, never vibrates', () => {
    const { sent, nav } = fakeNavigator(null);
    everything(nav, pageActivation(nav, undefined));
    expect(sent).toEqual([]);
  });
});
