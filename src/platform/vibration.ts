// Vibrations and haptic impacts through navigator.vibrate (Chrome on Android). Before the page's first user
// gesture the browser refuses every call with a console error (a badge held before the camera would log one
// every 250 ms), so nothing is asked of it until then; anything it refuses later is silently dropped.

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** One vibration of the given duration. */
  vibrate(ms: number): void;
  /** Durations in ms starting with a wait: wait, vibrate, pause, vibrate, ... */
  vibratePattern(pattern: number[]): void;
}

export interface Haptics {
  heavyImpact(): void;
  lightImpact(): void;
  selectionClick(): void;
}

type VibrateNavigator = Pick<Navigator, 'vibrate'> | object;

/** Whether the page has had a user gesture yet. */
export interface UserActivation {
  hasBeenActive(): boolean;
}

type GestureTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

// The gestures that let a page vibrate; a scroll or a hover does not.
const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * The page's user activation: `navigator.userActivation.hasBeenActive` where the browser has it, else the
 * first `pointerdown` or `keydown` seen on the window (in the capture phase, before any handler can stop it).
 */
export function pageActivation(
  nav: object = navigator,
  target: GestureTarget | undefined = globalThis.window,
): UserActivation {
  const native: unknown = 'userActivation' in nav ? nav.userActivation : undefined;
  if (typeof native === 'object' && native !== null && 'hasBeenActive' in native)
    return { hasBeenActive: () => native.hasBeenActive === true };
  let seen = false;
  const onGesture = () => {
    seen = true;
    for (const type of GESTURES) target?.removeEventListener(type, onGesture, true);
  };
  for (const type of GESTURES) target?.addEventListener(type, onGesture, true);
  return { hasBeenActive: () => seen };
}

const HEAVY_IMPACT = [40];
const LIGHT_IMPACT = [15];
const SELECTION_CLICK = [8];

function duration(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0;
}

/**
 * Turns a wait-first pattern into navigator.vibrate's vibrate-first one: a leading wait of 0 is dropped,
 * a longer one becomes a vibration of 0 followed by that pause.
 */
export function toNavigatorPattern(pattern: readonly number[]): number[] {
  const [wait, ...rest] = pattern.map(duration);
  if (wait === undefined || rest.length === 0) return [];
  return wait === 0 ? rest : [0, wait, ...rest];
}

function send(nav: VibrateNavigator, activation: UserActivation, pattern: number | number[]): void {
  if (!('vibrate' in nav) || !activation.hasBeenActive()) return;
  try {
    nav.vibrate(pattern);
  } catch {
    // A vibrator that refuses is the same as no vibrator.
  }
}

export function browserVibration(
  nav: VibrateNavigator = navigator,
  activation: UserActivation = pageActivation(nav),
): Vibration {
  return {
    hasVibrator: () => Promise.resolve('vibrate' in nav),
    vibrate: (ms) => {
      if (duration(ms) > 0) send(nav, activation, duration(ms));
    },
    vibratePattern: (pattern) => {
      const converted = toNavigatorPattern(pattern);
      if (converted.some((ms, i) => i % 2 === 0 && ms > 0)) send(nav, activation, converted);
    },
  } satisfies Vibration;
}

export function browserHaptics(
  nav: VibrateNavigator = navigator,
  activation: UserActivation = pageActivation(nav),
): Haptics {
  return {
    heavyImpact: () => send(nav, activation, HEAVY_IMPACT),
    lightImpact: () => send(nav, activation, LIGHT_IMPACT),
    selectionClick: () => send(nav, activation, SELECTION_CLICK),
  } satisfies Haptics;
}

export type VibrationCall = { kind: 'vibrate'; ms: number } | { kind: 'pattern'; pattern: number[] };

/** Records what was asked of the vibrator. */
export class RecordingVibration implements Vibration {
  readonly calls: VibrationCall[] = [];

  constructor(private readonly canVibrate = true) {}

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.canVibrate);
  }

  vibrate(ms: number): void {
    this.calls.push({ kind: 'vibrate', ms });
  }

  vibratePattern(pattern: number[]): void {
    this.calls.push({ kind: 'pattern', pattern: [...pattern] });
  }
}

export type HapticCall = 'heavyImpact' | 'lightImpact' | 'selectionClick';

/** Records the haptic impacts asked for. */
export class RecordingHaptics implements Haptics {
  readonly calls: HapticCall[] = [];

  heavyImpact(): void {
    this.calls.push('heavyImpact');
  }

  lightImpact(): void {
    this.calls.push('lightImpact');
  }

  selectionClick(): void {
    this.calls.push('selectionClick');
  }
}
