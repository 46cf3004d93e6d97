// The browser's services: the shared instances of the app, over the page's own facilities.
import { AppProvider } from '../providers/appProvider.ts';
import { ApiService } from '../services/apiService.ts';
import { deferredLocalStore } from './deferredLocalStore.ts';
import { DataWedgeService } from '../services/dataWedgeService.ts';
import { Outbox } from '../services/outbox.ts';
import { browserHaptics, browserVibration, pageActivation } from '../platform/vibration.ts';
import { browserFileShare } from '../platform/fileShare.ts';
import { localStoragePreferences } from '../platform/preferences.ts';
import { browserConnectivity } from '../platform/connectivity.ts';
import { systemClock } from '../core/time.ts';
import { systemScheduler } from '../platform/scheduler.ts';
import { getRuntimeConfig, runtimeAccounts, runtimeAuthMode } from '../config/runtimeConfigLoader.ts';
import { MessageQueue } from '../ui/messageQueue.ts';
import type { AppServices } from '../ui/services.ts';

export function createBrowserServices(win: Window = window): AppServices {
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
  const outbox = new Outbox({
    api,
    database,
    store,
    connectivity,
    scheduler: systemScheduler,
    preferences,
    saveBatchMax: () => getRuntimeConfig().saveBatchMax,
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
    fileShare: browserFileShare(),
    messages: new MessageQueue(systemScheduler),
  };
}
