/*
 * Runs the undo of the last recorded line from scan to server, through a network that can drop,
 * refuse or hold answers. Each test gets its own server and network, records lines with recordLine
 * and usually taps the bar with tapUndo. It then compares the places a line can live: the store's
 * list, the local database and the server's data, along with the requests sent. Order matters in
 * the failure cases, where the fault is set before the request it should hit and cleared before
 * the retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyNetwork } from '../../../testing/faultyNetwork.ts';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import {
  clearFeedback,
  makeHarness,
  serverLines,
  startServer,
  type Harness,
  type TestServer,
} from '../../../testing/scannerKit.ts';
import { markLinesArchived } from '../../ui/archivedLines.ts';
import { RecordingMessages } from './recording.ts';
import { UNDO_MS, UndoMessages } from './undo.ts';

/** A J&J box with the given lot; its expiry (30/11/2027) is far. */
const product = (lot: string) => `01073390512345671727113010${lot}`;
/** Expired on 01/01/2025. */
const EXPIRED = '01073390512345671725010110OLD1';

let server: TestServer;
let net: FaultyNetwork;
// Fresh for each test, because the tests compare whole request lists and all the lots held by the
// server.
beforeEach(async () => {
  server = await startServer();
  net = new FaultyNetwork();
});
afterEach(() => server.close());

async function started(): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl, fetch: net.fetch });
  await h.controller.start();
  return h;
}

/**
 * Two scans make one line: the product, then its location. Feedback is cleared between them, so
 * what the tests read afterwards comes from the recording step. The product scan also withdraws
 * any undo still on offer for the previous line.
 */
async function recordLine(h: Harness, code: string, location = 'C05-B04'): Promise<void> {
  await h.controller.processScan(code);
  clearFeedback(h);
  await h.controller.processScan(location);
}

/**
 * Microtasks are flushed first so that work just triggered can reach the outbox before its idle
 * state is awaited, and again so that reactions to its end can settle.
 */
async function outboxDone(h: Harness): Promise<void> {
  await flushMicrotasks();
  await h.outbox.idle();
  await flushMicrotasks();
}

/** "Annuler" on the bar shown now; lets the delete it starts run to its end. */
async function tapUndo(h: Harness): Promise<void> {
  const bar = h.sink.undoShown;
  // Without this check the optional call below would silently do nothing when no bar is shown.
  expect(bar).not.toBeNull();
  await bar?.undo();
}

const serverLots = async () => (await serverLines(server.dataDir, 'OP1')).map((l) => l.lot);

describe('undo of the line just recorded', () => {
  it('online: the bar offers "Annuler" for 5 s; tapped, the line is deleted on the server by its id, once', async () => {
    const h = await started();
    // A second line that must survive, which shows that the delete hits its target alone.
    await recordLine(h, product('KEEP1'));
    await recordLine(h, product('UNDO1'));
    // The newest line comes first, so this is UNDO1. It is kept before the tap because the undo
    // removes it from the list.
    const [entry] = h.store.scans;
    expect(h.sink.undoShown).toMatchObject({
      text: UndoMessages.recorded,
      colour: 'success',
      durationMs: UNDO_MS,
    });
    await tapUndo(h);

    const deletes = net.to('delete-line.php');
    expect(deletes).toHaveLength(1);
    expect(deletes[0]?.body).toMatchObject({ scan_id: entry?.scanId, line_num: entry?.serverLine });
    expect(await serverLots()).toEqual(['KEEP1']);
    expect(h.store.scans.map((e) => e.result.lot)).toEqual(['KEEP1']);
    expect((await h.database.getScans('OP1')).map((e) => e.result.lot)).toEqual(['KEEP1']);
    // Once only: the bar's action is spent.
    expect(await h.controller.undoLastLine()).toBe(false);
    expect(net.to('delete-line.php')).toHaveLength(1);
  });

  it('offline: nothing is sent now, and once back online the save is not sent either', async () => {
    const h = await started();
    h.connectivity.emit(['none']);
    await recordLine(h, product('OFF1'));
    expect(h.sink.undoShown).toMatchObject({ text: RecordingMessages.keptOnDevice, colour: 'warning' });
    await tapUndo(h);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
    h.connectivity.emit(['wifi']);
    await outboxDone(h);
    // Covers the whole test: neither the save nor a delete ever left the device.
    expect(net.requests).toEqual([]);
    expect(await serverLots()).toEqual([]);
    expect(h.store.pendingCount).toBe(0);
  });

  it('sent but unanswered (the server may hold it): its save goes again, then its delete by id, once', async () => {
    const h = await started();
    // The server handles the save but its answer is lost, so the device cannot tell whether the
    // line exists there.
    net.fault = 'dropAnswer';
    await recordLine(h, product('MAYBE1'));
    expect(await serverLots()).toEqual(['MAYBE1']);
    await tapUndo(h);
    // The line stays listed as waiting for deletion, because dropping it now could leave a copy on
    // the server that nothing would remove.
    expect(h.store.scans[0]).toMatchObject({ sync: 'deletePending' });
    net.fault = null;
    h.controller.sendNow();
    await outboxDone(h);
    // The repeated save comes before the delete. The empty server list below shows that one delete
    // is enough, so the repeat left no second line.
    expect(net.requests.map((r) => r.endpoint)).toEqual([
      'save-scan.php',
      'save-scan.php',
      'delete-line.php',
    ]);
    expect(await serverLots()).toEqual([]);
    expect(h.store.scans).toEqual([]);
    expect(await h.database.getScanCount('OP1')).toBe(0);
  });

  it('undone while the outbox is sending its save: the delete follows the answer, exactly once', async () => {
    const h = await started();
    // The first save fails, which leaves the line for the outbox; the next fault then holds the
    // outbox's own attempt in mid-flight.
    net.fault = '503';
    await recordLine(h, product('FLIGHT1'));
    net.fault = 'hold';
    h.controller.sendNow();
    // Waits for the save to be held, for 50 turns at most, so a save that never starts fails the
    // next check instead of hanging the test.
    for (let turn = 0; turn < 50 && net.heldCount === 0; turn += 1) await flushMicrotasks();
    expect(net.heldCount).toBe(1);
    await tapUndo(h);
    expect(h.store.scans[0]).toMatchObject({ sync: 'deletePending' });
    // No delete may overtake the save still in flight.
    expect(net.to('delete-line.php')).toEqual([]);

    // Cleared before the release, so the delete that follows the answer is not held in turn.
    net.fault = null;
    await net.release();
    await outboxDone(h);
    expect(net.to('delete-line.php')).toHaveLength(1);
    expect(await serverLots()).toEqual([]);
    expect(h.store.scans).toEqual([]);
    expect(h.store.pendingCount).toBe(0);
  });

  it('after 5 s nothing can be undone', async () => {
    const h = await started();
    await recordLine(h, product('LATE1'));
    // Exactly the offer's duration: at that instant it is already over.
    await h.scheduler.advanceAsync(UNDO_MS);
    expect(await h.controller.undoLastLine()).toBe(false);
    // Tries the bar's own action too, if one is still shown, since it is a second way into the
    // undo.
    await h.sink.undoShown?.undo();
    expect(net.to('delete-line.php')).toEqual([]);
    expect(await serverLots()).toEqual(['LATE1']);
  });

  it('a new scan ends the offer; the next line recorded takes it', async () => {
    const h = await started();
    await recordLine(h, product('FIRST1'));
    // Kept so that its action can be tried after a newer line has taken over the offer.
    const firstBar = h.sink.undoShown;
    await h.controller.processScan(product('SECOND1'));
    // Its bar goes at once: no "Annuler" left on screen that would do nothing.
    expect(h.sink.undoShown).toBeNull();
    expect(await h.controller.undoLastLine()).toBe(false);
    await h.controller.processScan('C05-B04');
    // The old bar must not act on the newer line: SECOND1 can be undone at this point, yet this
    // returns false and sends nothing.
    expect(await firstBar?.undo()).toBe(false);
    expect(net.to('delete-line.php')).toEqual([]);
    await tapUndo(h);
    expect(await serverLots()).toEqual(['FIRST1']);
    expect(h.store.scans.map((e) => e.result.lot)).toEqual(['FIRST1']);
  });

  it('the DLC alert holds the bar back: it shows, for its full 5 s, once the alert is closed', async () => {
    const h = await started();
    // recordLine still returns with the alert open, so recording does not wait for the operator to
    // close it.
    h.sink.dlcAlertsStayOpen = true;
    await recordLine(h, EXPIRED);
    expect(h.sink.dlcAlerts).toHaveLength(1);
    // Twice the offer's time passes behind the alert without a bar, so the countdown has not
    // begun.
    await h.scheduler.advanceAsync(UNDO_MS * 2);
    expect(h.sink.undoBars).toEqual([]);
    h.sink.closeDlcAlert();
    await flushMicrotasks();
    expect(h.sink.undoShown).toMatchObject({ text: UndoMessages.recorded });
    // One millisecond short of the limit, counted from the closing of the alert, so the undo still
    // works.
    await h.scheduler.advanceAsync(UNDO_MS - 1);
    await tapUndo(h);
    expect(await serverLots()).toEqual([]);
  });

  it('a dialog opened over the bar does not let its time run out unseen: the bar shows again once it closes', async () => {
    const h = await started();
    await recordLine(h, product('OVER1'));
    // Not awaited: the dialog has to stay open while the clock advances.
    void h.sink.showEanInsteadOfQrDialog();
    await h.scheduler.advanceAsync(UNDO_MS * 3);
    // undoBars counts each showing: one so far, and a second once the dialog closes, for the same
    // line.
    expect(h.sink.undoBars).toHaveLength(1);
    h.sink.closeEanDialog();
    await flushMicrotasks();
    expect(h.sink.undoBars).toHaveLength(2);
    // The second showing runs out as usual, and the line stays recorded.
    await h.scheduler.advanceAsync(UNDO_MS);
    expect(await h.controller.undoLastLine()).toBe(false);
    expect(await serverLots()).toEqual(['OVER1']);
  });

  it('a line of an archived file cannot be undone: it stays, here and on the server', async () => {
    const h = await started();
    await recordLine(h, product('ARCH1'));
    // Archives the file after the bar is shown, so the refusal has to come from a check made at
    // the tap.
    await markLinesArchived(h, h.store.scans[0]?.serverFile ?? '');
    await tapUndo(h);
    expect(h.sink.snacks.at(-1)).toEqual([UndoMessages.archivedFile, 'error']);
    // The refusal is decided on the device, without asking the server.
    expect(net.to('delete-line.php')).toEqual([]);
    expect(h.store.scans.map((e) => e.result.lot)).toEqual(['ARCH1']);
    expect(await serverLots()).toEqual(['ARCH1']);
  });
});
