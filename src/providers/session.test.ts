// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, type ScryptParams } from '../core/credentials.ts';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { localStoragePreferences } from '../platform/preferences.ts';
import { AppProvider } from './appProvider.ts';
import type { AccountTable, PasswordVerifier } from './session.ts';
import { newLineId } from '../core/lineId.ts';

// Real scrypt credentials at a cheap setting; the default setting is checked once below.
const CHEAP: ScryptParams = { N: 16, r: 8, p: 1 };
let table: Record<string, { credential: string; name?: string; company?: string }>;

beforeAll(async () => {
  table = {
    'marie.d': { credential: await hashPassword('Lentille 42', CHEAP), name: 'Marie Dupont', company: 'Sud' },
    luc: { credential: await hashPassword('luc', CHEAP) },
  };
});

let connectivity: ManualConnectivity;
const started: AppProvider[] = [];

/** A fresh store over the same page storage, as after a restart. */
function start(accounts: AccountTable = table, verifyPassword?: PasswordVerifier) {
  const store = new AppProvider({
    preferences: localStoragePreferences(),
    connectivity,
    accounts: () => Promise.resolve(accounts),
    ...(verifyPassword ? { verifyPassword } : {}),
  });
  started.push(store);
  let notified = 0;
  store.subscribe(() => (notified += 1));
  return { store, notified: () => notified };
}

beforeEach(() => {
  localStorage.clear();
  connectivity = new ManualConnectivity();
});
afterEach(() => {
  for (const store of started.splice(0)) store.dispose();
  vi.restoreAllMocks();
});

describe('login', () => {
  it('signs in with the id in any case and blanks, remembering the normalised id', async () => {
    const { store, notified } = start();
    expect(await store.login('  MARIE.D ', 'Lentille 42')).toBe(true);
    expect([store.operator, store.operatorName, notified()]).toEqual(['MARIE.D', 'Marie Dupont', 1]);
    expect(localStorage.getItem('currentUser')).toBe('marie.d');
  });

  it.each([
    ['a trailing blank', 'marie.d', 'Lentille 42 '],
    ['another case', 'marie.d', 'lentille 42'],
    ['an empty password', 'marie.d', ''],
    ['an unknown id', 'marie', 'Lentille 42'],
    ['an inherited property name', 'constructor', 'x'],
    ['an empty id', '   ', 'Lentille 42'],
  ])('refuses %s and changes nothing', async (_label, id, password) => {
    const { store, notified } = start();
    expect(await store.login(id, password)).toBe(false);
    expect([store.operator, store.operatorName, notified()]).toEqual(['', null, 0]);
    expect(localStorage.getItem('currentUser')).toBeNull();
  });

  it('uses the id as the name of an account without profile, and keeps the capture settings', async () => {
    const { store } = start();
    store.setScanMode('inventaire');
    store.setEmplacement('c05-b04');
    expect(await store.login('LUC', 'luc')).toBe(true);
    expect([store.operator, store.operatorName]).toEqual(['LUC', 'luc']);
    expect([store.scanMode, store.emplacement]).toEqual(['inventaire', 'C05-B04']);
  });

  it('lets a failed write of the session reach the caller, without notifying', async () => {
    const { store, notified } = start();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.login('luc', 'luc')).rejects.toThrow('full');
    expect(notified()).toBe(0);
  });

  it('hands the password, exactly as typed, and the credential to an injected verifier', async () => {
    const verify = vi.fn<PasswordVerifier>(() => Promise.resolve(true));
    const { store } = start({ ana: { credential: 'opaque', name: 'Ana' } }, verify);
    expect(await store.login(' Ana', ' Mot ')).toBe(true);
    expect(verify.mock.calls).toEqual([[' Mot ', 'opaque']]);
  });

  it('lets a configuration that cannot be loaded reach the caller', async () => {
    const store = new AppProvider({
      preferences: localStoragePreferences(),
      connectivity,
      accounts: () => Promise.reject(new Error('configuration absente')),
    });
    started.push(store);
    await expect(store.login('luc', 'luc')).rejects.toThrow('configuration absente');
    expect(store.operator).toBe('');
  });

  it('checks a credential at the default setting through the default verifier', async () => {
    const { store } = start({ chef: { credential: await hashPassword('Chef-2026'), name: 'Chef' } });
    expect(await store.login('chef', 'chef-2026')).toBe(false);
    expect(await store.login('chef', 'Chef-2026')).toBe(true);
  });
});

describe('restoreSession', () => {
  it('brings the operator, the scan mode and the location back after a restart', async () => {
    const first = start().store;
    await first.login('marie.d', 'Lentille 42');
    first.setScanMode('inventaire');
    first.setEmplacement('C05-B04');
    first.setQuantity(12);
    first.setMode('pl');

    const { store, notified } = start();
    expect(await store.restoreSession()).toBe(true);
    expect([store.operator, store.operatorName, store.scanMode, store.emplacement]).toEqual([
      'MARIE.D',
      'Marie Dupont',
      'inventaire',
      'C05-B04',
    ]);
    expect([store.quantity, store.mode, store.totalScans, notified()]).toEqual([1, 'qr', 0, 1]);
  });

  it('takes the stored values as they are, with defaults when absent', async () => {
    localStorage.setItem('currentUser', 'luc');
    localStorage.setItem('emplacement', 'c05 ');
    const { store } = start();
    expect(await store.restoreSession()).toBe(true);
    expect([store.operator, store.operatorName, store.scanMode, store.emplacement]).toEqual([
      'LUC',
      'luc',
      'stock',
      'c05 ',
    ]);
  });

  it.each([
    ['an unknown scan mode', 'zzz', 'C05-B04', 'stock', 'C05-B04'],
    ['a scan mode in capitals', 'INVENTAIRE', '', 'stock', ''],
    ['a location with a line break', 'inventaire', 'C05\nB04', 'inventaire', ''],
    ['a location with a NUL', 'stock', 'C05\u0000', 'stock', ''],
  ])(
    'reads %s as its default, keeping the other value',
    async (_label, scanMode, emplacement, mode, location) => {
      localStorage.setItem('currentUser', 'luc');
      localStorage.setItem('scanMode', scanMode);
      localStorage.setItem('emplacement', emplacement);
      const { store } = start();
      expect(await store.restoreSession()).toBe(true);
      expect([store.operator, store.scanMode, store.emplacement]).toEqual(['LUC', mode, location]);
      // The stored text is left for the next setter to replace.
      expect(localStorage.getItem('scanMode')).toBe(scanMode);
    },
  );

  it('answers false without a remembered operator', async () => {
    const { store, notified } = start();
    expect(await store.restoreSession()).toBe(false);
    expect([store.operator, notified()]).toEqual(['', 0]);
  });

  it('answers false for an account removed from the configuration, leaving the stored id', async () => {
    localStorage.setItem('currentUser', 'ancien');
    localStorage.setItem('scanMode', 'inventaire');
    const { store, notified } = start();
    expect(await store.restoreSession()).toBe(false);
    expect([store.operator, store.scanMode, notified()]).toEqual(['', 'stock', 0]);
    expect(localStorage.getItem('currentUser')).toBe('ancien');
  });
});

describe('logout', () => {
  it('resets everything but connectivity, removing the four keys in order, then notifies', async () => {
    const { store, notified } = start();
    await store.login('marie.d', 'Lentille 42');
    store.setScanMode('inventaire');
    store.setEmplacement('C05');
    store.setMode('pl');
    store.setModelId(13);
    store.setQuantity(9);
    store.toggleQuantityLock();
    store.addScan(
      new ScanEntry({
        id: 1,
        scanId: newLineId(),
        code: 'x',
        result: ScanResult.empty('x'),
        quantity: 1,
        emplacement: '',
        mode: 'stock',
        convertMode: '',
        modelId: 0,
        operator: 'MARIE.D',
        timestamp: new Date(0),
        sync: 'synced',
      }),
    );
    store.setPendingPartial(store.scans[0] ?? null);
    connectivity.emit(['none']);
    localStorage.setItem('unrelated', 'kept');

    const removeItem = vi.spyOn(Storage.prototype, 'removeItem');
    const removalsSeenByObservers: number[] = [];
    store.subscribe(() => removalsSeenByObservers.push(removeItem.mock.calls.length));
    const before = notified();
    await store.logout();

    expect(removeItem.mock.calls).toEqual([
      ['currentUser'],
      ['serverSession'],
      ['scanMode'],
      ['emplacement'],
    ]);
    expect(removalsSeenByObservers).toEqual([4]);
    expect(notified()).toBe(before + 1);
    expect({ ...localStorage }).toEqual({ unrelated: 'kept' });
    expect([store.operator, store.operatorName, store.scans, store.totalScans]).toEqual(['', null, [], 0]);
    expect([store.mode, store.scanMode, store.convertMode, store.modelId]).toEqual(['qr', 'stock', '', 0]);
    expect([store.quantity, store.quantityLocked, store.emplacement, store.pendingPartial]).toEqual([
      1,
      false,
      '',
      null,
    ]);
    expect([store.files, store.archives, store.isOnline]).toEqual([[], [], false]);

    connectivity.emit(['wifi']);
    expect(store.isOnline).toBe(true);
    expect(await start().store.restoreSession()).toBe(false);
  });

  it('lets a failed removal reach the caller and stops there', async () => {
    const { store } = start();
    await store.login('luc', 'luc');
    store.setScanMode('inventaire');
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementationOnce(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(store.logout()).rejects.toThrow('blocked');
    expect(localStorage.getItem('scanMode')).toBe('inventaire');
  });
});
