import { describe, expect, it } from 'vitest';
import { DataWedgeService } from './dataWedgeService.ts';
import {
  DATAWEDGE_CHANNEL,
  EventChannel,
  MethodChannel,
  NativeHost,
  PlatformException,
  SCAN_CHANNEL,
} from '../platform/nativeChannels.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function bridge(handler?: (method: string) => unknown) {
  const host = new NativeHost();
  const calls: string[] = [];
  if (handler) {
    host.setMethodHandler(DATAWEDGE_CHANNEL, (method) => {
      calls.push(method);
      return handler(method);
    });
  }
  const service = new DataWedgeService({
    methodChannel: new MethodChannel(DATAWEDGE_CHANNEL, host),
    eventChannel: new EventChannel(SCAN_CHANNEL, host),
  });
  return { host, calls, service };
}

async function received(service: DataWedgeService, host: NativeHost, events: unknown[]): Promise<string[]> {
  await service.init();
  const texts: string[] = [];
  service.scanStream.listen((text) => texts.push(text));
  for (const event of events) host.emitEvent(SCAN_CHANNEL, event);
  await flush();
  return texts;
}

describe('DataWedgeService scan events', () => {
  it.each<{ name: string; event: unknown; out: string[] }>([
    { name: 'text with blanks around a code', event: '  0108714526011234  ', out: ['0108714526011234'] },
    { name: 'text of blanks only', event: '   ', out: [''] },
    { name: 'empty text', event: '', out: [] },
    { name: 'map with a numeric "data"', event: { data: 123 }, out: ['123'] },
    {
      name: 'map with only the DataWedge key',
      event: { 'com.symbol.datawedge.data_string': ' C05-B04 ' },
      out: ['C05-B04'],
    },
    {
      name: 'map with a blank "data" and a filled DataWedge key',
      event: { data: '  ', 'com.symbol.datawedge.data_string': 'X' },
      out: [],
    },
    {
      name: 'map with a null "data"',
      event: { data: null, 'com.symbol.datawedge.data_string': 'X' },
      out: ['X'],
    },
    { name: 'map with neither key', event: { label: 'X' }, out: [] },
    {
      name: 'Map with non-text keys',
      event: new Map<unknown, unknown>([
        [1, 'a'],
        ['data', 'Y'],
      ]),
      out: ['Y'],
    },
    { name: 'number', event: 42, out: [] },
    { name: 'list', event: ['A'], out: [] },
    { name: 'null', event: null, out: [] },
  ])('$name', async ({ event, out }) => {
    const { host, service } = bridge();
    expect(await received(service, host, [event])).toEqual(out);
  });

  it('delivers in arrival order after the handler returns, and skips stream errors', async () => {
    const { host, service } = bridge();
    await service.init();
    const texts: string[] = [];
    service.scanStream.listen((text) => texts.push(text));
    host.emitEvent(SCAN_CHANNEL, 'A');
    host.emitError(SCAN_CHANNEL, new PlatformException({ code: 'overrun' }));
    host.emitEvent(SCAN_CHANNEL, { data: 'B' });
    host.emitEvent(SCAN_CHANNEL, 'C');
    expect(texts).toEqual([]);
    await flush();
    expect(texts).toEqual(['A', 'B', 'C']);
  });

  it('gives a late subscriber nothing that was emitted before it listened', async () => {
    const { host, service } = bridge();
    const early: string[] = [];
    const late: string[] = [];
    await service.init();
    service.scanStream.listen((text) => early.push(text));
    host.emitEvent(SCAN_CHANNEL, 'FIRST');
    await flush();
    const lateSubscription = service.scanStream.listen((text) => late.push(text));
    await flush();
    expect(late).toEqual([]);
    host.emitEvent(SCAN_CHANNEL, 'SECOND');
    await flush();
    lateSubscription.cancel();
    host.emitEvent(SCAN_CHANNEL, 'THIRD');
    await flush();
    expect(early).toEqual(['FIRST', 'SECOND', 'THIRD']);
    expect(late).toEqual(['SECOND']);
  });

  it('sends each text only to the subscribers present when it was emitted', async () => {
    const { host, service } = bridge();
    await service.init();
    const joined: string[] = [];
    service.scanStream.listen((text) => {
      if (text === 'FIRST') service.scanStream.listen((later) => joined.push(later));
    });
    // Both texts are emitted before either is delivered; the one who joins on FIRST was not there for SECOND.
    host.emitEvent(SCAN_CHANNEL, 'FIRST');
    host.emitEvent(SCAN_CHANNEL, 'SECOND');
    await flush();
    expect(joined).toEqual([]);
    host.emitEvent(SCAN_CHANNEL, 'THIRD');
    await flush();
    expect(joined).toEqual(['THIRD']);
  });
});

describe('DataWedgeService init', () => {
  it('subscribes before creating the profile, then enables the scanner, once', async () => {
    const { host, calls, service } = bridge();
    const seenListeners: number[] = [];
    host.setMethodHandler(DATAWEDGE_CHANNEL, (method) => {
      calls.push(method);
      seenListeners.push(host.listenerCount(SCAN_CHANNEL));
    });
    await service.init();
    await service.init();
    expect(calls).toEqual(['createProfile', 'enableScanner']);
    expect(seenListeners).toEqual([1, 1]);
    expect(service.initialized).toBe(true);
  });

  it('lets a concurrent second call wait for the first without subscribing twice', async () => {
    let releaseProfile = () => {};
    const { host, calls, service } = bridge((method) =>
      method === 'createProfile' ? new Promise<void>((resolve) => (releaseProfile = resolve)) : null,
    );
    const first = service.init();
    const second = service.init();
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await flush();
    expect(secondDone).toBe(false);
    releaseProfile();
    await Promise.all([first, second]);
    expect(calls).toEqual(['createProfile', 'enableScanner']);
    expect(host.listenerCount(SCAN_CHANNEL)).toBe(1);

    const texts: string[] = [];
    service.scanStream.listen((text) => texts.push(text));
    host.emitEvent(SCAN_CHANNEL, 'ONCE');
    await flush();
    expect(texts).toEqual(['ONCE']);
  });

  it.each([
    { name: 'without a host handler', handler: undefined },
    {
      name: 'when the host answers with errors',
      handler: () => Promise.reject(new PlatformException({ code: 'no_datawedge' })),
    },
  ])('completes normally $name and never emits', async ({ handler }) => {
    const { service } = bridge(handler);
    const texts: string[] = [];
    service.scanStream.listen((text) => texts.push(text));
    await expect(service.init()).resolves.toBeUndefined();
    await flush();
    expect(service.initialized).toBe(true);
    expect(texts).toEqual([]);
  });

  it('passes any other failure to the caller, and a retry does not subscribe again', async () => {
    let failing = true;
    // A reply the channel cannot decode is a failure of neither known kind.
    const { host, service } = bridge(() => (failing ? new Date() : null));
    await expect(service.init()).rejects.toBeInstanceOf(TypeError);
    expect(service.initialized).toBe(false);
    failing = false;
    await service.init();
    expect(service.initialized).toBe(true);
    expect(host.listenerCount(SCAN_CHANNEL)).toBe(1);
  });

  it('keeps one shared instance', () => {
    expect(DataWedgeService.instance()).toBe(DataWedgeService.instance());
  });
});
