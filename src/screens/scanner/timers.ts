// Timers of the screen, all cancelled together when it goes away.
import type { Scheduler, TimerHandle } from '../../core/time.ts';

export class ScreenTimers {
  private readonly live = new Set<TimerHandle>();
  private closed = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** Runs the callback once after `ms`, unless cancelled or closed first. */
  after(ms: number, callback: () => void): TimerHandle {
    if (this.closed) return undefined;
    const handle: TimerHandle = this.scheduler.setTimeout(() => {
      this.live.delete(handle);
      if (!this.closed) callback();
    }, ms);
    this.live.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle): void {
    if (handle === undefined || !this.live.has(handle)) return;
    this.live.delete(handle);
    this.scheduler.clearTimeout(handle);
  }

  closeAll(): void {
    this.closed = true;
    for (const handle of this.live) this.scheduler.clearTimeout(handle);
    this.live.clear();
  }
}
