// Named channels between the app and its host code (the Android host on a handheld, the web host in a
// browser). Values crossing a channel are copied through one encoding, so neither side shares mutable state
// with the other, and a value the encoding cannot carry fails on the side that sent it.

export const DATAWEDGE_CHANNEL = 'com.kelvarine.vak_app/datawedge';
export const SCAN_CHANNEL = 'com.kelvarine.vak_app/scan';
export const SOUND_CHANNEL = 'com.kelvarine.vak_app/sound';

/** The host has no handler for the channel (or declares the method not implemented). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** An error reply of the host. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(init: { code: string; message?: string; details?: unknown }) {
    super(init.message ?? '');
    this.code = init.code;
    this.details = init.details ?? null;
  }
}

/** Handles the method calls of one channel on the host side; may answer synchronously or with a promise. */
export type MethodHandler = (method: string, args: unknown) => unknown;

export interface ChannelSubscription {
  cancel(): void;
}

export type EventListener = (event: unknown) => void;
export type ErrorListener = (error: PlatformException) => void;

interface Listener {
  onEvent: EventListener;
  onError: ErrorListener | undefined;
  active: boolean;
}

/** Copies a value in the channels' encoding: null, booleans, numbers, texts, lists, maps and typed arrays. */
export function encodeChannelValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'bigint':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`A ${typeof value} cannot cross a platform channel`);
  }
  if (Array.isArray(value)) return value.map(encodeChannelValue);
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [key, item] of value) copy.set(encodeChannelValue(key), encodeChannelValue(item));
    return copy;
  }
  if (ArrayBuffer.isView(value)) return structuredClone(value);
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = encodeChannelValue(item);
    return copy;
  }
  throw new TypeError(`A ${Object.prototype.toString.call(value)} cannot cross a platform channel`);
}

function isErrorShape(value: unknown): value is { code: string; message?: unknown; details?: unknown } {
  return typeof value === 'object' && value !== null && 'code' in value && typeof value.code === 'string';
}

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) {
    return new PlatformException({
      code: error.code,
      message: error.message,
      details: encodeChannelValue(error.details),
    });
  }
  if (error instanceof Error) return new PlatformException({ code: 'error', message: error.message });
  if (isErrorShape(error)) {
    return new PlatformException({
      code: error.code,
      message: typeof error.message === 'string' ? error.message : undefined,
      details: encodeChannelValue(error.details),
    });
  }
  return new PlatformException({ code: 'error', message: String(error) });
}

/** The host end of every channel: method handlers and the event sinks. */
export class NativeHost {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Listener[]>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Sends one event to every listener of the channel; delivered on a later turn, in order. */
  emitEvent(channel: string, event: unknown): void {
    const encoded = encodeChannelValue(event);
    this.deliver(channel, (listener) => listener.onEvent(encoded));
  }

  /** Sends one error ({code, message?, details?} or an Error) on the channel's stream; it keeps running. */
  emitError(channel: string, error: unknown): void {
    const exception = toPlatformException(error);
    this.deliver(channel, (listener) => listener.onError?.(exception));
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** One method call from the app on the channel; the reply, or its error, comes on a later turn. */
  async handle(channel: string, method: string, args: unknown): Promise<unknown> {
    const encodedArgs = encodeChannelValue(args);
    // Replies always arrive on a later turn, as from a real host.
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    let reply: unknown;
    try {
      reply = await handler(method, encodedArgs);
    } catch (error) {
      if (error instanceof MissingPluginException) throw new MissingPluginException(error.message);
      throw toPlatformException(error);
    }
    return encodeChannelValue(reply);
  }

  /** Listens on the channel's stream until the subscription is cancelled. */
  listen(channel: string, onEvent: EventListener, onError: ErrorListener | undefined): ChannelSubscription {
    const listener: Listener = { onEvent, onError, active: true };
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        const rest = (this.listeners.get(channel) ?? []).filter((l) => l !== listener);
        if (rest.length > 0) this.listeners.set(channel, rest);
        else this.listeners.delete(channel);
      },
    };
  }

  private deliver(channel: string, send: (listener: Listener) => void): void {
    const targets = this.listeners.get(channel) ?? [];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          send(listener);
        } catch (error) {
          // One failing listener must not keep the event from the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}

/** The host the app talks to by default (the web host registers itself here in a browser). */
export const nativeHost = new NativeHost();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost = nativeHost,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.host.handle(this.name, method, args);
  }
}

export interface EventStream {
  listen(onEvent: EventListener, onError?: ErrorListener): ChannelSubscription;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost = nativeHost,
  ) {}

  receiveBroadcastStream(): EventStream {
    return {
      listen: (onEvent, onError) => this.host.listen(this.name, onEvent, onError),
    };
  }
}
