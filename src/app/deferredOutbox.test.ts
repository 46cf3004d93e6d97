import { describe, expect, it } from 'vitest';
import type { AppOutbox } from '../ui/services.ts';
import { deferredOutbox } from './deferredOutbox.ts';

/** The loaded outbox, reduced to the calls it hears, in order. */
class HeardOutbox implements AppOutbox {
  readonly heard: string[] = [];
  lastSentAt: Date | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  sent(at: Date): void {
    this.lastSentAt = at;
    for (const listener of this.listeners) listener();
  }
  start = () => void this.heard.push('start');
  stop = () => void this.heard.push('stop');
  sendNow = () => void this.heard.push('sendNow');
  saveAccepted = () => void this.heard.push('saveAccepted');
  lineQueued = () => void this.heard.push('lineQueued');
  lineRemoved = () => void this.heard.push('lineRemoved');
  holdLine = (id: string) => void this.heard.push(`hold ${id}`);
  releaseLine = (id: string) => void this.heard.push(`release ${id}`);
  resend = (id: number) => {
    this.heard.push(`resend ${id}`);
    return Promise.resolve(id > 0);
  };
  takeMemoryNotice = () => {
    this.heard.push('takeMemoryNotice');
    return true;
  };
}

/** A load the test lets through when it chooses. */
function gatedLoad(outbox: HeardOutbox) {
  let open: () => void = () => undefined;
  let loads = 0;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const load = async () => {
    loads += 1;
    await gate;
    return outbox;
  };
  return { load, open: () => open(), loads: () => loads };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('deferredOutbox', () => {
  it('fetches nothing until told, then holds, starts and tells what it heard meanwhile, in order', async () => {
    const real = new HeardOutbox();
    const gated = gatedLoad(real);
    const outbox = deferredOutbox(gated.load);
    expect(gated.loads()).toBe(0);

    outbox.start();
    outbox.holdLine('a');
    outbox.holdLine('b');
    outbox.saveAccepted();
    outbox.releaseLine('b');
    outbox.lineQueued();
    outbox.sendNow();
    expect(outbox.takeMemoryNotice()).toBe(false);
    expect(outbox.lastSentAt).toBeNull();
    expect(gated.loads()).toBe(1);
    expect(real.heard).toEqual([]);

    gated.open();
    await settle();
    // The held line is held before the first drain can run, the released one never reaches it.
    expect(real.heard).toEqual(['hold a', 'start', 'saveAccepted', 'lineQueued', 'sendNow']);

    outbox.releaseLine('a');
    outbox.lineRemoved();
    expect(outbox.takeMemoryNotice()).toBe(true);
    await expect(outbox.resend(7)).resolves.toBe(true);
    outbox.stop();
    expect(real.heard.slice(5)).toEqual(['release a', 'lineRemoved', 'takeMemoryNotice', 'resend 7', 'stop']);
    expect(gated.loads()).toBe(1);
  });

  it('tells its listeners when the outbox arrives and at each send, and stops telling once unsubscribed', async () => {
    const real = new HeardOutbox();
    real.lastSentAt = new Date(2026, 2, 7, 9, 30);
    const gated = gatedLoad(real);
    const outbox = deferredOutbox(gated.load);
    const seen: (Date | null)[] = [];
    const unsubscribe = outbox.subscribe(() => seen.push(outbox.lastSentAt));
    outbox.start();
    gated.open();
    await settle();
    const later = new Date(2026, 2, 7, 9, 45);
    real.sent(later);
    unsubscribe();
    real.sent(new Date(2026, 2, 7, 10, 0));
    expect(seen).toEqual([new Date(2026, 2, 7, 9, 30), later]);
  });

  it('does not start an outbox stopped before it arrived', async () => {
    const real = new HeardOutbox();
    const gated = gatedLoad(real);
    const outbox = deferredOutbox(gated.load);
    outbox.start();
    outbox.stop();
    gated.open();
    await settle();
    expect(real.heard).toEqual([]);
  });

  it('fetches again after a failed fetch, keeping what it was told', async () => {
    const real = new HeardOutbox();
    let loads = 0;
    const outbox = deferredOutbox(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real);
    });
    outbox.start();
    outbox.lineQueued();
    await settle();
    expect(real.heard).toEqual([]);
    await expect(outbox.resend(3)).resolves.toBe(true);
    expect(loads).toBe(2);
    expect(real.heard).toEqual(['start', 'lineQueued', 'resend 3']);
  });
});
