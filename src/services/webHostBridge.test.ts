// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWebHost } from '../platform/webHost.ts';
import { WebAudioTones } from '../platform/webAudioTones.ts';
import type {
  AudioContextLike,
  AudioParamLike,
  GainLike,
  OscillatorLike,
} from '../platform/webAudioTones.ts';
import { DataWedgeService } from './dataWedgeService.ts';
import {
  DATAWEDGE_CHANNEL,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  NativeHost,
  PlatformException,
  SCAN_CHANNEL,
  SOUND_CHANNEL,
} from '../platform/nativeChannels.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeParam implements AudioParamLike {
  readonly values: [string, number, number][] = [];
  setValueAtTime(value: number, time: number) {
    this.values.push(['set', value, time]);
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.values.push(['ramp', value, time]);
  }
}

class FakeOscillator implements OscillatorLike {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam();
  startAt = -1;
  stopAt = -1;
  connected: object[] = [];
  connect(destination: object) {
    this.connected.push(destination);
  }
  start(when = 0) {
    this.startAt = when;
  }
  stop(when = 0) {
    this.stopAt = when;
  }
}

class FakeAudioContext implements AudioContextLike {
  state = 'suspended';
  currentTime = 2;
  readonly destination = {};
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: GainLike[] = [];
  resumes = 0;
  closed = false;
  /** Set to hold resume() until the test lets it go. */
  holdResume: Promise<void> | null = null;
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = { gain: new FakeParam(), connect: () => undefined };
    this.gains.push(gain);
    return gain;
  }
  async resume() {
    this.resumes++;
    if (this.holdResume) await this.holdResume;
    this.state = 'running';
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

let host: NativeHost;
let contexts: FakeAudioContext[];
let clock: number;
let uninstall: () => void;

beforeEach(() => {
  host = new NativeHost();
  contexts = [];
  clock = 10_000;
  uninstall = installWebHost(window, {
    host,
    createAudioContext: () => {
      const context = new FakeAudioContext();
      contexts.push(context);
      return context;
    },
    keyTime: () => clock,
  });
});

afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

async function subscribedBridge() {
  const service = new DataWedgeService({
    methodChannel: new MethodChannel(DATAWEDGE_CHANNEL, host),
    eventChannel: new EventChannel(SCAN_CHANNEL, host),
  });
  await service.init();
  const texts: string[] = [];
  service.scanStream.listen((text) => texts.push(text));
  return texts;
}

/** Types `text` then Enter at `gap` ms per key on `target`; returns the Enter event. */
function type(target: EventTarget, text: string, gap: number, end = 'Enter'): KeyboardEvent {
  let last: KeyboardEvent | undefined;
  for (const key of [...text, end]) {
    clock += gap;
    last = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(last);
  }
  if (!last) throw new Error('nothing typed');
  return last;
}

describe('web host scan sources', () => {
  it.each<{ name: string; detail: unknown; out: string[] }>([
    { name: 'a text', detail: ' 0108714526011234 ', out: ['0108714526011234'] },
    { name: 'a "data" map', detail: { data: 'C05-B04' }, out: ['C05-B04'] },
    {
      name: 'a DataWedge map',
      detail: { 'com.symbol.datawedge.data_string': 'VAK:op:pw' },
      out: ['VAK:op:pw'],
    },
    { name: 'a detail the channel cannot carry', detail: () => 'x', out: [] },
  ])('passes a "vak-scan" window event with $name to the bridge', async ({ detail, out }) => {
    const texts = await subscribedBridge();
    window.dispatchEvent(new CustomEvent('vak-scan', { detail }));
    await flush();
    expect(texts).toEqual(out);
  });

  it('turns a fast keystroke burst on the page into one scan and keeps its Enter from a focused button', async () => {
    const texts = await subscribedBridge();
    const button = document.body.appendChild(document.createElement('button'));
    let clicks = 0;
    button.addEventListener('click', () => clicks++);
    button.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.defaultPrevented) button.click();
    });
    button.focus();
    const enter = type(button, '0108714526011234', 6);
    await flush();
    expect(texts).toEqual(['0108714526011234']);
    expect(enter.defaultPrevented).toBe(true);
    expect(clicks).toBe(0);

    type(document.body, 'C05-B04', 4, 'Tab');
    await flush();
    expect(texts).toEqual(['0108714526011234', 'C05-B04']);
  });

  it.each([
    { name: 'typed into an input', field: () => document.createElement('input') },
    { name: 'typed into a textarea', field: () => document.createElement('textarea') },
    {
      name: 'typed into an editable block',
      field: () => {
        const block = document.createElement('div');
        block.setAttribute('contenteditable', 'true');
        return block.appendChild(document.createElement('span'));
      },
    },
  ])('leaves a burst $name to the field', async ({ field }) => {
    const texts = await subscribedBridge();
    const element = field();
    document.body.appendChild(element.parentElement ?? element);
    const enter = type(element, '0108714526011234', 6);
    await flush();
    expect(texts).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
  });

  it('ignores human typing on the page', async () => {
    const texts = await subscribedBridge();
    const enter = type(document.body, 'hello world', 140);
    await flush();
    expect(texts).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
  });

  it('stops feeding the scan channel once uninstalled', async () => {
    const texts = await subscribedBridge();
    uninstall();
    window.dispatchEvent(new CustomEvent('vak-scan', { detail: 'LATE' }));
    type(document.body, '12345678', 5);
    await flush();
    expect(texts).toEqual([]);
    await expect(new MethodChannel(SOUND_CHANNEL, host).invokeMethod('playSuccess')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('web host channels', () => {
  it('has no DataWedge handler', async () => {
    await expect(
      new MethodChannel(DATAWEDGE_CHANNEL, host).invokeMethod('createProfile'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('creates the audio context only when needed and resumes it on the first gesture', () => {
    expect(contexts).toHaveLength(0);
    window.dispatchEvent(new Event('pointerdown'));
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumes).toBe(1);
    expect(contexts[0]?.state).toBe('running');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumes).toBe(1);
  });

  it('plays three distinct tones', async () => {
    window.dispatchEvent(new Event('pointerdown'));
    const context = contexts[0];
    if (!context) throw new Error('no audio context');
    const channel = new MethodChannel(SOUND_CHANNEL, host);
    const shapes = new Map<string, { frequencies: number[]; waves: string[]; span: number }>();
    for (const name of ['playSuccess', 'playError', 'playAlert']) {
      const before = context.oscillators.length;
      await channel.invokeMethod(name);
      const notes = context.oscillators.slice(before);
      for (const note of notes) expect(note.connected).toHaveLength(1);
      shapes.set(name, {
        frequencies: notes.map((n) => n.frequency.values[0]?.[1] ?? 0),
        waves: notes.map((n) => n.type),
        span: Math.max(...notes.map((n) => n.stopAt)) - Math.min(...notes.map((n) => n.startAt)),
      });
    }
    const success = shapes.get('playSuccess');
    const error = shapes.get('playError');
    const alert = shapes.get('playAlert');
    if (!success || !error || !alert) throw new Error('a sound is missing');

    expect(success.frequencies).toHaveLength(2);
    expect(success.frequencies[1]).toBeGreaterThan(success.frequencies[0] ?? Infinity);
    expect(Math.min(...success.frequencies)).toBeGreaterThan(1000);
    expect(success.span).toBeLessThan(0.25);

    expect(Math.max(...error.frequencies)).toBeLessThan(300);
    expect(error.waves.every((w) => w !== 'sine')).toBe(true);

    expect(alert.frequencies.length).toBeGreaterThanOrEqual(4);
    expect(alert.span).toBeGreaterThan(Math.max(success.span, error.span) * 2);
    expect(context.gains).toHaveLength(context.oscillators.length);
  });

  it('answers an unknown sound with a platform error', async () => {
    const failure: unknown = await new MethodChannel(SOUND_CHANNEL, host)
      .invokeMethod('playFanfare')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toHaveProperty('code', 'unknown_method');
  });

  it.each([
    { name: 'plays a sound asked for before any gesture once the context runs', waitMs: 50, played: 2 },
    { name: 'drops it when the context starts too late for it', waitMs: 2000, played: 0 },
  ])('$name', async ({ waitMs, played }) => {
    let now = 0;
    const context = new FakeAudioContext();
    let release = () => {};
    context.holdResume = new Promise<void>((resolve) => (release = resolve));
    const tones = new WebAudioTones(
      () => context,
      () => now,
    );
    expect(tones.play('playSuccess')).toBe(true);
    expect(context.resumes).toBe(1);
    now += waitMs;
    release();
    await flush();
    expect(context.oscillators).toHaveLength(played);
  });

  it('reports a browser without Web Audio', async () => {
    uninstall();
    uninstall = installWebHost(window, { host, createAudioContext: () => null });
    const failure: unknown = await new MethodChannel(SOUND_CHANNEL, host)
      .invokeMethod('playError')
      .catch((e: unknown) => e);
    expect(failure).toHaveProperty('code', 'no_audio');
  });

  it('closes its audio context when uninstalled', () => {
    window.dispatchEvent(new Event('pointerdown'));
    uninstall();
    expect(contexts[0]?.closed).toBe(true);
  });
});
