// What the scanner controller needs from its collaborators, as small structural interfaces:
// the real store, services and platform pieces satisfy them as they are.
import type { Clock, Scheduler } from '../../core/time.ts';
import type { CaptureMode, ConvertMode, ScanMode } from '../../core/modes.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScanResult } from '../../core/models/scanResult.ts';
import type { DlcAlertKind } from '../../core/expiry.ts';
import type { SoundName } from '../../platform/sound.ts';
import type { Vibration } from '../../platform/vibration.ts';
import type { DeleteLineAnswer, LineRequest, SaveAnswer } from '../../core/contract/wire.ts';
import type { StorageKind } from '../../platform/sqlite.ts';
import type { QueuedSave } from '../../services/databaseService.ts';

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
  readonly pendingCount: number;
  readonly isOnline: boolean;
  /** Where the device keeps its lines; null until known. */
  readonly storage: StorageKind | null;
  readonly pendingPartial: ScanEntry | null | undefined;
  setPendingPartial(entry: ScanEntry | null): void;
  setMode(mode: CaptureMode): void;
  setQuantity(quantity: number): void;
  setEmplacement(emplacement: string): void;
  setTotalScans(total: number): void;
  addScan(entry: ScanEntry): void;
  restoreScan(entry: ScanEntry): void;
  removeScan(index: number): void;
  /** A newer state of a listed line, put in its place (found by `scanId`). */
  replaceScan(entry: ScanEntry): void;
  clearScans(): void;
  logout(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface ScannerApi {
  /** A line's save, built by `saveScanRequest` or `saveEanSimpleRequest`. */
  sendLine(request: LineRequest): Promise<SaveAnswer>;
  deleteLine(file: string, lineNum: number, operator: string, scanId?: string): Promise<DeleteLineAnswer>;
}

/** Local scan store; its operations throw on failure. */
export interface ScannerDatabase {
  /** A 'pending' line comes with its save, to be sent again. */
  insertScan(entry: ScanEntry, queued?: QueuedSave): Promise<number>;
  getScans(operator: string): Promise<ScanEntry[]>;
  getScanCount(operator: string): Promise<number>;
  deleteScan(id: number): Promise<void>;
  /** The server took the line: the row turns synced with its file and line; undefined when no row changed. */
  markSyncedRow(
    id: number,
    serverFile: string | undefined,
    serverLine: number | undefined,
  ): Promise<ScanEntry | undefined>;
  /** Deletes a 'pending' line that was never sent; false (nothing deleted) otherwise. */
  deleteUnsent(id: number): Promise<boolean>;
  /** The line's delete waits for the server; false for a line that cannot wait so (refused, or gone). */
  markDeletePending(id: number): Promise<boolean>;
  /** Deletes the operator's rows that no longer need the server. */
  deleteSettledScans(operator: string): Promise<void>;
  /** Marks the operator's lines of a server file that was archived. */
  markFileArchived(operator: string, serverFile: string): Promise<number>;
  /** The operator's latest Inventaire line of that day with this GTIN, lot and location, if any. */
  latestCount(
    operator: string,
    line: { gtin: string; lot: string; emplacement: string },
    day: Date,
  ): Promise<{ quantity: number; timestamp: Date } | undefined>;
  countPending(operator: string): Promise<number>;
}

/** The lines waiting for the server (the outbox), as the screen tells it what happened. */
export interface ScannerOutbox {
  /** A save was accepted: what waits goes now. */
  saveAccepted(): void;
  /** A line joined the outbox (a save or a delete left unanswered). */
  lineQueued(): void;
  /** A line left the outbox here (deleted before it was ever sent). */
  lineRemoved(): void;
  /** A line (by its id) about to be stored ahead of its first send: the outbox leaves it alone until released. */
  holdLine(scanId: string): void;
  releaseLine(scanId: string): void;
  /** "Renvoyer" on a refused line: it goes again; false when it is not refused (any more). */
  resend(id: number): Promise<boolean>;
  /** "Envoyer maintenant". */
  sendNow(): void;
  /** True once per run: the operator is told then that the lines are kept in memory only. */
  takeMemoryNotice(): boolean;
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
  /** A dialog (a question, an alert) is open in front of the screen. */
  dialogOpen(): boolean;
  /** Resolves once no dialog is open (at once when none is). */
  dialogsClosed(): Promise<void>;
  /** The undo bar of the line just recorded: its message with "Annuler", for `durationMs`; replaces the one shown. */
  undoBar(text: string, colour: FeedbackColour, durationMs: number, undo: () => Promise<unknown>): void;
  /** Takes the undo bar away if it is still on screen (its offer is over): no "Annuler" that does nothing. */
  hideUndoBar(): void;
  /** Modal "EAN au lieu du QR !" dialog; resolves when it is closed. */
  showEanInsteadOfQrDialog(): Promise<void>;
  /** Full-screen DLC alert for the entry; resolves when it is closed (the controller does not wait). */
  showDlcAlert(kind: DlcAlertKind, entry: ScanEntry): Promise<void>;
  /**
   * A line of an archived file cannot be deleted on the server: "Retirer de la liste" (true) takes it off
   * this device only.
   */
  offerRemoveFromList(): Promise<boolean>;
  /**
   * The line was counted here already today: `question` ("Déjà compté ici : x12 à 14:02") with "Ajouter"
   * (true) and "Annuler".
   */
  confirmDoubleCount(question: string): Promise<boolean>;
  /**
   * Signing out while `pending` lines are still to send: true to sign out all the same. `memoryOnly` when
   * they are kept in memory only, and so lost at the next reload.
   */
  confirmLogout(pending: number, memoryOnly: boolean): Promise<boolean>;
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
  outbox: ScannerOutbox;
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
