// The two input sources of the scanner screen (hardware scans and the scan field) and the field's focus.
// The screen's controller reaches these steps through its own handlers (`_onScanTextChanged`, ...).
import type { ScreenTimers } from '../../ui/controller/screenController.ts';
import type { FocusPort } from './ports.ts';

export const TYPING_PAUSE_MS = 150;
export const FOCUS_RETRY_MS = 300;
export const STARTUP_FOCUS_DELAYS_MS: readonly number[] = Array.from({ length: 10 }, (_, i) => 200 + 500 * i);

export interface InputHost {
  timers: ScreenTimers;
  focus: FocusPort;
  alive(): boolean;
  isProcessing(): boolean;
  /** Throws when the store cannot be read; then the keyboard is hidden. */
  keepKeyboard(): boolean;
  text(): string;
  setText(text: string): void;
  /** Hands a trimmed, non-empty code to the workflow (not awaited). */
  process(code: string): void;
}

export class ScanInput {
  private _debounceTimer: unknown;

  constructor(private readonly host: InputHost) {}

  /** Every change of the field's text: the code is taken once typing pauses for 150 ms. */
  textChanged(text: string): void {
    this.host.setText(text);
    this.host.timers.cancel(this._debounceTimer);
    this._debounceTimer = undefined;
    if (text.trim() === '' || this.host.isProcessing()) return;
    this._debounceTimer = this.host.timers.after(TYPING_PAUSE_MS, () => {
      this._debounceTimer = undefined;
      const code = this.host.text().trim();
      if (code === '' || this.host.isProcessing()) return;
      this.host.setText('');
      this.host.process(code);
    });
  }

  /** The field's submit action (Enter): takes the text at once, then gives the focus back. */
  submit(text: string = this.host.text()): void {
    const code = text.trim();
    if (code !== '' && !this.host.isProcessing()) {
      this.cancelTyping();
      this.host.setText('');
      this.host.process(code);
    }
    this.focusField();
  }

  /** A scan from the hardware scanner: replaces whatever was being typed. */
  hardwareScan(text: string): void {
    const code = text.trim();
    if (code === '') return;
    this.cancelTyping();
    this.host.setText('');
    this.host.process(code);
  }

  focusChanged(hasFocus: boolean): void {
    if (hasFocus && !this.keep()) this._hideSoftKeyboard();
  }

  clearField(): void {
    this.host.setText('');
    this.forceFocus();
  }

  private _hideSoftKeyboard(): void {
    if (this.host.alive()) this.host.focus.hideKeyboard();
  }

  /** Focus back on the field now, after the next turn, and once more after 300 ms if it was lost. */
  forceFocus(): void {
    this.focusField();
    this.host.timers.after(0, () => this.focusField());
    this.host.timers.after(FOCUS_RETRY_MS, () => this.refocusIfLost());
  }

  /** Start-up: ten attempts, each only when the field has not got the focus. */
  scheduleStartupFocus(): void {
    for (const delay of STARTUP_FOCUS_DELAYS_MS) this.host.timers.after(delay, () => this.refocusIfLost());
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (!this.host.alive()) return;
    this.host.timers.after(FOCUS_RETRY_MS, () => this.refocusIfLost());
  }

  cancelTyping(): void {
    this.host.timers.cancel(this._debounceTimer);
    this._debounceTimer = undefined;
  }

  private refocusIfLost(): void {
    if (this.host.alive() && !this.host.focus.hasFocus()) this.focusField();
  }

  /** Focus on the field; the on-screen keyboard is hidden unless a solution's lot or expiry is being typed. */
  private focusField(): void {
    if (!this.host.alive()) return;
    this.host.focus.requestFocus();
    if (!this.keep()) this.host.focus.hideKeyboard();
  }

  private keep(): boolean {
    try {
      return this.host.keepKeyboard();
    } catch {
      return false;
    }
  }
}
