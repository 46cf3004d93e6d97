// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Profiler, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newLineId } from '../core/lineId.ts';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppProvider } from './appProvider.ts';
import type { AppState } from './appState.ts';
import { shallowEqual } from './selection.ts';
import { AppProviderContext, useAppState, useAppStore } from './useAppState.ts';

const selectQuantity = (s: AppState) => s.quantity;
const selectOnline = (s: AppState) => s.isOnline;
const selectList = (s: AppState) => ({ scans: s.scans, total: s.totalScans });

// Redraws are counted by the profiler's commits; the lists drawn, each time the list drawn changes.
const draws = { counter: 0, list: 0 };
const listsDrawn: (readonly ScanEntry[])[] = [];

function Counter() {
  const quantity = useAppState(selectQuantity);
  const online = useAppState(selectOnline);
  return (
    <p>
      {quantity} {online ? 'en ligne' : 'hors ligne'}
    </p>
  );
}

function List() {
  const { scans, total } = useAppState(selectList, shallowEqual);
  useEffect(() => {
    listsDrawn.push(scans);
  }, [scans]);
  return <p>{`${scans.length} / ${total}`}</p>;
}

function Buttons() {
  const store = useAppStore();
  return <button onClick={() => store.setQuantity(store.quantity + 1)}>Plus</button>;
}

function entry(code: string): ScanEntry {
  return new ScanEntry({
    id: 0,
    code,
    result: ScanResult.empty(code),
    quantity: 1,
    emplacement: '',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'MARIE',
    timestamp: new Date(2026, 2, 7),
    scanId: newLineId(),
    sync: 'synced',
  });
}

const stores: AppProvider[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.dispose();
  draws.counter = 0;
  draws.list = 0;
  listsDrawn.length = 0;
});

function mount() {
  const connectivity = new ManualConnectivity();
  const store = new AppProvider({
    preferences: new MemoryPreferences(),
    connectivity,
    accounts: () => Promise.resolve({}),
  });
  stores.push(store);
  render(
    <AppProviderContext.Provider value={store}>
      <Profiler id="counter" onRender={() => (draws.counter += 1)}>
        <Counter />
      </Profiler>
      <Profiler id="list" onRender={() => (draws.list += 1)}>
        <List />
      </Profiler>
      <Buttons />
    </AppProviderContext.Provider>,
  );
  return { store, connectivity };
}

describe('useAppState', () => {
  it('redraws on every accepted change of the slices it reads', () => {
    const { store, connectivity } = mount();
    expect(screen.getByText('1 en ligne')).toBeInTheDocument();
    act(() => store.setQuantity(42));
    expect(screen.getByText('42 en ligne')).toBeInTheDocument();
    act(() => connectivity.emit(['none']));
    expect(screen.getByText('42 hors ligne')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Plus' }).click());
    expect(screen.getByText('43 hors ligne')).toBeInTheDocument();
  });

  it('leaves a component alone when only other slices change', () => {
    const { store } = mount();
    const before = { ...draws };
    act(() => {
      store.setEmplacement('c05');
      store.setScanMode('inventaire');
      store.setFiles([]);
    });
    expect(draws).toEqual(before);
    act(() => store.setQuantity(3));
    expect(draws).toEqual({ counter: before.counter + 1, list: before.list });
    act(() => store.setQuantity(0)); // refused: no new state, nobody redraws
    expect(draws).toEqual({ counter: before.counter + 1, list: before.list });
  });

  it('compares an object slice value by value, keeping the list it drew until the list changes', () => {
    const { store } = mount();
    act(() => store.addScan(entry('a')));
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(listsDrawn.map((list) => list.length)).toEqual([0, 1]);
    const listDraws = draws.list;
    act(() => store.setQuantity(5));
    expect(draws.list).toBe(listDraws);
    act(() => store.setTotalScans(120));
    expect(screen.getByText('1 / 120')).toBeInTheDocument();
    expect(draws.list).toBe(listDraws + 1);
    // Redrawn for the total, with the very list it drew before.
    expect(listsDrawn).toHaveLength(2);
    act(() => store.restoreScan(entry('b')));
    expect(screen.getByText('2 / 120')).toBeInTheDocument();
    expect(listsDrawn.map((list) => list.length)).toEqual([0, 1, 2]);
    expect(listsDrawn[2]).toBe(store.scans);
  });

  it('fails loudly without a store above it', () => {
    // React reports the render error on the console as well.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Counter />)).toThrow('AppProviderContext');
    consoleError.mockRestore();
  });
});
