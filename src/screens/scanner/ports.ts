// What the scanner controller needs from its collaborators, as small structural interfaces:
// the real store, services and platform pieces satisfy them as they are.
import type { Clock, Scheduler } from '../../core/time.ts';
import type { CaptureMode, ConvertMode, ScanMode } from '../../core/modes.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScanResult } from '../../core/models/scanResult.ts';
import type { DlcAlertKind } from '../../core/expiry.ts';
import type { SoundName } from '../../platform/sound.ts';
import type { Vibration } from '../../platform/vibration.ts';
import type { DeleteLineAnswer, SaveAnswer } from '../../core/contract/wire.ts';
import type { SaveEanSimpleArgs, SaveScanArgs } from '../../services/apiService.ts';

export type { DlcAlertKind, SoundName, Vibration };

export interface ScannerStore {
  readonly operator: string;
  readonly operatorName: string | null | undefined;
  readonly scans: readonly ScanEntry[];
  readonly scanMode: ScanMode;
  readonly convertMode: ConvertMode;
  readonly modelId: number;
  readonly mode: CaptureMode;
  readonly quantity: number;
  readonly quantityLocked: boolean;
  readonly emplacement: string;
  readonly totalScans: number;
  readonly pendingPartial: ScanEntry | null | undefined;
  setPendingPartial(entry: ScanEntry | null): void;
  setMode(mode: CaptureMode): void;
  setQuantity(quantity: number): void;
  setEmplacement(emplacement: string): void;
  setTotalScans(total: number): void;
  addScan(entry: ScanEntry): void;
  restoreScan(entry: ScanEntry): void;
  removeScan(index: number): void;
  clearScans(): void;
  logout(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface ScannerApi {
  saveScan(a: SaveScanArgs): Promise<SaveAnswer>;
  saveEanSimple(a: SaveEanSimpleArgs): Promise<SaveAnswer>;
  deleteLine(file: string, lineNum: number, operator: string): Promise<DeleteLineAnswer>;
}

/** Local scan store; its operations throw on failure. */
export interface ScannerDatabase {
  insertScan(entry: ScanEntry): Promise<number>;
  getScans(operator: string): Promise<ScanEntry[]>;
  getScanCount(operator: string): Promise<number>;
  deleteScan(id: number): Promise<void>;
  deleteAllScans(operator: string): Promise<void>;
}

export interface ScanSource {
  init(): Promise<void>;
  readonly scanStream: { listen(listener: (text: string) => void): { cancel(): void } };
}

export interface ScanParser {
  parse(code: string): ScanResult;
}

/** Fire and forget; a failure (thrown or rejected) is ignored. */
export type SoundPlayer = (name: SoundName) => unknown;

/** Feedback colours, named after the palette variables (--success, --error, --warning). */
export type FeedbackColour = 'success' | 'error' | 'warning';

/** What the view shows on the controller's behalf: messages and dialogs. */
export interface FeedbackSink {
  /** Floating message for 2 s; replaces the one shown, if any. */
  snackBar(text: string, colour: FeedbackColour): void;
  /** Removes the message shown, if any (a success makes an older error or hint stale). */
  clearSnackBar(): void;
  /** A message on the screen in front, while another screen (files, archives) covers this one. */
  frontMessage(text: string, colour: FeedbackColour): void;
  /** Modal "EAN au lieu du QR !" dialog; resolves when it is closed. */
  showEanInsteadOfQrDialog(): Promise<void>;
  /** Full-screen DLC alert for the entry; resolves when it is closed (the controller does not wait). */
  showDlcAlert(kind: DlcAlertKind, entry: ScanEntry): Promise<void>;
}

/** The scan field's focus and the on-screen keyboard. */
export interface FocusPort {
  requestFocus(): void;
  hasFocus(): boolean;
  /** Hide the on-screen keyboard now; the focus stays on the field. */
  hideKeyboard(): void;
}

/** The routes the scanner screen leads to. */
export interface ScannerNavigation {
  /** Opens the files screen over this one, which stays underneath. */
  push(route: '/files'): void;
  /** Replaces this screen (after a logout). */
  replace(route: '/login'): void;
}

export interface ScannerDeps {
  store: ScannerStore;
  api: ScannerApi;
  database: ScannerDatabase;
  dataWedge: ScanSource;
  parser: ScanParser;
  feedback: FeedbackSink;
  vibration: Vibration;
  playSound: SoundPlayer;
  focus: FocusPort;
  navigation: ScannerNavigation;
  clock: Clock;
  scheduler: Scheduler;
}
