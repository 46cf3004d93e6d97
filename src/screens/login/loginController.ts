// The login screen's logic: badge reads (camera and laser), the manual form, the terms gate and its memory on
// the device, the attempt states and the points where the screen's animations start. The view only draws
// this state.
import type { Scheduler } from '../../core/time.ts';
import { ScreenController } from '../../ui/controller/screenController.ts';
import type { Haptics } from '../../platform/vibration.ts';
import type { ScanStream, ScanSubscription } from '../../services/dataWedgeService.ts';
import { parseBadge } from './badge.ts';
import { TERMS_VERSION } from './terms.ts';

export const MESSAGES = {
  invalidBadge: 'Badge invalide',
  acceptBeforeScan: 'Acceptez les conditions avant de scanner',
  fillAll: 'Veuillez remplir tous les champs',
  acceptTerms: "Vous devez accepter les conditions d'utilisation",
  badgeRefused: 'Badge non reconnu',
  wrongCredentials: 'Identifiants incorrects',
} as const;

/** Pause on the green look after a badge login, before the scanner screen replaces this one. */
export const BADGE_SUCCESS_PAUSE_MS = 400;

/** Start times of the entry sequence: logo, scan zone, terms block, manual login section. */
export const ENTRY_TIMES_MS = [0, 500, 700, 900] as const;

/** What the login button still waits for, the first missing thing only. */
export const HINTS = {
  id: "Saisissez l'identifiant",
  password: 'Saisissez le mot de passe',
  terms: "Acceptez les conditions d'utilisation",
} as const;

export interface DetectedCode {
  rawValue: string | null | undefined;
}

export interface LoginState {
  readonly username: string;
  readonly password: string;
  readonly obscurePassword: boolean;
  readonly isLoading: boolean;
  readonly errorText: string | null;
  readonly termsAccepted: boolean;
  readonly showManualLogin: boolean;
  readonly scanSucceeded: boolean;
  /** How many blocks of the entry sequence have started (0 to 4). */
  readonly entryStage: number;
  /** Grows at every message: the error block's drop-in and shake restart from their start. */
  readonly errorRun: number;
  /** Grows at every ticking of the terms; 0 when unticked (the check-mark bounce replays from nothing). */
  readonly checkRun: number;
}

/**
 * An attempt's outcome: true when signed in (the store then holds the operator), false for a wrong id or
 * password, or a refusal with its own text (the server out of reach, too many attempts).
 */
export type LoginAnswer = boolean | { readonly refused: string };

/** The terms accepted on this device: the version of their text, kept across sign-outs. */
export interface AcceptedTerms {
  acceptedTermsVersion(): Promise<string | null>;
  /** null forgets the acceptance. */
  setAcceptedTermsVersion(version: string | null): Promise<void>;
}

export interface LoginDependencies {
  /** The account check. */
  login(id: string, password: string): Promise<LoginAnswer>;
  /** Why the last session ended, shown in the error block when the screen opens. */
  sessionMessage?: string | null;
  dataWedge: { init(): Promise<void>; readonly scanStream: ScanStream };
  haptics: Haptics;
  scheduler: Scheduler;
  /** Replaces the login screen by another route. */
  replaceRoute(route: '/scanner'): void;
  /** The camera of the scan zone. */
  camera: { stop(): void; dispose(): void };
  /** Where the acceptance of the terms is kept. */
  acceptedTerms: AcceptedTerms;
  /** The version of the terms text shown; the current text's by default. */
  termsVersion?: string;
}

const initialState: LoginState = {
  username: '',
  password: '',
  obscurePassword: true,
  isLoading: false,
  errorText: null,
  termsAccepted: false,
  showManualLogin: false,
  scanSucceeded: false,
  entryStage: 0,
  errorRun: 0,
  checkRun: 0,
};

/** The first thing the login button waits for; null when it can be pressed (or during an attempt). */
export function missingForLogin(state: LoginState): string | null {
  if (state.isLoading) return null;
  if (state.username.trim() === '') return HINTS.id;
  if (state.password === '') return HINTS.password;
  if (!state.termsAccepted) return HINTS.terms;
  return null;
}

export class LoginController extends ScreenController<LoginState> {
  private _scanSubscription: ScanSubscription | null = null;
  private readonly _termsVersion: string;
  /** Settles once the stored acceptance is known; badge reads that come earlier wait for it. */
  private _termsKnown: Promise<void> | null = null;
  private _termsRead = false;
  /** The operator ticked or unticked before the stored acceptance was read: his choice stands. */
  private _termsTouched = false;
  /** Writes of the acceptance, one after the other, so the last tap is the one kept. */
  private _termsWrites: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LoginDependencies) {
    const message = deps.sessionMessage ?? null;
    super(
      message === null ? initialState : { ...initialState, errorText: message, errorRun: 1 },
      deps.scheduler,
    );
    this._termsVersion = deps.termsVersion ?? TERMS_VERSION;
  }

  /** The screen is shown: the entry sequence starts and the laser bridge is set up. */
  protected override onStart(): Promise<void> {
    this.own(() => {
      this._scanSubscription?.cancel();
      this._scanSubscription = null;
    });
    this._startEntrySequence();
    this._termsKnown = this._restoreTerms();
    return Promise.all([this._termsKnown, this._initQrLogin()]).then(() => undefined);
  }

  /** The screen closes: nothing pending may touch it any more, and the camera is released. */
  protected override onDispose(): void {
    this.deps.camera.dispose();
  }

  setUsername(text: string): void {
    if (this.state.isLoading) return;
    this.update({ username: text });
  }

  setPassword(text: string): void {
    if (this.state.isLoading) return;
    this.update({ password: text });
  }

  toggleObscurePassword(): void {
    if (this.state.isLoading) return;
    this.update({ obscurePassword: !this.state.obscurePassword });
  }

  /** A tap on the terms block. */
  toggleTerms(): void {
    this._toggleDisclaimer();
  }

  /** A tap on the "Connexion manuelle" row. */
  toggleManualLogin(): void {
    this._toggleManualLogin();
  }

  /** The codes the camera found in one frame. */
  cameraDetected(codes: readonly DetectedCode[]): void {
    this._onCameraDetect(codes);
  }

  /** The login button, or the password field's done key. */
  submit(): Promise<void> {
    return this._handleLogin({ fromScan: false });
  }

  private _toggleDisclaimer(): void {
    const termsAccepted = !this.state.termsAccepted;
    this._termsTouched = true;
    this.update({ termsAccepted, checkRun: termsAccepted ? this.state.checkRun + 1 : 0 });
    this.deps.haptics.lightImpact();
    this._rememberTerms(termsAccepted);
  }

  /** Ticks the box when this device accepted this very text before; a failed read leaves it unticked. */
  private async _restoreTerms(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.deps.acceptedTerms.acceptedTermsVersion();
    } catch {
      // A blocked storage only means the terms are asked again.
    }
    this._termsRead = true;
    if (!this.alive || this._termsTouched || stored !== this._termsVersion) return;
    this.update({ termsAccepted: true, checkRun: this.state.checkRun + 1 });
  }

  private _rememberTerms(accepted: boolean): void {
    const version = accepted ? this._termsVersion : null;
    this._termsWrites = this._termsWrites
      .then(() => this.deps.acceptedTerms.setAcceptedTermsVersion(version))
      // A failed write keeps the choice for this sign-in; the next one asks again.
      .catch(() => undefined);
  }

  private _toggleManualLogin(): void {
    this.update({ showManualLogin: !this.state.showManualLogin });
    this.deps.haptics.selectionClick();
  }

  private _onCameraDetect(codes: readonly DetectedCode[]): void {
    const raw = codes[0]?.rawValue;
    if (typeof raw === 'string') this._onQrScan(raw);
  }

  /** A badge text from the camera or the laser. */
  private _onQrScan(text: string): void {
    if (this.state.isLoading) return;
    const badge = parseBadge(text);
    if (!badge) {
      this._showError(MESSAGES.invalidBadge);
      return;
    }
    if (!this.state.termsAccepted) {
      // Read before the stored acceptance is known: decided once it is.
      if (!this._termsRead && this._termsKnown !== null) {
        void this._termsKnown.then(() => {
          if (this.alive) this._onQrScan(text);
        });
        return;
      }
      this._showError(MESSAGES.acceptBeforeScan);
      return;
    }
    this.update({ username: badge.id, password: badge.password });
    void this._handleLogin({ fromScan: true });
  }

  private async _handleLogin({ fromScan = false }: { fromScan?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    const id = this.state.username.trim();
    const password = this.state.password;
    if (id === '' || password === '') {
      this._showError(MESSAGES.fillAll);
      return;
    }
    if (!this.state.termsAccepted) {
      this._showError(MESSAGES.acceptTerms);
      return;
    }
    this.update({ isLoading: true, errorText: null });

    let answer: LoginAnswer;
    let failure: string | null = null;
    try {
      answer = await this.deps.login(id, password);
    } catch (error) {
      answer = false;
      failure = `Erreur: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (!this.alive) return;

    if (answer === true) {
      this.deps.camera.stop();
      if (fromScan) {
        this.update({ scanSucceeded: true });
        await this.timers.wait(BADGE_SUCCESS_PAUSE_MS);
        if (!this.alive) return;
      }
      this.deps.replaceRoute('/scanner');
      return;
    }
    this.update({ isLoading: false, scanSucceeded: false });
    const refusal = typeof answer === 'object' ? answer.refused : null;
    this._showError(failure ?? refusal ?? (fromScan ? MESSAGES.badgeRefused : MESSAGES.wrongCredentials));
  }

  private _showError(message: string): void {
    this.update({ errorText: message, errorRun: this.state.errorRun + 1 });
    this.deps.haptics.heavyImpact();
  }

  private async _initQrLogin(): Promise<void> {
    try {
      await this.deps.dataWedge.init();
    } catch {
      // The bridge absorbs the known setup failures; any other one only means no laser scans here.
    }
    if (!this.alive || this._scanSubscription) return;
    this._scanSubscription = this.deps.dataWedge.scanStream.listen((text) => this._onQrScan(text));
  }

  private _startEntrySequence(): void {
    this.update({ entryStage: 1 });
    ENTRY_TIMES_MS.slice(1).forEach((ms, index) => {
      this.timers.after(ms, () => this.update({ entryStage: Math.max(this.state.entryStage, index + 2) }));
    });
  }
}
