// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserConnectivity, currentKinds, ManualConnectivity } from './connectivity.ts';

class FakeConnection extends EventTarget {
  constructor(public type: string | undefined) {
    super();
  }
}

function setOnline(value: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
}

function withConnection(connection: FakeConnection | undefined): void {
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

describe('browserConnectivity', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    withConnection(undefined);
  });

  it.each([
    [false, 'wifi', ['none']],
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'unknown', ['other']],
    [true, 'none', ['none']],
  ])('online %s with type %s gives %j', (online, type, kinds) => {
    expect(currentKinds(online, type)).toEqual(kinds);
  });

  it('reports the state once on subscription, then every online/offline event', async () => {
    setOnline(true);
    const events: string[][] = [];
    const cancel = browserConnectivity().onChange((kinds) => events.push(kinds));
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual([['other']]);

    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual([['other'], ['none'], ['other']]);

    cancel();
    window.dispatchEvent(new Event('offline'));
    expect(events).toHaveLength(3);
  });

  it('follows the Network Information type where the browser has it', async () => {
    setOnline(true);
    const connection = new FakeConnection('wifi');
    withConnection(connection);
    const events: string[][] = [];
    const cancel = browserConnectivity().onChange((kinds) => events.push(kinds));
    await Promise.resolve();
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual([['wifi'], ['mobile'], ['mobile']]);

    cancel();
    connection.dispatchEvent(new Event('change'));
    expect(events).toHaveLength(3);
  });

  it('sends nothing when cancelled before the first report', async () => {
    const listener = vi.fn();
    browserConnectivity().onChange(listener)();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ManualConnectivity', () => {
  it('delivers each emitted list to the current subscribers only', () => {
    const monitor = new ManualConnectivity();
    const first = vi.fn();
    const second = vi.fn();
    const cancelFirst = monitor.onChange(first);
    monitor.onChange(second);
    monitor.emit(['wifi', 'none']);
    cancelFirst();
    monitor.emit(['none']);
    expect(first.mock.calls).toEqual([[['wifi', 'none']]]);
    expect(second.mock.calls).toEqual([[['wifi', 'none']], [['none']]]);
    expect(monitor.listenerCount).toBe(1);
  });
});
