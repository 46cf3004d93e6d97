// When the local store opens. Opening it fetches SQLite's code, starts its worker and reads the file: work the
// login screen has no use for, so it waits until a session starts (a sign-in or a restored session: the scanner
// lists its lines) or, with nobody signed in, until the first screen is drawn and has settled, at an idle moment. Whatever reads
// the store meanwhile waits for the same opening.
import type { SessionChange } from './authSession.ts';

/** Runs a task once the page has nothing else to do; answers a way to call it off. */
export type IdleRunner = (task: () => void) => () => void;

export interface LocalStoreOpeningOptions {
  store: { onSessionChange(listener: (change: SessionChange) => void): () => void };
  /** Opens the store and starts what follows it (the outbox); called once. */
  open: () => void;
  whenIdle: IdleRunner;
}

export class LocalStoreOpening {
  private _opened = false;
  private _stopped = false;
  private _cancelIdle: (() => void) | null = null;
  private readonly _unsubscribe: () => void;

  constructor(private readonly options: LocalStoreOpeningOptions) {
    this._unsubscribe = options.store.onSessionChange((change) => {
      if (change.kind === 'signedIn' || change.kind === 'restored') this.openNow();
    });
  }

  get opened(): boolean {
    return this._opened;
  }

  /** A screen is drawn: with nobody signed in yet, the store opens in the background once the page is idle. */
  screenShown(): void {
    if (this._opened || this._stopped || this._cancelIdle !== null) return;
    this._cancelIdle = this.options.whenIdle(() => {
      this._cancelIdle = null;
      this.openNow();
    });
  }

  openNow(): void {
    if (this._opened || this._stopped) return;
    this._opened = true;
    this._release();
    this.options.open();
  }

  /** The app goes away: nothing opens any more. */
  stop(): void {
    this._stopped = true;
    this._release();
  }

  private _release(): void {
    this._unsubscribe();
    this._cancelIdle?.();
    this._cancelIdle = null;
  }
}

/**
 * The page's first idle moment once `settleMs` have passed (the login screen's entry sequence ends at 900 ms:
 * compiling SQLite meanwhile would hold its frames back); where the browser cannot tell idle time (Safari), the
 * wait alone.
 */
export function pageIdleRunner(win: Window, settleMs = 1_000, longestIdleWaitMs = 2_000): IdleRunner {
  return (task) => {
    let idle: number | null = null;
    const settled = win.setTimeout(() => {
      if (typeof win.requestIdleCallback === 'function') {
        idle = win.requestIdleCallback(() => task(), { timeout: longestIdleWaitMs });
      } else task();
    }, settleMs);
    return () => {
      win.clearTimeout(settled);
      if (idle !== null) win.cancelIdleCallback(idle);
    };
  };
}
