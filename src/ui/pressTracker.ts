// Press state of a tappable control: a press that slides further than the touch slop is cancelled.

/** How far a finger may drift before the press no longer counts as a tap (px). */
export const TOUCH_SLOP = 18;

export class PressTracker {
  private _origin: { x: number; y: number } | null = null;

  get pressed(): boolean {
    return this._origin !== null;
  }

  down(x: number, y: number): void {
    this._origin = { x, y };
  }

  /** Answers whether the press is still alive after the move. */
  move(x: number, y: number): boolean {
    if (this._origin === null) return false;
    if (Math.hypot(x - this._origin.x, y - this._origin.y) > TOUCH_SLOP) this._origin = null;
    return this._origin !== null;
  }

  /** Answers whether the release completes a tap. */
  up(x: number, y: number): boolean {
    const alive = this.move(x, y);
    this._origin = null;
    return alive;
  }

  cancel(): void {
    this._origin = null;
  }
}
