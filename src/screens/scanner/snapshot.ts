// The immutable state the scanner view draws, replaced (never mutated) on every change.
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScanPhase } from '../../core/models/scanPhase.ts';
import type { ScanResult } from '../../core/models/scanResult.ts';
import type { EanSimpleState } from './eanSimple.ts';
import type { FeedbackColour } from './ports.ts';

export interface LastScanCard {
  /** The last recorded entry; stays set (faded out) once shown, until the next recording. */
  readonly entry: ScanEntry | null;
  /** 1 while shown, 0 once hidden; the view animates the change over 500 ms. */
  readonly opacity: number;
  /** Vertical shift: 0 while shown, 20 once hidden. */
  readonly offset: number;
  /** "GTIN - supplier - location xN", or "" without entry. */
  readonly text: string;
}

export interface FlashState {
  readonly colour: FeedbackColour;
  /** Grows with every flash: a new key restarts the fade from full strength. */
  readonly key: number;
}

export interface ScannerSnapshot {
  /** False once the controller is disposed; nothing changes after that. */
  readonly alive: boolean;
  readonly phase: ScanPhase;
  readonly pendingResult: ScanResult | null;
  readonly pendingCode: string;
  readonly lastEmplacement: string;
  readonly isProcessing: boolean;
  readonly ean: EanSimpleState;
  readonly lastScan: LastScanCard;
  /** Set for 600 ms by each flash; the layer's opacity is (1 - t) × 0.6 over that time, ease-out. */
  readonly flash: FlashState | null;
  /** Grows by one whenever the count badge must bounce (0 until the first bounce). */
  readonly badgeBounce: number;
  readonly scanText: string;
  /** The on-screen keyboard may show (a solution's lot or expiry is typed by hand). */
  readonly keepKeyboard: boolean;
}

/** Holds the current snapshot; a change makes a new frozen object and tells the listeners once (per batch). */
export class SnapshotCell<T extends object> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private holding = 0;
  private held = false;

  constructor(initial: T) {
    this.current = Object.freeze({ ...initial });
  }

  get(): T {
    return this.current;
  }

  update(changes: Partial<T>): void {
    const keys = Object.keys(changes) as (keyof T)[];
    if (keys.every((key) => Object.is(this.current[key], changes[key]))) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    if (this.holding > 0) this.held = true;
    else this.notify();
  }

  /** Runs `fn` with the listeners told once at its end, whatever it changed, so that a view draws once. */
  batch<R>(fn: () => R): R {
    this.holding += 1;
    try {
      return fn();
    } finally {
      this.holding -= 1;
      if (this.holding === 0 && this.held) {
        this.held = false;
        this.notify();
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clearListeners(): void {
    this.listeners.clear();
  }
}
