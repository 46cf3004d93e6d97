import { describe, expect, it } from 'vitest';
import { ManualScheduler, flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { ScreenController } from './screenController.ts';

interface Counter {
  count: number;
  label: string;
  /** Derived: the label and the count. */
  text: string;
}

class CounterController extends ScreenController<Counter> {
  starts = 0;
  disposals = 0;
  released: string[] = [];
  afterWait: string[] = [];

  constructor(readonly scheduler = new ManualScheduler()) {
    super({ count: 0, label: 'n', text: 'n0' }, scheduler);
  }

  protected override onStart(): void {
    this.starts += 1;
    this.own(() => this.released.push('first'));
    this.own(() => {
      throw new Error('already gone');
    });
    this.own(() => this.released.push('last'));
  }

  protected override onDispose(): void {
    this.disposals += 1;
  }

  protected override derive(next: Counter): Counter {
    return { ...next, text: `${next.label}${next.count}` };
  }

  bump(): void {
    this.update({ count: this.state.count + 1 });
  }

  set(changes: Partial<Counter>): void {
    this.update(changes);
  }

  bumpTwiceAsOne(): void {
    this.batch(() => {
      this.bump();
      this.batch(() => this.bump());
      this.update({ label: 'm' });
    });
  }

  later(ms: number, what: string): void {
    this.timers.after(ms, () => this.set({ label: what }));
  }

  async pause(ms: number): Promise<void> {
    await this.timers.wait(ms);
    this.afterWait.push(`${ms} ms`);
  }

  get isAlive(): boolean {
    return this.alive;
  }
}

function observed(controller: CounterController): Counter[] {
  const seen: Counter[] = [];
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  return seen;
}

describe('ScreenController snapshot', () => {
  it('replaces a frozen snapshot on each change, with its derived fields, and tells the listeners', () => {
    const controller = new CounterController();
    const seen = observed(controller);
    const first = controller.getSnapshot();
    controller.bump();
    expect(first).toEqual({ count: 0, label: 'n', text: 'n0' });
    expect(controller.getSnapshot()).toEqual({ count: 1, label: 'n', text: 'n1' });
    expect(Object.isFrozen(controller.getSnapshot())).toBe(true);
    expect(seen).toEqual([controller.getSnapshot()]);
  });

  it('keeps the same snapshot, untold, for changes that change nothing', () => {
    const controller = new CounterController();
    const seen = observed(controller);
    const first = controller.getSnapshot();
    controller.set({ count: 0, label: 'n' });
    controller.set({});
    expect(controller.getSnapshot()).toBe(first);
    expect(seen).toEqual([]);
  });

  it('tells the listeners once at the end of a batch, nested ones included', () => {
    const controller = new CounterController();
    const seen = observed(controller);
    controller.bumpTwiceAsOne();
    expect(seen).toEqual([{ count: 2, label: 'm', text: 'm2' }]);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const controller = new CounterController();
    const seen: number[] = [];
    const stop = controller.subscribe(() => seen.push(controller.getSnapshot().count));
    controller.bump();
    stop();
    controller.bump();
    expect(seen).toEqual([1]);
  });
});

describe('ScreenController lifecycle', () => {
  it('starts once, and never after dispose', async () => {
    const controller = new CounterController();
    await controller.start();
    await controller.start();
    expect(controller.starts).toBe(1);
    const never = new CounterController();
    never.dispose();
    await never.start();
    expect(never.starts).toBe(0);
  });

  it('on dispose: alive no more, listeners dropped, timers and waits cancelled, owned steps released', async () => {
    const controller = new CounterController();
    await controller.start();
    const seen = observed(controller);
    controller.later(100, 'late');
    void controller.pause(50);
    expect(controller.isAlive).toBe(true);

    controller.dispose();
    controller.dispose();
    expect(controller.isAlive).toBe(false);
    expect(controller.isDisposed).toBe(true);
    expect(controller.disposals).toBe(1);
    expect(controller.released).toEqual(['last', 'first']);
    expect(controller.scheduler.pendingCount).toBe(0);
    await controller.scheduler.advanceAsync(1000);
    expect(controller.afterWait).toEqual([]);
    controller.bump();
    expect(seen).toEqual([]);
    controller.later(10, 'after');
    expect(controller.scheduler.pendingCount).toBe(0);
  });

  it('runs a timer and ends a wait on time while alive', async () => {
    const controller = new CounterController();
    controller.later(100, 'late');
    const paused = controller.pause(50);
    controller.scheduler.advance(99);
    await flushMicrotasks();
    expect(controller.afterWait).toEqual(['50 ms']);
    expect(controller.getSnapshot().label).toBe('n');
    controller.scheduler.advance(1);
    await paused;
    expect(controller.getSnapshot().label).toBe('late');
  });
});
