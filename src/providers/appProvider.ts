// The one observable store of the app: who is signed in, the capture settings, the recent scans,
// the server file lists and connectivity. Every accepted change notifies all observers
// synchronously; values outside the rules are ignored without a notification.
import { MAX_QUANTITY, MIN_QUANTITY } from '../core/constants.ts';
import { SCAN_MODES } from '../core/contract/wire.ts';
import type { CsvFile } from '../core/models/csvFile.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import type { ConnectivityMonitor } from '../platform/connectivity.ts';
import type { Preferences } from '../platform/preferences.ts';
import {
  defaultVerifier,
  displayName,
  findAccount,
  normaliseLoginId,
  SESSION_KEYS,
  type AccountSource,
  type PasswordVerifier,
} from './session.ts';

export const MAX_LISTED_SCANS = 50;
export const MODES = ['qr', '30to90', 'pl', 'ean_simple'] as const;

export interface AppProviderOptions {
  preferences: Preferences;
  connectivity: ConnectivityMonitor;
  accounts: AccountSource;
  /** Password check; the scrypt credentials by default. */
  verifyPassword?: PasswordVerifier;
}

type Listener = () => void;

const isOneOf = <T extends string>(values: readonly T[], value: string): value is T =>
  (values as readonly string[]).includes(value);

export class AppProvider {
  private _operatorId: string | null = null;
  private _operatorName: string | null = null;
  private _scans: ScanEntry[] = [];
  private _scanMode = 'stock';
  private _convertMode = '';
  private _modelId = 0;
  private _mode = 'qr';
  private _quantity = 1;
  private _quantityLocked = false;
  private _emplacement = '';
  private _totalScans = 0;
  private _isOnline = true;
  private _connectivitySubscription: (() => void) | null = null;
  private _pendingPartial: ScanEntry | null = null;
  private _files: CsvFile[] = [];
  private _archives: CsvFile[] = [];

  private readonly _preferences: Preferences;
  private readonly _connectivity: ConnectivityMonitor;
  private readonly _accounts: AccountSource;
  private readonly _verify: PasswordVerifier;
  private _listeners = new Set<Listener>();
  private _version = 0;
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

  /** Grows by one on every notification. */
  readonly getSnapshot = (): number => this._version;

  private _notify(): void {
    if (this._disposed) return;
    this._version += 1;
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

  // Read access.

  /** The operator id in upper case, "" when nobody is signed in. */
  get operator(): string {
    return this._operatorId === null ? '' : this._operatorId.toUpperCase();
  }
  get operatorName(): string | null {
    return this._operatorName;
  }
  get scans(): readonly ScanEntry[] {
    return Object.freeze([...this._scans]);
  }
  get scanMode(): string {
    return this._scanMode;
  }
  get convertMode(): string {
    return this._convertMode;
  }
  get modelId(): number {
    return this._modelId;
  }
  get mode(): string {
    return this._mode;
  }
  get quantity(): number {
    return this._quantity;
  }
  get quantityLocked(): boolean {
    return this._quantityLocked;
  }
  get emplacement(): string {
    return this._emplacement;
  }
  get totalScans(): number {
    return this._totalScans;
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  get pendingPartial(): ScanEntry | null {
    return this._pendingPartial;
  }
  get files(): readonly CsvFile[] {
    return Object.freeze([...this._files]);
  }
  get archives(): readonly CsvFile[] {
    return Object.freeze([...this._archives]);
  }

  // Capture settings.

  setMode(mode: string): void {
    if (!isOneOf(MODES, mode)) return;
    this._mode = mode;
    if (mode === 'pl') {
      this._convertMode = 'pl';
    } else {
      this._convertMode = mode === '30to90' ? '30to90' : '';
      this._modelId = 0;
    }
    this._notify();
  }

  setScanMode(scanMode: string): void {
    if (!isOneOf(SCAN_MODES, scanMode)) return;
    this._scanMode = scanMode;
    this._persistInBackground(SESSION_KEYS.scanMode, scanMode);
    this._notify();
  }

  setEmplacement(emplacement: string): void {
    this._emplacement = emplacement.trim().toUpperCase();
    this._persistInBackground(SESSION_KEYS.emplacement, this._emplacement);
    this._notify();
  }

  setQuantity(quantity: number): void {
    if (!Number.isInteger(quantity) || quantity < MIN_QUANTITY || quantity > MAX_QUANTITY) return;
    this._quantity = quantity;
    this._notify();
  }

  toggleQuantityLock(): void {
    this._quantityLocked = !this._quantityLocked;
    this._notify();
  }

  setModelId(modelId: number): void {
    this._modelId = modelId;
    this._notify();
  }

  setPendingPartial(entry: ScanEntry | null): void {
    this._pendingPartial = entry;
    this._notify();
  }

  setTotalScans(total: number): void {
    this._totalScans = total;
    this._notify();
  }

  // Scan list.

  addScan(entry: ScanEntry): void {
    this._pushFront(entry);
    this._totalScans += 1;
    this._notify();
  }

  /** Refills the list from the local store without counting the entry again. */
  restoreScan(entry: ScanEntry): void {
    this._pushFront(entry);
    this._notify();
  }

  removeScan(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._scans.length) return;
    this._scans.splice(index, 1);
    if (this._totalScans > 0) this._totalScans -= 1;
    this._notify();
  }

  clearScans(): void {
    this._scans = [];
    this._totalScans = 0;
    this._notify();
  }

  private _pushFront(entry: ScanEntry): void {
    this._scans.unshift(entry);
    if (this._scans.length > MAX_LISTED_SCANS) this._scans.length = MAX_LISTED_SCANS;
  }

  // Server file lists.

  setFiles(files: readonly CsvFile[]): void {
    this._files = [...files];
    this._notify();
  }

  setArchives(archives: readonly CsvFile[]): void {
    this._archives = [...archives];
    this._notify();
  }

  // Session.

  /** Signs in with a login id and its password (checked exactly as given). */
  async login(loginId: string, password: string): Promise<boolean> {
    const id = normaliseLoginId(loginId);
    const account = findAccount(await this._accounts(), id);
    if (account === undefined) return false;
    if (!(await this._verify(password, account.credential))) return false;
    this._operatorId = id;
    this._operatorName = displayName(account, id);
    await this._preferences.setString(SESSION_KEYS.currentUser, id);
    this._notify();
    return true;
  }

  /** Signs the remembered operator in again, with their stored scan mode and location. */
  async restoreSession(): Promise<boolean> {
    const id = await this._preferences.getString(SESSION_KEYS.currentUser);
    if (id === null) return false;
    const account = findAccount(await this._accounts(), id);
    if (account === undefined) return false;
    // Read everything first so that a failing read leaves the store as it was.
    const scanMode = await this._preferences.getString(SESSION_KEYS.scanMode);
    const emplacement = await this._preferences.getString(SESSION_KEYS.emplacement);
    this._operatorId = id;
    this._operatorName = displayName(account, id);
    this._scanMode = scanMode ?? 'stock';
    this._emplacement = emplacement ?? '';
    this._notify();
    return true;
  }

  /** Forgets the operator and resets every capture setting; connectivity is kept. */
  async logout(): Promise<void> {
    this._operatorId = null;
    this._operatorName = null;
    this._scans = [];
    this._scanMode = 'stock';
    this._convertMode = '';
    this._modelId = 0;
    this._mode = 'qr';
    this._quantity = 1;
    this._quantityLocked = false;
    this._emplacement = '';
    this._totalScans = 0;
    this._pendingPartial = null;
    this._files = [];
    this._archives = [];
    await this._preferences.remove(SESSION_KEYS.currentUser);
    await this._preferences.remove(SESSION_KEYS.scanMode);
    await this._preferences.remove(SESSION_KEYS.emplacement);
    this._notify();
  }

  // Persistence and connectivity.

  async _persistString(key: string, value: string): Promise<void> {
    await this._preferences.setString(key, value);
  }

  /** Starts the write and does not wait; a failed write keeps the value in memory. */
  private _persistInBackground(key: string, value: string): void {
    this._persistString(key, value).catch(() => undefined);
  }

  _initConnectivity(): void {
    if (this._connectivitySubscription !== null || this._disposed) return;
    this._connectivitySubscription = this._connectivity.onChange((kinds) => {
      const online = kinds.some((kind) => kind !== 'none');
      if (online === this._isOnline) return;
      this._isOnline = online;
      this._notify();
    });
  }

  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._listeners = new Set();
    this._disposed = true;
  }
}
