// Swipe to delete, from the end side towards the start side only (right to left): what a drag means.

/** Moves shorter than this, in either direction, decide nothing yet (px). */
export const SWIPE_SLOP = 8;
/** A release past this share of the card's width asks for the deletion. */
export const DISMISS_THRESHOLD = 0.4;
/** A quick flick towards the start asks for it too, however short (px per ms). */
export const FLING_VELOCITY = 0.7;

export type SwipeState = 'idle' | 'pending' | 'dragging' | 'scrolling';

export class SwipeTracker {
  private state: SwipeState = 'idle';
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastTime = 0;
  private velocity = 0;
  private _offset = 0;

  get current(): SwipeState {
    return this.state;
  }

  /** How far the card is dragged, 0 or negative (towards the start side). */
  get offset(): number {
    return this._offset;
  }

  down(x: number, y: number, time: number): void {
    this.state = 'pending';
    this.startX = x;
    this.startY = y;
    this.lastX = x;
    this.lastTime = time;
    this.velocity = 0;
    this._offset = 0;
  }

  /** Answers the state after the move: a drag starts once the finger goes clearly sideways to the start. */
  move(x: number, y: number, time: number): SwipeState {
    if (this.state === 'pending') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) >= Math.abs(dx)) this.state = 'scrolling';
      else if (dx < -SWIPE_SLOP && Math.abs(dx) > Math.abs(dy)) this.state = 'dragging';
      else if (dx > SWIPE_SLOP) this.state = 'scrolling'; // start to end: not a swipe of this list
    }
    if (this.state === 'dragging') {
      const elapsed = time - this.lastTime;
      if (elapsed > 0) this.velocity = (x - this.lastX) / elapsed;
      this.lastX = x;
      this.lastTime = time;
      this._offset = Math.min(0, x - this.startX);
    }
    return this.state;
  }

  /** The finger is lifted: true when the card was dragged far or fast enough to ask for the deletion. */
  up(width: number): boolean {
    const dragging = this.state === 'dragging';
    this.state = 'idle';
    if (!dragging) return false;
    return (
      -this._offset >= width * DISMISS_THRESHOLD || (this.velocity <= -FLING_VELOCITY && this._offset < 0)
    );
  }

  cancel(): void {
    this.state = 'idle';
  }
}
