// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppProvider } from './appProvider.ts';
import { AppProviderContext, useAppProvider } from './useAppProvider.ts';

function Counter() {
  const store = useAppProvider();
  return (
    <p>
      {store.quantity} {store.isOnline ? 'en ligne' : 'hors ligne'}
    </p>
  );
}

const stores: AppProvider[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.dispose();
});

describe('useAppProvider', () => {
  it('redraws on every accepted change of the store', () => {
    const connectivity = new ManualConnectivity();
    const store = new AppProvider({
      preferences: new MemoryPreferences(),
      connectivity,
      accounts: () => Promise.resolve({}),
    });
    stores.push(store);
    render(
      <AppProviderContext.Provider value={store}>
        <Counter />
      </AppProviderContext.Provider>,
    );
    expect(screen.getByText('1 en ligne')).toBeInTheDocument();
    act(() => store.setQuantity(42));
    expect(screen.getByText('42 en ligne')).toBeInTheDocument();
    act(() => connectivity.emit(['none']));
    expect(screen.getByText('42 hors ligne')).toBeInTheDocument();
  });

  it('fails loudly without a store above it', () => {
    // React reports the render error on the console as well.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Counter />)).toThrow('AppProviderContext');
    consoleError.mockRestore();
  });
});
