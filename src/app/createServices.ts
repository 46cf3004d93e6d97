// The browser's services: the shared instances of the app, over the page's own facilities.
import { AppProvider } from '../providers/appProvider.ts';
import { ApiService } from '../services/apiService.ts';
import { deferredLocalStore } from './deferredLocalStore.ts';
import { deferredFileShare, type DeferredFileShare } from './deferredFileShare.ts';
import { deferredOutbox } from './deferredOutbox.ts';
import { DataWedgeService } from '../services/dataWedgeService.ts';
import { browserHaptics, browserVibration, pageActivation } from '../platform/vibration.ts';
import { localStoragePreferences } from '../platform/preferences.ts';
import { browserConnectivity } from '../platform/connectivity.ts';
import { systemClock } from '../core/time.ts';
import { systemScheduler } from '../platform/scheduler.ts';
import { getRuntimeConfig, runtimeAccounts, runtimeAuthMode } from '../config/runtimeConfigLoader.ts';
import { MessageQueue } from '../ui/messageQueue.ts';
import type { AppServices } from '../ui/services.ts';

/** The browser's services; their file share is fetched when a session starts or at its first use. */
export interface BrowserServices extends AppServices {
  fileShare: DeferredFileShare;
}

export function createBrowserServices(win: Window = window): BrowserServices {
  const connectivity = browserConnectivity(win);
  const preferences = localStoragePreferences();
  const api = ApiService.instance();
  const store = new AppProvider({
    preferences,
    connectivity,
    accounts: runtimeAccounts,
    authMode: runtimeAuthMode,
    signInServer: api,
  });
  // Every request, a line sent again included, carries the session's token; a 401 ends the session.
  api.setAuthorizer(store.authorize);
  const activation = pageActivation(win.navigator, win);
  const database = deferredLocalStore(async () =>
    (await import('../services/databaseService.ts')).DatabaseService.instance(),
  );
  // One outbox for the run, sending for whoever is signed in; it starts once the local store opens. It sends as
  // many lines per request as the server's configuration says it takes.
  const outbox = deferredOutbox(async () => {
    const { Outbox } = await import('../services/outbox.ts');
    return new Outbox({
      api,
      database,
      store,
      connectivity,
      scheduler: systemScheduler,
      preferences,
      saveBatchMax: () => getRuntimeConfig().saveBatchMax,
    });
  });
  return {
    store,
    api,
    database,
    outbox,
    dataWedge: DataWedgeService.instance(),
    vibration: browserVibration(win.navigator, activation),
    haptics: browserHaptics(win.navigator, activation),
    clock: systemClock,
    scheduler: systemScheduler,
    fileShare: deferredFileShare(async () => (await import('../platform/fileShare.ts')).browserFileShare()),
    messages: new MessageQueue(systemScheduler),
  };
}
