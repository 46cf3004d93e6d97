import { afterEach, describe, expect, it } from 'vitest';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { newLineId } from '../core/lineId.ts';
import { DatabaseService } from '../services/databaseService.ts';
import { deferredSqliteAccess } from './sqliteDeferred.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from './sqliteNode.ts';

const accesses: NodeSqliteAccess[] = [];
afterEach(() => {
  for (const access of accesses.splice(0)) access.dispose();
});

function entry(): ScanEntry {
  return new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code: '0108711111111111',
    result: new ScanResult({
      gtin: '8711111111111',
      lot: 'LOT1',
      expiry: '20271231',
      supplier: '',
      raw: '0108711111111111',
      needEan: false,
    }),
    quantity: 1,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'MARIE',
    timestamp: new Date(2026, 2, 7, 14, 5, 9),
    sync: 'synced',
  });
}

describe('deferredSqliteAccess', () => {
  it('fetches the access once, at the first operation, for every operation meanwhile', async () => {
    let loads = 0;
    const store = new DatabaseService(
      deferredSqliteAccess(() => {
        loads += 1;
        const access = nodeSqliteAccess();
        accesses.push(access);
        return Promise.resolve(access);
      }),
    );
    expect(loads).toBe(0);
    const [id, count] = await Promise.all([store.insertScan(entry()), store.getScanCount('MARIE')]);
    expect(loads).toBe(1);
    expect(id).toBe(1);
    expect(count).toBe(1);
    expect((await store.getScans('MARIE')).map((e) => e.id)).toEqual([1]);
    expect(loads).toBe(1);
  });

  it('fetches again after a failed fetch, and the store then works', async () => {
    let loads = 0;
    const store = new DatabaseService(
      deferredSqliteAccess(() => {
        loads += 1;
        if (loads === 1) return Promise.reject(new Error('Réseau indisponible'));
        const access = nodeSqliteAccess();
        accesses.push(access);
        return Promise.resolve(access);
      }),
    );
    await expect(store.getScanCount('MARIE')).rejects.toThrow('Réseau indisponible');
    expect(await store.insertScan(entry())).toBe(1);
    expect(await store.getScanCount('MARIE')).toBe(1);
    expect(loads).toBe(2);
  });
});
