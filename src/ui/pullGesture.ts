// Pull-down-to-reload: a downward drag that starts at the top of a list arms a reload once it is long enough.

/** Finger travel is halved so the indicator lags behind the finger. */
const RESISTANCE = 0.5;
/** Indicator travel at which a release reloads (px). */
export const PULL_TRIGGER = 64;
/** Furthest the indicator goes (px). */
export const PULL_MAX = 96;

export class PullGesture {
  private _startY: number | null = null;
  private _distance = 0;

  /** Indicator travel, 0 when not pulling. */
  get distance(): number {
    return this._distance;
  }

  get armed(): boolean {
    return this._distance >= PULL_TRIGGER;
  }

  /** A finger goes down; only a list scrolled to its top can be pulled. */
  start(y: number, scrollTop: number): void {
    this._startY = scrollTop <= 0 ? y : null;
    this._distance = 0;
  }

  /** Answers whether the move belongs to the pull (the list must then not scroll). */
  move(y: number): boolean {
    if (this._startY === null) return false;
    const travel = y - this._startY;
    if (travel <= 0 && this._distance === 0) {
      // An upward drag scrolls the list as usual.
      this._startY = null;
      return false;
    }
    this._distance = Math.min(PULL_MAX, Math.max(0, travel * RESISTANCE));
    return true;
  }

  /** The finger is lifted: answers whether to reload. */
  end(): boolean {
    const reload = this._startY !== null && this.armed;
    this._startY = null;
    this._distance = 0;
    return reload;
  }
}
