// The one scheduler of the tests: its timers run only when a test moves its time forward.
import type { Scheduler, TimerHandle } from '../src/core/time.ts';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export class ManualScheduler implements Scheduler {
  private now = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  /** Milliseconds moved forward since the scheduler was made. */
  get time(): number {
    return this.now;
  }

  get pendingCount(): number {
    return this.timers.length;
  }

  /** Delays from now of the timers still to run, shortest first. */
  pendingDelays(): number[] {
    return this.timers.map((timer) => timer.at - this.now).sort((a, b) => a - b);
  }

  /** A negative delay counts as 0, as in the browser. */
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.now + Math.max(0, ms), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /**
   * Moves time forward now, running every timer that falls due on the way, earliest first (in the order
   * they were set when due together); a timer set by one of them runs too when it falls due in the span.
   * Promise continuations do not run in between: use `advanceAsync` where they matter.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (let due = this.nextDue(end); due; due = this.nextDue(end)) this.fire(due);
    this.now = end;
  }

  /** The same, with every queued promise continuation settled before each timer and at the end. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.nextDue(end);
      if (!due) break;
      this.fire(due);
    }
    this.now = end;
    await flushMicrotasks();
  }

  private nextDue(end: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.at <= end && (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)))
        next = timer;
    }
    return next;
  }

  private fire(timer: Timer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    this.now = timer.at;
    timer.callback();
  }
}

/** Lets every queued promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
