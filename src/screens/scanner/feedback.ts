// Sounds, vibrations, the colour flash, floating messages and the badge bounce of the scanner screen.
// Callers ask for an outcome (an error, a recorded line, a step done...); the single effects below keep
// their own names and stay inside this class.
import type { ScreenTimers } from '../../ui/controller/screenController.ts';
import type {
  DlcAlertKind,
  FeedbackColour,
  FeedbackSink,
  SoundName,
  SoundPlayer,
  Vibration,
} from './ports.ts';
import type { FlashState } from './snapshot.ts';

export const FLASH_MS = 600;
const DLC_PATTERN = [0, 200, 100, 200, 100, 200];

export interface FeedbackHost {
  vibration: Vibration;
  playSound: SoundPlayer;
  sink: FeedbackSink;
  timers: ScreenTimers;
  alive(): boolean;
  setFlash(flash: FlashState | null): void;
  bounceBadge(): void;
}

export class ScannerFeedback {
  /** Unknown (null) until start-up has asked the device; vibrations do nothing until then. */
  private _hasVibrator: boolean | null = null;
  private _lastBadgeCount = 0;
  private flashKey = 0;
  private flashTimer: unknown;

  constructor(private readonly host: FeedbackHost) {}

  async askVibrator(): Promise<void> {
    const answer = await this.host.vibration.hasVibrator();
    this._hasVibrator = answer;
  }

  private play(name: SoundName): void {
    try {
      const pending = this.host.playSound(name);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // a missing sound is not worth an interruption
    }
  }

  private _playSuccessSound(): void {
    this.play('playSuccess');
  }

  private _playErrorSound(): void {
    this.play('playError');
  }

  private _playAlertSound(): void {
    this.play('playAlert');
  }

  private vibrate(run: (v: Vibration) => void): void {
    if (this._hasVibrator !== true) return;
    try {
      run(this.host.vibration);
    } catch {
      // vibration is best effort
    }
  }

  private _vibrateShort(): void {
    this.vibrate((v) => v.vibrate(100));
  }

  private _vibrateLong(): void {
    this.vibrate((v) => v.vibrate(500));
  }

  private _vibrateDlcAlert(): void {
    this.vibrate((v) => v.vibratePattern([...DLC_PATTERN]));
  }

  /** Full-screen flash; one started during another restarts from full strength in its colour. */
  private _flashScreen(colour: FeedbackColour): void {
    if (!this.host.alive()) return;
    this.host.timers.cancel(this.flashTimer);
    this.flashKey += 1;
    this.host.setFlash({ colour, key: this.flashKey });
    this.flashTimer = this.host.timers.after(FLASH_MS, () => this.host.setFlash(null));
  }

  private _showSnackBar(text: string, colour: FeedbackColour): void {
    if (!this.host.alive()) return;
    this.host.sink.snackBar(text, colour);
  }

  private _hideSnackBar(): void {
    if (this.host.alive()) this.host.sink.clearSnackBar();
  }

  /** Bounces the badge when the total differs from the one it last bounced for. */
  private _triggerBadgeBounce(total: number): void {
    if (total === this._lastBadgeCount) return;
    this._lastBadgeCount = total;
    this.host.bounceBadge();
  }

  // ---- outcomes ----

  /** Red flash, long vibration, error sound and a red message. */
  errorOutcome(message: string): void {
    this._flashScreen('error');
    this._vibrateLong();
    this._playErrorSound();
    this._showSnackBar(message, 'error');
  }

  /** A line recorded on the server: green flash, short vibration, success sound; older messages go. */
  successOutcome(): void {
    this._hideSnackBar();
    this._flashScreen('success');
    this._vibrateShort();
    this._playSuccessSound();
  }

  /** A line kept only on the device: orange flash, short vibration and an orange message. */
  warningOutcome(message: string): void {
    this._flashScreen('warning');
    this._vibrateShort();
    this._showSnackBar(message, 'warning');
  }

  /** A code of the wrong kind: orange flash, long vibration, error sound, then the orange message if any. */
  wrongCodeOutcome(message?: string): void {
    this._flashScreen('warning');
    this._vibrateLong();
    this._playErrorSound();
    if (message !== undefined) this._showSnackBar(message, 'warning');
  }

  /**
   * A step of the sequence done: a short vibration, then the orange message when there is one; without one,
   * an older error or hint ("Scan PARTIAL..." once the partial is completed) goes.
   */
  stepOutcome(message?: string): void {
    this._vibrateShort();
    if (message !== undefined) this._showSnackBar(message, 'warning');
    else this._hideSnackBar();
  }

  /**
   * A scan refused because another screen covers this one: long vibration, error sound and a red message on
   * the screen in front (this screen's flash would not be seen).
   */
  coveredOutcome(message: string): void {
    this._vibrateLong();
    this._playErrorSound();
    if (this.host.alive()) this.host.sink.frontMessage(message, 'error');
  }

  /** The DLC alert's vibration (the long pattern for an expired product, else a short one) and sound. */
  dlcAlertOutcome(kind: DlcAlertKind): void {
    if (kind === 'expired') this._vibrateDlcAlert();
    else this._vibrateShort();
    this._playAlertSound();
  }

  /** The store's total as it is now: the badge bounces when it differs from the last one. */
  totalScansChanged(total: number): void {
    this._triggerBadgeBounce(total);
  }
}
