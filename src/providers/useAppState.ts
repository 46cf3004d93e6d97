// React access to the store: a component reads the slices it draws and redraws only when one of them changes.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { AppProvider } from './appProvider.ts';
import type { AppState } from './appState.ts';
import { createSelection, type Equality } from './selection.ts';

export const AppProviderContext = createContext<AppProvider | null>(null);

/** The store itself, for its operations; reading a value here does not redraw on a change. */
export function useAppStore(): AppProvider {
  const store = useContext(AppProviderContext);
  if (store === null) throw new Error('useAppStore() needs an AppProviderContext.Provider above it');
  return store;
}

/**
 * The selected slice of the store's state; the component redraws when it changes, by `isEqual` (identity by
 * default, `shallowEqual` for an object of several values). A selector defined once, outside the component,
 * keeps an object slice's identity across redraws as well.
 */
export function useAppState<T>(selector: (state: AppState) => T, isEqual: Equality<T> = Object.is): T {
  const store = useAppStore();
  const read = useMemo(() => createSelection(store.getState, selector, isEqual), [store, selector, isEqual]);
  return useSyncExternalStore(store.subscribe, read, read);
}
