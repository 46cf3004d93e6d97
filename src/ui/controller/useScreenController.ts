import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenControllerLike } from './screenController.ts';

type SnapshotOf<C> = C extends ScreenControllerLike<infer S> ? S : never;

/**
 * Holds the controller of one mounted screen and follows its snapshot. A controller's dispose is final, so
 * a screen mounted again after its cleanup (React's StrictMode does it once on purpose) gets a fresh one.
 */
class ControllerSlot<C extends ScreenControllerLike<unknown>> {
  private controller: C;
  private pair: readonly [C, SnapshotOf<C>];
  private readonly listeners = new Set<() => void>();
  private unfollow: (() => void) | null = null;

  constructor(private readonly create: () => C) {
    this.controller = create();
    this.pair = [this.controller, this.controller.getSnapshot() as SnapshotOf<C>];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.unfollow === null) this.follow();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopFollowing();
    };
  };

  /** The controller with its current snapshot; the same pair until either changes. */
  readonly getSnapshot = (): readonly [C, SnapshotOf<C>] => {
    const snapshot = this.controller.getSnapshot() as SnapshotOf<C>;
    if (this.pair[0] !== this.controller || this.pair[1] !== snapshot)
      this.pair = [this.controller, snapshot];
    return this.pair;
  };

  /** The screen is on screen: start its controller; the answer ends it. */
  mount(): () => void {
    if (this.controller.isDisposed) {
      this.controller = this.create();
      if (this.unfollow !== null) {
        this.stopFollowing();
        this.follow();
      }
      this.tell();
    }
    const controller = this.controller;
    void controller.start();
    return () => controller.dispose();
  }

  private follow(): void {
    this.unfollow = this.controller.subscribe(() => this.tell());
  }

  private stopFollowing(): void {
    this.unfollow?.();
    this.unfollow = null;
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The screen's controller, made once by `create`, with its current snapshot: the component redraws on
 * each new snapshot. The controller is started when the screen mounts and disposed when it unmounts.
 */
export function useScreenController<C extends ScreenControllerLike<unknown>>(
  create: () => C,
): readonly [C, SnapshotOf<C>] {
  const [slot] = useState(() => new ControllerSlot(create));
  const pair = useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  // Started before the screen is first painted, not a frame after: a scan sent as soon as the screen shows
  // finds its controller listening.
  useLayoutEffect(() => slot.mount(), [slot]);
  return pair;
}
