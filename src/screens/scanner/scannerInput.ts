// The two input sources of the scanner screen (hardware scans and the scan field) and the field's focus.
// The screen's controller reaches these steps through its own handlers (`_onScanTextChanged`, ...).
import type { ScreenTimers } from '../../ui/controller/screenController.ts';
import type { FocusPort } from './ports.ts';
import { TypingBurst } from './typingBurst.ts';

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
  private readonly burst = new TypingBurst();

  constructor(private readonly host: InputHost) {}

  /**
   * Every change of the field's text, with the time of the change (ms). A person's typing never ends a step by
   * itself: it is taken by Enter or by the "OK" beside the field. A wedge scanner's burst is a scan: it is taken
   * once it pauses for 150 ms, without what was typed before it, with or without an Enter after it.
   */
  textChanged(text: string, at?: number): void {
    this.host.setText(text);
    this.burst.changed(text, at);
    this.host.timers.cancel(this._debounceTimer);
    this._debounceTimer = undefined;
    if (text.trim() === '' || this.host.isProcessing() || this.burst.scanned() === null) return;
    this._debounceTimer = this.host.timers.after(TYPING_PAUSE_MS, () => {
      this._debounceTimer = undefined;
      const code = (this.burst.scanned() ?? '').trim();
      if (code === '' || this.host.isProcessing()) return;
      this.takeField(code);
    });
  }

  /**
   * The field's submit action (Enter, or "OK" beside the field): takes the text at once, then gives the focus
   * back. A scanner's burst ended by Enter is taken without what was typed before it, as a hardware scan would
   * be.
   */
  submit(text: string = this.host.text()): void {
    const scanned = text === this.host.text() ? this.burst.scanned() : null;
    const code = (scanned ?? text).trim();
    if (code !== '' && !this.host.isProcessing()) this.takeField(code);
    this.focusField();
  }

  /** A scan from the hardware scanner: replaces whatever was being typed. */
  hardwareScan(text: string): void {
    const code = text.trim();
    if (code === '') return;
    this.takeField(code);
  }

  /** The field is emptied (typing timer cancelled) and its code handed to the workflow. */
  private takeField(code: string): void {
    this.cancelTyping();
    this.setEmpty();
    this.host.process(code);
  }

  private setEmpty(): void {
    this.burst.reset();
    this.host.setText('');
  }

  /** A refused entry put back in the field, to be corrected rather than typed again; no scan is pending. */
  showRefused(text: string): void {
    this.cancelTyping();
    this.burst.reset();
    this.host.setText(text);
  }

  focusChanged(hasFocus: boolean): void {
    if (hasFocus && !this.keep()) this._hideSoftKeyboard();
  }

  clearField(): void {
    this.setEmpty();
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
