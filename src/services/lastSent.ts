// "Dernier envoi": when the server last took a line of the signed-in operator, shown in the side menu and kept
// per operator across reloads.
import type { Clock } from '../core/time.ts';
import type { Preferences } from '../platform/preferences.ts';

/** Preference: per operator (upper case), when the server last took one of their lines (ISO text). */
export const LAST_SENT_KEY = 'lastSentAt';

export class LastSent {
  private at: Date | null = null;
  private operator = '';
  private sentTimes: Promise<Record<string, unknown>> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Where the times are kept; in memory only without. */
    private readonly preferences: Preferences | undefined,
    private readonly clock: Clock,
  ) {}

  /** When the server last took a line of the operator followed, here or in an earlier run; null before any. */
  get value(): Date | null {
    return this.at;
  }

  /** Told when `value` changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Another operator signed in ("" for nobody): that operator's time, once read. */
  follow(operator: string): void {
    this.operator = operator;
    this.set(null);
    if (operator !== '') void this.load(operator);
  }

  /** The server took a line of the operator followed: its time is shown and kept. */
  lineSent(): void {
    const operator = this.operator;
    if (operator === '') return;
    const at = this.clock.now();
    this.set(at);
    void this.readSentTimes()
      .then((times) => {
        times[operator] = at.toISOString();
        return this.preferences?.setString(LAST_SENT_KEY, JSON.stringify(times));
      })
      .catch(() => undefined);
  }

  /** The times kept by earlier runs, read once. */
  private readSentTimes(): Promise<Record<string, unknown>> {
    this.sentTimes ??= (async () => {
      try {
        const text = await this.preferences?.getString(LAST_SENT_KEY);
        const parsed: unknown = text ? JSON.parse(text) : {};
        return typeof parsed === 'object' && parsed !== null ? { ...parsed } : {};
      } catch {
        return {}; // unreadable: as if none was kept
      }
    })();
    return this.sentTimes;
  }

  private async load(operator: string): Promise<void> {
    const kept = (await this.readSentTimes())[operator];
    const at = typeof kept === 'string' ? new Date(kept) : null;
    // A line sent meanwhile is newer than what an earlier run kept.
    if (this.operator === operator && this.at === null && at !== null && !Number.isNaN(at.getTime()))
      this.set(at);
  }

  private set(at: Date | null): void {
    if (at === this.at) return;
    this.at = at;
    for (const listener of [...this.listeners]) listener();
  }
}
