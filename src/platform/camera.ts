// Camera barcode scanner: the back camera through getUserMedia, QR codes only, at most one detection every
// 250 ms. The browser's BarcodeDetector is used where it reads QR codes; elsewhere a bundled ZXing build,
// whose wasm the app serves itself, is loaded on first use.
import type { Scheduler, TimerHandle } from '../core/time.ts';
import { systemScheduler } from './scheduler.ts';

export type BarcodeFormatName = 'qr_code';

export interface DetectedCode {
  rawValue: string | null;
}

/** What the scanner needs of the element that shows the stream. */
export type VideoSink = Pick<HTMLVideoElement, 'srcObject' | 'play' | 'readyState' | 'videoWidth'>;

export interface QrDetector<V extends VideoSink = HTMLVideoElement> {
  detect(source: V): Promise<readonly { rawValue?: string | null }[]>;
}

export type CameraErrorKind = 'unsupported' | 'insecure' | 'permissionDenied' | 'noCamera' | 'startFailed';

export interface CameraError {
  kind: CameraErrorKind;
  message: string;
}

export type CameraStatus =
  | { state: 'stopped' }
  | { state: 'starting' }
  | { state: 'running' }
  | { state: 'error'; error: CameraError };

export interface CameraEnvironment<V extends VideoSink = HTMLVideoElement> {
  isSecureContext(): boolean;
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  createDetector(formats: readonly BarcodeFormatName[]): Promise<QrDetector<V>>;
}

export interface CameraScannerOptions {
  formats?: readonly BarcodeFormatName[];
  facingMode?: 'environment' | 'user';
  detectionIntervalMs?: number;
  scheduler?: Scheduler;
  now?: () => number;
}

export const DETECTION_INTERVAL_MS = 250;

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

let ponyfillDetector: Promise<(formats: readonly BarcodeFormatName[]) => QrDetector> | null = null;

/** The bundled ZXing detector, loaded once; its wasm comes from the app's own files, never a CDN. */
function loadPonyfill(): Promise<(formats: readonly BarcodeFormatName[]) => QrDetector> {
  ponyfillDetector ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return (formats: readonly BarcodeFormatName[]) => new BarcodeDetector({ formats: [...formats] });
  })();
  ponyfillDetector.catch(() => {
    ponyfillDetector = null;
  });
  return ponyfillDetector;
}

async function createBrowserDetector(formats: readonly BarcodeFormatName[]): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (formats.every((format) => supported.includes(format))) return new native({ formats: [...formats] });
    } catch {
      // A detector that cannot list its formats is not trusted; the bundled one takes over.
    }
  }
  return (await loadPonyfill())(formats);
}

export const browserCameraEnvironment: CameraEnvironment = {
  isSecureContext: () => globalThis.isSecureContext === true,
  mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  createDetector: createBrowserDetector,
};

function cameraError(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return { kind: 'permissionDenied', message };
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return { kind: 'noCamera', message };
  return { kind: 'startFailed', message };
}

/** The controller of one camera view: starts and stops the stream and reports the codes it sees. */
export class CameraScanner<V extends VideoSink = HTMLVideoElement> {
  readonly formats: readonly BarcodeFormatName[];
  readonly facingMode: 'environment' | 'user';
  readonly detectionIntervalMs: number;
  private readonly env: CameraEnvironment<V>;
  private readonly scheduler: Scheduler;
  private readonly now: () => number;

  private status: CameraStatus = { state: 'stopped' };
  private readonly listeners = new Set<() => void>();
  private video: V | null = null;
  private stream: MediaStream | null = null;
  private detector: QrDetector<V> | null = null;
  private timer: { handle: TimerHandle } | null = null;
  /** Bumped by every start and stop, so a start that finishes late knows it was overtaken. */
  private generation = 0;
  private denied = false;
  private detectListener: ((codes: DetectedCode[]) => void) | null = null;

  constructor(environment: CameraEnvironment<V>, options: CameraScannerOptions = {}) {
    this.formats = options.formats ?? ['qr_code'];
    this.facingMode = options.facingMode ?? 'environment';
    this.detectionIntervalMs = options.detectionIntervalMs ?? DETECTION_INTERVAL_MS;
    this.env = environment;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.now = options.now ?? (() => performance.now());
  }

  getSnapshot = (): CameraStatus => this.status;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True once the user refused the camera: it is not asked for again by itself. */
  get permissionDenied(): boolean {
    return this.denied;
  }

  /** Receives the codes found in each frame where there is at least one. */
  onDetect(listener: ((codes: DetectedCode[]) => void) | null): void {
    this.detectListener = listener;
  }

  /** The element that shows the stream; null when the view goes away. */
  attach(video: V | null): void {
    if (this.video === video) return;
    this.video = video;
    if (video && this.stream) void this.play(video, this.stream);
  }

  async start(): Promise<void> {
    if (this.status.state === 'starting' || this.status.state === 'running') return;
    const generation = ++this.generation;
    const devices = this.env.mediaDevices();
    if (!this.env.isSecureContext()) {
      this.setStatus({ state: 'error', error: { kind: 'insecure', message: 'Page non sécurisée' } });
      return;
    }
    if (!devices || typeof devices.getUserMedia !== 'function') {
      this.setStatus({ state: 'error', error: { kind: 'unsupported', message: 'Caméra indisponible' } });
      return;
    }
    this.setStatus({ state: 'starting' });
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.facingMode } },
      });
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = cameraError(error);
      if (failure.kind === 'permissionDenied') this.denied = true;
      this.setStatus({ state: 'error', error: failure });
      return;
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.denied = false;
    if (this.video) await this.play(this.video, stream);
    if (generation !== this.generation) return;
    this.setStatus({ state: 'running' });
    try {
      this.detector ??= await this.env.createDetector(this.formats);
    } catch {
      // Without a detector the picture still shows; codes can come from the laser.
      return;
    }
    if (generation !== this.generation) return;
    this.scheduleDetection(0);
  }

  stop(): void {
    this.generation += 1;
    this.cancelTimer();
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    // An error stays on show until the next start: the view keeps its fallback panel.
    if (this.status.state !== 'error') this.setStatus({ state: 'stopped' });
  }

  dispose(): void {
    this.stop();
    this.detectListener = null;
    this.video = null;
  }

  private async play(video: V, stream: MediaStream): Promise<void> {
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; an interrupted play is retried by the next frame.
    }
  }

  private scheduleDetection(delay: number): void {
    this.cancelTimer();
    const generation = this.generation;
    this.timer = {
      handle: this.scheduler.setTimeout(() => {
        this.timer = null;
        void this.detectOnce(generation);
      }, delay),
    };
  }

  private async detectOnce(generation: number): Promise<void> {
    const started = this.now();
    const video = this.video;
    if (video && this.detector && video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const found = await this.detector.detect(video);
        if (generation !== this.generation) return;
        const codes = found.map((code) => ({
          rawValue: typeof code.rawValue === 'string' ? code.rawValue : null,
        }));
        if (codes.length > 0) this.detectListener?.(codes);
      } catch {
        // A frame that cannot be read is skipped.
      }
    }
    if (generation !== this.generation) return;
    const elapsed = this.now() - started;
    this.scheduleDetection(Math.max(0, this.detectionIntervalMs - elapsed));
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.scheduler.clearTimeout(this.timer.handle);
      this.timer = null;
    }
  }

  private setStatus(status: CameraStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A scanner over the page's own camera and detector. */
export function browserCameraScanner(options: CameraScannerOptions = {}): CameraScanner {
  return new CameraScanner(browserCameraEnvironment, options);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Stops the camera while the page is hidden and starts it again when the page comes back, unless the
 * camera was refused. Answers the function that stops following.
 */
export function followPageVisibility<V extends VideoSink>(
  scanner: CameraScanner<V>,
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const onChange = () => {
    if (doc.visibilityState === 'hidden') scanner.stop();
    else if (!scanner.permissionDenied) void scanner.start();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
