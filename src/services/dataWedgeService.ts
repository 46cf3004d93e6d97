import {
  DATAWEDGE_CHANNEL,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  SCAN_CHANNEL,
} from '../platform/nativeChannels.ts';
import type { ChannelSubscription, EventStream } from '../platform/nativeChannels.ts';

export type ScanListener = (text: string) => void;

export interface ScanSubscription {
  cancel(): void;
}

export interface ScanStream {
  listen(listener: ScanListener): ScanSubscription;
}

/** What the bridge needs of its two channels. */
export interface DataWedgeChannels {
  methodChannel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
  eventChannel: { receiveBroadcastStream(): EventStream };
}

/**
 * Fans each text out to the subscribers present when it is emitted, on a later turn and in emission order.
 */
class ScanBroadcaster implements ScanStream {
  private subscribers: { listener: ScanListener; active: boolean }[] = [];

  listen(listener: ScanListener): ScanSubscription {
    const subscriber = { listener, active: true };
    this.subscribers = [...this.subscribers, subscriber];
    return {
      cancel: () => {
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  emit(text: string): void {
    const targets = this.subscribers;
    queueMicrotask(() => {
      for (const subscriber of targets) {
        if (!subscriber.active) continue;
        try {
          subscriber.listener(text);
        } catch (error) {
          // A failing subscriber must not starve the others; its error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}

const DATA_KEY = 'data';
const DATA_STRING_KEY = 'com.symbol.datawedge.data_string';

function isMapEvent(event: unknown): event is Map<unknown, unknown> | Record<string, unknown> {
  if (event instanceof Map) return true;
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
  const proto: unknown = Object.getPrototypeOf(event);
  return proto === Object.prototype || proto === null;
}

function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isMapEvent(value)) {
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    return `{${entries.map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

function stringKeyed(event: Map<unknown, unknown> | Record<string, unknown>): Map<string, unknown> {
  const entries = event instanceof Map ? [...event.entries()] : Object.entries(event);
  return new Map(entries.map(([key, value]) => [textForm(key), value]));
}

/** The handheld's laser scanner as one stream of scanned texts. */
export class DataWedgeService {
  private static shared: DataWedgeService | null = null;

  static instance(): DataWedgeService {
    DataWedgeService.shared ??= new DataWedgeService();
    return DataWedgeService.shared;
  }

  static setInstance(service: DataWedgeService | null): void {
    DataWedgeService.shared = service;
  }

  private readonly _methodChannel: DataWedgeChannels['methodChannel'];
  private readonly _eventChannel: DataWedgeChannels['eventChannel'];
  private _scanBroadcaster: ScanBroadcaster | null = null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _eventSubscription: ChannelSubscription | null = null;

  constructor(
    channels: DataWedgeChannels = {
      methodChannel: new MethodChannel(DATAWEDGE_CHANNEL),
      eventChannel: new EventChannel(SCAN_CHANNEL),
    },
  ) {
    this._methodChannel = channels.methodChannel;
    this._eventChannel = channels.eventChannel;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._setUp().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  get scanStream(): ScanStream {
    this._scanBroadcaster ??= new ScanBroadcaster();
    return this._scanBroadcaster;
  }

  private async _setUp(): Promise<void> {
    this._scanBroadcaster ??= new ScanBroadcaster();
    // The subscription is kept even when a setup call fails, so a later init never subscribes twice.
    this._eventSubscription ??= this._eventChannel.receiveBroadcastStream().listen(
      (event) => this._onScanReceived(event),
      (error) => this._onScanError(error),
    );
    await this._createProfile();
    await this._enableScanner();
    this._initialized = true;
  }

  private _createProfile(): Promise<void> {
    return this._send('createProfile');
  }

  private _enableScanner(): Promise<void> {
    return this._send('enableScanner');
  }

  private async _send(method: string): Promise<void> {
    try {
      await this._methodChannel.invokeMethod(method);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }

  private _onScanReceived(event: unknown): void {
    if (typeof event === 'string') {
      if (event.length > 0) this._emit(event.trim());
      return;
    }
    if (!isMapEvent(event)) return;
    const map = stringKeyed(event);
    let value = map.get(DATA_KEY);
    if (value === undefined || value === null) value = map.get(DATA_STRING_KEY);
    if (value === undefined || value === null) return;
    const text = textForm(value).trim();
    if (text.length > 0) this._emit(text);
  }

  private _onScanError(_error: unknown): void {
    // Errors on the scan stream are dropped one by one; the stream keeps running.
  }

  private _emit(text: string): void {
    this._scanBroadcaster?.emit(text);
  }
}
