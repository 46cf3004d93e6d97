import { MethodChannel, SOUND_CHANNEL } from './nativeChannels.ts';

export const SOUND_NAMES = ['playSuccess', 'playError', 'playAlert'] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

export interface SoundChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

const soundChannel = new MethodChannel(SOUND_CHANNEL);

/** Asks the host to play one feedback sound; never waits and never fails. */
export function playSound(name: SoundName, channel: SoundChannel = soundChannel): void {
  try {
    channel.invokeMethod(name).catch(() => {
      // A missing or failing sound must never disturb a scan.
    });
  } catch {
    // Same for a channel that fails before it even answers.
  }
}
