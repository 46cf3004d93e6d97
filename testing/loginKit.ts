// Real store, real bridge over a host of its own, recording haptics and camera, a manual scheduler.
import { hashPassword } from '../src/core/credentials.ts';
import { ManualConnectivity } from '../src/platform/connectivity.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { RecordingHaptics } from '../src/platform/vibration.ts';
import { AppProvider } from '../src/providers/appProvider.ts';
import { DataWedgeService } from '../src/services/dataWedgeService.ts';
import {
  DATAWEDGE_CHANNEL,
  EventChannel,
  MethodChannel,
  NativeHost,
  SCAN_CHANNEL,
} from '../src/platform/nativeChannels.ts';
import { ManualScheduler } from './manualScheduler.ts';

/** Cheap scrypt settings: the tests check the flow, not the hash's cost. */
export const FAST_SCRYPT = { N: 16, r: 1, p: 1 };

export const ACCOUNTS = [
  { id: 'marie', name: 'Marie Curie', password: 'secret' },
  { id: 'paul', name: 'Paul Martin', password: 'a:b:c' },
] as const;

export class RecordingCamera {
  stops = 0;
  disposals = 0;
  stop(): void {
    this.stops += 1;
  }
  dispose(): void {
    this.disposals += 1;
  }
}

/** `stored`: what the device's preferences hold already (the accepted terms, say). */
export async function loginKit({ stored = {} }: { stored?: Record<string, string> } = {}) {
  const table: Record<string, { name: string; company: string; credential: string }> = {};
  for (const account of ACCOUNTS) {
    table[account.id] = {
      name: account.name,
      company: 'VAK',
      credential: await hashPassword(account.password, FAST_SCRYPT),
    };
  }
  const preferences = new MemoryPreferences(stored);
  const store = new AppProvider({
    preferences,
    connectivity: new ManualConnectivity(),
    accounts: () => Promise.resolve(table),
  });
  const host = new NativeHost();
  const dataWedge = new DataWedgeService({
    methodChannel: new MethodChannel(DATAWEDGE_CHANNEL, host),
    eventChannel: new EventChannel(SCAN_CHANNEL, host),
  });
  return {
    store,
    preferences,
    host,
    dataWedge,
    haptics: new RecordingHaptics(),
    scheduler: new ManualScheduler(),
    camera: new RecordingCamera(),
    routes: [] as string[],
    /** A laser read, as the device's scanning service delivers it. */
    laser: (text: string) => host.emitEvent(SCAN_CHANNEL, text),
  };
}
