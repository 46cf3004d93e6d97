// What every screen controller is made of: an immutable snapshot replaced on each change, observers for
// React, timers bound to the screen's life, an "alive" check for late asynchronous work, and one
// lifecycle: start() when the screen is shown, dispose() when it is gone for good.
import type { Scheduler, TimerHandle } from '../../core/time.ts';

/** The timers of one screen: all cancelled together when it goes away. */
export class ScreenTimers {
  private readonly live = new Set<TimerHandle>();
  private closed = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** Runs the callback once after `ms`, unless cancelled or the screen gone first. */
  after(ms: number, callback: () => void): TimerHandle {
    if (this.closed) return undefined;
    const handle: TimerHandle = this.scheduler.setTimeout(() => {
      this.live.delete(handle);
      if (!this.closed) callback();
    }, ms);
    this.live.add(handle);
    return handle;
  }

  /** Resolves after `ms`; never, once the screen is gone (the code after it must not run then). */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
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

/** What the React hook needs from a controller. */
export interface ScreenControllerLike<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
  start(): unknown;
  dispose(): void;
  readonly isDisposed: boolean;
}

export abstract class ScreenController<S extends object> implements ScreenControllerLike<S> {
  protected readonly timers: ScreenTimers;
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private holding = 0;
  private held = false;
  private started = false;
  private disposed = false;

  constructor(initial: S, scheduler: Scheduler) {
    this.current = Object.freeze({ ...initial });
    this.timers = new ScreenTimers(scheduler);
  }

  // ---- for React (useSyncExternalStore): both keep their identity ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  // ---- lifecycle ----

  /** The screen is shown. Once only; nothing starts after dispose. Resolves when the start-up work ends. */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    return Promise.resolve(this.onStart());
  }

  /**
   * The screen is gone: the listeners are dropped (nothing is drawn after this), timers are cancelled and
   * what `own` was given is released. Final: a screen shown again gets a new controller.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.timers.closeAll();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // a collaborator that is already gone has nothing left to release
      }
    }
    this.onDispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** False once disposed: work that resumes after an await checks it before touching the screen. */
  protected get alive(): boolean {
    return !this.disposed;
  }

  /** What `start` does; may answer a promise of the start-up's end. */
  protected onStart(): void | Promise<void> {}

  /** What `dispose` does besides cancelling the timers and releasing what `own` was given. */
  protected onDispose(): void {}

  /** Keeps a release step (a subscription's end) to run when the screen goes away. */
  protected own(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  // ---- the snapshot ----

  /** The state as it is now (the same object React draws). */
  protected get state(): S {
    return this.current;
  }

  /**
   * Replaces the snapshot with one holding the changes, and tells the listeners once (at the end of a
   * batch when in one). Changes that leave every field as it is change nothing.
   */
  protected update(changes: Partial<S>): void {
    const keys = Object.keys(changes) as (keyof S)[];
    if (keys.every((key) => Object.is(this.current[key], changes[key]))) return;
    const previous = this.current;
    this.current = Object.freeze(this.derive({ ...previous, ...changes }, previous));
    if (this.holding > 0) this.held = true;
    else this.notify();
  }

  /** The fields computed from the others, worked out for each new snapshot; none by default. */
  protected derive(next: S, _previous: S): S {
    return next;
  }

  /** Runs `fn` with the listeners told once at its end, whatever it changed, so that a view draws once. */
  protected batch<R>(fn: () => R): R {
    this.holding += 1;
    try {
      return fn();
    } finally {
      this.holding -= 1;
      if (this.holding === 0 && this.held) {
        this.held = false;
        this.notify();
      }
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
