/*
 * Checks what deleting one line and clearing the list do to the three places a line lives: the
 * list in the store, the local database and the server. The lines are real ones, scanned through
 * the controller, except where a test needs one that was never sent. A deletion is confirmed in a
 * dialog and may therefore run after the list has moved, so several tests start it together with
 * other work. The server and its files are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import { nodeSqliteAccess } from '../../platform/sqliteNode.ts';
import { DatabaseService } from '../../services/databaseService.ts';
import {
  clearFeedback,
  makeHarness,
  serverLines,
  startServer,
  type Harness,
  type HarnessOptions,
  type TestServer,
} from '../../../testing/scannerKit.ts';
import { newLineId } from '../../core/lineId.ts';

/**
 * The serial ends up in the lot, so product(2) gives lot 'L2' and each line can be recognised by
 * it.
 */
const product = (serial: number) => `01073390512345671727113010L${serial}`;

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

async function started(options: Partial<HarnessOptions> = {}): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl, ...options });
  await h.controller.start();
  return h;
}

/**
 * Returns the entry from the head of the list, where new lines go. It throws if that is not the
 * line just scanned, so a failed set-up is not mistaken for a failed deletion.
 */
async function record(h: Harness, serial: number): Promise<ScanEntry> {
  h.clock.advance(1000);
  await h.controller.processScan(product(serial));
  await h.controller.processScan('C05-B04');
  const entry = h.store.scans[0];
  if (entry?.result.lot !== `L${serial}`) throw new Error(`line ${serial} was not recorded`);
  return entry;
}

const lots = (h: Harness) => h.store.scans.map((e) => e.result.lot);

describe('deleting one scan', () => {
  it('removes the confirmed entry even when a new scan shifted the list meanwhile', async () => {
    const h = await started();
    const first = await record(h, 1);
    await record(h, 2);
    expect(lots(h)).toEqual(['L2', 'L1']); // the dialog is drawn for L1 at position 1
    await record(h, 3); // a laser scan while the dialog is open
    clearFeedback(h);
    // Both run at once, and L4 goes in at the front while L1 is being removed. The entry must be
    // found by what it is: position 1, where the dialog saw L1, holds L2 by now.
    await Promise.all([h.controller.deleteScanConfirmed(first), record(h, 4)]);
    expect(lots(h)).toEqual(['L4', 'L3', 'L2']);
    expect((await h.database.getScans('OP1')).map((e) => e.result.lot)).toEqual(['L4', 'L3', 'L2']);
    // The server lists lines in the order they were written, the reverse of the list on screen.
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => l.lot)).toEqual(['L2', 'L3', 'L4']);
    expect(h.vibration.calls).toContainEqual({ kind: 'vibrate', ms: 100 });
  });

  it('never removes another entry when the confirmed one is already gone', async () => {
    const h = await started();
    const first = await record(h, 1);
    await record(h, 2);
    // The second deletion finds its entry gone. Had it gone by position, it would take L2 instead.
    await Promise.all([h.controller.deleteScanConfirmed(first), h.controller.deleteScanConfirmed(first)]);
    expect(lots(h)).toEqual(['L2']);
    expect(h.store.totalScans).toBe(1);
  });

  it('sends nothing to the server for a line kept only locally', async () => {
    const h = await started();
    const local = new ScanEntry({
      id: 0,
      scanId: newLineId(),
      code: 'X',
      result: new ScanResult({ gtin: 'X', lot: '', expiry: '', supplier: '', raw: 'X', needEan: false }),
      quantity: 1,
      emplacement: '',
      mode: 'stock',
      convertMode: '',
      modelId: 0,
      operator: 'OP1',
      timestamp: new Date(2026, 2, 7, 9),
      sync: 'pending',
    });
    // The database gives the row its id. The copy in the store must carry that id, or the deletion
    // could not find the row.
    const stored = local.copyWith({ id: await h.database.insertScan(local) });
    h.store.addScan(stored);
    const deleteLine = vi.spyOn(h.api, 'deleteLine');
    await h.controller.deleteScanConfirmed(stored);
    expect(deleteLine).not.toHaveBeenCalled();
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
  });

  it('reports a local failure and keeps the entry', async () => {
    const h = await started();
    const first = await record(h, 1);
    clearFeedback(h);
    // Replaces the method on this harness's own database object, so the failure does not reach
    // other tests.
    h.database.deleteScan = () => Promise.reject(new Error('base verrouillee'));
    await h.controller.deleteScanConfirmed(first);
    expect(h.sink.snacks).toEqual([['Erreur suppression: base verrouillee', 'error']]);
    expect(h.flashes).toEqual(['error']);
    expect(h.sounds).toEqual(['playError']);
    expect(lots(h)).toEqual(['L1']);
  });
});

describe('clearing the list', () => {
  it("clears the operator's local rows, the list and the sequence; other operators' rows stay", async () => {
    // One database for both operators, as on a shared device. With a database each, the OP2 count
    // below would prove nothing.
    const database = new DatabaseService(nodeSqliteAccess());
    const other = await started({ operator: 'op2', database });
    await record(other, 9);
    const h = await started({ database });
    await record(h, 1);
    // Leaves a product waiting for its location, so the test can see that clearing also resets the
    // sequence.
    await h.controller.processScan(product(2)); // a pending product
    clearFeedback(h);
    await h.controller.clearScansConfirmed();
    expect(h.store.scans).toEqual([]);
    expect(h.store.totalScans).toBe(0);
    expect(h.controller.getSnapshot()).toMatchObject({ phase: ScanPhase.scanProduct, pendingResult: null });
    expect(await database.getScanCount('OP1')).toBe(0);
    expect(await database.getScanCount('OP2')).toBe(1);
    // Clearing is local: the line already on the server stays there.
    expect(await serverLines(server.dataDir, 'OP1')).toHaveLength(1);
    expect(h.vibration.calls).toEqual([{ kind: 'vibrate', ms: 100 }]);
  });

  it('stops silently when the local rows cannot be deleted', async () => {
    const h = await started();
    await record(h, 1);
    clearFeedback(h);
    // Makes the first local step fail. The list must then stay as it was, or it would look empty
    // while the rows come back at the next start.
    h.database.deleteSettledScans = () => Promise.reject(new Error('base verrouillee'));
    await h.controller.clearScansConfirmed();
    expect(lots(h)).toEqual(['L1']);
    expect([h.sink.snacks, h.flashes, h.vibration.calls]).toEqual([[], [], []]);
  });
});
