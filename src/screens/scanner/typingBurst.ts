// Tells the keystrokes of a keyboard-wedge scanner from a person's typing in the scan field: a scanner
// types one character at a time, about 30 ms apart or less on average; people type 100 ms apart and slower.
import { DEFAULT_WEDGE_OPTIONS, type WedgeOptions } from '../../platform/wedgeDetector.ts';

export class TypingBurst {
  private text = '';
  /** Where the run of quick single-character keystrokes at the end of the text begins. */
  private start = 0;
  private count = 0;
  private first = 0;
  private last = 0;

  constructor(private readonly options: WedgeOptions = DEFAULT_WEDGE_OPTIONS) {}

  /**
   * The field's new text and when it changed (ms). Anything but one character added at the end (a deletion,
   * a paste, a word put in by the keyboard's suggestions, an edit in the middle) ends the run.
   */
  changed(text: string, at: number | undefined): void {
    const before = this.text;
    this.text = text;
    if (at === undefined || text.length !== before.length + 1 || !text.startsWith(before)) {
      this.start = text.length;
      this.count = 0;
      return;
    }
    if (this.count === 0 || at - this.last >= this.options.maxInterval) {
      this.start = before.length;
      this.count = 1;
      this.first = at;
    } else {
      this.count += 1;
    }
    this.last = at;
  }

  /** The scanner's text at the end of the field (what was typed before it left out), or null. */
  scanned(): string | null {
    if (this.count < this.options.minLength) return null;
    // count characters make count - 1 intervals
    if ((this.last - this.first) / (this.count - 1) > this.options.maxAverageInterval) return null;
    return this.text.slice(this.start);
  }

  reset(): void {
    this.changed('', undefined);
  }
}
