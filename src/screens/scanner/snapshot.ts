// The immutable state the scanner view draws, replaced (never mutated) on every change.
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import type { ScanResult } from '../../core/models/scanResult.ts';
import { EAN_SIMPLE_START, type EanSimpleState } from './eanSimple.ts';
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
  readonly menuOpen: boolean;
}

const NO_LAST_SCAN: LastScanCard = Object.freeze({ entry: null, opacity: 0, offset: 20, text: '' });

/** The screen as it is first drawn. */
export const SCANNER_START: ScannerSnapshot = {
  alive: true,
  phase: ScanPhase.scanProduct,
  pendingResult: null,
  pendingCode: '',
  lastEmplacement: '',
  isProcessing: false,
  ean: EAN_SIMPLE_START,
  lastScan: NO_LAST_SCAN,
  flash: null,
  badgeBounce: 0,
  scanText: '',
  keepKeyboard: false,
  menuOpen: false,
};
