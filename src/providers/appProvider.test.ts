// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CsvFile } from '../core/models/csvFile.ts';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import type { CaptureMode, ConvertMode } from '../core/modes.ts';
import { ManualConnectivity } from '../platform/connectivity.ts';
import { localStoragePreferences } from '../platform/preferences.ts';
import { AppProvider } from './appProvider.ts';
import type { AppState } from './appState.ts';
import { newLineId } from '../core/lineId.ts';

function entry(code: string): ScanEntry {
  return new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code,
    result: new ScanResult({
      gtin: code,
      lot: 'LOT1',
      expiry: '20271231',
      supplier: '',
      raw: code,
      needEan: false,
    }),
    quantity: 1,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'MARIE',
    timestamp: new Date(2026, 2, 7),
    sync: 'synced',
  });
}

const file = (name: string) =>
  new CsvFile({
    name,
    size: 10,
    lines: 2,
    date: '2026-03-07',
    operator: 'MARIE',
    isInventaire: false,
    isArchive: false,
  });

let connectivity: ManualConnectivity;
let store: AppProvider;
let notified: number;

beforeEach(() => {
  localStorage.clear();
  connectivity = new ManualConnectivity();
  store = new AppProvider({
    preferences: localStoragePreferences(),
    connectivity,
    accounts: () => Promise.resolve({}),
  });
  notified = 0;
  store.subscribe(() => (notified += 1));
});
afterEach(() => {
  store.dispose();
  vi.restoreAllMocks();
});

describe('AppProvider settings', () => {
  it('starts with the initial values', () => {
    expect({
      operator: store.operator,
      operatorName: store.operatorName,
      scans: store.scans,
      scanMode: store.scanMode,
      convertMode: store.convertMode,
      modelId: store.modelId,
      mode: store.mode,
      quantity: store.quantity,
      quantityLocked: store.quantityLocked,
      emplacement: store.emplacement,
      totalScans: store.totalScans,
      isOnline: store.isOnline,
      pendingPartial: store.pendingPartial,
      files: store.files,
      archives: store.archives,
      pendingCount: store.pendingCount,
      storage: store.storage,
    }).toEqual({
      operator: '',
      operatorName: null,
      scans: [],
      scanMode: 'stock',
      convertMode: '',
      modelId: 0,
      mode: 'qr',
      quantity: 1,
      quantityLocked: false,
      emplacement: '',
      totalScans: 0,
      isOnline: true,
      pendingPartial: null,
      files: [],
      archives: [],
      pendingCount: 0,
      storage: null,
    });
  });

  it.each([
    [0, 5],
    [10000, 5],
    [-3, 5],
    [2.5, 5],
    [Number.NaN, 5],
    [1, 1],
    [9999, 9999],
  ])('setQuantity(%s) leaves the quantity at %s', (value, expected) => {
    store.setQuantity(5);
    notified = 0;
    store.setQuantity(value);
    expect(store.quantity).toBe(expected);
    expect(notified).toBe(value === expected ? 1 : 0);
  });

  it.each<[CaptureMode, ConvertMode, number]>([
    ['qr', '', 0],
    ['30to90', '30to90', 0],
    ['pl', 'pl', 7],
    ['ean_simple', '', 0],
  ])('setMode(%s) sets convertMode %j and modelId %s after model 7', (mode, convertMode, modelId) => {
    store.setMode('pl');
    store.setModelId(7);
    notified = 0;
    store.setMode(mode);
    expect([store.mode, store.convertMode, store.modelId]).toEqual([mode, convertMode, modelId]);
    expect(notified).toBe(1);
  });

  it('ignores a capture mode or a scan mode outside its values', () => {
    // Refused by the compiler, and still ignored when untyped code hands one over.
    // @ts-expect-error not a capture mode
    store.setMode('inventaire');
    // @ts-expect-error not a capture mode
    store.setMode('QR');
    // @ts-expect-error not a scan mode
    store.setScanMode('qr');
    // @ts-expect-error not a scan mode
    store.setScanMode('Stock');
    expect([store.mode, store.scanMode, notified]).toEqual(['qr', 'stock', 0]);
    expect(localStorage.getItem('scanMode')).toBeNull();
  });

  it('persists the scan mode and the location, normalised, and notifies at once', () => {
    const seen: string[] = [];
    store.subscribe(() => seen.push(`${store.scanMode}/${store.emplacement}`));
    store.setScanMode('inventaire');
    store.setEmplacement(' c05-b04 ');
    expect(seen).toEqual(['inventaire/', 'inventaire/C05-B04']);
    expect(localStorage.getItem('scanMode')).toBe('inventaire');
    expect(localStorage.getItem('emplacement')).toBe('C05-B04');
    store.setEmplacement('   ');
    expect(store.emplacement).toBe('');
    expect(localStorage.getItem('emplacement')).toBe('');
  });

  it('keeps the new value in memory when the write fails, without reporting it', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.setEmplacement('a1');
    store.setScanMode('inventaire');
    await Promise.resolve();
    expect([store.emplacement, store.scanMode, notified]).toEqual(['A1', 'inventaire', 2]);
  });

  it('toggles the lock and sets model, pending partial and total without checks', () => {
    const partial = entry('NEED_EAN');
    store.toggleQuantityLock();
    store.setModelId(-4);
    store.setPendingPartial(partial);
    store.setTotalScans(120);
    expect([store.quantityLocked, store.modelId, store.pendingPartial, store.totalScans]).toEqual([
      true,
      -4,
      partial,
      120,
    ]);
    store.toggleQuantityLock();
    store.setPendingPartial(null);
    expect([store.quantityLocked, store.pendingPartial, notified]).toEqual([false, null, 6]);
  });
});

describe('AppProvider state', () => {
  it('is one frozen object, replaced by each accepted change and kept by an ignored one', () => {
    const initial = store.getState();
    expect(Object.isFrozen(initial)).toBe(true);
    store.setQuantity(0);
    store.removeScan(0);
    expect(store.getState()).toBe(initial);
    store.setMode('pl');
    const afterMode = store.getState();
    expect(afterMode).not.toBe(initial);
    expect([initial.mode, afterMode.mode, afterMode.convertMode]).toEqual(['qr', 'pl', 'pl']);
    const added = entry('a');
    store.addScan(added);
    const { scans } = store.getState();
    expect(Object.isFrozen(store.getState())).toBe(true);
    expect(Object.isFrozen(scans)).toBe(true);
    // The getters read the state: the same list until the list changes.
    expect(store.scans).toBe(scans);
    store.setQuantity(4);
    expect(store.getState().scans).toBe(scans);
    expect(store.getState()).toMatchObject({
      operatorId: null,
      quantity: 4,
      totalScans: 1,
      scans: [added],
    });
  });
});

describe('AppProvider scan list', () => {
  it('keeps the 50 newest entries while the count goes on', () => {
    for (let i = 1; i <= 51; i++) store.addScan(entry(`c${i}`));
    const scans = store.scans;
    expect(scans).toHaveLength(50);
    expect(scans[0]?.code).toBe('c51');
    expect(scans[49]?.code).toBe('c2');
    expect(store.totalScans).toBe(51);
    expect(notified).toBe(51);
  });

  it('refills from the local store without counting', () => {
    store.setTotalScans(3);
    for (let i = 1; i <= 52; i++) store.restoreScan(entry(`r${i}`));
    expect(store.scans.map((s) => s.code).slice(0, 2)).toEqual(['r52', 'r51']);
    expect([store.scans.length, store.totalScans]).toEqual([50, 3]);
  });

  it('removes by index, never counting below zero, and ignores indexes outside the list', () => {
    store.restoreScan(entry('a'));
    store.restoreScan(entry('b'));
    notified = 0;
    for (const index of [-1, 2, 0.5]) store.removeScan(index);
    expect([store.scans.length, notified]).toEqual([2, 0]);
    store.removeScan(0);
    expect(store.scans.map((s) => s.code)).toEqual(['a']);
    expect([store.totalScans, notified]).toEqual([0, 1]);
    store.addScan(entry('c'));
    store.addScan(entry('d'));
    store.removeScan(1);
    expect(store.scans.map((s) => s.code)).toEqual(['d', 'a']);
    expect(store.totalScans).toBe(1);
  });

  it('clears the list and the count', () => {
    store.addScan(entry('a'));
    store.clearScans();
    expect([store.scans, store.totalScans, notified]).toEqual([[], 0, 2]);
  });

  it('replaces one listed line by its id with its newer state; the other entries keep their identity', () => {
    const [a, b, c] = [entry('a'), entry('b'), entry('c')];
    for (const e of [a, b, c]) store.addScan(e);
    const before = store.scans;
    notified = 0;
    const sent = b.copyWith({ serverFile: 'F.csv', serverLine: 3, sync: 'synced' });
    store.replaceScan(sent);
    expect(store.scans).toEqual([c, sent, a]);
    expect(store.scans[0]).toBe(c);
    expect(store.scans[2]).toBe(a);
    expect(store.scans).not.toBe(before);
    expect(Object.isFrozen(store.scans)).toBe(true);
    expect([notified, store.totalScans]).toEqual([1, 3]);
    // Not listed, or the very same entry: no change and no notification.
    const list = store.scans;
    store.replaceScan(entry('elsewhere'));
    store.replaceScan(sent);
    expect([store.scans, notified]).toEqual([list, 1]);
    expect(store.scans).toBe(list);
  });

  it('removes a listed line by its id, counting it as removeScan does; an unlisted id changes nothing', () => {
    const [a, b] = [entry('a'), entry('b')];
    store.addScan(a);
    store.addScan(b);
    notified = 0;
    store.removeScanWithId(a.scanId);
    expect([store.scans, store.totalScans, notified]).toEqual([[b], 1, 1]);
    store.removeScanWithId(a.scanId);
    expect(notified).toBe(1);
  });

  it('keeps the count of lines to send and where they are kept; the count goes at sign-out, the place stays', async () => {
    store.setPendingCount(3);
    store.setStorage('memory');
    expect([store.pendingCount, store.storage, notified]).toEqual([3, 'memory', 2]);
    for (const wrong of [-1, 1.5, Number.NaN, 3]) store.setPendingCount(wrong);
    store.setStorage('memory');
    expect([store.pendingCount, notified]).toEqual([3, 2]);
    await store.logout();
    expect([store.pendingCount, store.storage]).toEqual([0, 'memory']);
  });

  it('hands out copies that later changes do not touch', () => {
    const before = store.scans;
    store.addScan(entry('a'));
    expect(before).toEqual([]);
    expect(Object.isFrozen(store.scans)).toBe(true);

    const given = [file('MARIE_1_COOPERVISION_x.csv')];
    store.setFiles(given);
    store.setArchives([file('MARIE_2_ATS_y.csv')]);
    const files = store.files;
    given.push(file('other.csv'));
    store.setFiles([]);
    expect(files.map((f) => f.name)).toEqual(['MARIE_1_COOPERVISION_x.csv']);
    expect(store.files).toEqual([]);
    expect(store.archives.map((f) => f.name)).toEqual(['MARIE_2_ATS_y.csv']);
  });
});

describe('AppProvider connectivity and observers', () => {
  it('reports online unless every kind is "none", notifying only on a change', () => {
    const steps: [string[], boolean, number][] = [
      [['wifi'], true, 0],
      [['none'], false, 1],
      [['none'], false, 1],
      [['wifi', 'none'], true, 2],
      [[], false, 3],
      [['none', 'none'], false, 3],
      [['vpn'], true, 4],
    ];
    for (const [kinds, online, count] of steps) {
      connectivity.emit(kinds);
      expect([store.isOnline, notified]).toEqual([online, count]);
    }
  });

  it('replaces the state on each change, lets observers leave, and still tells the others when one throws', () => {
    const errors: (() => void)[] = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => errors.push(task));
    const initial = store.getState();
    const seen: AppState[] = [];
    store.subscribe(() => seen.push(store.getState()));
    const leaving = vi.fn();
    const leave = store.subscribe(leaving);
    store.subscribe(() => {
      throw new Error('observer failed');
    });
    const after = vi.fn();
    store.subscribe(after);
    store.setQuantity(2);
    leave();
    store.setQuantity(3);
    expect(seen.map((state) => state.quantity)).toEqual([2, 3]);
    expect(new Set([initial, ...seen]).size).toBe(3);
    expect(store.getState()).toBe(seen[1]);
    expect([leaving.mock.calls.length, after.mock.calls.length, notified]).toEqual([1, 2, 2]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toThrow('observer failed');
  });

  it('stops listening to connectivity and to its observers once disposed', () => {
    expect(connectivity.listenerCount).toBe(1);
    store.dispose();
    expect(connectivity.listenerCount).toBe(0);
    store.setQuantity(2);
    connectivity.emit(['none']);
    expect([notified, store.isOnline]).toEqual([0, true]);
  });
});
