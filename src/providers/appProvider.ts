// The one observable store of the app: who is signed in, the capture settings, the recent scans,
// the server file lists and connectivity. Its state is one frozen object (getState), replaced on every
// accepted change, after which every observer is told synchronously; values outside the rules are
// ignored without a notification.
import { MAX_QUANTITY, MIN_QUANTITY } from '../core/constants.ts';
import type { CsvFile } from '../core/models/csvFile.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import {
  convertModeFor,
  isCaptureMode,
  isScanMode,
  type CaptureMode,
  type ConvertMode,
  type ScanMode,
} from '../core/modes.ts';
import type { ConnectivityMonitor } from '../platform/connectivity.ts';
import type { StorageKind } from '../platform/sqlite.ts';
import type { Preferences } from '../platform/preferences.ts';
import { INITIAL_STATE, nextState, selectOperator, type AppState } from './appState.ts';
import { readSetting, settingKey, SETTING_NAMES } from './savedSettings.ts';
import {
  defaultVerifier,
  displayName,
  findAccount,
  normaliseLoginId,
  type AccountSource,
  type PasswordVerifier,
} from './session.ts';

export const MAX_LISTED_SCANS = 50;

export interface AppProviderOptions {
  preferences: Preferences;
  connectivity: ConnectivityMonitor;
  accounts: AccountSource;
  /** Password check; the scrypt credentials by default. */
  verifyPassword?: PasswordVerifier;
}

type Listener = () => void;

export class AppProvider {
  private _state: AppState = INITIAL_STATE;
  private _connectivitySubscription: (() => void) | null = null;

  private readonly _preferences: Preferences;
  private readonly _connectivity: ConnectivityMonitor;
  private readonly _accounts: AccountSource;
  private readonly _verify: PasswordVerifier;
  private _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(options: AppProviderOptions) {
    this._preferences = options.preferences;
    this._connectivity = options.connectivity;
    this._accounts = options.accounts;
    this._verify = options.verifyPassword ?? defaultVerifier;
    this._initConnectivity();
  }

  // Observation (for useSyncExternalStore: both keep their identity).

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => undefined;
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** The current state: frozen, and the same object until the next accepted change. */
  readonly getState = (): AppState => this._state;

  /** Replaces the state without telling anyone yet (for steps that notify after a wait). */
  private _replace(changes: Partial<AppState>): void {
    this._state = nextState(this._state, changes);
  }

  private _commit(changes: Partial<AppState>): void {
    this._replace(changes);
    this._notify();
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing observer must not keep the others stale; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // Read access: each getter reads the current state; the lists are frozen and never change once handed out.

  /** The operator id in upper case, "" when nobody is signed in. */
  get operator(): string {
    return selectOperator(this._state);
  }
  get operatorName(): string | null {
    return this._state.operatorName;
  }
  get scans(): readonly ScanEntry[] {
    return this._state.scans;
  }
  get scanMode(): ScanMode {
    return this._state.scanMode;
  }
  get convertMode(): ConvertMode {
    return this._state.convertMode;
  }
  get modelId(): number {
    return this._state.modelId;
  }
  get mode(): CaptureMode {
    return this._state.mode;
  }
  get quantity(): number {
    return this._state.quantity;
  }
  get quantityLocked(): boolean {
    return this._state.quantityLocked;
  }
  get emplacement(): string {
    return this._state.emplacement;
  }
  get totalScans(): number {
    return this._state.totalScans;
  }
  get isOnline(): boolean {
    return this._state.isOnline;
  }
  get pendingPartial(): ScanEntry | null {
    return this._state.pendingPartial;
  }
  get files(): readonly CsvFile[] {
    return this._state.files;
  }
  get archives(): readonly CsvFile[] {
    return this._state.archives;
  }
  get pendingCount(): number {
    return this._state.pendingCount;
  }
  get storage(): StorageKind | null {
    return this._state.storage;
  }

  // Capture settings.

  setMode(mode: CaptureMode): void {
    // Checked here as well: the value may come from outside the typed code.
    if (!isCaptureMode(mode)) return;
    const convertMode = convertModeFor(mode);
    // A private-label model is kept only while in mode "pl".
    this._commit(mode === 'pl' ? { mode, convertMode } : { mode, convertMode, modelId: 0 });
  }

  setScanMode(scanMode: ScanMode): void {
    if (!isScanMode(scanMode)) return;
    this._replace({ scanMode });
    this._persistInBackground(settingKey('scanMode'), scanMode);
    this._notify();
  }

  setEmplacement(emplacement: string): void {
    const normalised = emplacement.trim().toUpperCase();
    this._replace({ emplacement: normalised });
    this._persistInBackground(settingKey('emplacement'), normalised);
    this._notify();
  }

  setQuantity(quantity: number): void {
    if (!Number.isInteger(quantity) || quantity < MIN_QUANTITY || quantity > MAX_QUANTITY) return;
    this._commit({ quantity });
  }

  toggleQuantityLock(): void {
    this._commit({ quantityLocked: !this._state.quantityLocked });
  }

  setModelId(modelId: number): void {
    this._commit({ modelId });
  }

  setPendingPartial(entry: ScanEntry | null): void {
    this._commit({ pendingPartial: entry });
  }

  setTotalScans(total: number): void {
    this._commit({ totalScans: total });
  }

  // Scan list.

  addScan(entry: ScanEntry): void {
    this._commit({ scans: this._withFront(entry), totalScans: this._state.totalScans + 1 });
  }

  /** Refills the list from the local store without counting the entry again. */
  restoreScan(entry: ScanEntry): void {
    this._commit({ scans: this._withFront(entry) });
  }

  removeScan(index: number): void {
    const { scans, totalScans } = this._state;
    if (!Number.isInteger(index) || index < 0 || index >= scans.length) return;
    this._commit({
      scans: scans.filter((_, i) => i !== index),
      totalScans: totalScans > 0 ? totalScans - 1 : totalScans,
    });
  }

  clearScans(): void {
    this._commit({ scans: [], totalScans: 0 });
  }

  /**
   * Puts a newer state of a listed line (same `scanId`) in its place; the other entries keep their identity,
   * so only that line's card draws again. Nothing changes when the line is not listed.
   */
  replaceScan(entry: ScanEntry): void {
    const { scans } = this._state;
    const index = scans.findIndex((e) => e.scanId === entry.scanId);
    if (index < 0 || scans[index] === entry) return;
    this._commit({ scans: scans.map((e, i) => (i === index ? entry : e)) });
  }

  /** Removes the listed line with that `scanId`, as `removeScan` does; nothing when it is not listed. */
  removeScanWithId(scanId: string): void {
    const index = this._state.scans.findIndex((e) => e.scanId === scanId);
    if (index >= 0) this.removeScan(index);
  }

  /** The count of lines still to send; a value that is not a count is ignored. */
  setPendingCount(count: number): void {
    if (!Number.isSafeInteger(count) || count < 0 || count === this._state.pendingCount) return;
    this._commit({ pendingCount: count });
  }

  setStorage(storage: StorageKind): void {
    if (storage === this._state.storage) return;
    this._commit({ storage });
  }

  /** The list with the entry in front, cut to its window. */
  private _withFront(entry: ScanEntry): ScanEntry[] {
    return [entry, ...this._state.scans.slice(0, MAX_LISTED_SCANS - 1)];
  }

  // Server file lists.

  setFiles(files: readonly CsvFile[]): void {
    this._commit({ files: [...files] });
  }

  setArchives(archives: readonly CsvFile[]): void {
    this._commit({ archives: [...archives] });
  }

  // Session.

  /** Signs in with a login id and its password (checked exactly as given). */
  async login(loginId: string, password: string): Promise<boolean> {
    const id = normaliseLoginId(loginId);
    const account = findAccount(await this._accounts(), id);
    if (account === undefined) return false;
    if (!(await this._verify(password, account.credential))) return false;
    this._replace({ operatorId: id, operatorName: displayName(account, id) });
    await this._preferences.setString(settingKey('currentUser'), id);
    this._notify();
    return true;
  }

  /** Signs the remembered operator in again, with their stored scan mode and location. */
  async restoreSession(): Promise<boolean> {
    const id = await readSetting(this._preferences, 'currentUser');
    if (id === null) return false;
    const account = findAccount(await this._accounts(), id);
    if (account === undefined) return false;
    // Read everything first so that a failing read leaves the store as it was.
    const scanMode = await readSetting(this._preferences, 'scanMode');
    const emplacement = await readSetting(this._preferences, 'emplacement');
    this._commit({ operatorId: id, operatorName: displayName(account, id), scanMode, emplacement });
    return true;
  }

  /**
   * Forgets the operator and resets every capture setting; connectivity and the place of the local store are
   * kept. The operator's lines still to send stay on the device for his next sign-in.
   */
  async logout(): Promise<void> {
    this._replace({ ...INITIAL_STATE, isOnline: this._state.isOnline, storage: this._state.storage });
    for (const name of SETTING_NAMES) await this._preferences.remove(settingKey(name));
    this._notify();
  }

  // Persistence and connectivity.

  private async _persistString(key: string, value: string): Promise<void> {
    await this._preferences.setString(key, value);
  }

  /** Starts the write and does not wait; a failed write keeps the value in memory. */
  private _persistInBackground(key: string, value: string): void {
    this._persistString(key, value).catch(() => undefined);
  }

  private _initConnectivity(): void {
    if (this._connectivitySubscription !== null || this._disposed) return;
    this._connectivitySubscription = this._connectivity.onChange((kinds) => {
      const online = kinds.some((kind) => kind !== 'none');
      if (online === this._state.isOnline) return;
      this._commit({ isOnline: online });
    });
  }

  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._listeners = new Set();
    this._disposed = true;
  }
}
