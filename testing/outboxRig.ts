// The outbox of a signed-in operator ("op1") over real SQLite and the real reference server, through a network
// that records every request and fails on demand, and lines stored as the recording keeps an unanswered one.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isoWithOffset } from '../src/core/dates.ts';
import { newLineId } from '../src/core/lineId.ts';
import { ScanEntry, type SyncState } from '../src/core/models/scanEntry.ts';
import { ScanResult } from '../src/core/models/scanResult.ts';
import { systemClock } from '../src/core/time.ts';
import { ManualConnectivity } from '../src/platform/connectivity.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { nodeSqliteAccess } from '../src/platform/sqliteNode.ts';
import { AppProvider } from '../src/providers/appProvider.ts';
import { ApiService, saveScanRequest } from '../src/services/apiService.ts';
import { DatabaseService } from '../src/services/databaseService.ts';
import { Outbox } from '../src/services/outbox.ts';
import { FaultyNetwork } from './faultyNetwork.ts';
import { flushMicrotasks, ManualScheduler } from './manualScheduler.ts';
import { readCsv, startTestServer, type TestServer } from './testServer.ts';

/** A J&J box: GTIN, expiry 30/11/2027, then the lot. */
export const JJ = (lot: string): string => `01073390512345671727113010${lot}`;

export interface OutboxRig {
  server: TestServer;
  net: FaultyNetwork;
  scheduler: ManualScheduler;
  connectivity: ManualConnectivity;
  store: AppProvider;
  database: DatabaseService;
  api: ApiService;
  outbox: Outbox;
}

/**
 * `batchMax`: what the server's configuration says it takes per request (undefined: it says nothing).
 * `through` stands for the server's side of the network.
 */
export async function makeOutboxRig(
  options: { batchMax?: number; through?: typeof fetch } = {},
): Promise<OutboxRig> {
  const server = await startTestServer({ clock: systemClock, auth: 'local', accounts: ['op1', 'op2'] });
  const baseUrl = await server.listen();
  const net = new FaultyNetwork(options.through);
  const scheduler = new ManualScheduler();
  const connectivity = new ManualConnectivity();
  const store = new AppProvider({
    preferences: new MemoryPreferences({ currentUser: 'op1' }),
    connectivity,
    accounts: () =>
      Promise.resolve({ op1: { credential: 'x', name: 'Olivia Petit' }, op2: { credential: 'x' } }),
    verifyPassword: () => Promise.resolve(true),
  });
  await store.restoreSession();
  const database = new DatabaseService(nodeSqliteAccess('persistent'));
  const api = new ApiService({ baseUrl, fetch: net.fetch, scheduler, timeoutMs: 5000 });
  const { batchMax } = options;
  const outbox = new Outbox({
    api,
    database,
    store,
    connectivity,
    scheduler,
    ...(batchMax !== undefined ? { saveBatchMax: () => batchMax } : {}),
  });
  return { server, net, scheduler, connectivity, store, database, api, outbox };
}

export async function closeOutboxRig(rig: OutboxRig): Promise<void> {
  rig.outbox.stop();
  await rig.server.close();
}

/** Stores a line of `operator` as the recording keeps an unanswered one, and lists it when he is signed in. */
export async function queueLine(
  rig: OutboxRig,
  lot: string,
  options: { operator?: string; sync?: SyncState; quantity?: number } = {},
) {
  const operator = options.operator ?? 'OP1';
  const scanId = newLineId();
  const timestamp = new Date(2026, 2, 7, 9, 0, 0);
  const entry = new ScanEntry({
    id: 0,
    scanId,
    code: JJ(lot),
    result: new ScanResult({
      gtin: '7339051234567',
      lot,
      expiry: '20271130',
      supplier: 'JOHNSONJOHNSON',
      raw: JJ(lot),
      needEan: false,
    }),
    quantity: options.quantity ?? 1,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator,
    timestamp,
    sync: options.sync ?? 'pending',
  });
  const request = saveScanRequest({
    code: entry.code,
    convertMode: '',
    emplacement: 'C05-B04',
    lot,
    scanMode: 'stock',
    modelId: 0,
    operator,
    operatorName: operator,
    quantity: entry.quantity,
    scanId,
    scannedAt: isoWithOffset(timestamp),
  });
  const id = await rig.database.insertScan(entry, { request, sendAttempts: 1 });
  const stored = entry.copyWith({ id });
  if (rig.store.operator === operator) rig.store.restoreScan(stored);
  return { entry: stored, request };
}

/** Lets the outbox run until it waits for nothing but its timer or the network. */
export async function settleOutbox(rig: OutboxRig): Promise<void> {
  await flushMicrotasks();
  await rig.outbox.idle();
  await flushMicrotasks();
}

/** Every row of the operator's current files, in file then line order, with the name of its file. */
export async function outboxServerRows(rig: OutboxRig, operator = 'OP1'): Promise<Record<string, string>[]> {
  const dir = join(rig.server.dataDir, operator, 'en_cours');
  const names = await readdir(dir).catch((): string[] => []);
  const rows: Record<string, string>[] = [];
  for (const name of names.sort())
    rows.push(...(await readCsv(join(dir, name))).map((r) => ({ ...r, name })));
  return rows;
}
