import { afterEach, describe, expect, it } from 'vitest';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { newLineId } from '../core/lineId.ts';
import { saveScanRequest } from '../services/apiService.ts';
import { DatabaseService } from '../services/databaseService.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from '../platform/sqliteNode.ts';
import { deferredLocalStore } from './deferredLocalStore.ts';

const accesses: NodeSqliteAccess[] = [];
afterEach(() => {
  for (const access of accesses.splice(0)) access.dispose();
});

function entry(lot: string, sync: 'synced' | 'pending'): ScanEntry {
  return new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code: '0108711111111111',
    result: new ScanResult({
      gtin: '8711111111111',
      lot,
      expiry: '20271231',
      supplier: '',
      raw: '0108711111111111',
      needEan: false,
    }),
    quantity: 2,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'MARIE',
    timestamp: new Date(2026, 2, 7, 14, 5, 9),
    sync,
  });
}

function service(): DatabaseService {
  const access = nodeSqliteAccess();
  accesses.push(access);
  return new DatabaseService(access);
}

describe('deferredLocalStore', () => {
  it('fetches the service at the first operation, once, and hands each operation its arguments', async () => {
    let loads = 0;
    const store = deferredLocalStore(() => {
      loads += 1;
      return Promise.resolve(service());
    });
    expect(loads).toBe(0);

    const pending = entry('LOT2', 'pending');
    const request = saveScanRequest({
      code: pending.code,
      convertMode: '',
      emplacement: pending.emplacement,
      lot: 'LOT2',
      scanMode: 'stock',
      modelId: 0,
      operator: 'MARIE',
      operatorName: 'Marie Curie',
      quantity: 2,
      scanId: pending.scanId,
      scannedAt: '2026-03-07T14:05:09.000+01:00',
    });
    const [first, second] = await Promise.all([
      store.insertScan(entry('LOT1', 'synced')),
      store.insertScan(pending, { request, sendAttempts: 0 }),
    ]);
    expect(loads).toBe(1);
    expect([first, second]).toEqual([1, 2]);
    expect((await store.getScans('MARIE')).map((e) => e.result.lot)).toEqual(['LOT2', 'LOT1']);
    expect((await store.searchScans('MARIE', 'lot1')).map((e) => e.id)).toEqual([1]);
    expect(await store.getScanCount('MARIE')).toBe(2);
    expect(await store.countPending('MARIE', [pending.scanId])).toBe(0);

    const claimed = await store.claimNextInOutbox('MARIE');
    expect([claimed?.entry.id, claimed?.sendAttempts, claimed?.request]).toEqual([2, 1, request]);
    const synced = await store.markSyncedRow(2, 'MARIE_2026-03-07.csv', 7);
    expect([synced?.sync, synced?.serverFile, synced?.serverLine]).toEqual([
      'synced',
      'MARIE_2026-03-07.csv',
      7,
    ]);
    await store.deleteScan(1);
    expect((await store.getScans('MARIE')).map((e) => e.id)).toEqual([2]);
    expect(await store.storage()).toBe('memory');
    expect(loads).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    let loads = 0;
    const store = deferredLocalStore(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('Réseau indisponible')) : Promise.resolve(service());
    });
    await expect(store.getScanCount('MARIE')).rejects.toThrow('Réseau indisponible');
    expect(await store.insertScan(entry('LOT1', 'synced'))).toBe(1);
    expect(await store.getScanCount('MARIE')).toBe(1);
    expect(loads).toBe(2);
  });
});
