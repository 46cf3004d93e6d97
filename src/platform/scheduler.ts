// The browser's and Node's own timers behind the core's scheduler interface.
import type { Scheduler, TimerHandle } from '../core/time.ts';

export const systemScheduler = {
  setTimeout: (callback: () => void, ms: number): TimerHandle => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Scheduler;
