import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Navigator, RouteParams, StackEntry } from './navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigator; screens push, replace and pop through it. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of NavigatorContext');
  return navigator;
}

/** Redraws on every change of the stack and answers its entries. */
export function useRouteStack(navigator: Navigator): readonly StackEntry[] {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return navigator.routes;
}

/** True while the screen that calls it is the top of the stack (shown); false while covered. */
export const RouteActiveContext = createContext<boolean>(true);

export function useRouteActive(): boolean {
  return useContext(RouteActiveContext);
}

/** What the screen that calls it was opened on (`Navigator.push`'s params); empty when nothing. */
export const RouteParamsContext = createContext<RouteParams>({});

export function useRouteParams(): RouteParams {
  return useContext(RouteParamsContext);
}
