import { describe, expect, it } from 'vitest';
import { ManualScheduler, flushMicrotasks } from '../../testing/manualScheduler.ts';
import type { CameraEnvironment, DetectedCode, VideoSink } from './camera.ts';
import { CameraScanner, followPageVisibility } from './camera.ts';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}

class FakeVideo implements VideoSink {
  srcObject: MediaProvider | null = null;
  readyState = 4;
  videoWidth = 640;
  plays = 0;
  play(): Promise<void> {
    this.plays += 1;
    return Promise.resolve();
  }
}

/** The camera's edge: getUserMedia and a detector that answers what the test puts in view. */
function fakeCamera(options: { secure?: boolean; devices?: boolean; refuse?: string; hold?: boolean } = {}) {
  const requests: MediaStreamConstraints[] = [];
  const streams: FakeStream[] = [];
  let inView: string[] = [];
  let detections = 0;
  let release: () => void = () => undefined;
  const environment: CameraEnvironment<FakeVideo> = {
    isSecureContext: () => options.secure ?? true,
    mediaDevices: () =>
      options.devices === false
        ? undefined
        : {
            getUserMedia: async (constraints?: MediaStreamConstraints) => {
              requests.push(constraints ?? {});
              if (options.refuse) throw new DOMException('refused', options.refuse);
              if (options.hold) await new Promise<void>((resolve) => (release = resolve));
              const stream = new FakeStream();
              streams.push(stream);
              return stream as unknown as MediaStream;
            },
          },
    createDetector: () =>
      Promise.resolve({
        detect: () => {
          detections += 1;
          return Promise.resolve(inView.map((rawValue) => ({ rawValue })));
        },
      }),
  };
  const scheduler = new ManualScheduler();
  const scanner = new CameraScanner(environment, { scheduler, now: () => scheduler.time });
  const video = new FakeVideo();
  const seen: DetectedCode[][] = [];
  scanner.onDetect((codes) => seen.push(codes));
  scanner.attach(video);
  return {
    scanner,
    scheduler,
    video,
    requests,
    streams,
    seen,
    show: (codes: string[]) => (inView = codes),
    detections: () => detections,
    release: () => release(),
  };
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  turn(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('CameraScanner', () => {
  it.each([
    ['not a secure context', { secure: false }, 'insecure'],
    ['no media devices', { devices: false }, 'unsupported'],
    ['a refused permission', { refuse: 'NotAllowedError' }, 'permissionDenied'],
    ['no camera', { refuse: 'NotFoundError' }, 'noCamera'],
    ['a camera in use elsewhere', { refuse: 'NotReadableError' }, 'startFailed'],
  ])('reports %s as an error', async (_case, options, kind) => {
    const camera = fakeCamera(options);
    await camera.scanner.start();
    const status = camera.scanner.getSnapshot();
    expect(status.state === 'error' && status.error.kind).toBe(kind);
    expect(camera.scanner.permissionDenied).toBe(kind === 'permissionDenied');
    camera.scanner.stop();
    expect(camera.scanner.getSnapshot().state).toBe('error');
  });

  it('opens the back camera and reports codes at most every 250 ms', async () => {
    const camera = fakeCamera();
    await camera.scanner.start();
    expect(camera.requests).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
    expect(camera.video.srcObject).toBe(camera.streams[0]);
    expect(camera.scanner.getSnapshot().state).toBe('running');

    await camera.scheduler.advanceAsync(0);
    expect(camera.seen).toEqual([]);
    camera.show(['VAK:marie:secret']);
    await camera.scheduler.advanceAsync(249);
    expect(camera.seen).toEqual([]);
    await camera.scheduler.advanceAsync(1);
    await camera.scheduler.advanceAsync(750);
    expect(camera.seen).toHaveLength(4);
    expect(camera.seen[0]).toEqual([{ rawValue: 'VAK:marie:secret' }]);
    expect(camera.detections()).toBe(5);
  });

  it('stops the stream and the detections', async () => {
    const camera = fakeCamera();
    await camera.scanner.start();
    camera.show(['X']);
    await camera.scheduler.advanceAsync(0);
    camera.scanner.stop();
    await camera.scheduler.advanceAsync(1000);
    expect(camera.seen).toHaveLength(1);
    expect(camera.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(camera.video.srcObject).toBeNull();
    expect(camera.scanner.getSnapshot().state).toBe('stopped');
  });

  it('releases a stream that arrives after a stop', async () => {
    const camera = fakeCamera({ hold: true });
    const starting = camera.scanner.start();
    await flushMicrotasks();
    camera.scanner.stop();
    camera.release();
    await starting;
    expect(camera.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(camera.video.srcObject).toBeNull();
    expect(camera.scanner.getSnapshot().state).toBe('stopped');
  });

  it('follows the page: stops while hidden, starts again when shown', async () => {
    const camera = fakeCamera();
    const doc = new FakeDocument();
    const stopFollowing = followPageVisibility(camera.scanner, doc);
    await camera.scanner.start();
    doc.turn('hidden');
    expect(camera.streams[0]!.tracks[0]!.stopped).toBe(true);
    doc.turn('visible');
    await flushMicrotasks();
    expect(camera.streams).toHaveLength(2);
    expect(camera.scanner.getSnapshot().state).toBe('running');
    stopFollowing();
    doc.turn('hidden');
    expect(camera.streams[1]!.tracks[0]!.stopped).toBe(false);
  });

  it('does not ask again by itself after a refusal', async () => {
    const camera = fakeCamera({ refuse: 'NotAllowedError' });
    const doc = new FakeDocument();
    followPageVisibility(camera.scanner, doc);
    await camera.scanner.start();
    doc.turn('hidden');
    doc.turn('visible');
    await flushMicrotasks();
    expect(camera.requests).toHaveLength(1);
  });
});
