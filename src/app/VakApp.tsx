import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { AppProviderContext } from '../providers/useAppState.ts';
import { MessageBarHost } from '../ui/MessageBar.tsx';
import type { RouteName } from '../navigation/navigator.ts';
import { Navigator, browserHistory } from '../navigation/navigator.ts';
import { NavigatorContext } from '../navigation/navigatorContext.ts';
import { ServicesContext } from '../ui/services.ts';
import type { AppServices } from '../ui/services.ts';
import { StackView } from '../navigation/StackView.tsx';
import { routes as defaultRoutes } from './routes.tsx';
import { followSessionEnd } from './sessionRoutes.ts';

export interface VakAppProps {
  services: AppServices;
  /** The navigator; by default a new one whose home is the start-up gate. */
  navigator?: Navigator;
  /** Whether the browser's history follows the stack (off in tests that run without a page). */
  syncHistory?: boolean;
  screens?: Readonly<Record<RouteName, ComponentType>>;
}

/** The root: one store and one set of services above every screen, the route stack, the message bar. */
export function VakApp({
  services,
  navigator: given,
  syncHistory = true,
  screens = defaultRoutes,
}: VakAppProps) {
  const [navigator] = useState(() => given ?? new Navigator('/'));

  useEffect(() => {
    if (!syncHistory) return;
    return navigator.attachHistory(browserHistory(window));
  }, [navigator, syncHistory]);

  useEffect(() => followSessionEnd(services.store, navigator), [services.store, navigator]);

  // The store and the outbox live as long as the root.
  useEffect(
    () => () => {
      services.outbox.stop();
      services.store.dispose();
    },
    [services.outbox, services.store],
  );

  return (
    <ServicesContext.Provider value={services}>
      <AppProviderContext.Provider value={services.store}>
        <NavigatorContext.Provider value={navigator}>
          <div className="vak-app">
            <StackView navigator={navigator} screens={screens} />
            <MessageBarHost queue={services.messages} overDialogs />
          </div>
        </NavigatorContext.Provider>
      </AppProviderContext.Provider>
    </ServicesContext.Provider>
  );
}
