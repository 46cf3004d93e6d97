/*
 * Follows a line from its scan to the server when the network misbehaves. Each save is written to
 * the local database as pending before it is sent, and the answer decides what follows: accepted
 * makes it synced, a refusal removes it, and no answer leaves it to the outbox, which sends the
 * same body again with the same scan id. Deletions, signing out and memory-only storage are
 * checked against those states. The tests choose the network's behaviour through a fault they can
 * change midway, and move the manual scheduler to reach time limits and retries.
 */
import { FailureTexts } from '../../ui/failureText.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyNetwork, type Fault } from '../../../testing/faultyNetwork.ts';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { BACKOFF_FIRST_MS } from '../../services/outbox.ts';
import { MEMORY_ONLY_NOTICE } from './ScannerController.ts';
import { RecordingMessages } from './recording.ts';
import { DeleteMessages } from './scanList.ts';
import { markLinesArchived } from '../../ui/archivedLines.ts';
import {
  clearFeedback,
  makeHarness,
  serverArchives,
  serverLines,
  startServer,
  type Harness,
  type HarnessOptions,
  type TestServer,
} from '../../../testing/scannerKit.ts';

/** A J&J box with the given lot; its expiry (30/11/2027) is far. */
const product = (lot: string) => `01073390512345671727113010${lot}`;
/** Expired on 01/01/2025. */
const EXPIRED = '01073390512345671725010110OLD1';

let server: TestServer;
let net: FaultyNetwork;
beforeEach(async () => {
  server = await startServer();
  // A new network per test, so neither a fault nor the recorded requests carry over.
  net = new FaultyNetwork();
});
afterEach(() => server.close());

async function started(options: Partial<HarnessOptions> = {}): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl, fetch: net.fetch, ...options });
  await h.controller.start();
  return h;
}

async function recordLine(h: Harness, code: string, location = 'C05-B04'): Promise<void> {
  await h.controller.processScan(code);
  // Drops the feedback of the product scan, so what a test reads afterwards comes from the
  // location scan, the one that records the line.
  clearFeedback(h);
  await h.controller.processScan(location);
}

/** Lets queued continuations run until `done` holds (a bounded number of turns, no waiting on a clock). */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !done(); turn += 1) await flushMicrotasks();
  // Running out of turns ends here as a failed expectation instead of an endless wait.
  expect(done()).toBe(true);
}

/** Lets the outbox finish what it is doing. */
async function outboxDone(h: Harness): Promise<void> {
  // The turns before idle() let a send that was just asked for begin; those after it let its
  // result reach the store.
  await flushMicrotasks();
  await h.outbox.idle();
  await flushMicrotasks();
}

const lots = (h: Harness) => h.store.scans.map((e) => e.result.lot);

/** A network whose saves all get this answer; the sign-in goes through. */
const refusingWith =
  (status: number, body: object): typeof fetch =>
  (input, init) =>
    String(input instanceof Request ? input.url : input).endsWith('/save-scan.php')
      ? Promise.resolve(new Response(JSON.stringify(body), { status }))
      : fetch(input, init);

describe('a save that gets no answer', () => {
  it.each<[string, Fault]>([
    ['no connection', 'offline'],
    ['an HTTP 503', '503'],
    ['the answer lost after the server wrote the line', 'dropAnswer'],
  ])(
    '%s: kept on the device, pending, and the workflow goes on as for an accepted line',
    async (_case, fault) => {
      const h = await started();
      h.store.setQuantity(3);
      // Set after start-up, so the fault meets the save and not the sign-in.
      net.fault = fault;
      await recordLine(h, EXPIRED);

      const [entry] = h.store.scans;
      expect(entry).toMatchObject({
        sync: 'pending',
        quantity: 3,
        serverFile: undefined,
        serverLine: undefined,
      });
      expect(entry?.id).toBeGreaterThan(0);
      // The row in the database equals the entry on screen, so a restart would bring back the same
      // line.
      expect(await h.database.pendingLines('OP1')).toEqual([entry]);
      expect(h.flashes).toEqual(['warning']);
      expect(h.sink.snacks).toEqual([[RecordingMessages.keptOnDevice, 'warning']]);
      expect(h.vibration.calls[0]).toEqual({ kind: 'vibrate', ms: 100 });
      // The expiry alert does not wait for the network.
      expect(h.sink.dlcAlerts).toEqual([['expired', entry]]);
      // As after an accepted line, the quantity returns to 1 and the location stays for the next
      // box.
      expect(h.store.quantity).toBe(1);
      expect(h.store.emplacement).toBe('C05-B04');
      expect(h.store.totalScans).toBe(1);
      expect(h.controller.getSnapshot()).toMatchObject({
        phase: ScanPhase.scanProduct,
        pendingResult: null,
        lastEmplacement: 'C05-B04',
        lastScan: { entry, opacity: 1 },
      });
      // The fault is still on, so whatever the outbox tried in the meantime failed and the line
      // still counts as waiting.
      await outboxDone(h);
      expect(h.store.pendingCount).toBe(1);
    },
  );

  it('the time limit: kept pending, then sent again with the same id and body once the server answers', async () => {
    const h = await started();
    // The request is held without an answer, so only the time limit can end the save.
    net.fault = 'hold';
    await h.controller.processScan(product('SLOW1'));
    const saving = h.controller.processScan('C05-B04');
    await flushMicrotasks();
    // Five simulated seconds reach the limit. The async form also lets promise continuations run
    // between timers.
    await h.scheduler.advanceAsync(5000);
    await saving;
    expect(h.store.scans[0]).toMatchObject({ sync: 'pending' });
    net.fault = null;
    // The first request now reaches the server as well, late. The one sent again carries the same
    // scan id, so the two count as one line.
    await net.release();
    await h.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await outboxDone(h);
    const [first, again] = net.to('save-scan.php');
    // The body must not be rebuilt for the second sending: a different id would make it a new line
    // on the server.
    expect(again?.body).toEqual(first?.body);
    expect(first?.body?.scan_id).toBe(h.store.scans[0]?.scanId);
    expect(h.store.scans[0]).toMatchObject({ sync: 'synced', serverLine: expect.any(Number) as number });
    expect(h.store.pendingCount).toBe(0);
  });

  it('a device that knows it is offline does not send: the line is kept as never sent', async () => {
    const h = await started();
    h.connectivity.emit(['none']);
    await recordLine(h, product('OFF1'));
    expect(net.requests).toEqual([]);
    expect(h.store.scans[0]).toMatchObject({ sync: 'pending' });
    // Zero attempts sets this line apart from one sent without an answer. The server cannot hold
    // it, so it may later be deleted without a server call.
    expect((await h.database.nextInOutbox('OP1'))?.sendAttempts).toBe(0);
    // Coming back online is enough to start the outbox; nothing else asks it to send.
    h.connectivity.emit(['wifi']);
    await outboxDone(h);
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => l.lot)).toEqual(['OFF1']);
    expect(h.store.scans[0]).toMatchObject({ sync: 'synced' });
  });

  it('an EAN-simple entry keeps its typed expiry in the save it sends again', async () => {
    const h = await started();
    net.fault = '503';
    h.store.setMode('ean_simple');
    // The lot and location are typed in lower case and stored in capitals, and '0627' becomes
    // 20270601. The outbox must send these finished values, not the raw input.
    for (const code of ['300650358675', 'lot7', '0627', 'c05-b04']) await h.controller.processScan(code);
    expect(h.store.scans[0]).toMatchObject({ sync: 'pending', emplacement: 'C05-B04' });
    expect(h.store.emplacement).toBe('C05-B04');
    net.fault = null;
    h.controller.sendNow();
    await outboxDone(h);
    expect((await serverLines(server.dataDir, 'OP1'))[0]).toMatchObject({ dlc: '20270601', lot: 'LOT7' });
  });

  it('a refusal stays red, and nothing is stored', async () => {
    const h = await started();
    // Unlike a 503, a 400 is a definite answer: sending the same line again would change nothing,
    // so it is not kept.
    net.fault = '400';
    await recordLine(h, product('NO1'));
    expect(h.flashes).toEqual(['error']);
    expect(h.sink.snacks).toEqual([[FailureTexts.http('400'), 'error']]);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
  });

  it('left unanswered after the screen went away, the line is still kept to be sent', async () => {
    const h = await started();
    net.fault = '503';
    await h.controller.processScan(product('GONE1'));
    const saving = h.controller.processScan('C05-B04');
    // The screen goes away between the sending and the answer. The entry is not added to a list
    // nobody shows, but its row must survive.
    h.controller.dispose();
    await saving;
    expect(h.store.scans).toEqual([]);
    expect((await h.database.pendingLines('OP1')).map((e) => e.result.lot)).toEqual(['GONE1']);
  });

  it('an accepted save sends what waits at once; sending never holds a new scan back', async () => {
    const h = await started();
    net.fault = '503';
    await recordLine(h, product('WAIT1'));
    const waiting = h.store.scans[0];
    // Its resend is held on the way while the operator goes on scanning.
    net.fault = null;
    // Holds the requests for the waiting line alone, by its scan id, so the save of NEXT1 passes
    // freely.
    net.faultFor = (r) => (r.body?.scan_id === waiting?.scanId ? 'hold' : undefined);
    await recordLine(h, product('NEXT1'));
    await until(() => net.heldCount === 1);
    // The success flash is already there while the older line is still held: the scan did not wait
    // for the outbox.
    expect(h.flashes).toEqual(['success']);
    expect(lots(h)).toEqual(['NEXT1', 'WAIT1']);
    // The rule is lifted before the release, so no later request for this line is held again.
    net.faultFor = undefined;
    await net.release();
    await outboxDone(h);
    expect(h.store.scans.map((e) => e.sync)).toEqual(['synced', 'synced']);
    expect(h.store.pendingCount).toBe(0);
  });
});

describe('the line is on the device before it leaves it', () => {
  it('stored pending with its save while the server answers; the outbox leaves it alone meanwhile', async () => {
    const h = await started();
    h.store.setQuantity(3);
    net.fault = 'hold';
    await h.controller.processScan(product('AHEAD1'));
    const saving = h.controller.processScan('C05-B04');
    // From here the save is under way without an answer, the moment at which the database is
    // inspected.
    await until(() => net.heldCount === 1);
    const [row] = await h.database.pendingLines('OP1');
    expect(row).toMatchObject({ sync: 'pending', quantity: 3, emplacement: 'C05-B04' });
    // The row also keeps the exact body that was sent, and this is what the outbox would send
    // after a crash.
    expect((await h.database.nextInOutbox('OP1'))?.request?.body).toEqual(net.requests[0]?.body);
    // The quantity changed while the server answers: the line keeps the one it was sent with.
    h.store.setQuantity(7);
    // Two reasons for the outbox to run, a direct request and the retry delay. Sending the row now
    // would put the same save on the network twice, so one request is all that may appear.
    h.controller.sendNow();
    await h.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await flushMicrotasks();
    expect(net.to('save-scan.php')).toHaveLength(1);
    // A line whose first save is still open does not count as waiting, although its row is already
    // pending.
    expect(h.store.pendingCount).toBe(0);
    net.fault = null;
    await net.release();
    await saving;
    await outboxDone(h);
    // Same id and scan id as the row seen earlier: the answer updates that row instead of adding
    // another.
    expect(h.store.scans).toEqual([
      expect.objectContaining({ id: row?.id, sync: 'synced', quantity: 3, scanId: row?.scanId }),
    ]);
    expect(await h.database.pendingLines('OP1')).toEqual([]);
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => [l.lot, l.quantite])).toEqual([
      ['AHEAD1', '3'],
    ]);
  });

  it('an app that dies while the server answers: the next start sends the stored line, once', async () => {
    const first = await started();
    net.fault = 'hold';
    await first.controller.processScan(product('KILL1'));
    // Left unawaited on purpose, because the app it belongs to is about to disappear before the
    // answer.
    void first.controller.processScan('C05-B04');
    await until(() => net.heldCount === 1);
    // The app is gone; its held request reaches the server late.
    first.controller.dispose();
    first.outbox.stop();
    // Cleared before the next start so that its sending gets through, while the first request
    // stays held.
    net.fault = null;
    // Starting on the same database stands for the restart: the stored row is all that passes from
    // one run to the next.
    const next = await started({ database: first.database });
    await outboxDone(next);
    // The old request arrives after the line was sent again. The server recognises the scan id, so
    // KILL1 appears once.
    await net.release();
    expect(next.store.scans).toEqual([expect.objectContaining({ sync: 'synced' })]);
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => l.lot)).toEqual(['KILL1']);
  });

  it('refused: the stored row goes again, so nothing is kept', async () => {
    // The status is 200, but the body says the save failed. That is a refusal like a 400, and the
    // row stored beforehand must be removed.
    const h = await started({ fetch: refusingWith(200, { success: false, error: 'Code refusé' }) });
    await recordLine(h, product('NO2'));
    expect(h.sink.snacks).toEqual([['Code refusé', 'error']]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
  });

  it("a server that cannot store now: kept on the device, with the server's own words", async () => {
    const full = "Le disque du serveur est plein : rien n'a été enregistré. Prévenez l'administrateur.";
    // Here a 503 comes with a readable explanation. The line is kept as for any 503, and the
    // server's text is added to the usual notice.
    const h = await started({ fetch: refusingWith(503, { success: false, error: full }) });
    await recordLine(h, product('FULL1'));
    expect(h.flashes).toEqual(['warning']);
    expect(h.sink.snacks).toEqual([[`${RecordingMessages.keptOnDevice}. ${full}`, 'warning']]);
    expect(h.store.scans[0]).toMatchObject({ sync: 'pending' });
  });
});

describe('a save answered 401', () => {
  it('keeps the line as it was scanned, though the end of the session resets the capture values', async () => {
    const h = await started({ fetch: refusingWith(401, { success: false, error: 'Session expirée' }) });
    h.store.setQuantity(6);
    await recordLine(h, product('S401'));
    // The 401 ends the session, and that empties the operator and the capture values. The checks
    // wait for it, since a line read from the store after the reset would lose its quantity of 6.
    await until(() => h.store.operator === '');
    const [kept] = await h.database.pendingLines('OP1');
    expect(kept).toMatchObject({ quantity: 6, emplacement: 'C05-B04', sync: 'pending' });
    // The stored request has to keep the 6 too, because it is what goes out after the next
    // sign-in.
    expect((await h.database.nextInOutbox('OP1'))?.request?.body).toMatchObject({ quantity: 6 });
  });
});

describe('a line the server refused', () => {
  it('"Renvoyer" sends it again, as it was first sent, once its cause is gone', async () => {
    const h = await started();
    net.fault = '503';
    await recordLine(h, product('BACK1'));
    // It takes two faults to get here: the 503 keeps the line on the device, then the 400 met by
    // the outbox marks it refused. A 400 on the first save would have left no line at all.
    net.fault = '400';
    h.controller.sendNow();
    await outboxDone(h);
    const [refused] = h.store.scans;
    expect(refused).toMatchObject({ sync: 'refused', refusal: 'HTTP 400' });
    net.fault = null;
    // resend() answers whether the line could be queued again: true for this refused one, false
    // further down once it is synced.
    expect(await h.outbox.resend(refused?.id ?? 0)).toBe(true);
    await outboxDone(h);
    expect(h.store.scans[0]).toMatchObject({ sync: 'synced', refusal: undefined });
    // Three sendings, answered 503, 400 and then accepted, and each has the body of the first.
    expect(net.to('save-scan.php').map((r) => r.body)).toEqual([
      net.requests[0]?.body,
      net.requests[0]?.body,
      net.requests[0]?.body,
    ]);
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => l.lot)).toEqual(['BACK1']);
    // Only a refused line can be sent again so.
    expect(await h.outbox.resend(refused?.id ?? 0)).toBe(false);
  });
});

describe('deleting a listed line', () => {
  async function synced(h: Harness, lot: string): Promise<ScanEntry> {
    await recordLine(h, product(lot));
    const entry = h.store.scans[0];
    // Stops the test here if the save was not accepted, since the deletions below depend on the
    // line being on the server.
    if (entry?.sync !== 'synced') throw new Error(`${lot} not accepted`);
    clearFeedback(h);
    return entry;
  }

  it('refused by the server: the entry and its row stay, with the reason in red', async () => {
    const h = await started();
    const entry = await synced(h, 'KEEP1');
    // The fault applies to the delete endpoint alone; other requests still go through.
    net.faultFor = (r) => (r.endpoint === 'delete-line.php' ? '400' : undefined);
    await h.controller.deleteScanConfirmed(entry);
    expect(h.sink.snacks).toEqual([[FailureTexts.http('400'), 'error']]);
    expect(h.flashes).toEqual(['error']);
    expect(lots(h)).toEqual(['KEEP1']);
    // A refused deletion leaves the row synced, not waiting to be deleted, so the outbox will not
    // try it again.
    expect(await h.database.getScan(entry.id)).toMatchObject({ sync: 'synced' });
  });

  it('a line of an archived file: said so, marked, and taken off this device only if the operator wants', async () => {
    const h = await started();
    const entry = await synced(h, 'ARCH1');
    const other = await synced(h, 'ARCH2');
    // Goes straight to the server, so the device does not know the file is archived until its
    // delete request is answered.
    await h.api.archiveFile(entry.serverFile ?? '', 'OP1');
    // The operator turns the offer down, so the line must stay listed, now with the mark.
    h.sink.removeFromList = false;
    await h.controller.deleteScanConfirmed(entry);
    expect(h.sink.snacks).toEqual([[DeleteMessages.archivedFile, 'error']]);
    expect(h.sink.removalOffers).toBe(1);
    // Every listed line of that file carries the mark, here and in the local store.
    expect(h.store.scans.map((e) => [e.result.lot, e.fileArchived])).toEqual([
      ['ARCH2', true],
      ['ARCH1', true],
    ]);
    expect((await h.database.getScan(other.id))?.fileArchived).toBe(true);

    // Known as archived: no server call, the same offer; taken, the line leaves this device only.
    const deletes = net.to('delete-line.php').length;
    h.sink.removeFromList = true;
    // Taken again from the list because the entry read earlier is an older copy without the mark.
    // ARCH1 is second, behind the newer ARCH2.
    await h.controller.deleteScanConfirmed(h.store.scans[1] ?? entry);
    expect(net.to('delete-line.php')).toHaveLength(deletes);
    expect(h.sink.removalOffers).toBe(2);
    expect(lots(h)).toEqual(['ARCH2']);
    expect(await h.database.getScan(entry.id)).toBeUndefined();
    // The deletion date is empty for both lines: taking one off the device left the archive as it
    // was.
    expect((await serverArchives(server.dataDir, 'OP1')).map((l) => [l.lot, l.supprimee_le])).toEqual([
      ['ARCH1', ''],
      ['ARCH2', ''],
    ]);
  });

  it('archiving a file on this device marks its listed lines', async () => {
    const h = await started();
    const entry = await synced(h, 'ARCH3');
    // The other way to the mark: no deletion is tried, and the store and the database are updated
    // together.
    await markLinesArchived(h, entry.serverFile ?? '');
    expect(h.store.scans[0]?.fileArchived).toBe(true);
    expect((await h.database.getScan(entry.id))?.fileArchived).toBe(true);
  });

  it('unanswered: "suppression en attente", then the outbox deletes it on the server', async () => {
    const h = await started();
    const entry = await synced(h, 'LATER1');
    net.fault = '503';
    await h.controller.deleteScanConfirmed(entry);
    // The entry stays listed until the server confirms. Removing it now would hide a line that
    // still exists there.
    expect(h.store.scans[0]).toMatchObject({ scanId: entry.scanId, sync: 'deletePending' });
    expect(h.sink.snacks).toEqual([[DeleteMessages.waiting, 'warning']]);
    await outboxDone(h);
    // A deletion waiting for the server counts as pending work, just like an unsent line.
    expect(h.store.pendingCount).toBe(1);
    // Swiped again meanwhile: nothing more is sent.
    await h.controller.deleteScanConfirmed(h.store.scans[0]!);
    expect(net.to('delete-line.php')).toHaveLength(1);

    net.fault = null;
    // Reaches the first retry delay, and no one has to ask for the sending.
    await h.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await outboxDone(h);
    expect(await serverLines(server.dataDir, 'OP1')).toEqual([]);
    // Two requests for the same scan id: the unanswered one and its repeat by the outbox.
    expect(net.to('delete-line.php').map((r) => r.body?.scan_id)).toEqual([entry.scanId, entry.scanId]);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
    expect(h.store.pendingCount).toBe(0);
  });

  it('a line never sent goes here only, with no server call', async () => {
    const h = await started();
    h.connectivity.emit(['none']);
    await recordLine(h, product('LOCAL1'));
    const [entry] = h.store.scans;
    await h.controller.deleteScanConfirmed(entry!);
    // Neither a save nor a delete went out. The line had never left the device, so removing its
    // row finishes the job.
    expect(net.requests).toEqual([]);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
    await outboxDone(h);
    expect(h.store.pendingCount).toBe(0);
  });

  it('a line sent without an answer: its save goes again (the server may hold it), then its delete', async () => {
    const h = await started();
    // The server writes the line but its answer is lost, so the device cannot know whether the
    // line exists there.
    net.fault = 'dropAnswer';
    await recordLine(h, product('MAYBE1'));
    const [entry] = h.store.scans;
    await h.controller.deleteScanConfirmed(entry!);
    expect(h.store.scans[0]).toMatchObject({ sync: 'deletePending' });
    net.fault = null;
    h.controller.sendNow();
    await outboxDone(h);
    // The order matters: the repeated save settles that the server has the line, and the delete
    // then has something to remove.
    expect(net.requests.slice(-2).map((r) => r.endpoint)).toEqual(['save-scan.php', 'delete-line.php']);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
  });

  it('a refused line goes here only', async () => {
    const h = await started();
    net.fault = '503';
    await recordLine(h, product('BAD1'));
    // Writes the refusal straight into the database instead of playing it through the network. The
    // store's copy is then replaced so that both agree.
    await h.database.markRefused(h.store.scans[0]!.id, 'Produit inconnu');
    const refused = await h.database.getScan(h.store.scans[0]!.id);
    h.store.replaceScan(refused!);
    // With the network working again, an empty list of delete requests means none was tried, not
    // that one failed.
    net.fault = null;
    await h.controller.deleteScanConfirmed(refused!);
    expect(net.to('delete-line.php')).toEqual([]);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
  });

  it('"Vider" keeps the lines still to send, so they still reach the server', async () => {
    const h = await started();
    await synced(h, 'SENT1');
    net.fault = '503';
    await recordLine(h, product('WAIT2'));
    // The screen is emptied, but of the two rows only the synced SENT1 is deleted. WAIT2 has not
    // reached the server yet, and its row is the sole copy.
    await h.controller.clearScansConfirmed();
    expect(h.store.scans).toEqual([]);
    expect((await h.database.getScans('OP1')).map((e) => e.result.lot)).toEqual(['WAIT2']);
    net.fault = null;
    h.controller.sendNow();
    await outboxDone(h);
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => l.lot)).toEqual(['SENT1', 'WAIT2']);
  });
});

describe('signing out with lines still to send', () => {
  async function withPending(options: Partial<HarnessOptions> = {}): Promise<Harness> {
    const h = await started(options);
    // Both lines are scanned under this fault, and it stays on until a test lifts it.
    net.fault = '503';
    await recordLine(h, product('P1'));
    await recordLine(h, product('P2'));
    clearFeedback(h);
    return h;
  }

  it('asks first; "Annuler" keeps the operator signed in', async () => {
    const h = await withPending();
    h.sink.logoutAnswer = false;
    await h.controller.logout();
    // The question receives the number of waiting lines and whether they are in memory only: here
    // 2 and false.
    expect(h.sink.logoutQuestions).toEqual([[2, false]]);
    expect(h.store.operator).toBe('OP1');
    expect(h.navigation.routes).toEqual([]);
  });

  it('signed out all the same, the lines stay on the device and go when he signs in again', async () => {
    const h = await withPending();
    await h.controller.logout();
    expect(h.navigation.routes).toEqual(['replace /login']);
    expect(await h.database.countPending('OP1')).toBe(2);
    // The network works again, so the empty server below is due to the sign-out and not to a
    // failed request.
    net.fault = null;
    h.outbox.sendNow();
    await outboxDone(h);
    expect(await serverLines(server.dataDir, 'OP1')).toEqual([]);

    // The next start with that operator signed in, on this device.
    const again = await makeHarness({ baseUrl: server.baseUrl, fetch: net.fetch, database: h.database });
    // The controller is not started here: making the harness with the operator signed in is enough
    // for the outbox to send what was left.
    await outboxDone(again);
    expect((await serverLines(server.dataDir, 'OP1')).map((l) => l.lot)).toEqual(['P1', 'P2']);
    expect(await h.database.countPending('OP1')).toBe(0);
    again.outbox.stop();
  });

  it('warns that the lines would be lost when they are kept in memory only', async () => {
    const h = await withPending({ storage: 'memory' });
    h.sink.logoutAnswer = false;
    await h.controller.logout();
    // The second value is now true. In memory the two lines would not survive the end of the app,
    // so the question has to say so.
    expect(h.sink.logoutQuestions).toEqual([[2, true]]);
  });

  it('asks nothing when every line was sent', async () => {
    const h = await started();
    await recordLine(h, product('OK1'));
    // With no line waiting there is nothing to ask, and the sign-out goes straight to the login
    // screen.
    await h.controller.logout();
    expect(h.sink.logoutQuestions).toEqual([]);
    expect(h.navigation.routes).toEqual(['replace /login']);
  });
});

describe('the device keeps its lines in memory only', () => {
  it('the operator is told once per run, in orange', async () => {
    const h = await started({ storage: 'memory' });
    await outboxDone(h);
    expect(h.store.storage).toBe('memory');
    expect(h.sink.snacks).toEqual([[MEMORY_ONLY_NOTICE, 'warning']]);
    // The notice can be taken once per run. start() has already used it, so a later caller gets
    // false and stays quiet.
    expect(h.outbox.takeMemoryNotice()).toBe(false);
  });

  it('nothing is said when the store is persistent', async () => {
    const h = await started();
    await outboxDone(h);
    expect(h.store.storage).toBe('persistent');
    // The counterpart of the test above: with a lasting store, start-up leaves the message area
    // empty.
    expect(h.sink.snacks).toEqual([]);
  });
});
