// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { useEffect } from 'react';
import { AppProvider } from '../providers/appProvider.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { hashPassword } from '../core/credentials.ts';
import { ApiService } from '../services/apiService.ts';
import { DatabaseService } from '../services/databaseService.ts';
import { DataWedgeService } from '../services/dataWedgeService.ts';
import { Outbox } from '../services/outbox.ts';
import { RecordingHaptics, RecordingVibration } from '../platform/vibration.ts';
import { FixedClock } from '../core/time.ts';
import { MessageQueue } from '../ui/messageQueue.ts';
import { ManualScheduler } from '../../testing/manualScheduler.ts';
import { startTestServer, TEST_PASSWORD } from '../../testing/testServer.ts';
import type { RouteName } from '../navigation/navigator.ts';
import { Navigator } from '../navigation/navigator.ts';
import { useNavigator } from '../navigation/navigatorContext.ts';
import type { AppServices } from '../ui/services.ts';
import { VakApp } from './VakApp.tsx';
import { AppEntry } from './AppEntry.tsx';
import { RecordingFileShare } from '../platform/fileShare.ts';

afterEach(cleanup);

const FAST = { N: 16, r: 1, p: 1 };

async function makeServices(preferences: Record<string, string> = {}): Promise<AppServices> {
  const credential = await hashPassword('secret', FAST);
  const store = new AppProvider({
    preferences: new MemoryPreferences(preferences),
    connectivity: new ManualConnectivity(),
    accounts: () => Promise.resolve({ marie: { name: 'Marie Curie', company: 'VAK', credential } }),
  });
  const scheduler = new ManualScheduler();
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api' });
  const database = new DatabaseService({
    defaultDirectory: () => Promise.reject(new Error('unused')),
    open: () => Promise.reject(new Error('unused')),
  });
  return {
    store,
    api,
    database,
    outbox: new Outbox({ api, database, store, connectivity: new ManualConnectivity(), scheduler }),
    dataWedge: new DataWedgeService(),
    vibration: new RecordingVibration(),
    haptics: new RecordingHaptics(),
    clock: new FixedClock(new Date(2025, 0, 2)),
    scheduler,
    fileShare: new RecordingFileShare(),
    messages: new MessageQueue(scheduler),
  };
}

const mounts: string[] = [];

/** A screen that records its mounts and unmounts, with buttons to move around. */
function probe(name: string): ComponentType {
  return function Probe() {
    const navigator = useNavigator();
    useEffect(() => {
      mounts.push(`+${name}`);
      return () => void mounts.push(`-${name}`);
    }, []);
    return (
      <div>
        <h1>{name}</h1>
        <button onClick={() => navigator.push('/files')}>push {name}</button>
        <button onClick={() => navigator.pop()}>pop {name}</button>
      </div>
    );
  };
}

const screens: Record<RouteName, ComponentType> = {
  '/': AppEntry,
  '/login': probe('login'),
  '/scanner': probe('scanner'),
  '/files': probe('files'),
  '/archives': probe('archives'),
  '/lines': probe('lines'),
};

describe('start-up gate', () => {
  it('shows the splash, then the login screen on a first start', async () => {
    const services = await makeServices();
    render(<VakApp services={services} screens={screens} />);
    expect(screen.getByText('VAK Scanner Pro')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'login' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each([
    ['a remembered operator', 'scanner', { currentUser: 'marie' }],
    ['an operator removed from the configuration', 'login', { currentUser: 'paul' }],
  ])('with %s goes to the %s screen', async (_case, expected, preferences) => {
    const services = await makeServices(preferences);
    render(<VakApp services={services} screens={screens} />);
    expect(await screen.findByRole('heading', { name: expected })).toBeInTheDocument();
    expect(window.location.pathname).toBe(`/${expected}`);
    if (expected === 'scanner') expect(services.store.operatorName).toBe('Marie Curie');
  });
});

describe('the end of a session', () => {
  it('closes every screen for the login screen when the server refuses the token', async () => {
    const server = await startTestServer();
    try {
      const api = new ApiService({ baseUrl: await server.listen() });
      const store = new AppProvider({
        preferences: new MemoryPreferences(),
        connectivity: new ManualConnectivity(),
        accounts: () => Promise.resolve({}),
        signInServer: api,
        hashPassword: (password) => hashPassword(password, FAST),
      });
      api.setAuthorizer(store.authorize);
      expect(await store.login('jdupont', TEST_PASSWORD)).toBe(true);
      const services = { ...(await makeServices()), store, api };
      const navigator = new Navigator('/scanner');
      render(<VakApp services={services} navigator={navigator} screens={screens} syncHistory={false} />);
      act(() => navigator.push('/files'));

      // The server's clock passes the token's end.
      server.clock.advance(17 * 60 * 60 * 1000);
      await act(() => api.listFiles('JDUPONT'));
      expect(await screen.findByRole('heading', { name: 'login' })).toBeInTheDocument();
      expect(navigator.routes.map((e) => e.route)).toEqual(['/login']);
      expect(store.sessionMessage).toBe('Session expirée, reconnectez-vous');

      // A sign-out is the scanner's own move: nothing is reset for it here.
      act(() => navigator.replace('/scanner'));
      act(() => navigator.push('/files'));
      expect(await store.login('jdupont', TEST_PASSWORD)).toBe(true);
      await act(() => store.logout());
      expect(navigator.routes.map((e) => e.route)).toEqual(['/scanner', '/files']);
    } finally {
      await server.close();
    }
  });
});

describe('StackView', () => {
  it('keeps the screen under a pushed one mounted and hidden, and shows it again on pop', async () => {
    mounts.length = 0;
    const navigator = new Navigator('/scanner');
    const services = await makeServices();
    render(<VakApp services={services} navigator={navigator} screens={screens} syncHistory={false} />);
    expect(mounts).toEqual(['+scanner']);

    act(() => screen.getByRole('button', { name: 'push scanner' }).click());
    expect(mounts).toEqual(['+scanner', '+files']);
    expect(screen.getByRole('heading', { name: 'files' })).toBeVisible();
    const covered = screen.getByRole('heading', { name: 'scanner', hidden: true });
    expect(covered).not.toBeVisible();
    expect(covered.closest('[data-route]')).toHaveAttribute('inert');

    act(() => screen.getByRole('button', { name: 'pop files' }).click());
    expect(mounts).toEqual(['+scanner', '+files', '-files']);
    expect(screen.getByRole('heading', { name: 'scanner' })).toBeVisible();

    act(() => navigator.replace('/login'));
    expect(mounts).toEqual(['+scanner', '+files', '-files', '-scanner', '+login']);
  });

  it('follows the browser back gesture', async () => {
    const navigator = new Navigator('/');
    const services = await makeServices({ currentUser: 'marie' });
    render(<VakApp services={services} navigator={navigator} screens={screens} />);
    await screen.findByRole('heading', { name: 'scanner' });
    act(() => navigator.push('/files'));
    expect(window.location.pathname).toBe('/files');

    window.history.back();
    await waitFor(() => expect(navigator.routes.map((e) => e.route)).toEqual(['/scanner']));
    expect(window.location.pathname).toBe('/scanner');
    expect(screen.getByRole('heading', { name: 'scanner' })).toBeVisible();
  });
});
