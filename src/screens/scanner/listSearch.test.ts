import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newLineId } from '../../core/lineId.ts';
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import { ManualConnectivity } from '../../platform/connectivity.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from '../../platform/sqliteNode.ts';
import { AppProvider } from '../../providers/appProvider.ts';
import { DatabaseService } from '../../services/databaseService.ts';
import { ListSearch, type ListSearchState } from './listSearch.ts';

let access: NodeSqliteAccess;
let database: DatabaseService;
let store: AppProvider;
let search: ListSearch;
let closings: number;
let stop: () => void;

/** A recorded line: in the local store, and at the top of the store's list. */
async function recordLine(lot: string, emplacement = 'C05-B04'): Promise<ScanEntry> {
  const fields = {
    id: 0,
    scanId: newLineId(),
    code: `017612345678908${lot}`,
    result: new ScanResult({ gtin: '7612345678908', lot, expiry: '', supplier: '', raw: '', needEan: false }),
    quantity: 1,
    emplacement,
    mode: 'stock' as const,
    convertMode: '' as const,
    modelId: 0,
    operator: store.operator,
    timestamp: new Date(),
    sync: 'synced' as const,
  };
  const id = await database.insertScan(new ScanEntry(fields));
  const entry = new ScanEntry({ ...fields, id });
  store.addScan(entry);
  return entry;
}

/** The state once the search has answered what it was last asked. */
async function settled(): Promise<ListSearchState> {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  return search.getSnapshot();
}

const lots = (state: ListSearchState) => state.results?.map((e) => e.result.lot) ?? null;

beforeEach(async () => {
  access = nodeSqliteAccess();
  database = new DatabaseService(access);
  store = new AppProvider({
    preferences: new MemoryPreferences({ currentUser: 'marie' }),
    connectivity: new ManualConnectivity(),
    accounts: () => Promise.resolve({ marie: { credential: 'x' } }),
    verifyPassword: () => Promise.resolve(true),
  });
  await store.restoreSession();
  closings = 0;
  search = new ListSearch(store, database, () => (closings += 1), 3);
  stop = search.start();
});

afterEach(() => {
  stop();
  access.dispose();
});

describe('the search of the scan list', () => {
  it('answers the latest text only, from the local store; no text shows the usual list', async () => {
    await recordLine('AB12');
    await recordLine('XY34', 'Z2-01');
    search.open();
    search.setText('a');
    search.setText('ab');
    expect(lots(await settled())).toEqual(['AB12']);
    search.setText('z2');
    expect(lots(await settled())).toEqual(['XY34']);
    search.setText('nothing');
    expect(lots(await settled())).toEqual([]);
    search.setText('  ');
    expect(await settled()).toMatchObject({ open: true, results: null });
  });

  it('says when the limit was reached', async () => {
    for (const lot of ['L1', 'L2', 'L3', 'L4']) await recordLine(lot);
    search.open();
    search.setText('l');
    expect(await settled()).toMatchObject({ full: true });
    expect(lots(search.getSnapshot())).toEqual(['L4', 'L3', 'L2']);
    search.setText('l1');
    expect(await settled()).toMatchObject({ full: false });
  });

  it('follows the list: a deleted line leaves the results, a clearing empties them', async () => {
    const first = await recordLine('AB12');
    await recordLine('AB13');
    search.open();
    search.setText('ab');
    expect(lots(await settled())).toEqual(['AB13', 'AB12']);
    await database.deleteScan(first.id);
    store.removeScanWithId(first.scanId);
    expect(lots(await settled())).toEqual(['AB13']);
    await database.deleteSettledScans(store.operator);
    store.clearScans();
    expect(lots(await settled())).toEqual([]);
    expect(closings).toBe(0);
  });

  it('asks again when told, for a deleted line older than the listed ones', async () => {
    const old = await recordLine('AB12');
    store.clearScans();
    search.open();
    search.setText('ab');
    expect(lots(await settled())).toEqual(['AB12']);
    await database.deleteScan(old.id);
    search.refresh();
    expect(lots(await settled())).toEqual([]);
  });

  it('closes on a new scan, whether it matches or not, and hands the focus back', async () => {
    await recordLine('AB12');
    search.open();
    search.setText('ab');
    await settled();
    await recordLine('QQ99');
    expect(await settled()).toMatchObject({ open: false, text: '', results: null });
    expect(closings).toBe(1);
  });

  it('"Effacer la recherche" closes it; a late answer then changes nothing; a closed search ignores text', async () => {
    await recordLine('AB12');
    search.open();
    search.setText('ab');
    search.close();
    expect(await settled()).toMatchObject({ open: false, results: null });
    expect(closings).toBe(1);
    search.setText('ab');
    expect(await settled()).toMatchObject({ open: false, text: '' });
  });

  it('shows a failure of the store as its text', async () => {
    await recordLine('AB12');
    search.open();
    access.dispose();
    search.setText('ab');
    const state = await settled();
    expect(state.results).toBeNull();
    expect(state.error).not.toBeNull();
  });
});
