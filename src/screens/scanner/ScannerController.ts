// The scanner screen's logic: the scan workflow, the EAN-simple entry, recording, input, focus and feedback.
// The view draws getSnapshot() and forwards taps, typing and lifecycle events to the methods below.
import { AppConfig } from '../../core/appConfig.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { EAN_SIMPLE_START, eanSimpleStep, keepsKeyboard, type EanSimpleState } from './eanSimple.ts';
import { isValidEmplacement } from '../../core/location.ts';
import { ScannerFeedback } from './feedback.ts';
import type { ScannerDeps, ScannerStore } from './ports.ts';
import {
  lastScanText,
  restoreLocalScans,
  saveEanSimpleLine,
  saveProductLine,
  type RecordingHost,
} from './recording.ts';
import { ScanInput } from './scannerInput.ts';
import { clearAllConfirmed, deleteConfirmedEntry } from './scanList.ts';
import {
  buildPendingPartial,
  completePartial,
  decideLotScan,
  decideProductScan,
  errorText,
  WorkflowMessages as M,
} from './scanWorkflow.ts';
import { SnapshotCell, type ScannerSnapshot } from './snapshot.ts';
import { ScreenTimers } from './timers.ts';

export const LAST_SCAN_MS = 3000;
/** A step of the workflow: done at once, or a promise when it waits for the server, the store or a dialog. */
type Step = void | Promise<void>;
const NO_LAST_SCAN = Object.freeze({ entry: null, opacity: 0, offset: 20, text: '' });

export class ScannerController {
  readonly fx: ScannerFeedback;
  private readonly deps: ScannerDeps;
  private readonly store: ScannerStore;
  private readonly cell: SnapshotCell<ScannerSnapshot>;
  private readonly timers: ScreenTimers;
  private readonly input: ScanInput;
  /** What the recording and the list operations reach through. */
  private readonly host: RecordingHost;
  private alive = true;
  private started = false;
  private _scanSubscription: { cancel(): void } | null = null;
  private stopObservingStore: (() => void) | null = null;
  private _lastScanTimer: unknown;

  constructor(deps: ScannerDeps) {
    this.deps = deps;
    this.store = deps.store;
    this.timers = new ScreenTimers(deps.scheduler);
    this.cell = new SnapshotCell<ScannerSnapshot>({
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
    });
    const alive = () => this.alive;
    this.fx = new ScannerFeedback({
      vibration: deps.vibration,
      playSound: deps.playSound,
      sink: deps.feedback,
      timers: this.timers,
      alive,
      setFlash: (flash) => this.cell.update({ flash }),
      bounceBadge: () => this.cell.update({ badgeBounce: this.cell.get().badgeBounce + 1 }),
    });
    this.input = new ScanInput({
      timers: this.timers,
      focus: deps.focus,
      alive,
      isProcessing: () => this.cell.get().isProcessing,
      keepKeyboard: () => keepsKeyboard(this.store.mode, this.cell.get().ean),
      text: () => this.cell.get().scanText,
      setText: (scanText) => this.cell.update({ scanText }),
      process: (code) => void this._processScan(code),
    });
    this.host = {
      store: deps.store,
      api: deps.api,
      database: deps.database,
      clock: deps.clock,
      fx: this.fx,
      sink: deps.feedback,
      alive,
      rememberLocation: (location) => {
        this.cell.update({ lastEmplacement: location });
        this.store.setEmplacement(location);
      },
      showLastScan: (entry) => this._showLastScanConfirmation(entry),
    };
  }

  // ---- for React (useSyncExternalStore) ----

  readonly subscribe = (listener: () => void): (() => void) => this.cell.subscribe(listener);

  readonly getSnapshot = (): ScannerSnapshot => this.cell.get();

  // ---- lifecycle ----

  /** The screen is shown: observe the store and start the services (resolves when start-up ends). */
  start(): Promise<void> {
    if (!this.alive || this.started) return Promise.resolve();
    this.started = true;
    this.stopObservingStore = this.store.subscribe(() => this._onProviderChanged());
    return this._initServices();
  }

  async _initServices(): Promise<void> {
    try {
      this.cell.update({ lastEmplacement: this.store.emplacement });
      await this.fx.askVibrator();
      if (!this.alive) return;
      await this.deps.dataWedge.init();
      if (!this.alive) return;
      this._scanSubscription = this.deps.dataWedge.scanStream.listen((text) => this._onDataWedgeScan(text));
      await this._restoreLocalScans();
      if (!this.alive) return;
      this.input.scheduleStartupFocus();
    } catch {
      // a failing step ends the start-up there; the field still takes typed and wedge input
    }
  }

  /** The app came back to the foreground. */
  resumed(): void {
    this.input.resumed();
  }

  /** The screen is gone: nothing is drawn and the store is not touched after this. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    try {
      this.stopObservingStore?.();
    } catch {
      // a store that is already gone has nothing left to stop
    }
    this.stopObservingStore = null;
    this.timers.closeAll();
    this._scanSubscription?.cancel();
    this._scanSubscription = null;
    this.cell.clearListeners();
    this.cell.update({ alive: false, isProcessing: false, flash: null });
  }

  _onProviderChanged(): void {
    if (!this.alive) return;
    this.fx._triggerBadgeBounce(this.store.totalScans);
    this.cell.update({ keepKeyboard: keepsKeyboard(this.store.mode, this.cell.get().ean) });
  }

  // ---- input and focus ----

  _onScanTextChanged(text: string): void {
    if (this.alive) this.input._onScanTextChanged(text);
  }

  /** The field's submit (Enter); takes the field's own text unless one is given. */
  submitScanField(text?: string): void {
    if (this.alive) this.input.submit(text);
  }

  _onDataWedgeScan(text: string): void {
    if (this.alive) this.input._onDataWedgeScan(text);
  }

  _onScanFocusChanged(hasFocus: boolean): void {
    this.input._onScanFocusChanged(hasFocus);
  }

  _clearScanField(): void {
    if (this.alive) this.input._clearScanField();
  }

  _forceFocus(): void {
    if (this.alive) this.input._forceFocus();
  }

  // ---- the scan workflow ----

  /** Entry of every scan; a scan arriving while another is handled is dropped. */
  async _processScan(code: string): Promise<void> {
    if (!this.alive || this.cell.get().isProcessing) return;
    await this.runBusy(() => {
      if (this.store.mode === 'ean_simple') return this._processEanSimpleScan(code);
      switch (this.cell.get().phase) {
        case ScanPhase.scanProduct:
          return this._handleProductScan(code);
        case ScanPhase.scanEmplacement:
          return this._handleEmplacementScan(code);
        case ScanPhase.scanLot:
          return this._handleLotScan(code);
      }
    });
  }

  _handleProductScan(code: string): Step {
    const store = this.store;
    const decision = decideProductScan(
      code,
      {
        mode: store.mode,
        convertMode: store.convertMode,
        modelId: store.modelId,
        hasPendingPartial: store.pendingPartial != null,
      },
      this.deps.parser,
    );
    switch (decision.kind) {
      case 'noModel':
        return this.fx.errorOutcome(M.noModel);
      case 'completePartial':
        return this._completePartialScan(code);
      case 'eanInsteadOfQr':
        this.fx._flashScreen('warning');
        this.fx._vibrateLong();
        this.fx._playErrorSound();
        return this.alive ? this.deps.feedback.showEanInsteadOfQrDialog() : undefined;
      case 'partial':
        store.setPendingPartial(buildPendingPartial(code, decision.result, store, this.deps.clock.now()));
        this.fx._vibrateShort();
        return this.fx._showSnackBar(M.partial, 'warning');
      case 'missingLot':
        this.cell.update({ pendingResult: decision.result, pendingCode: code, phase: ScanPhase.scanLot });
        this.fx._vibrateShort();
        return this.fx._showSnackBar(M.missingLot, 'warning');
      case 'product':
        this.cell.update({
          pendingResult: decision.result,
          pendingCode: code,
          phase: ScanPhase.scanEmplacement,
        });
        return this.fx._vibrateShort();
      case 'unrecognised':
        return this.fx.errorOutcome(M.unrecognised);
    }
  }

  _completePartialScan(code: string): void {
    const partial = this.store.pendingPartial;
    if (partial == null) return;
    const { combined, result, ok } = completePartial(code, partial.code, this.deps.parser);
    this.store.setPendingPartial(null);
    if (!ok) return this.fx.errorOutcome(M.invalidEan);
    this.cell.update({ pendingResult: result, pendingCode: combined, phase: ScanPhase.scanEmplacement });
    this.fx._vibrateShort();
  }

  _handleLotScan(code: string): void {
    const decision = decideLotScan(code);
    if (decision.kind === 'invalidLot') return this.fx.errorOutcome(M.invalidLot);
    if (decision.kind === 'notALot') return this.fx.errorOutcome(M.notALot);
    const pending = this.cell.get().pendingResult;
    this.cell.update({
      pendingResult: pending === null ? null : pending.copyWith({ lot: decision.lot }),
      phase: ScanPhase.scanEmplacement,
    });
    this.fx._vibrateShort();
  }

  _handleEmplacementScan(code: string): Step {
    if (isValidEmplacement(code)) return this._saveScanWithEmplacement(code);
    this.fx.errorOutcome(M.invalidLocation);
  }

  /** "Sans empl.": records the pending product without a location. */
  _useNoEmplacement(): Promise<void> {
    return this.saveFromButton('');
  }

  /** "Meme empl. (…)": records the pending product at the last location, not validated again. */
  _useSameEmplacement(): Promise<void> {
    return this.saveFromButton(this.cell.get().lastEmplacement);
  }

  /** Mode change or list cleared: the sequence and the EAN-simple entry start over. */
  _resetPhase(): void {
    if (!this.alive) return;
    this.cell.update({ phase: ScanPhase.scanProduct, pendingResult: null, pendingCode: '' });
    this.setEan(EAN_SIMPLE_START);
    this.store.setPendingPartial(null);
    this._clearScanField();
  }

  /** Close button of the pending product card. */
  closePendingProduct(): void {
    if (!this.alive) return;
    this.cell.update({ phase: ScanPhase.scanProduct, pendingResult: null, pendingCode: '' });
    this._clearScanField();
  }

  /** Close button of the partial banner. */
  closePartialBanner(): void {
    if (!this.alive) return;
    this.store.setPendingPartial(null);
    this._clearScanField();
  }

  /** "Recommencer" of the EAN-simple panel. */
  restartEanSimple(): void {
    if (!this.alive) return;
    this.setEan(EAN_SIMPLE_START);
    this._clearScanField();
  }

  // ---- recording ----

  /** Records the pending product; the sequence ends with every attempt, whatever its outcome. */
  async _saveScanWithEmplacement(location: string): Promise<void> {
    const { pendingResult, pendingCode } = this.cell.get();
    if (pendingResult === null) return;
    try {
      await saveProductLine(this.host, pendingResult, pendingCode, location);
    } finally {
      if (this.alive)
        this.cell.update({ phase: ScanPhase.scanProduct, pendingResult: null, pendingCode: '' });
    }
  }

  _processEanSimpleScan(code: string): Step {
    const ean = this.cell.get().ean;
    const outcome = eanSimpleStep(ean, code, this.deps.parser, (e) => AppConfig.isSolutionEan(e));
    switch (outcome.kind) {
      case 'advance':
        this.fx._vibrateShort();
        return this.setEan(outcome.state);
      case 'invalidLocation':
        return this.fx.errorOutcome(M.invalidEanSimpleLocation);
      case 'save':
        return this._saveEanSimple(ean.dlc, ean.code, outcome.location, ean.lot).then(() => {
          if (this.alive) this.setEan(EAN_SIMPLE_START);
        });
      case 'ignored':
        return;
    }
  }

  _saveEanSimple(dlc: string, ean: string, location: string, lot: string): Promise<void> {
    return saveEanSimpleLine(this.host, { dlc, ean, location, lot });
  }

  /** Shows the last-scan card, hidden again (faded, shifted down) 3 s later. */
  _showLastScanConfirmation(entry: ScanEntry): void {
    if (!this.alive) return;
    this.timers.cancel(this._lastScanTimer);
    this.cell.update({
      lastScan: Object.freeze({ entry, opacity: 1, offset: 0, text: lastScanText(entry) }),
    });
    this._lastScanTimer = this.timers.after(LAST_SCAN_MS, () => {
      this.cell.update({ lastScan: Object.freeze({ ...this.cell.get().lastScan, opacity: 0, offset: 20 }) });
    });
  }

  _restoreLocalScans(): Promise<void> {
    return restoreLocalScans(this.host);
  }

  // ---- the scan list ----

  /** Deletion confirmed for this entry (identified by the entry itself, not by its position). */
  async deleteScanConfirmed(entry: ScanEntry): Promise<void> {
    if (this.alive) await deleteConfirmedEntry(this.host, entry);
  }

  /** "Vider" confirmed: local rows and list cleared, then the sequence starts over. */
  async clearScansConfirmed(): Promise<void> {
    if (!this.alive || !(await clearAllConfirmed(this.host))) return;
    this._resetPhase();
    this.fx._vibrateShort();
  }

  // ---- internals ----

  private setEan(ean: EanSimpleState): void {
    this.cell.update({ ean, keepKeyboard: keepsKeyboard(this.store.mode, ean) });
  }

  /**
   * Runs a step with the busy flag set. A step done at once (no server, store or dialog) reaches the
   * listeners as one change, busy flag already released: the view draws its outcome once.
   */
  private runBusy(task: () => Step): Promise<void> {
    return this.cell.batch(() => {
      this.cell.update({ isProcessing: true });
      let step: Step = undefined;
      try {
        step = task();
      } catch (error) {
        this.failed(error);
      }
      if (!(step instanceof Promise)) {
        this.endBusy();
        return Promise.resolve();
      }
      return this.endBusyAfter(step);
    });
  }

  private async endBusyAfter(step: Promise<void>): Promise<void> {
    try {
      await step;
    } catch (error) {
      this.failed(error);
    } finally {
      this.endBusy();
    }
  }

  private failed(error: unknown): void {
    if (this.alive) this.fx.errorOutcome(M.errorPrefix + errorText(error));
  }

  private endBusy(): void {
    if (!this.alive) return;
    this.cell.update({ isProcessing: false });
    this._clearScanField();
  }

  private async saveFromButton(location: string): Promise<void> {
    const state = this.cell.get();
    if (!this.alive || state.isProcessing || state.pendingResult === null) return;
    await this.runBusy(() => this._saveScanWithEmplacement(location));
  }
}
