// The EAN-simple entry: EAN, lot, typed expiry for lens-care solutions, then the location.
import { bracketedElementString } from '../../core/decoder/bracketedAis.ts';
import { digitalLinkElementString } from '../../core/decoder/digitalLink.ts';
import type { ScanParser } from './ports.ts';
import { readExpiryDate } from '../../core/expiry.ts';
import { isHyphenatedEmplacement, isValidEmplacement } from '../../core/location.ts';
import { CleanedCode } from '../../core/decoder/codeCleaning.ts';
import { checkedGtin14 } from '../../core/decoder/gs1Elements.ts';
import type { CaptureMode } from '../../core/modes.ts';

export interface EanSimpleState {
  /** The step waiting for input: 1 EAN, 2 lot, 3 expiry, 4 location. */
  readonly step: number;
  readonly code: string;
  readonly lot: string;
  readonly dlc: string;
  /** The expiry was typed as a month and year: `dlc` holds the month's first day, shown as MM/AAAA. */
  readonly dlcMonthOnly: boolean;
  /** A typed expiry refused at step 3, kept in the field to be corrected; "" otherwise. */
  readonly dlcRefused: string;
  readonly isSolution: boolean;
}

export const EAN_SIMPLE_START: EanSimpleState = Object.freeze({
  step: 1,
  code: '',
  lot: '',
  dlc: '',
  dlcMonthOnly: false,
  dlcRefused: '',
  isSolution: false,
});

export type EanSimpleOutcome =
  | { kind: 'advance'; state: EanSimpleState }
  /** The EAN step refused what it read: a shelf label, a GS1 code (for the QR mode), anything else. */
  | { kind: 'notAnEan'; read: 'location' | 'gs1' | 'other' }
  /** The typed expiry is no date: the state keeps it (`dlcRefused`) for the field. */
  | { kind: 'invalidDlc'; state: EanSimpleState; refused: string }
  | { kind: 'invalidLocation' }
  | { kind: 'save'; location: string }
  | { kind: 'ignored' };

/** Typed expiry to YYYYMMDD: MMYY, MMYYYY or DDMMYYYY once everything but digits is removed. */
export function _convertDlcInput(text: string): string {
  const d = text.replace(/[^0-9]/g, '');
  switch (d.length) {
    case 4:
      return `20${d.slice(2, 4)}${d.slice(0, 2)}01`;
    case 6:
      return `${d.slice(2, 6)}${d.slice(0, 2)}01`;
    case 8:
      return `${d.slice(4, 8)}${d.slice(2, 4)}${d.slice(0, 2)}`;
    default:
      return d;
  }
}

/**
 * The typed expiry as YYYYMMDD when it is one of the forms `_convertDlcInput` reads (4, 6 or 8 digits) and
 * names a real calendar date; null otherwise ("1327", "627", "3102").
 */
export function readDlcInput(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '').length;
  if (digits !== 4 && digits !== 6 && digits !== 8) return null;
  const dlc = _convertDlcInput(text);
  return readExpiryDate(dlc) === undefined || dlc.startsWith('0000') ? null : dlc;
}

function looksLikeGs1(scanned: string): boolean {
  // A Digital Link or a bracketed code is judged by the element string it stands for.
  const t = digitalLinkElementString(scanned) ?? bracketedElementString(scanned) ?? scanned;
  return (
    /^01\d{14}/.test(t) || (t.length > 20 && /17\d{6}/.test(t)) || (t.length > 16 && /10[A-Za-z0-9]/.test(t))
  );
}

/** A GS1 code in any form the decoder reads: element string with its GTIN, Digital Link, bracketed. */
function isGs1Code(scanned: string): boolean {
  return (
    digitalLinkElementString(scanned) !== undefined ||
    bracketedElementString(scanned) !== undefined ||
    /^01\d{14}/.test(new CleanedCode(scanned).text)
  );
}

/**
 * What the EAN step takes: an EAN-8, UPC-A, EAN-13 or GTIN-14 whose check digit holds (a scanner's symbology
 * identifier and blanks aside), as scanned; else what was read instead.
 */
export function readEanStep(code: string): { ean: string } | { notAnEan: 'location' | 'gs1' | 'other' } {
  const t = code.trim();
  const digits = new CleanedCode(t).text;
  if (checkedGtin14(digits, EAN_LENGTHS) !== undefined) return { ean: digits };
  if (isGs1Code(t)) return { notAnEan: 'gs1' };
  if (isHyphenatedEmplacement(t)) return { notAnEan: 'location' };
  return { notAnEan: 'other' };
}

const EAN_LENGTHS = [8, 12, 13, 14] as const;

function next(state: EanSimpleState, changes: Partial<EanSimpleState>): EanSimpleOutcome {
  return { kind: 'advance', state: Object.freeze({ ...state, dlcRefused: '', ...changes }) };
}

/** What one scan does at the current step; the caller gives the feedback and records. */
export function eanSimpleStep(
  state: EanSimpleState,
  code: string,
  parser: ScanParser,
  isSolutionEan: (ean: string) => boolean,
): EanSimpleOutcome {
  const t = code.trim();
  switch (state.step) {
    case 1: {
      const read = readEanStep(t);
      if ('notAnEan' in read) return { kind: 'notAnEan', read: read.notAnEan };
      return next(state, { code: read.ean, isSolution: isSolutionEan(read.ean), step: 2 });
    }
    case 2: {
      const afterLot = state.isSolution ? 3 : 4;
      if (!looksLikeGs1(t)) return next(state, { lot: t.toUpperCase(), step: afterLot });
      const decoded = parser.parse(t);
      const lot = (decoded.lot === '' ? t : decoded.lot).toUpperCase();
      if (decoded.expiry !== '') return next(state, { lot, dlc: decoded.expiry, step: 4 });
      return next(state, { lot, step: afterLot });
    }
    case 3: {
      const dlc = readDlcInput(t);
      if (dlc === null) {
        return { kind: 'invalidDlc', state: Object.freeze({ ...state, dlcRefused: t }), refused: t };
      }
      // MMAA and MMAAAA name a month; JJMMAAAA a day.
      const dlcMonthOnly = t.replace(/[^0-9]/g, '').length !== 8;
      return next(state, { dlc, dlcMonthOnly, step: 4 });
    }
    case 4: {
      const location = t.toUpperCase();
      if (!isValidEmplacement(location)) return { kind: 'invalidLocation' };
      return { kind: 'save', location };
    }
    default:
      return { kind: 'ignored' };
  }
}

/**
 * The on-screen keyboard stays up while a lot (of any product: some print it only as text) or a solution's
 * expiry may be typed by hand.
 */
export function keepsKeyboard(mode: CaptureMode, ean: EanSimpleState): boolean {
  return mode === 'ean_simple' && (ean.step === 2 || (ean.isSolution && ean.step === 3));
}

/** Dots of the step indicator: four for a solution; a non-solution's location is its third dot. */
export function eanStepIndicator(ean: EanSimpleState): { dots: number; shown: number } {
  if (ean.isSolution) return { dots: 4, shown: ean.step };
  return { dots: 3, shown: ean.step === 4 ? 3 : ean.step };
}
