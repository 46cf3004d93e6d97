// The scanner screen's logic: the scan workflow, the EAN-simple entry, recording, input, focus and feedback.
// The view draws getSnapshot() and forwards taps, typing and lifecycle events to the methods below.
import { AppConfig } from '../../core/appConfig.ts';
import { MAX_QUANTITY, MIN_QUANTITY } from '../../core/constants.ts';
import { ScreenController } from '../../ui/controller/screenController.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import type { CaptureMode } from '../../core/modes.ts';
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
import { mayRecord } from './doubleCount.ts';
import { clearAllConfirmed, deleteConfirmedEntry, resendRefusedEntry } from './scanList.ts';
import {
  buildPendingPartial,
  completePartial,
  decideLotScan,
  decideProductScan,
  errorText,
  WorkflowMessages as M,
} from './scanWorkflow.ts';
import { SCANNER_START, type ScannerSnapshot } from './snapshot.ts';
import { followLastScan, pendingLines } from './syncStatus.ts';
import { LastLineUndo } from './undo.ts';

export const LAST_SCAN_MS = 3000;
export const MEMORY_ONLY_NOTICE =
  'Mémoire locale temporaire : les lignes non envoyées seront perdues au rechargement';
/** A step of the workflow: done at once, or a promise when it waits for the server, the store or a dialog. */
type Step = void | Promise<void>;

export class ScannerController extends ScreenController<ScannerSnapshot> {
  readonly fx: ScannerFeedback;
  private readonly deps: ScannerDeps;
  private readonly store: ScannerStore;
  private readonly input: ScanInput;
  /** What the recording and the list operations reach through. */
  private readonly host: RecordingHost;
  private readonly undo: LastLineUndo;
  private _scanSubscription: { cancel(): void } | null = null;
  private _lastScanTimer: unknown;
  /** Another screen (files, archives) is shown over this one. */
  private _covered = false;

  constructor(deps: ScannerDeps) {
    super(SCANNER_START, deps.scheduler);
    this.deps = deps;
    this.store = deps.store;
    const alive = () => this.alive;
    this.fx = new ScannerFeedback({
      vibration: deps.vibration,
      playSound: deps.playSound,
      sink: deps.feedback,
      timers: this.timers,
      alive,
      setFlash: (flash) => this.update({ flash }),
      bounceBadge: () => this.update({ badgeBounce: this.state.badgeBounce + 1 }),
    });
    this.input = new ScanInput({
      timers: this.timers,
      focus: deps.focus,
      alive,
      isProcessing: () => this.state.isProcessing,
      keepKeyboard: () => keepsKeyboard(this.store.mode, this.state.ean),
      text: () => this.state.scanText,
      setText: (scanText) => this.update({ scanText }),
      // Through the public entry, so that every scan, whatever its source, passes the same door.
      process: (code) => void this.processScan(code),
    });
    this.host = {
      store: deps.store,
      api: deps.api,
      database: deps.database,
      outbox: deps.outbox,
      clock: deps.clock,
      fx: this.fx,
      sink: deps.feedback,
      alive,
      rememberLocation: (location) => {
        this.update({ lastEmplacement: location });
        this.store.setEmplacement(location);
      },
      showLastScan: (entry) => this._showLastScanConfirmation(entry),
      offerUndo: (entry, bar) => this.undo.offerFor(entry, bar),
    };
    this.undo = new LastLineUndo({ ...this.host, timers: this.timers });
  }

  // ---- lifecycle ----

  /** The screen is shown: observe the store and start the services (start() resolves when start-up ends). */
  protected override onStart(): Promise<void> {
    this.own(this.store.subscribe(() => this._onProviderChanged()));
    this.own(() => {
      this._scanSubscription?.cancel();
      this._scanSubscription = null;
    });
    return this._initServices();
  }

  private async _initServices(): Promise<void> {
    try {
      this.update({ lastEmplacement: this.store.emplacement });
      // Listening from the start: a scan made while the set-up below still runs is taken, not dropped.
      this._scanSubscription = this.deps.dataWedge.scanStream.listen((text) => this._onDataWedgeScan(text));
      await this.fx.askVibrator();
      if (!this.alive) return;
      await this.deps.dataWedge.init();
      if (!this.alive) return;
      await this._restoreLocalScans();
      if (!this.alive) return;
      this.noticeMemoryOnly();
      this.input.scheduleStartupFocus();
    } catch {
      // a failing step ends the start-up there; the field still takes typed and wedge input
    }
  }

  /**
   * Another screen covers this one, or no longer does. While covered, a hardware or wedge scan is refused with
   * the error sound and a message in front: the sequence it would complete (a product waiting for its
   * location, an EAN-simple step) and its outcome (a DLC alert) are on this screen, out of the operator's sight.
   */
  screenCovered(covered: boolean): void {
    this._covered = covered;
  }

  /** The app came back to the foreground. */
  resumed(): void {
    this.input.resumed();
  }

  /** The screen is gone: nothing is drawn and the store is not touched after this. */
  protected override onDispose(): void {
    this.undo.withdraw();
    this.update({ alive: false, isProcessing: false, flash: null });
  }

  private _onProviderChanged(): void {
    if (!this.alive) return;
    this.noticeMemoryOnly();
    this.fx.totalScansChanged(this.store.totalScans);
    this.update({
      keepKeyboard: keepsKeyboard(this.store.mode, this.state.ean),
      lastScan: followLastScan(this.state.lastScan, this.store.scans),
    });
  }

  // ---- input and focus ----

  /** Every change of the scan field's text (typing, or a wedge scanner's keystrokes), with its time in ms. */
  scanTextChanged(text: string, at?: number): void {
    this._onScanTextChanged(text, at);
  }

  /** The field's submit (Enter, or "OK" beside it); takes the field's own text unless one is given. */
  submitScanField(text?: string): void {
    if (this.alive) this.input.submit(text);
  }

  scanFocusChanged(hasFocus: boolean): void {
    this._onScanFocusChanged(hasFocus);
  }

  /** The clear button of the field. */
  clearScanField(): void {
    this._clearScanField();
  }

  /** Gives the focus back to the scan field (a tap on the body, a dialog closed, back from another screen). */
  forceFocus(): void {
    this._forceFocus();
  }

  private _onScanTextChanged(text: string, at?: number): void {
    if (this.alive) this.input.textChanged(text, at);
  }

  private _onDataWedgeScan(text: string): void {
    if (!this.alive || text.trim() === '') return;
    if (this._covered) this.fx.coveredOutcome(M.coveredScan);
    else this.input.hardwareScan(text);
  }

  private _onScanFocusChanged(hasFocus: boolean): void {
    this.input.focusChanged(hasFocus);
  }

  private _clearScanField(): void {
    if (this.alive) this.input.clearField();
  }

  private _forceFocus(): void {
    if (this.alive) this.input.forceFocus();
  }

  // ---- the scan workflow ----

  /**
   * Entry of every scan (hardware, typed, or given). One arriving while a dialog or the side menu is open is
   * refused aloud (its outcome would be hidden); one arriving while another is handled is dropped.
   */
  processScan(code: string): Promise<void> {
    return this._processScan(code);
  }

  private async _processScan(code: string): Promise<void> {
    if (!this.alive) return;
    const hidden = this.deps.feedback.dialogOpen()
      ? M.closeDialogFirst
      : this.state.menuOpen
        ? M.closeMenuFirst
        : null;
    if (hidden !== null) return this.fx.coveredOutcome(hidden);
    if (this.state.isProcessing) return;
    // Undo is for the last line only: a new scan ends it.
    this.undo.withdraw();
    await this.runBusy(() => {
      if (this.store.mode === 'ean_simple') return this._processEanSimpleScan(code);
      switch (this.state.phase) {
        case ScanPhase.scanProduct:
          return this._handleProductScan(code);
        case ScanPhase.scanEmplacement:
          return this._handleEmplacementScan(code);
        case ScanPhase.scanLot:
          return this._handleLotScan(code);
      }
    });
  }

  private _handleProductScan(code: string): Step {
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
      case 'locationFirst':
        return this.fx.wrongCodeOutcome(M.locationFirst);
      case 'completePartial':
        return this._completePartialScan(code);
      case 'eanInsteadOfQr':
        this.fx.wrongCodeOutcome();
        return this.alive ? this.deps.feedback.showEanInsteadOfQrDialog() : undefined;
      case 'partial':
        store.setPendingPartial(buildPendingPartial(code, decision.result, store, this.deps.clock.now()));
        return this.fx.stepOutcome(M.partial);
      case 'missingLot':
        this.update({ pendingResult: decision.result, pendingCode: code, phase: ScanPhase.scanLot });
        return this.fx.stepOutcome(M.missingLot);
      case 'product':
        this.update({
          pendingResult: decision.result,
          pendingCode: code,
          phase: ScanPhase.scanEmplacement,
        });
        return this.fx.stepOutcome();
      case 'unrecognised':
        return this.fx.errorOutcome(M.unrecognised);
    }
  }

  private _completePartialScan(code: string): void {
    const partial = this.store.pendingPartial;
    if (partial == null) return;
    const { combined, result, ok } = completePartial(code, partial.code, this.deps.parser);
    this.store.setPendingPartial(null);
    if (!ok) return this.fx.errorOutcome(M.invalidEan);
    this.update({ pendingResult: result, pendingCode: combined, phase: ScanPhase.scanEmplacement });
    this.fx.stepOutcome();
  }

  private _handleLotScan(code: string): void {
    const decision = decideLotScan(code);
    if (decision.kind === 'invalidLot') return this.fx.errorOutcome(M.invalidLot);
    if (decision.kind === 'notALot') return this.fx.errorOutcome(M.notALot);
    const pending = this.state.pendingResult;
    this.update({
      pendingResult: pending === null ? null : pending.copyWith({ lot: decision.lot }),
      phase: ScanPhase.scanEmplacement,
    });
    this.fx.stepOutcome();
  }

  private _handleEmplacementScan(code: string): Step {
    if (isValidEmplacement(code)) return this._saveScanWithEmplacement(code);
    this.fx.errorOutcome(M.invalidLocation);
  }

  /** "Sans empl.": records the pending product without a location. */
  recordWithoutLocation(): Promise<void> {
    return this._useNoEmplacement();
  }

  /** "Même empl. (…)": records the pending product at the last location, not validated again. */
  recordAtSameLocation(): Promise<void> {
    return this._useSameEmplacement();
  }

  private _useNoEmplacement(): Promise<void> {
    return this.saveFromButton('');
  }

  private _useSameEmplacement(): Promise<void> {
    return this.saveFromButton(this.state.lastEmplacement);
  }

  /** A chip of the mode bar, the one in force included: the mode is set and the sequence starts over. */
  changeMode(mode: CaptureMode): void {
    if (!this.alive) return;
    this.store.setMode(mode);
    this._resetPhase();
  }

  /** A quantity from the dialog or the steppers; one outside 1 to 9999 changes nothing. */
  chooseQuantity(quantity: number): void {
    if (this.alive && quantity >= MIN_QUANTITY && quantity <= MAX_QUANTITY) this.store.setQuantity(quantity);
  }

  /** Mode change or list cleared: the sequence and the EAN-simple entry start over. */
  private _resetPhase(): void {
    if (!this.alive) return;
    this.update({ phase: ScanPhase.scanProduct, pendingResult: null, pendingCode: '' });
    this.setEan(EAN_SIMPLE_START);
    this.store.setPendingPartial(null);
    this._clearScanField();
  }

  /** Close button of the pending product card. */
  closePendingProduct(): void {
    if (!this.alive) return;
    this.update({ phase: ScanPhase.scanProduct, pendingResult: null, pendingCode: '' });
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
  private async _saveScanWithEmplacement(location: string): Promise<void> {
    const { pendingResult, pendingCode } = this.state;
    if (pendingResult === null) return;
    try {
      const line = { gtin: pendingResult.gtin, lot: pendingResult.lot, location };
      // A screen that went away meanwhile still records what was asked (see the recording).
      if (!(await mayRecord(this.host, line))) return;
      await saveProductLine(this.host, pendingResult, pendingCode, location);
    } finally {
      if (this.alive) this.update({ phase: ScanPhase.scanProduct, pendingResult: null, pendingCode: '' });
    }
  }

  private _processEanSimpleScan(code: string): Step {
    const ean = this.state.ean;
    const outcome = eanSimpleStep(ean, code, this.deps.parser, (e) => AppConfig.isSolutionEan(e));
    switch (outcome.kind) {
      case 'advance':
        this.fx.stepOutcome();
        return this.setEan(outcome.state);
      case 'notAnEan':
        return this.fx.errorOutcome(
          outcome.read === 'location'
            ? M.eanLocationFirst
            : outcome.read === 'gs1'
              ? M.eanGs1Code
              : M.invalidEan,
        );
      case 'invalidDlc':
        this.setEan(outcome.state);
        return this.fx.errorOutcome(M.invalidDlc);
      case 'invalidLocation':
        return this.fx.errorOutcome(M.invalidEanSimpleLocation);
      case 'save':
        return this._recordEanSimple(ean, outcome.location);
      case 'ignored':
        return;
    }
  }

  /** Records the entry unless the operator declines a double count; the entry starts again either way. */
  private async _recordEanSimple(ean: EanSimpleState, location: string): Promise<void> {
    const line = { gtin: ean.code, lot: ean.lot, location };
    if (await mayRecord(this.host, line)) await this._saveEanSimple(ean.dlc, ean.code, location, ean.lot);
    if (this.alive) this.setEan(EAN_SIMPLE_START);
  }

  private _saveEanSimple(dlc: string, ean: string, location: string, lot: string): Promise<void> {
    return saveEanSimpleLine(this.host, { dlc, ean, location, lot });
  }

  /** Shows the last-scan card, hidden again (faded, shifted down) 3 s later. */
  private _showLastScanConfirmation(entry: ScanEntry): void {
    if (!this.alive) return;
    this.timers.cancel(this._lastScanTimer);
    this.update({
      lastScan: Object.freeze({ entry, opacity: 1, offset: 0, text: lastScanText(entry) }),
    });
    this._lastScanTimer = this.timers.after(LAST_SCAN_MS, () => {
      this.update({ lastScan: Object.freeze({ ...this.state.lastScan, opacity: 0, offset: 20 }) });
    });
  }

  private _restoreLocalScans(): Promise<void> {
    return restoreLocalScans(this.host);
  }

  // ---- the scan list ----

  /** "Annuler" on the bar of the line just recorded; false once its time is over or another scan came. */
  undoLastLine(): Promise<boolean> {
    return this.alive ? this.undo.undoLast() : Promise.resolve(false);
  }

  /** Deletion confirmed for this entry (identified by the entry itself, not by its position). */
  async deleteScanConfirmed(entry: ScanEntry): Promise<void> {
    if (this.alive) await deleteConfirmedEntry(this.host, entry);
  }

  /** "Renvoyer" on a refused line: it joins the lines to send again. */
  async resendRefused(entry: ScanEntry): Promise<void> {
    if (this.alive) await resendRefusedEntry(this.host, entry);
  }

  /** "Vider" confirmed: local rows and list cleared, then the sequence starts over. */
  async clearScansConfirmed(): Promise<void> {
    if (!this.alive || !(await clearAllConfirmed(this.host))) return;
    this._resetPhase();
    this.fx.stepOutcome();
  }

  // ---- side menu and navigation ----

  openMenu(): void {
    if (this.alive) this.update({ menuOpen: true });
  }

  closeMenu(): void {
    if (this.alive) this.update({ menuOpen: false });
  }

  /** "Fichiers": the files screen opens over this one. */
  openFiles(): void {
    if (!this.alive) return;
    this.closeMenu();
    this._covered = true;
    this.deps.navigation.push('/files');
  }

  /** "Envoyer maintenant": the lines waiting for the server are sent now. */
  sendNow(): void {
    if (!this.alive) return;
    this.closeMenu();
    this.deps.outbox.sendNow();
  }

  /** "Déconnexion". */
  logout(): Promise<void> {
    return this._logout();
  }

  private async _logout(): Promise<void> {
    if (!this.alive) return;
    this.closeMenu();
    const pending = await pendingLines(this.store, this.deps.database);
    if (pending > 0) {
      // The lines stay on the device for the operator's next sign-in; the operator decides with that known.
      if (!this.alive) return;
      const memoryOnly = this.store.storage === 'memory';
      if (!(await this.deps.feedback.confirmLogout(pending, memoryOnly)) || !this.alive) return;
    }
    try {
      await this.store.logout();
    } catch {
      // the session is left as it is; the login screen still takes over
    }
    if (this.alive) this.deps.navigation.replace('/login');
  }

  // ---- internals ----

  /** Once per run, in orange: nothing persistent could be opened, so the lines live in memory only. */
  private noticeMemoryOnly(): void {
    if (this.store.storage !== 'memory' || !this.deps.outbox.takeMemoryNotice()) return;
    this.deps.feedback.snackBar(MEMORY_ONLY_NOTICE, 'warning');
  }

  private setEan(ean: EanSimpleState): void {
    this.update({ ean, keepKeyboard: keepsKeyboard(this.store.mode, ean) });
  }

  /**
   * Runs a step with the busy flag set. A step done at once (no server, store or dialog) reaches the
   * listeners as one change, busy flag already released: the view draws its outcome once.
   */
  private runBusy(task: () => Step): Promise<void> {
    return this.batch(() => {
      this.update({ isProcessing: true });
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
    this.update({ isProcessing: false });
    // A refused typed expiry stays in the field, selected by the panel: what is typed next replaces it.
    const refused = this.store.mode === 'ean_simple' ? this.state.ean.dlcRefused : '';
    if (refused === '') return this._clearScanField();
    this.input.showRefused(refused);
    this._forceFocus();
  }

  private async saveFromButton(location: string): Promise<void> {
    const state = this.state;
    if (!this.alive || state.isProcessing || state.pendingResult === null) return;
    await this.runBusy(() => this._saveScanWithEmplacement(location));
  }
}
