// The store's state: one frozen object, replaced as a whole on every accepted change, so that a reader can
// tell a change by identity and keep what it read without copying it.
import type { CaptureMode, ConvertMode, ScanMode } from '../core/modes.ts';
import type { CsvFile } from '../core/models/csvFile.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import type { StorageKind } from '../platform/sqlite.ts';
import { SAVED_SETTINGS } from './savedSettings.ts';

export interface AppState {
  /** Login id of the signed-in operator as normalised at sign-in (lower case); null when nobody is. */
  readonly operatorId: string | null;
  readonly operatorName: string | null;
  /** The signed-in operator's company as the account carries it; null when nobody is signed in. */
  readonly operatorCompany: string | null;
  /** Administrator rights of the signed-in operator: the server's word, or the configuration's in local mode. */
  readonly isAdmin: boolean;
  /** Signed in on the device's own check while the server gave no answer: no token yet, so lines wait. */
  readonly signedInOffline: boolean;
  /** Why the last session ended ("Session expirée, reconnectez-vous"), for the login screen; null otherwise. */
  readonly sessionMessage: string | null;
  /** Recent recorded scans, newest first, at most MAX_LISTED_SCANS. */
  readonly scans: readonly ScanEntry[];
  readonly scanMode: ScanMode;
  readonly convertMode: ConvertMode;
  /** Private-label model chosen in mode "pl"; 0 for none. */
  readonly modelId: number;
  readonly mode: CaptureMode;
  readonly quantity: number;
  readonly quantityLocked: boolean;
  /** Last storage location used, upper case. */
  readonly emplacement: string;
  readonly totalScans: number;
  readonly isOnline: boolean;
  /** A product scan that lacked its EAN and waits for it. */
  readonly pendingPartial: ScanEntry | null;
  readonly files: readonly CsvFile[];
  readonly archives: readonly CsvFile[];
  /** The signed-in operator's lines that still need the server (to save, or to delete there). */
  readonly pendingCount: number;
  /** Where the device keeps its lines; null until the local store is open. */
  readonly storage: StorageKind | null;
}

export const INITIAL_STATE: AppState = Object.freeze({
  operatorId: null,
  operatorName: null,
  operatorCompany: null,
  isAdmin: false,
  signedInOffline: false,
  sessionMessage: null,
  scans: Object.freeze([]),
  scanMode: SAVED_SETTINGS.scanMode.defaultValue,
  convertMode: '',
  modelId: 0,
  mode: 'qr',
  quantity: 1,
  quantityLocked: false,
  emplacement: SAVED_SETTINGS.emplacement.defaultValue,
  totalScans: 0,
  isOnline: true,
  pendingPartial: null,
  files: Object.freeze([]),
  archives: Object.freeze([]),
  pendingCount: 0,
  storage: null,
});

/** The state after `changes`, frozen; the lists given in `changes` are frozen too. */
export function nextState(state: AppState, changes: Partial<AppState>): AppState {
  const next = { ...state, ...changes };
  for (const list of [next.scans, next.files, next.archives]) Object.freeze(list);
  return Object.freeze(next);
}

/** The operator id in upper case, "" when nobody is signed in: the form every server call and query uses. */
export const selectOperator = (state: AppState): string =>
  state.operatorId === null ? '' : state.operatorId.toUpperCase();
