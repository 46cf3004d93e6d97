// Sign-in through the reference server (on 127.0.0.1), with faults injected at the fetch edge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { flushMicrotasks, ManualScheduler } from '../../testing/manualScheduler.ts';
import { startTestServer, TEST_PASSWORD, TEST_SCRYPT, type TestServer } from '../../testing/testServer.ts';
import { AppConfig } from '../core/appConfig.ts';
import { hashPassword, verifyPassword } from '../core/credentials.ts';
import { newLineId } from '../core/lineId.ts';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { nodeSqliteAccess } from '../platform/sqliteNode.ts';
import { ApiService } from '../services/apiService.ts';
import { DatabaseService } from '../services/databaseService.ts';
import { AppProvider, type SessionChange } from './appProvider.ts';
import { OFFLINE_ACCOUNTS_KEY } from './offlineAccounts.ts';
import { SESSION_MESSAGES } from './serverSignIn.ts';

const SIXTEEN_HOURS = 16 * 60 * 60 * 1000;

/** What the network does under the API client: pass requests on, or fail the way a dead link does. */
type Fault = 'none' | 'down' | 'status 503' | 'not an answer' | 'silent';

class Network {
  fault: Fault = 'none';
  /** Each request that reached the server: its endpoint and its Authorization header. */
  readonly seen: [string, string | null][] = [];
  /** Requests held before they are sent, until `release`. */
  holding = false;
  private readonly held: (() => void)[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const url = new URL(input instanceof Request ? input.url : String(input));
    switch (this.fault) {
      case 'down':
        throw new TypeError('fetch failed');
      case 'status 503':
        return new Response('', { status: 503 });
      case 'not an answer':
        return new Response('<html>portail wifi</html>', { status: 200 });
      case 'silent':
        return new Promise<Response>(() => undefined);
      case 'none':
        break;
    }
    const headers = new Headers(init?.headers);
    this.seen.push([url.pathname.replace('/api/', ''), headers.get('authorization')]);
    return fetch(input, init);
  };

  release(): void {
    this.holding = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let server: TestServer;
let baseUrl: string;
const stores: AppProvider[] = [];

beforeEach(async () => {
  server = await startTestServer({ accounts: ['jdupont', 'chef'] });
  await server.setAdmins(['chef']);
  baseUrl = await server.listen();
});

afterEach(async () => {
  for (const store of stores.splice(0)) store.dispose();
  AppConfig.setAdmins([]);
  await server.close();
});

/** One handheld: its preferences (kept across restarts when given again), network, API client and store. */
function device(preferences = new MemoryPreferences(), network = new Network()) {
  const scheduler = new ManualScheduler();
  const api = new ApiService({ baseUrl, fetch: network.fetch, scheduler });
  const store = new AppProvider({
    preferences,
    connectivity: new ManualConnectivity(),
    accounts: () => Promise.reject(new Error('no account table in "server" mode')),
    signInServer: api,
    hashPassword: (password) => hashPassword(password, TEST_SCRYPT),
  });
  api.setAuthorizer(store.authorize);
  stores.push(store);
  const changes: SessionChange[] = [];
  store.onSessionChange((change) => changes.push(change));
  let notified = 0;
  store.subscribe(() => (notified += 1));
  return { store, api, preferences, network, scheduler, changes, notified: () => notified };
}

type Device = ReturnType<typeof device>;

/** Resolves at the next change of the session. */
const nextChange = (d: Device) =>
  new Promise<SessionChange>((resolve) => {
    const stop = d.store.onSessionChange((change) => {
      stop();
      resolve(change);
    });
  });

/** Every text the device keeps, joined. */
const everythingKept = (d: Device) =>
  Object.entries(d.preferences.entries())
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');

async function offlineCheck(d: Device, id: string): Promise<string | undefined> {
  const text = (await d.preferences.getString(OFFLINE_ACCOUNTS_KEY)) ?? '{}';
  return (JSON.parse(text) as Record<string, { credential: string } | undefined>)[id]?.credential;
}

/** Gives jdupont another password in the server's accounts file. */
async function changePassword(password: string): Promise<void> {
  const account = (name: string, credential: string) => ({ name, company: 'VAK', credential });
  const accounts = {
    jdupont: account('Jean Dupont', await hashPassword(password, TEST_SCRYPT)),
    chef: account('CHEF', await hashPassword(TEST_PASSWORD, TEST_SCRYPT)),
  };
  await writeFile(join(server.configDir, 'accounts.json'), JSON.stringify({ admins: ['chef'], accounts }));
}

describe('signing in on the server', () => {
  it('keeps the token and the profile, never the password, and every request then carries the token', async () => {
    const d = device();
    expect(await d.store.login(' JDupont ', TEST_PASSWORD)).toBe(true);
    const token = d.store.token;
    expect(token).toMatch(/^jdupont~/);
    expect([d.store.operator, d.store.operatorName, d.store.operatorCompany]).toEqual([
      'JDUPONT',
      'Jean Dupont',
      'VAK',
    ]);
    expect([d.store.isAdmin, d.store.signedInOffline, d.notified()]).toEqual([false, false, 1]);
    expect(d.changes).toEqual([{ kind: 'signedIn', operator: 'JDUPONT', token }]);

    expect(d.preferences.entries()).toMatchObject({ currentUser: 'jdupont' });
    expect(JSON.parse(d.preferences.entries().serverSession ?? '')).toEqual({
      id: 'jdupont',
      token,
      name: 'Jean Dupont',
      company: 'VAK',
      admin: false,
    });
    expect(everythingKept(d)).not.toContain(TEST_PASSWORD);
    // The device's own check, made here: a salted hash the password matches.
    const check = await offlineCheck(d, 'jdupont');
    expect(check).toMatch(/^scrypt\$/);
    expect(await verifyPassword(TEST_PASSWORD, check ?? '')).toBe(true);

    expect((await d.api.listFiles('JDUPONT')).success).toBe(true);
    expect(d.network.seen).toEqual([
      ['login.php', null],
      ['list-files.php', `Bearer ${token}`],
    ]);
  });

  it.each([
    ['an administrator', 'chef', true],
    ['an operator the local list calls one', 'jdupont', false],
  ])('takes the rights of %s from the server', async (_case, id, admin) => {
    AppConfig.setAdmins(['jdupont']);
    const d = device();
    expect(await d.store.login(id, TEST_PASSWORD)).toBe(true);
    expect([d.store.isAdmin, AppConfig.isAdmin(id)]).toEqual([admin, admin]);
    await d.store.logout();
    expect(AppConfig.isAdmin(id)).toBe(false);
  });

  it('refuses a wrong password or an unknown id, keeping nothing; then passes on the attempt limit', async () => {
    const d = device();
    expect(await d.store.signIn('jdupont', `${TEST_PASSWORD} `)).toBe(false);
    expect(await d.store.signIn('personne', TEST_PASSWORD)).toBe(false);
    expect([d.store.operator, d.store.token, d.notified(), d.changes]).toEqual(['', null, 0, []]);
    expect(Object.keys(d.preferences.entries())).toEqual([]);

    for (let i = 0; i < 4; i += 1) await d.store.signIn('jdupont', `faux-${i}`);
    expect(await d.store.signIn('jdupont', TEST_PASSWORD)).toEqual({
      refused: expect.stringMatching(/^Trop de tentatives, réessayez dans \d+ min$/) as unknown,
    });
    expect(d.store.operator).toBe('');
  });

  it('restores the session from its token after a restart, never asking for a password', async () => {
    const first = device();
    first.store.setScanMode('inventaire');
    await first.store.login('jdupont', TEST_PASSWORD);
    const token = first.store.token;

    const again = device(first.preferences);
    expect(await again.store.restoreSession()).toBe(true);
    expect([again.store.operator, again.store.operatorName, again.store.scanMode]).toEqual([
      'JDUPONT',
      'Jean Dupont',
      'inventaire',
    ]);
    expect([again.store.token, again.store.signedInOffline]).toEqual([token, false]);
    expect(again.changes).toEqual([{ kind: 'restored', operator: 'JDUPONT', token }]);
    expect((await again.api.listFiles('JDUPONT')).success).toBe(true);
    expect(again.network.seen).toEqual([['list-files.php', `Bearer ${token}`]]);
  });

  it.each([
    ['no session record (an id left by local mode)', { currentUser: 'jdupont' }],
    [
      'the record of another operator',
      {
        currentUser: 'jdupont',
        serverSession: '{"id":"chef","token":"t","name":"","company":"","admin":true}',
      },
    ],
    ['a damaged record', { currentUser: 'jdupont', serverSession: '{"id":"jdupont","token":' }],
    [
      'a record of the wrong shape',
      {
        currentUser: 'jdupont',
        serverSession: '{"id":"jdupont","token":7,"name":"","company":"","admin":false}',
      },
    ],
  ])('restores nothing from %s', async (_case, kept) => {
    const d = device(new MemoryPreferences(kept));
    expect(await d.store.restoreSession()).toBe(false);
    expect([d.store.operator, d.store.token, d.notified()]).toEqual(['', null, 0]);
  });

  it('signs out: the token goes, the device keeps its offline check, later requests carry nothing', async () => {
    const d = device();
    await d.store.login('jdupont', TEST_PASSWORD);
    await d.store.logout();
    expect([d.store.operator, d.store.token]).toEqual(['', null]);
    expect(d.changes.map((c) => c.kind)).toEqual(['signedIn', 'signedOut']);
    expect(Object.keys(d.preferences.entries())).toEqual([OFFLINE_ACCOUNTS_KEY]);
    expect(await device(d.preferences).store.restoreSession()).toBe(false);

    const answer = await d.api.listFiles('JDUPONT');
    expect(answer).toMatchObject({ success: false, status: 401 });
    await flushMicrotasks();
    expect(d.network.seen.at(-1)).toEqual(['list-files.php', null]);
    expect(d.changes.map((c) => c.kind)).toEqual(['signedIn', 'signedOut']);
  });
});

describe('an answer 401', () => {
  function pendingLine(operator: string): ScanEntry {
    return new ScanEntry({
      id: 0,
      scanId: newLineId(),
      code: '0107339051234567172712311010LOTA',
      result: ScanResult.empty('0107339051234567172712311010LOTA'),
      quantity: 1,
      emplacement: 'C05-B04',
      mode: 'stock',
      convertMode: '',
      modelId: 0,
      operator,
      timestamp: new Date(2026, 11, 19, 10, 0),
      sync: 'pending',
    });
  }

  it('ends the session with its message, keeping the capture settings and the lines still to send', async () => {
    const d = device();
    const database = new DatabaseService(nodeSqliteAccess());
    await d.store.login('jdupont', TEST_PASSWORD);
    d.store.setScanMode('inventaire');
    d.store.setEmplacement('c05-b04');
    const line = await database.insertScan(pendingLine('JDUPONT'));

    server.clock.advance(SIXTEEN_HOURS);
    const ended = nextChange(d);
    const answer = await d.api.listFiles('JDUPONT');
    // The caller reads the refusal while the session still stands; the session ends right after.
    expect(answer).toMatchObject({ success: false, status: 401 });
    expect(d.store.operator).toBe('JDUPONT');
    expect(await ended).toEqual({ kind: 'ended', operator: '', token: null });

    expect([d.store.operator, d.store.token, d.store.sessionMessage]).toEqual([
      '',
      null,
      SESSION_MESSAGES.expired,
    ]);
    expect([d.store.scanMode, d.store.emplacement]).toEqual(['inventaire', 'C05-B04']);
    expect(d.preferences.entries()).toMatchObject({ scanMode: 'inventaire', emplacement: 'C05-B04' });
    expect(d.preferences.entries()).not.toHaveProperty('currentUser');
    expect(d.preferences.entries()).not.toHaveProperty('serverSession');
    expect((await database.pendingLines('JDUPONT')).map((e) => e.id)).toEqual([line]);

    // The same operator signs in again: a new token, told to whoever sends the waiting lines.
    const signedIn = nextChange(d);
    expect(await d.store.login('jdupont', TEST_PASSWORD)).toBe(true);
    const change = await signedIn;
    expect(change).toMatchObject({ kind: 'signedIn', operator: 'JDUPONT' });
    expect(change.token).not.toBeNull();
    expect(d.store.sessionMessage).toBeNull();
    expect((await d.api.listFiles('JDUPONT')).success).toBe(true);
    expect((await database.pendingLines('JDUPONT')).map((e) => e.id)).toEqual([line]);
  });

  it('to a request of an earlier session leaves the current one alone', async () => {
    const d = device();
    await d.store.login('jdupont', TEST_PASSWORD);
    d.network.holding = true;
    const late = d.api.listFiles('JDUPONT');
    await flushMicrotasks();
    d.network.holding = false;
    server.clock.advance(SIXTEEN_HOURS);
    // Signed in again before the old token's refusal comes back.
    await d.store.logout();
    await d.store.login('jdupont', TEST_PASSWORD);
    const token = d.store.token;
    d.network.release();
    expect(await late).toMatchObject({ success: false, status: 401 });
    await flushMicrotasks();
    expect([d.store.operator, d.store.token, d.store.sessionMessage]).toEqual(['JDUPONT', token, null]);
    expect(d.changes.map((c) => c.kind)).toEqual(['signedIn', 'signedOut', 'signedIn']);
  });
});

describe('signing in offline', () => {
  /** Signs in online once on this device and out again, leaving its offline check. */
  async function seenOnline(d: Device, id = 'jdupont'): Promise<void> {
    expect(await d.store.login(id, TEST_PASSWORD)).toBe(true);
    await d.store.logout();
  }

  it.each<[string, Fault]>([
    ['no network', 'down'],
    ['a server failure', 'status 503'],
    ['a body that is no answer', 'not an answer'],
  ])('lets a known operator in on the device check with %s, without a token', async (_case, fault) => {
    const d = device();
    await seenOnline(d, 'chef');
    d.network.fault = fault;
    expect(await d.store.signIn('CHEF', `${TEST_PASSWORD}x`)).toBe(false);
    expect(d.store.operator).toBe('');
    expect(await d.store.signIn('CHEF', TEST_PASSWORD)).toBe(true);
    expect([d.store.operator, d.store.operatorName, d.store.isAdmin, AppConfig.isAdmin('chef')]).toEqual([
      'CHEF',
      'CHEF',
      true,
      true,
    ]);
    expect([d.store.token, d.store.signedInOffline]).toEqual([null, true]);
    expect(d.changes.at(-1)).toEqual({ kind: 'signedIn', operator: 'CHEF', token: null });

    // A restart keeps the offline session as it is.
    const again = device(d.preferences, d.network);
    expect(await again.store.restoreSession()).toBe(true);
    expect([again.store.operator, again.store.token, again.store.signedInOffline]).toEqual([
      'CHEF',
      null,
      true,
    ]);
  });

  it('counts a server that does not answer within the time limit as out of reach', async () => {
    const d = device();
    await seenOnline(d);
    d.network.fault = 'silent';
    const attempt = d.store.signIn('jdupont', TEST_PASSWORD);
    await flushMicrotasks();
    d.scheduler.advance(15_000);
    expect(await attempt).toBe(true);
    expect(d.store.signedInOffline).toBe(true);
  });

  it('tells an operator this device never saw that the server is needed', async () => {
    const d = device();
    await seenOnline(d);
    d.network.fault = 'down';
    expect(await d.store.signIn('chef', TEST_PASSWORD)).toEqual({
      refused: 'Connexion au serveur impossible',
    });
    expect(await d.store.login('chef', TEST_PASSWORD)).toBe(false);
    expect(d.store.operator).toBe('');
  });

  it('ends at the first answer of the server; signed in online, requests carry the new token', async () => {
    const d = device();
    await seenOnline(d);
    d.network.fault = 'down';
    await d.store.login('jdupont', TEST_PASSWORD);
    expect((await d.api.listFiles('JDUPONT')).success).toBe(false);
    expect(d.store.signedInOffline).toBe(true);

    d.network.fault = 'none';
    const ended = nextChange(d);
    expect(await d.api.listFiles('JDUPONT')).toMatchObject({ success: false, status: 401 });
    expect(await ended).toMatchObject({ kind: 'ended' });
    expect(d.store.sessionMessage).toBe(SESSION_MESSAGES.expired);
    expect(await d.store.login('jdupont', TEST_PASSWORD)).toBe(true);
    expect([d.store.signedInOffline, (await d.api.listFiles('JDUPONT')).success]).toEqual([false, true]);
  });

  it('forgets the check when the server refuses the password it holds, not after a typo', async () => {
    const d = device();
    await seenOnline(d);
    expect(await d.store.login('jdupont', 'faute-de-frappe')).toBe(false);
    d.network.fault = 'down';
    expect(await d.store.login('jdupont', TEST_PASSWORD)).toBe(true);
    await d.store.logout();

    // The password was changed on the server: the old one no longer opens anything, offline either.
    d.network.fault = 'none';
    await changePassword('nouveau-mot-2');
    expect(await d.store.login('jdupont', TEST_PASSWORD)).toBe(false);
    expect(await offlineCheck(d, 'jdupont')).toBeUndefined();
    d.network.fault = 'down';
    expect(await d.store.signIn('jdupont', TEST_PASSWORD)).toEqual({
      refused: SESSION_MESSAGES.serverUnreachable,
    });
  });
});

describe('"local" mode', () => {
  it('checks the password on the device, asks the server nothing and sends no token', async () => {
    const local = await startTestServer({ auth: 'local', accounts: ['jdupont'] });
    try {
      const network = new Network();
      const api = new ApiService({ baseUrl: await local.listen(), fetch: network.fetch });
      const credential = await hashPassword(TEST_PASSWORD, TEST_SCRYPT);
      const store = new AppProvider({
        preferences: new MemoryPreferences(),
        connectivity: new ManualConnectivity(),
        accounts: () => Promise.resolve({ jdupont: { credential, name: 'Jean Dupont' } }),
        authMode: () => Promise.resolve('local'),
        signInServer: api,
      });
      stores.push(store);
      api.setAuthorizer(store.authorize);
      expect(await store.signIn('jdupont', 'faux')).toBe(false);
      expect(await store.signIn('jdupont', TEST_PASSWORD)).toBe(true);
      expect([store.operatorName, store.token, store.signedInOffline]).toEqual(['Jean Dupont', null, false]);
      expect((await api.listFiles('JDUPONT')).success).toBe(true);
      expect(network.seen).toEqual([['list-files.php', null]]);
    } finally {
      await local.close();
    }
  });
});
