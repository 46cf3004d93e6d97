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
import { AppConfig } from '../core/appConfig.ts';
import type { AuthMode } from '../core/contract/runtimeConfig.ts';
import type { ConnectivityMonitor } from '../platform/connectivity.ts';
import type { StorageKind } from '../platform/sqlite.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Authorizer } from '../services/apiService.ts';
import { AuthSession, type SessionChange, type SessionListener } from './authSession.ts';
import { INITIAL_STATE, nextState, selectOperator, type AppState } from './appState.ts';
import { OfflineAccounts } from './offlineAccounts.ts';
import { readSetting, SESSION_SETTING_NAMES, settingKey, SETTING_NAMES } from './savedSettings.ts';
import { SESSION_MESSAGES, signInOnServer, type SignInServer } from './serverSignIn.ts';
import {
  defaultHasher,
  defaultVerifier,
  findAccount,
  localProfile,
  normaliseLoginId,
  type AccountSource,
  type PasswordVerifier,
  type Profile,
} from './session.ts';

export const MAX_LISTED_SCANS = 50;

export interface AppProviderOptions {
  preferences: Preferences;
  connectivity: ConnectivityMonitor;
  /** The account table of local mode. */
  accounts: AccountSource;
  /** Password check; the scrypt credentials by default. */
  verifyPassword?: PasswordVerifier;
  /** How operators sign in, read at each sign-in and restore; "server" when a sign-in server is given. */
  authMode?: () => Promise<AuthMode>;
  /** Checks passwords in "server" mode (the API client). */
  signInServer?: SignInServer;
  /** Makes the device's offline check of a password; scrypt at the default setting by default. */
  hashPassword?: (password: string) => Promise<string>;
}

/** A sign-in's outcome: true, false for a wrong id or password (the login screen words it), or another refusal. */
export type SignInAnswer = boolean | { readonly refused: string };

export type { SessionChange };

type Listener = () => void;

export class AppProvider {
  private _state: AppState = INITIAL_STATE;
  private _connectivitySubscription: (() => void) | null = null;

  private readonly _preferences: Preferences;
  private readonly _connectivity: ConnectivityMonitor;
  private readonly _accounts: AccountSource;
  private readonly _verify: PasswordVerifier;
  private readonly _authMode: () => Promise<AuthMode>;
  private readonly _signInServer: SignInServer | undefined;
  private readonly _hashPassword: (password: string) => Promise<string>;
  private readonly _offline: OfflineAccounts;
  private _listeners = new Set<Listener>();
  private _disposed = false;
  // The token stays out of the observed state: screens have no use for it.
  private readonly _session = new AuthSession(() => void this._endSession(SESSION_MESSAGES.expired));

  constructor(options: AppProviderOptions) {
    this._preferences = options.preferences;
    this._connectivity = options.connectivity;
    this._accounts = options.accounts;
    this._verify = options.verifyPassword ?? defaultVerifier;
    this._signInServer = options.signInServer;
    const defaultMode: AuthMode = options.signInServer ? 'server' : 'local';
    this._authMode = options.authMode ?? (() => Promise.resolve(defaultMode));
    this._hashPassword = options.hashPassword ?? defaultHasher;
    this._offline = new OfflineAccounts(options.preferences);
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
  get operatorCompany(): string | null {
    return this._state.operatorCompany;
  }
  get isAdmin(): boolean {
    return this._state.isAdmin;
  }
  get signedInOffline(): boolean {
    return this._state.signedInOffline;
  }
  get sessionMessage(): string | null {
    return this._state.sessionMessage;
  }
  /** The token of the session; null in local mode, when signed out or signed in offline. */
  get token(): string | null {
    return this._session.token;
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

  /** `replaceScan` for several lines at once: one change, drawn once. */
  replaceScans(entries: readonly ScanEntry[]): void {
    const newer = new Map(entries.map((entry) => [entry.scanId, entry]));
    const { scans } = this._state;
    const next = scans.map((e) => newer.get(e.scanId) ?? e);
    if (next.some((e, i) => e !== scans[i])) this._commit({ scans: next });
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

  /** Signs in with a login id and its password (checked exactly as given); true when signed in. */
  async login(loginId: string, password: string): Promise<boolean> {
    return (await this.signIn(loginId, password)) === true;
  }

  /**
   * Signs in: in "server" mode the server checks the password and gives the token (offline, the device's own
   * check of an operator it saw sign in online); in "local" mode the password is checked against the accounts.
   */
  async signIn(loginId: string, password: string): Promise<SignInAnswer> {
    const id = normaliseLoginId(loginId);
    if ((await this._authMode()) === 'local') return this._signInLocally(id, password);
    const outcome = await signInOnServer(
      {
        server: this._requireSignInServer(),
        offline: this._offline,
        hashPassword: this._hashPassword,
        verifyPassword: this._verify,
      },
      id,
      password,
    );
    if ('refused' in outcome) return outcome.refused === null ? false : { refused: outcome.refused };
    const { session } = outcome;
    await this._preferences.setString(settingKey('serverSession'), JSON.stringify(session));
    await this._preferences.setString(settingKey('currentUser'), session.id);
    this._open('server', session.id, session, session.token);
    this._notify();
    this._tellSession('signedIn');
    return true;
  }

  private async _signInLocally(id: string, password: string): Promise<boolean> {
    const account = findAccount(await this._accounts(), id);
    if (account === undefined) return false;
    if (!(await this._verify(password, account.credential))) return false;
    this._open('local', id, localProfile(account, id, AppConfig.isAdmin(id)), null);
    await this._preferences.setString(settingKey('currentUser'), id);
    this._notify();
    this._tellSession('signedIn');
    return true;
  }

  /** Signs the remembered operator in again, with their stored scan mode and location; never a password. */
  async restoreSession(): Promise<boolean> {
    const id = await readSetting(this._preferences, 'currentUser');
    if (id === null) return false;
    const mode = await this._authMode();
    let profile: Profile;
    let token: string | null = null;
    if (mode === 'local') {
      const account = findAccount(await this._accounts(), id);
      if (account === undefined) return false;
      profile = localProfile(account, id, AppConfig.isAdmin(id));
    } else {
      const session = await readSetting(this._preferences, 'serverSession');
      if (session === null || session.id !== id) return false;
      profile = session;
      token = session.token;
    }
    // Read everything first so that a failing read leaves the store as it was.
    const scanMode = await readSetting(this._preferences, 'scanMode');
    const emplacement = await readSetting(this._preferences, 'emplacement');
    this._open(mode, id, profile, token);
    this._commit({ scanMode, emplacement });
    this._tellSession('restored');
    return true;
  }

  /**
   * Forgets the operator and resets every capture setting; connectivity and the place of the local store are
   * kept. The operator's lines still to send stay on the device for his next sign-in.
   */
  async logout(): Promise<void> {
    this._session.close();
    this._replace({ ...INITIAL_STATE, isOnline: this._state.isOnline, storage: this._state.storage });
    for (const name of SETTING_NAMES) await this._preferences.remove(settingKey(name));
    this._notify();
    this._tellSession('signedOut');
  }

  /** The version of the terms text accepted on this device, kept across sign-outs; null when none is. */
  acceptedTermsVersion(): Promise<string | null> {
    return readSetting(this._preferences, 'acceptedTerms');
  }

  /** Remembers the accepted version of the terms text, or with null forgets it. */
  async setAcceptedTermsVersion(version: string | null): Promise<void> {
    const key = settingKey('acceptedTerms');
    await (version === null ? this._preferences.remove(key) : this._preferences.setString(key, version));
  }

  /** Gives each request the session's token; a 401 to one of them ends the session it was sent in. */
  get authorize(): Authorizer {
    return this._session.authorize;
  }

  /** Told after every sign-in, restore, end of a session and sign-out, once the preferences are written. */
  onSessionChange(listener: SessionListener): () => void {
    return this._disposed ? () => undefined : this._session.onChange(listener);
  }

  /**
   * The server no longer takes the session: nobody is signed in, the login screen says why. The capture
   * settings stay for the next sign-in, and the local store is not touched: lines waiting there are sent
   * once the operator is signed in again.
   */
  private async _endSession(message: string): Promise<void> {
    const { isOnline, scanMode, emplacement } = this._state;
    this._session.close();
    this._replace({ ...INITIAL_STATE, isOnline, scanMode, emplacement, sessionMessage: message });
    for (const name of SESSION_SETTING_NAMES) {
      // A key that cannot be removed holds a dead token: the next request ends that session again.
      await this._preferences.remove(settingKey(name)).catch(() => undefined);
    }
    this._notify();
    this._tellSession('ended');
  }

  /** Takes the session into memory; the caller notifies. */
  private _open(mode: AuthMode, id: string, profile: Profile, token: string | null): void {
    this._session.open(mode, id, profile.admin, token);
    this._replace({
      operatorId: id,
      operatorName: profile.name !== '' ? profile.name : id,
      operatorCompany: profile.company,
      isAdmin: profile.admin,
      signedInOffline: mode === 'server' && token === null,
      sessionMessage: null,
    });
  }

  private _requireSignInServer(): SignInServer {
    if (this._signInServer === undefined) throw new Error('Aucun serveur de connexion configuré');
    return this._signInServer;
  }

  private _tellSession(kind: SessionChange['kind']): void {
    if (!this._disposed) this._session.tell(kind, this.operator);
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
    this._session.dispose();
    this._disposed = true;
  }
}
