// Sounds, vibrations, the colour flash, floating messages and the badge bounce of the scanner screen.
import type { FeedbackColour, FeedbackSink, SoundName, SoundPlayer, Vibration } from './ports.ts';
import type { FlashState } from './snapshot.ts';
import type { ScreenTimers } from './timers.ts';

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
  _hasVibrator: boolean | null = null;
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

  _playSuccessSound(): void {
    this.play('playSuccess');
  }

  _playErrorSound(): void {
    this.play('playError');
  }

  _playAlertSound(): void {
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

  _vibrateShort(): void {
    this.vibrate((v) => v.vibrate(100));
  }

  _vibrateLong(): void {
    this.vibrate((v) => v.vibrate(500));
  }

  _vibrateDlcAlert(): void {
    this.vibrate((v) => v.vibratePattern([...DLC_PATTERN]));
  }

  /** Full-screen flash; one started during another restarts from full strength in its colour. */
  _flashScreen(colour: FeedbackColour): void {
    if (!this.host.alive()) return;
    this.host.timers.cancel(this.flashTimer);
    this.flashKey += 1;
    this.host.setFlash({ colour, key: this.flashKey });
    this.flashTimer = this.host.timers.after(FLASH_MS, () => this.host.setFlash(null));
  }

  _showSnackBar(text: string, colour: FeedbackColour): void {
    if (!this.host.alive()) return;
    this.host.sink.snackBar(text, colour);
  }

  /** Bounces the badge when the total differs from the one it last bounced for. */
  _triggerBadgeBounce(total: number): void {
    if (total === this._lastBadgeCount) return;
    this._lastBadgeCount = total;
    this.host.bounceBadge();
  }

  /** Red flash, long vibration, error sound and a red message. */
  errorOutcome(message: string): void {
    this._flashScreen('error');
    this._vibrateLong();
    this._playErrorSound();
    this._showSnackBar(message, 'error');
  }
}
