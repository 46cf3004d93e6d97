/*
 * Runs a scanner controller against a test server and a local SQLite store, then checks what each
 * recorded line leaves behind: the server's line, the local row, the store's list and totals, and
 * the feedback given. A product line takes two scans, the code and then the location; an
 * EAN-simple entry goes through numbered steps ending with the location. The outcomes covered are
 * an accepted line, a refused one, an unanswered one, a failed local insert and a dispose in
 * mid-save. The last group fills the database before the controller starts, to check how the list
 * is loaded. Each test gets its own server, so line numbers and totals start afresh.
 */
import { UndoMessages } from './undo.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import { DatabaseService, type QueuedSave } from '../../services/databaseService.ts';
import { nodeSqliteAccess } from '../../platform/sqliteNode.ts';
import { RecordingMessages } from './recording.ts';
import {
  clearFeedback,
  makeHarness,
  serverLines,
  startServer,
  TODAY,
  type Harness,
  type HarnessOptions,
  type TestServer,
} from '../../../testing/scannerKit.ts';
import { newLineId } from '../../core/lineId.ts';

/**
 * GS1 text: 01 with the 14-digit 07339051234567, 17 with the expiry 271130, then 10 with the lot
 * 12AB34. The tests expect the GTIN without its leading zero and the expiry as 20271130.
 */
const JJ_FULL = '0107339051234567172711301012AB34';
/**
 * Taken as a solution in EAN-simple mode, which adds a DLC step between the lot and the location.
 */
const SOLUTION = '300650358675';

/** A local store whose next `failures` inserts fail. */
class FailingInserts extends DatabaseService {
  /**
   * Counts down with each refused insert; at zero the inserts reach the real database. The tests
   * pass 2 because one recording uses up both failures, as the retry test at step 4 shows: its
   * second location scan is stored.
   */
  constructor(private failures: number) {
    super(nodeSqliteAccess('persistent'));
  }

  override insertScan(entry: ScanEntry, queued?: QueuedSave): Promise<number> {
    if (this.failures > 0) {
      this.failures -= 1;
      // Rejects before the parent is called, so a failed insert leaves no row, and the row count
      // stays 0.
      return Promise.reject(new Error('disque plein'));
    }
    return super.insertScan(entry, queued);
  }
}

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** A server that refuses every line, as ours does a line it will not take (an answer, not a failure). */
const refusing: typeof fetch = () =>
  Promise.resolve(
    new Response('{"success": false, "error": "Refus du serveur"}', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    }),
  );

async function started(options: Partial<HarnessOptions> = {}): Promise<Harness> {
  // The options are spread last, so a test can replace the base URL, for example with that of a
  // closed server.
  const h = await makeHarness({ baseUrl: server.baseUrl, ...options });
  await h.controller.start();
  return h;
}

/** Scans a product and a location; returns once the line is handled. */
async function recordLine(h: Harness, code = JJ_FULL, location = 'c05-b04'): Promise<void> {
  await h.controller.processScan(code);
  // Drops the feedback of the product scan, so the flashes and sounds checked afterwards come from
  // the location scan alone.
  clearFeedback(h);
  await h.controller.processScan(location);
}

const yymmdd = (daysFromToday: number): string => {
  // The Date constructor carries a day outside the month into the next or previous one. With 7
  // March 2026 as today, 180 days ahead is "March 187", which becomes 3 September and gives
  // 260903.
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + daysFromToday);
  return `${String(d.getFullYear()).slice(2)}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

describe('recording a product line', () => {
  it('accepted: server line, local row, list, total, location, quantity, card', async () => {
    const h = await started();
    h.store.setQuantity(3);
    // A starting total that differs from the server's shows which one wins: counting locally would
    // give 41, while the server's answer gives 1.
    h.store.setTotalScans(40);
    await recordLine(h);

    const [line] = await serverLines(server.dataDir, 'OP1');
    expect(line).toMatchObject({
      gtin: '7339051234567',
      lot: '12AB34',
      dlc: '20271130',
      emplacement: 'C05-B04',
    });
    expect(line?.quantite).toBe('3');
    const [entry] = h.store.scans;
    expect(entry).toMatchObject({ code: JJ_FULL, quantity: 3, emplacement: 'C05-B04', operator: 'OP1' });
    // The server's file holds text, so its line number is converted before it is compared with the
    // number kept in the entry.
    expect(entry).toMatchObject({ synced: true, serverLine: Number(line?.ligne) });
    expect(entry?.serverFile).toMatch(/\.csv$/);
    expect(entry?.id).toBeGreaterThan(0);
    // The stored row must equal the listed entry in full, its database id included.
    expect(await h.database.getScans('OP1')).toEqual([entry]);
    expect(h.store.totalScans).toBe(1); // the server's total, not 41
    expect(h.store.quantity).toBe(1);
    expect(h.store.emplacement).toBe('C05-B04');
    expect(h.flashes).toEqual(['success']);
    expect(h.sounds).toEqual(['playSuccess']);
    expect(h.sink.dlcAlerts).toEqual([]);

    const snap = h.controller.getSnapshot();
    expect(snap).toMatchObject({
      phase: ScanPhase.scanProduct,
      pendingResult: null,
      lastEmplacement: 'C05-B04',
    });
    expect(snap.lastScan).toEqual({ entry, opacity: 1, offset: 0, text: '7339051234567 - J&J - C05-B04 x3' });
    // The card stays fully opaque through 2999 ms and fades at 3000 ms. The snapshot still holds
    // the entry then; just its opacity and offset change.
    h.scheduler.advance(2999);
    expect(h.controller.getSnapshot().lastScan.opacity).toBe(1);
    h.scheduler.advance(1);
    expect(h.controller.getSnapshot().lastScan).toMatchObject({ entry, opacity: 0, offset: 20 });
  });

  it('a damaged stored scan mode reads as "stock", so the server takes the line', async () => {
    const h = await started({ preferences: { scanMode: 'zzz' } });
    expect(h.store.scanMode).toBe('stock');
    await recordLine(h);
    expect(h.flashes).toEqual(['success']);
    expect(h.sink.snacks).toEqual([]);
    const [line] = await serverLines(server.dataDir, 'OP1');
    expect(line).toMatchObject({ mode: 'stock', emplacement: 'C05-B04' });
    expect(h.store.scans[0]).toMatchObject({ mode: 'stock', synced: true });
  });

  it('keeps a locked quantity and the stored location when recorded without one', async () => {
    const h = await started();
    h.store.setQuantity(6);
    h.store.toggleQuantityLock();
    await recordLine(h);
    // The second line is recorded without a location. The list is newest first, so its empty
    // location comes first, while the store and the snapshot still remember C05-B04 from the line
    // before.
    await h.controller.processScan(JJ_FULL);
    await h.controller.recordWithoutLocation();
    expect(h.store.scans.map((e) => [e.quantity, e.emplacement])).toEqual([
      [6, ''],
      [6, 'C05-B04'],
    ]);
    expect(h.store.emplacement).toBe('C05-B04');
    expect(h.controller.getSnapshot().lastEmplacement).toBe('C05-B04');
  });

  // Each row gives the change made to the answer, then the expected total and server line. With no
  // total in the answer the store adds one to its own 40, giving 41; "total" serves when
  // "total_scans" is absent. A line number sent as text is not converted, so the entry has none.
  it.each<[string, (e: Record<string, unknown>) => void, number, number | undefined]>([
    ['without "total_scans" and "total"', (e) => delete e.total_scans, 41, 1],
    ['with "total" only', (e) => ((e.total = e.total_scans), delete e.total_scans), 1, 1],
    ['with "line" as a text', (e) => (e.line = String(e.line)), 1, undefined],
  ])('an answer %s', async (_label, change, total, serverLine) => {
    // The server's answer to save-scan.php is altered on its way, before the client reads it.
    const altering: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Other answers pass through untouched. A response body can be read just once, so the
      // altered answer has to be returned as a new Response.
      if (!response.url.endsWith('/save-scan.php')) return response;
      const json = (await response.json()) as Record<string, unknown>;
      change(json);
      return new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } });
    };
    const h = await started({ fetch: altering });
    h.store.setTotalScans(40);
    await recordLine(h);
    expect(h.store.totalScans).toBe(total);
    expect(h.store.scans[0]?.serverLine).toBe(serverLine);
  });

  // Pins both edges of the alert: an expiry today still counts as expiring soon, not expired, and
  // day 180 is the last one that raises it.
  it.each([
    ['a day past', -1, 'expired', { kind: 'pattern', pattern: [0, 200, 100, 200, 100, 200] }],
    ['today', 0, 'expiringSoon', { kind: 'vibrate', ms: 100 }],
    ['180 days ahead', 180, 'expiringSoon', { kind: 'vibrate', ms: 100 }],
    ['181 days ahead', 181, null, null],
  ])('an expiry %s raises %s', async (_label, days, kind, vibration) => {
    const h = await started();
    await recordLine(h, `0107339051234567${'17' + yymmdd(days)}10LOT1`);
    const [entry] = h.store.scans;
    expect(h.flashes).toEqual(['success']);
    if (kind === null) {
      expect(h.sink.dlcAlerts).toEqual([]);
      expect(h.sounds).toEqual(['playSuccess']);
    } else {
      expect(h.sink.dlcAlerts).toEqual([[kind, entry]]);
      expect(h.sounds).toEqual(['playSuccess', 'playAlert']);
      // The first vibration belongs to the accepted scan and the second to the alert, so an expiry
      // today gives two equal calls.
      expect(h.vibration.calls).toEqual([{ kind: 'vibrate', ms: 100 }, vibration]);
    }
  });

  it('refused: error feedback with the server text, nothing stored, quantity kept', async () => {
    const h = await started({ fetch: refusing });
    h.store.setQuantity(4);
    await recordLine(h);
    expect(h.flashes).toEqual(['error']);
    expect(h.sounds).toEqual(['playError']);
    expect(h.vibration.calls).toEqual([{ kind: 'vibrate', ms: 500 }]);
    expect(h.sink.snacks).toEqual([['Refus du serveur', 'error']]);
    expect(h.store.scans).toEqual([]);
    expect(h.store.totalScans).toBe(0);
    // An accepted line would have put the unlocked quantity back to 1; after a refusal the
    // operator's 4 stays for the next try, though the product must be scanned again.
    expect(h.store.quantity).toBe(4);
    expect(await h.database.getScanCount('OP1')).toBe(0);
    expect(h.controller.getSnapshot()).toMatchObject({ phase: ScanPhase.scanProduct, pendingResult: null });
  });

  it('a recorded line replaces an older error or hint still on screen by its undo bar', async () => {
    const h = await started();
    await h.controller.processScan(JJ_FULL);
    // The space instead of a hyphen makes this scan fail but leaves the product pending, so the
    // next scan can still complete the same line.
    await h.controller.processScan('C05 B04'); // refused: no location of that form
    expect(h.sink.shown?.[1]).toBe('error');
    await h.controller.processScan('C05-B04');
    expect(h.flashes.at(-1)).toBe('success');
    expect(h.sink.shown).toEqual([UndoMessages.recorded, 'success']);
  });

  it('accepted, but the local copy fails: the entry keeps its server file and line, in orange', async () => {
    const h = await started({ database: new FailingInserts(2) });
    // The lot OLD1 expires on 250101, so the same scan also shows that a failed local copy does
    // not hold back the expiry alert.
    await recordLine(h, '01073390512345671725010110OLD1');
    const [entry] = h.store.scans;
    const [line] = await serverLines(server.dataDir, 'OP1');
    // The id stays 0 because no insert succeeded; the line still counts as synced since the server
    // holds it.
    expect(entry).toMatchObject({ synced: true, id: 0, serverLine: Number(line?.ligne) });
    expect(entry?.serverFile).toMatch(/\.csv$/);
    expect(await h.database.getScanCount('OP1')).toBe(0);
    expect(h.flashes).toEqual(['warning']);
    expect(h.sink.snacks).toEqual([[RecordingMessages.localCopyFailed, 'warning']]);
    // The rest goes as for any accepted line, the expiry alert included.
    expect(h.sink.dlcAlerts).toEqual([['expired', entry]]);
    expect(h.store.totalScans).toBe(1);
    expect(h.store.emplacement).toBe('C05-B04');
    expect(h.controller.getSnapshot()).toMatchObject({
      lastScan: { entry, opacity: 1 },
      pendingResult: null,
    });
  });

  it('unanswered and the local copy fails too: "Erreur: " with the error, nothing listed', async () => {
    const down = await startServer();
    // Closing a server that has just started leaves an address where nothing answers, which makes
    // the request itself fail instead of being refused.
    await down.close();
    const h = await started({ baseUrl: down.baseUrl, database: new FailingInserts(2) });
    await recordLine(h);
    expect(h.sink.snacks).toEqual([['Erreur: disque plein', 'error']]);
    expect(h.flashes).toEqual(['error']);
    expect(h.store.scans).toEqual([]);
    expect(h.controller.getSnapshot()).toMatchObject({ phase: ScanPhase.scanProduct, isProcessing: false });
  });

  it('after dispose: no drawing and no store change, but the accepted line keeps its local row', async () => {
    const h = await started();
    await h.controller.processScan(JJ_FULL);
    clearFeedback(h);
    // The save is deliberately not awaited, so that dispose runs while it is under way.
    const saving = h.controller.processScan('C05-B04');
    h.controller.dispose();
    const gone = h.controller.getSnapshot();
    await saving;
    // Compares by identity: the controller must not publish even an equal new snapshot once
    // disposed. The row and the server line checked below show that the save itself still ran to
    // its end.
    expect(h.controller.getSnapshot()).toBe(gone);
    expect(gone.alive).toBe(false);
    expect(h.store.scans).toEqual([]);
    expect(h.store.emplacement).toBe('');
    expect([h.flashes, h.sounds, h.sink.snacks, h.vibration.calls]).toEqual([[], [], [], []]);
    expect((await h.database.getScans('OP1')).map((e) => [e.code, e.synced])).toEqual([[JJ_FULL, true]]);
    expect(await serverLines(server.dataDir, 'OP1')).toHaveLength(1);
  });
});

describe('recording an EAN-simple entry', () => {
  async function eanSimple(h: Harness, ...codes: string[]) {
    h.store.setMode('ean_simple');
    // Scans run one after another, because the meaning of each depends on the step the previous
    // one reached: code, lot, a DLC for a solution, then location.
    for (const code of codes) await h.controller.processScan(code);
  }

  it('a solution with a typed DLC: the server gets the date, the list an entry without expiry', async () => {
    const h = await started({ operator: 'op2' });
    // The spy still calls the real method, so the request can be inspected and the line reaches
    // the server too.
    const sent = vi.spyOn(h.api, 'sendLine');
    // The DLC is typed as month and year: 0627 is sent as 20270601, the first day of June 2027.
    // The lot and the location are put in capitals.
    await eanSimple(h, SOLUTION, 'lot7', '0627', 'c05-b04');
    expect(sent.mock.calls[0]?.[0]).toMatchObject({
      endpoint: 'save-ean-simple.php',
      body: { dlc: '20270601', ean: SOLUTION, lot: 'LOT7' },
    });
    const [line] = await serverLines(server.dataDir, 'OP2');
    expect(line).toMatchObject({ dlc: '20270601', lot: 'LOT7', emplacement: 'C05-B04' });
    const [entry] = h.store.scans;
    expect(entry?.result).toEqual(
      new ScanResult({
        gtin: SOLUTION,
        lot: 'LOT7',
        expiry: '',
        supplier: '',
        raw: SOLUTION,
        needEan: false,
      }),
    );
    expect(entry).toMatchObject({ code: SOLUTION, convertMode: '', modelId: 0, synced: true });
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 1, code: '', isSolution: false });
    expect(h.controller.getSnapshot().lastEmplacement).toBe('C05-B04');
    expect(h.sink.dlcAlerts).toEqual([]);
  });

  it.each([
    ['expired (DLC typed 02/26 on 07/03/2026)', '0226', 'expired', '20260201'],
    ['under six months', '0626', 'expiringSoon', '20260601'],
  ] as const)('a solution %s raises the expiry alert, as a product does', async (_case, typed, kind, dlc) => {
    const h = await started();
    await eanSimple(h, SOLUTION, 'L1', typed);
    clearFeedback(h);
    await h.controller.processScan('C05-B04');
    const [entry] = h.store.scans;
    // The alert receives a copy of the entry with the expiry filled in, while the listed entry
    // keeps an empty one. Typed as 0626, the date is 20260601, 86 days after 7 March 2026 and so
    // within the alert's range.
    expect(h.sink.dlcAlerts).toEqual([
      [kind, entry?.copyWith({ result: entry.result.copyWith({ expiry: dlc }) })],
    ]);
    expect(h.sounds).toEqual(['playSuccess', 'playAlert']);
    // The list keeps the line as before: its expiry is on the server.
    expect(entry?.result.expiry).toBe('');
  });

  it('an expired DLC read from a GS1 lot scan raises the alert too, also for a line kept on the device', async () => {
    const h = await started();
    h.connectivity.emit(['none']);
    // The second code is scanned at the lot step and supplies both lot and expiry, although its
    // GTIN differs from the EAN scanned first. This EAN has no DLC step, so the location follows
    // at once.
    await eanSimple(h, '4006381333931', '0107339051234567172501011012AB34', 'C05-B04');
    expect(h.store.scans[0]).toMatchObject({ sync: 'pending' });
    expect(h.sink.dlcAlerts.map(([kind, e]) => [kind, e.result.expiry])).toEqual([['expired', '20250101']]);
  });

  it('refused: nothing kept and the entry starts again', async () => {
    const h = await started({ fetch: refusing });
    await eanSimple(h, '4006381333931', 'L1', 'C05-B04');
    expect(h.sink.snacks).toEqual([['Refus du serveur', 'error']]);
    expect(h.store.scans).toEqual([]);
    // A refusal sends the entry back to step 1, unlike a failed local insert of an unanswered
    // line, which stays at step 4.
    expect(h.controller.getSnapshot().ean.step).toBe(1);
  });

  it('accepted, not stored locally: listed with its server line, the location remembered as for any accepted line', async () => {
    const h = await started({ database: new FailingInserts(2) });
    await eanSimple(h, '4006381333931', 'L1', 'C05-B04');
    expect(h.store.scans[0]).toMatchObject({ synced: true, id: 0, emplacement: 'C05-B04', serverLine: 1 });
    expect(h.sink.snacks).toEqual([[RecordingMessages.localCopyFailed, 'warning']]);
    expect(h.store.emplacement).toBe('C05-B04');
    expect(h.controller.getSnapshot().lastEmplacement).toBe('C05-B04');
  });

  it('a failed local copy of an unanswered entry keeps step 4 and its values, so another location scan retries', async () => {
    const down = await startServer();
    await down.close();
    const h = await started({ baseUrl: down.baseUrl, database: new FailingInserts(2) });
    await eanSimple(h, '4006381333931', 'L1', 'C05-B04');
    expect(h.sink.snacks).toEqual([['Erreur: disque plein', 'error']]);
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 4, code: '4006381333931', lot: 'L1' });
    // Both failures are spent by now, so this insert succeeds. The list holds C05-B05 alone, which
    // shows that the first attempt left no entry behind.
    await h.controller.processScan('C05-B05');
    expect(h.store.scans.map((e) => e.emplacement)).toEqual(['C05-B05']);
    expect(h.controller.getSnapshot().ean.step).toBe(1);
  });
});

describe('refilling the list at start', () => {
  // The minute tells rows apart and sets their order. Values above 59 carry into the next hour, so
  // minute 72 becomes 09:12 and the order holds.
  const row = (operator: string, minute: number) =>
    new ScanEntry({
      id: 0,
      scanId: newLineId(),
      code: `C${minute}`,
      result: new ScanResult({
        gtin: `G${minute}`,
        lot: '',
        expiry: '',
        supplier: '',
        raw: `C${minute}`,
        needEan: false,
      }),
      quantity: 1,
      emplacement: '',
      mode: 'stock',
      convertMode: '',
      modelId: 0,
      operator,
      timestamp: new Date(2026, 2, 6, 8, minute),
      sync: 'synced',
    });

  it('73 rows of the operator: total 73, the 50 newest listed newest first, no other operator', async () => {
    // Uses the harness without starting it, because the rows must be in the database before start
    // reads them.
    const h = await makeHarness({ baseUrl: server.baseUrl });
    for (let m = 0; m < 73; m += 1) await h.database.insertScan(row('OP1', m));
    // These rows are newer than those of OP1, so they would head the list if the operator were not
    // taken into account.
    for (let m = 0; m < 5; m += 1) await h.database.insertScan(row('OP2', 100 + m));
    await h.controller.start();
    expect(h.store.totalScans).toBe(73);
    // Runs from C72 down to C23: the total counts all 73 rows while the list stops at 50.
    expect(h.store.scans.map((e) => e.code)).toEqual(Array.from({ length: 50 }, (_, i) => `C${72 - i}`));
  });

  it('a list that already holds entries is left as it is', async () => {
    const h = await makeHarness({ baseUrl: server.baseUrl });
    await h.database.insertScan(row('OP1', 1));
    // The database holds C1 and the list C2, so a reload would show up both in the codes and in
    // the total, which must stay 9.
    h.store.addScan(row('OP1', 2));
    h.store.setTotalScans(9);
    await h.controller.start();
    expect(h.store.scans.map((e) => e.code)).toEqual(['C2']);
    expect(h.store.totalScans).toBe(9);
  });
});
