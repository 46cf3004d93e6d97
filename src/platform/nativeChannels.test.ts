import { describe, expect, it } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  NativeHost,
  PlatformException,
  SCAN_CHANNEL,
  SOUND_CHANNEL,
  encodeChannelValue,
} from './nativeChannels.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('method channels', () => {
  it('passes the method and a copy of the arguments to the host and returns its reply', async () => {
    const host = new NativeHost();
    const seen: unknown[] = [];
    const args = { codes: ['A', 'B'], count: 2 };
    host.setMethodHandler(SOUND_CHANNEL, (method, received) => {
      seen.push(method, received);
      return Promise.resolve({ ok: true });
    });
    const reply = await new MethodChannel(SOUND_CHANNEL, host).invokeMethod('playSuccess', args);
    expect(reply).toEqual({ ok: true });
    expect(seen).toEqual(['playSuccess', args]);
    expect(seen[1]).not.toBe(args);
  });

  it('answers on a later turn, never inside the call', async () => {
    const host = new NativeHost();
    let called = false;
    host.setMethodHandler(SOUND_CHANNEL, () => {
      called = true;
    });
    const pending = new MethodChannel(SOUND_CHANNEL, host).invokeMethod('playError');
    expect(called).toBe(false);
    await expect(pending).resolves.toBeNull();
    expect(called).toBe(true);
  });

  it.each([
    {
      name: 'no handler for the channel',
      handler: null,
      kind: MissingPluginException,
      code: undefined,
    },
    {
      name: 'a handler that declares the method not implemented',
      handler: () => {
        throw new MissingPluginException('not here');
      },
      kind: MissingPluginException,
      code: undefined,
    },
    {
      name: 'an error reply',
      handler: () => Promise.reject(new PlatformException({ code: 'busy', message: 'Scanner busy' })),
      kind: PlatformException,
      code: 'busy',
    },
    {
      name: 'a host handler that fails',
      handler: () => {
        throw new Error('boom');
      },
      kind: PlatformException,
      code: 'error',
    },
  ])('rejects for $name', async ({ handler, kind, code }) => {
    const host = new NativeHost();
    host.setMethodHandler(SOUND_CHANNEL, () => 'other handler');
    host.setMethodHandler(SOUND_CHANNEL, handler);
    const error: unknown = await new MethodChannel(SOUND_CHANNEL, host)
      .invokeMethod('playAlert')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (code !== undefined) expect(error).toHaveProperty('code', code);
  });

  it('fails with a TypeError when a value cannot be encoded, in either direction', async () => {
    const host = new NativeHost();
    host.setMethodHandler(SOUND_CHANNEL, () => new Date());
    const channel = new MethodChannel(SOUND_CHANNEL, host);
    await expect(channel.invokeMethod('playSuccess')).rejects.toBeInstanceOf(TypeError);
    await expect(channel.invokeMethod('playSuccess', { callback: () => 1 })).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('event channels', () => {
  it('delivers events in order, on a later turn, to every current listener until it cancels', async () => {
    const host = new NativeHost();
    const stream = new EventChannel(SCAN_CHANNEL, host).receiveBroadcastStream();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = stream.listen((e) => first.push(e));
    stream.listen((e) => second.push(e));
    expect(host.listenerCount(SCAN_CHANNEL)).toBe(2);

    host.emitEvent(SCAN_CHANNEL, 'one');
    host.emitEvent(SCAN_CHANNEL, { data: 'two' });
    expect(first).toEqual([]);
    await flush();
    expect(first).toEqual(['one', { data: 'two' }]);
    expect(second).toEqual(['one', { data: 'two' }]);

    a.cancel();
    host.emitEvent(SCAN_CHANNEL, 'three');
    await flush();
    expect(first).toEqual(['one', { data: 'two' }]);
    expect(second).toEqual(['one', { data: 'two' }, 'three']);
    expect(host.listenerCount(SCAN_CHANNEL)).toBe(1);
  });

  it('hands stream errors to the error listener as platform exceptions and keeps the stream running', async () => {
    const host = new NativeHost();
    const events: unknown[] = [];
    const errors: PlatformException[] = [];
    new EventChannel(SCAN_CHANNEL, host).receiveBroadcastStream().listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    host.emitError(SCAN_CHANNEL, { code: 'overrun' });
    host.emitError(SCAN_CHANNEL, new PlatformException({ code: 'decode', message: 'Bad symbol' }));
    host.emitEvent(SCAN_CHANNEL, 'after');
    await flush();
    expect(errors.map((e) => [e instanceof PlatformException, e.code, e.message])).toEqual([
      [true, 'overrun', ''],
      [true, 'decode', 'Bad symbol'],
    ]);
    expect(events).toEqual(['after']);
  });
});

describe('channel encoding', () => {
  it('copies the values it carries', () => {
    const source = new Map<unknown, unknown>([['k', [1, 'x', null, true, { n: new Uint8Array([1, 2]) }]]]);
    const copy = encodeChannelValue(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(encodeChannelValue(undefined)).toBeNull();
  });

  it.each([() => 1, Symbol('s'), new Date(), new (class Custom {})()])('refuses %s', (value) => {
    expect(() => encodeChannelValue(value)).toThrow(TypeError);
  });
});
