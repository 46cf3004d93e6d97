import type { ComponentType } from 'react';
import { Suspense } from 'react';
import type { Navigator, RouteName, RouteParams } from './navigator.ts';
import { RouteActiveContext, RouteParamsContext, useRouteStack } from './navigatorContext.ts';
import { Splash } from '../ui/Splash.tsx';
import styles from './StackView.module.css';

const NO_PARAMS: RouteParams = {};

export interface StackViewProps {
  navigator: Navigator;
  screens: Readonly<Record<RouteName, ComponentType>>;
}

/**
 * Draws every screen of the stack. Only the top one is shown; the ones under it stay mounted (hidden and
 * inert), so they keep their state and their subscriptions while covered.
 */
export function StackView({ navigator, screens }: StackViewProps) {
  const stack = useRouteStack(navigator);
  return (
    <>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        const Screen = screens[entry.route];
        return (
          <div
            key={entry.key}
            className={styles.screen}
            data-route={entry.route}
            style={top ? undefined : { display: 'none' }}
            aria-hidden={top ? undefined : true}
            inert={!top}
          >
            <RouteActiveContext.Provider value={top}>
              <RouteParamsContext.Provider value={entry.params ?? NO_PARAMS}>
                <Suspense fallback={<Splash />}>
                  <Screen />
                </Suspense>
              </RouteParamsContext.Provider>
            </RouteActiveContext.Provider>
          </div>
        );
      })}
    </>
  );
}
