// The shared instances handed to every screen. Screens read them from the context, so a test can hand in
// its own (a store over memory preferences, a recording vibrator, a pinned clock).
import { createContext, useContext } from 'react';
import type { AppProvider } from '../providers/appProvider.ts';
import type { ApiService } from '../services/apiService.ts';
import type { DatabaseService } from '../services/databaseService.ts';
import type { DataWedgeService } from '../services/dataWedgeService.ts';
import type { Outbox } from '../services/outbox.ts';
import type { Haptics, Vibration } from '../platform/vibration.ts';
import type { FileShare } from '../platform/fileShare.ts';
import type { Clock, Scheduler } from '../core/time.ts';
import type { MessageQueue } from './messageQueue.ts';

/** The local store's operations, whether the service itself or a stand-in that fetches it first. */
export type LocalStore = { [K in keyof DatabaseService]: DatabaseService[K] };

/** The outbox as the screens and the start use it: the service itself or a stand-in that fetches it first. */
export type AppOutbox = Pick<
  Outbox,
  | 'lastSentAt'
  | 'subscribe'
  | 'start'
  | 'stop'
  | 'sendNow'
  | 'saveAccepted'
  | 'lineQueued'
  | 'lineRemoved'
  | 'holdLine'
  | 'releaseLine'
  | 'resend'
  | 'takeMemoryNotice'
>;

export interface AppServices {
  store: AppProvider;
  api: ApiService;
  database: LocalStore;
  /** The lines waiting for the server, sent again for the signed-in operator. */
  outbox: AppOutbox;
  dataWedge: DataWedgeService;
  vibration: Vibration;
  haptics: Haptics;
  clock: Clock;
  scheduler: Scheduler;
  /** Hands a file to the operator: share sheet, save picker or download. */
  fileShare: FileShare;
  /** The app-wide floating message bar. */
  messages: MessageQueue;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of ServicesContext');
  return services;
}
