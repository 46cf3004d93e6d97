import { describe, expect, it } from 'vitest';
import { playSound } from './sound.ts';
import { MethodChannel, NativeHost, PlatformException, SOUND_CHANNEL } from './nativeChannels.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('playSound', () => {
  it('sends the sound on the sound channel without waiting for it', async () => {
    const host = new NativeHost();
    const played: string[] = [];
    host.setMethodHandler(SOUND_CHANNEL, (method) => {
      played.push(method);
    });
    const channel = new MethodChannel(SOUND_CHANNEL, host);
    expect(playSound('playSuccess', channel)).toBeUndefined();
    playSound('playAlert', channel);
    await flush();
    expect(played).toEqual(['playSuccess', 'playAlert']);
  });

  // An unhandled rejection would fail this run, so completing is the check.
  it.each([
    { name: 'no host handler', setUp: () => {} },
    {
      name: 'an error reply',
      setUp: (host: NativeHost) =>
        host.setMethodHandler(SOUND_CHANNEL, () => {
          throw new PlatformException({ code: 'no_audio' });
        }),
    },
  ])('ignores $name', async ({ setUp }) => {
    const host = new NativeHost();
    setUp(host);
    const channel = new MethodChannel(SOUND_CHANNEL, host);
    const outcome = channel.invokeMethod('playError').then(
      () => 'answered',
      () => 'failed',
    );
    playSound('playError', channel);
    await flush();
    expect(await outcome).toBe('failed');
  });

  it('ignores a channel that throws at once', () => {
    const channel = {
      invokeMethod: (): Promise<unknown> => {
        throw new Error('no channel');
      },
    };
    expect(() => playSound('playSuccess', channel)).not.toThrow();
  });
});
