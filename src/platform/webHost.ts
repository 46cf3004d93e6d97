/**
 * The host side of the native channels when the app runs in a browser.
 *
 * - Sound channel: "playSuccess", "playError" and "playAlert" play short Web Audio tones.
 * - DataWedge channel: no handler; its setup calls fail as a missing plugin and the bridge ignores them.
 * - Scan event channel, fed from two sources:
 *   1. An embedding host (a WebView shell, a kiosk wrapper) sends a scan with
 *        window.dispatchEvent(new CustomEvent('vak-scan', { detail: '0108714526011234' }));
 *      where detail is the scanned text, or a map such as { data: '...' } or
 *      { 'com.symbol.datawedge.data_string': '...' }.
 *   2. A keyboard-wedge scanner typing while no text field has the focus: a fast burst of at least four
 *      characters ended by Enter or Tab. Keys aimed at an input, textarea, select or editable element stay
 *      with that field.
 */
import type { NativeHost } from './nativeChannels.ts';
import { PlatformException, SCAN_CHANNEL, SOUND_CHANNEL, nativeHost } from './nativeChannels.ts';
import { SOUND_NAMES } from './sound.ts';
import type { SoundName } from './sound.ts';
import { WebAudioTones, browserAudioContext } from './webAudioTones.ts';
import type { AudioContextFactory } from './webAudioTones.ts';
import { WedgeDetector } from './wedgeDetector.ts';
import type { WedgeOptions } from './wedgeDetector.ts';

export const SCAN_EVENT = 'vak-scan';

export interface WebHostOptions {
  host?: NativeHost;
  createAudioContext?: AudioContextFactory;
  /** When a key went down, in ms; the event's own time stamp by default. */
  keyTime?: (event: KeyboardEvent) => number;
  wedge?: Partial<WedgeOptions>;
}

// Input types that take no typed text: keys sent to them may come from a scanner.
const NON_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'image',
  'range',
  'color',
  'file',
]);

function isEditable(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const editable = element.closest('[contenteditable]');
  return editable !== null && editable.getAttribute('contenteditable') !== 'false';
}

function isTextField(target: EventTarget | undefined | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return isEditable(target);
}

function isSoundName(method: string): method is SoundName {
  return SOUND_NAMES.some((name) => name === method);
}

/** Registers the browser host; returns a function that removes it again. */
export function installWebHost(win: Window, options: WebHostOptions = {}): () => void {
  const host = options.host ?? nativeHost;
  const tones = new WebAudioTones(options.createAudioContext ?? (() => browserAudioContext(win)));
  const detector = new WedgeDetector(options.wedge);
  const keyTime = options.keyTime ?? ((event: KeyboardEvent) => event.timeStamp);

  host.setMethodHandler(SOUND_CHANNEL, (method) => {
    if (!isSoundName(method)) {
      throw new PlatformException({ code: 'unknown_method', message: `Unknown sound method ${method}` });
    }
    if (!tones.play(method))
      throw new PlatformException({ code: 'no_audio', message: 'Web Audio is unavailable' });
    return null;
  });

  const sendScan = (event: unknown) => {
    try {
      host.emitEvent(SCAN_CHANNEL, event);
    } catch {
      // A detail the channel cannot carry is a malformed scan: dropped.
    }
  };

  const onScanEvent = (event: Event) => {
    if ('detail' in event) sendScan(event.detail);
  };

  const onGesture = () => tones.unlock();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const target = event.composedPath()[0] ?? event.target;
    if (isTextField(target)) {
      detector.reset();
      return;
    }
    const scan = detector.feed({
      key: event.key,
      time: keyTime(event),
      modified: event.ctrlKey || event.metaKey || (event.altKey && !event.getModifierState('AltGraph')),
      repeat: event.repeat,
    });
    if (scan === null) return;
    // The terminator belongs to the scan: it must not press a focused button or move the focus.
    event.preventDefault();
    event.stopPropagation();
    sendScan(scan);
  };

  win.addEventListener(SCAN_EVENT, onScanEvent);
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('pointerdown', onGesture, { capture: true, passive: true });
  win.addEventListener('keydown', onGesture, { capture: true, passive: true });

  return () => {
    win.removeEventListener(SCAN_EVENT, onScanEvent);
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('pointerdown', onGesture, { capture: true });
    win.removeEventListener('keydown', onGesture, { capture: true });
    host.setMethodHandler(SOUND_CHANNEL, null);
    tones.close();
  };
}
