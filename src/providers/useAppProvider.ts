// React access to the store: the component re-renders on every notification.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppProvider } from './appProvider.ts';

export const AppProviderContext = createContext<AppProvider | null>(null);

export function useAppProvider(): AppProvider {
  const store = useContext(AppProviderContext);
  if (store === null) throw new Error('useAppProvider() needs an AppProviderContext.Provider above it');
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return store;
}
