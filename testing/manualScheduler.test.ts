import { describe, expect, it } from 'vitest';
import { ManualScheduler } from './manualScheduler.ts';

describe('ManualScheduler', () => {
  it('runs due timers earliest first, ties in the order set, and those they set within the span', () => {
    const scheduler = new ManualScheduler();
    const ran: string[] = [];
    scheduler.setTimeout(() => ran.push('b@20'), 20);
    scheduler.setTimeout(() => {
      ran.push('a@10');
      scheduler.setTimeout(() => ran.push('c@15'), 5);
      scheduler.setTimeout(() => ran.push('late@40'), 30);
    }, 10);
    scheduler.setTimeout(() => ran.push('b2@20'), 20);
    scheduler.setTimeout(() => ran.push('zero'), -5);
    scheduler.advance(30);
    expect(ran).toEqual(['zero', 'a@10', 'c@15', 'b@20', 'b2@20']);
    expect(scheduler.time).toBe(30);
    expect(scheduler.pendingDelays()).toEqual([10]);
  });

  it('cancels a timer, and runs nothing before its time', () => {
    const scheduler = new ManualScheduler();
    const ran: number[] = [];
    const handle = scheduler.setTimeout(() => ran.push(1), 5);
    scheduler.setTimeout(() => ran.push(2), 5);
    scheduler.clearTimeout(handle);
    scheduler.advance(4);
    expect(ran).toEqual([]);
    scheduler.advance(1);
    expect(ran).toEqual([2]);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('settles promise continuations between timers only in advanceAsync', async () => {
    const chain = (scheduler: ManualScheduler, seen: string[]) => {
      void new Promise<void>((resolve) => scheduler.setTimeout(resolve, 10)).then(() => {
        seen.push('continued');
        scheduler.setTimeout(() => seen.push('timer set after the wait'), 0);
      });
    };
    const sync = new ManualScheduler();
    const syncSeen: string[] = [];
    chain(sync, syncSeen);
    sync.advance(20);
    expect(syncSeen).toEqual([]);

    const settled = new ManualScheduler();
    const settledSeen: string[] = [];
    chain(settled, settledSeen);
    await settled.advanceAsync(20);
    expect(settledSeen).toEqual(['continued', 'timer set after the wait']);
    expect(settled.pendingCount).toBe(0);
  });
});
