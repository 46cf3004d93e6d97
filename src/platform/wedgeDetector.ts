// Tells a keyboard-wedge scanner from a person: scanners type a character every 1 to 30 ms and end the
// code with Enter or Tab; people type 100 ms apart and slower. Pure logic: times are given with each key.

export interface WedgeKey {
  /** KeyboardEvent.key */
  key: string;
  /** When the key went down, in ms. */
  time: number;
  /** Ctrl, Alt or Meta held: a shortcut, never part of a scan. */
  modified?: boolean;
  /** An auto-repeat of a held key. */
  repeat?: boolean;
}

export interface WedgeOptions {
  /** Fewest characters of a scan. */
  minLength: number;
  /** Largest mean time between the keys of a scan, terminator included. */
  maxAverageInterval: number;
  /** A pause this long or longer starts a new burst. */
  maxInterval: number;
}

export const DEFAULT_WEDGE_OPTIONS: WedgeOptions = { minLength: 4, maxAverageInterval: 30, maxInterval: 100 };

const TERMINATORS = new Set(['Enter', 'Tab']);
// Scanners press Shift for capitals; such keys carry no character and leave the burst as it is.
const NEUTRAL_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

export class WedgeDetector {
  private readonly options: WedgeOptions;
  private chars: string[] = [];
  private firstTime = 0;
  private lastTime = 0;

  constructor(options: Partial<WedgeOptions> = {}) {
    this.options = { ...DEFAULT_WEDGE_OPTIONS, ...options };
  }

  /** Feeds one keydown; returns the scanned text when this key completes a scan, else null. */
  feed(key: WedgeKey): string | null {
    if (NEUTRAL_KEYS.has(key.key)) return null;
    if (key.modified || key.repeat) {
      this.reset();
      return null;
    }
    const paused = this.chars.length > 0 && key.time - this.lastTime >= this.options.maxInterval;
    if (TERMINATORS.has(key.key)) {
      const scan = paused ? null : this.completed(key.time);
      this.reset();
      return scan;
    }
    if ([...key.key].length !== 1) {
      this.reset();
      return null;
    }
    if (paused || this.chars.length === 0) {
      this.chars = [];
      this.firstTime = key.time;
    }
    this.chars.push(key.key);
    this.lastTime = key.time;
    return null;
  }

  reset(): void {
    this.chars = [];
  }

  private completed(endTime: number): string | null {
    const count = this.chars.length;
    if (count < this.options.minLength) return null;
    // count characters and the terminator make count intervals.
    const average = (endTime - this.firstTime) / count;
    return average <= this.options.maxAverageInterval ? this.chars.join('') : null;
  }
}
