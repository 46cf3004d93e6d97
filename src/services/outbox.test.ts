/*
 * Drives an outbox against the rig's database, store, network and server: lines are queued first,
 * then a kick (start, sendNow, an accepted save, the connection coming back or the timer) starts a
 * drain. The tests compare the requests that went out with the rows on the device, the entries
 * listed in the store and the rows on the server. Network trouble is chosen with `rig.net.fault`
 * before the kick it should hit, and retry timers run only when a test advances `rig.scheduler`.
 * Drains run in the background, so a test settles before it checks anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeOutboxRig,
  JJ,
  makeOutboxRig,
  outboxServerRows,
  queueLine,
  settleOutbox,
  type OutboxRig,
} from '../../testing/outboxRig.ts';
import { flushMicrotasks } from '../../testing/manualScheduler.ts';
import { newLineId } from '../core/lineId.ts';
import { FixedClock } from '../core/time.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { nodeSqliteAccess } from '../platform/sqliteNode.ts';
import { DatabaseService } from './databaseService.ts';
import { BACKOFF_FIRST_MS, BACKOFF_LONGEST_MS, Outbox } from './outbox.ts';

let rig: OutboxRig;

beforeEach(async () => {
  rig = await makeOutboxRig();
});

afterEach(() => closeOutboxRig(rig));

/**
 * These helpers look up `rig` when called, since `beforeEach` puts a new one there for each test.
 */
const queue = (lot: string, options?: Parameters<typeof queueLine>[2]) => queueLine(rig, lot, options);
const settle = () => settleOutbox(rig);
const serverRows = (operator?: string) => outboxServerRows(rig, operator);
/**
 * Counts attempts, answered or not: the 'offline' case below still expects one.
 */
const saves = () => rig.net.to('save-scan.php');

describe('sending what waits', () => {
  it('sends at start, oldest first, one at a time, each with its id and its body as stored', async () => {
    const queued = [];
    // Awaited one by one, so the stored order is the order of the lots. Queueing kicks nothing;
    // sending begins with `start`.
    for (const lot of ['A1', 'A2', 'A3', 'A4', 'A5']) queued.push(await queue(lot));
    const untouched = queued[0]?.entry;
    rig.outbox.start();
    await settle();

    // Brings the stored body to the form JSON carries, in which a field left undefined is gone.
    const asSent = (body: object): unknown => JSON.parse(JSON.stringify(body));
    expect(saves().map((r) => r.body)).toEqual(queued.map((q) => asSent(q.request.body)));
    expect(rig.net.maxInFlight).toBe(1);
    const rows = await serverRows();
    expect(rows.map((r) => r.lot)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    for (const { entry } of queued) {
      const row = await rig.database.getScan(entry.id);
      const onServer = rows.find((r) => r.lot === entry.result.lot);
      expect(row).toMatchObject({
        sync: 'synced',
        serverFile: onServer?.name,
        serverLine: Number(onServer?.ligne),
      });
    }
    // The listed entries are the rows' new states; the old objects are gone from the list.
    expect(rig.store.scans.map((e) => [e.result.lot, e.sync])).toEqual([
      ['A5', 'synced'],
      ['A4', 'synced'],
      ['A3', 'synced'],
      ['A2', 'synced'],
      ['A1', 'synced'],
    ]);
    // `toContain` compares by identity, so this fails if the outbox altered the listed entry in
    // place instead of replacing it.
    expect(rig.store.scans).not.toContain(untouched);
    expect(rig.store.pendingCount).toBe(0);
    // A drain that finds the outbox empty ends without arming the timer.
    expect(rig.scheduler.pendingCount).toBe(0);
  });

  it('kicks while a line is on its way start no second send: still one at a time, each line once', async () => {
    for (const lot of ['A1', 'A2', 'A3']) await queue(lot);
    rig.net.fault = 'hold';
    rig.outbox.start();
    // The held request keeps the drain open, so only microtasks are flushed: waiting for `idle`
    // here would not return.
    await flushMicrotasks();
    rig.outbox.sendNow();
    rig.outbox.saveAccepted();
    // 'none' has to come first: only a change from offline to online kicks. With the two calls
    // above that makes three kicks, which merely set `again` and end as one more drain, with
    // nothing left to send.
    rig.connectivity.emit(['none']);
    rig.connectivity.emit(['wifi']);
    await flushMicrotasks();
    expect(rig.net.heldCount).toBe(1);
    // Cleared before the release, because the drain goes straight on to A2, which would be held as
    // well.
    rig.net.fault = null;
    await rig.net.release();
    await settle();
    expect(rig.net.maxInFlight).toBe(1);
    expect(saves().map((r) => r.body?.force_lot)).toEqual(['A1', 'A2', 'A3']);
    expect(rig.store.pendingCount).toBe(0);
  });

  it('a line deleted here while an older one is on its way is not sent', async () => {
    await queue('FIRST');
    const { entry } = await queue('GONE');
    await queue('KEPT');
    rig.net.fault = 'hold';
    rig.outbox.start();
    await flushMicrotasks();
    // Lines are claimed one at a time, each after the one before has its answer, so a row deleted
    // now is gone before its turn comes.
    await rig.database.deleteScan(entry.id);
    rig.net.fault = null;
    await rig.net.release();
    await settle();
    expect(saves().map((r) => r.body?.force_lot)).toEqual(['FIRST', 'KEPT']);
  });

  it('replaces only the entry it sent: the other listed entries keep their identity', async () => {
    const other = (await queue('S1', { sync: 'synced' })).entry;
    await queue('P1');
    const list = rig.store.scans;
    rig.outbox.start();
    await settle();
    expect(rig.store.scans).not.toBe(list);
    expect(rig.store.scans[1]).toBe(other);
    expect(rig.store.scans[0]).toMatchObject({ sync: 'synced', serverLine: 1 });
  });

  it("sends only the signed-in operator's lines; a sign-out keeps the others for his next sign-in", async () => {
    await queue('MINE');
    await queue('HIS', { operator: 'OP2' });
    rig.outbox.start();
    await settle();
    expect(saves().map((r) => r.body?.operator)).toEqual(['OP1']);
    expect(await rig.database.countPending('OP2')).toBe(1);

    await rig.store.logout();
    expect(rig.store.pendingCount).toBe(0);
    // Long enough to fire any retry timer left over from before the sign-out; the operator change
    // cancels it, and a kick with nobody signed in returns at once.
    rig.scheduler.advance(BACKOFF_LONGEST_MS);
    await settle();
    expect(saves()).toHaveLength(1);

    // Signed in with lower case, yet the line stored under OP2 must be found. The operator change
    // itself kicks the drain.
    expect(await rig.store.login('op2', 'x')).toBe(true);
    await settle();
    expect(saves().map((r) => r.body?.operator)).toEqual(['OP1', 'OP2']);
    expect((await serverRows('OP2')).map((r) => r.lot)).toEqual(['HIS']);
    expect(await rig.database.countPending('OP2')).toBe(0);
  });

  it('a refusal is kept with its reason, not sent again, and the next line still goes', async () => {
    const refused = await queue('BAD', { quantity: 0 });
    await queue('GOOD');
    rig.outbox.start();
    await settle();
    const row = await rig.database.getScan(refused.entry.id);
    expect(row).toMatchObject({ sync: 'refused', refusal: 'Quantité invalide (de 1 à 9999)' });
    // The listed entry is replaced by the row read back after the refusal, so the card has the
    // reason too.
    expect(rig.store.scans.find((e) => e.scanId === refused.entry.scanId)).toEqual(row);
    expect((await serverRows()).map((r) => r.lot)).toEqual(['GOOD']);
    // A refused row is no longer claimed: the count stays at two, one send for BAD and one for
    // GOOD.
    rig.outbox.sendNow();
    await settle();
    expect(saves()).toHaveLength(2);
    expect(rig.store.pendingCount).toBe(0);
  });

  it('an HTTP 4xx is a refusal too, with its status as the reason', async () => {
    const { entry } = await queue('X');
    rig.net.fault = '400';
    rig.outbox.start();
    await settle();
    expect(await rig.database.getScan(entry.id)).toMatchObject({ sync: 'refused', refusal: 'HTTP 400' });
    // A 400 is an answer, so the line is settled and nothing is left to retry; a 503, below,
    // counts as no answer and arms the timer.
    expect(rig.scheduler.pendingCount).toBe(0);
  });
});

describe('when the server does not answer', () => {
  it.each(['offline', '503', 'dropAnswer'] as const)(
    '%s: the drain stops at that line and waits, the lines stay pending',
    async (fault) => {
      await queue('A1');
      await queue('A2');
      rig.net.fault = fault;
      rig.outbox.start();
      await settle();
      // A2 is not tried: the drain returns at the first unanswered line, which also keeps the
      // oldest first.
      expect(saves()).toHaveLength(1);
      expect(await rig.database.countPending('OP1')).toBe(2);
      expect(rig.store.pendingCount).toBe(2);
      // The timer is armed before the delay is doubled, so it waits 4000 while `backoff` already
      // stands at 8000.
      expect(rig.scheduler.pendingDelays()).toEqual([BACKOFF_FIRST_MS]);
    },
  );

  it('the time limit: a held answer counts as none, and the late one is dropped', async () => {
    const { entry } = await queue('LATE');
    rig.net.fault = 'hold';
    rig.outbox.start();
    await flushMicrotasks();
    expect(rig.net.heldCount).toBe(1);
    // Goes past the time limit of the request: the send ends as unanswered, and the retry is armed
    // only then, so it does not fire within this step.
    await rig.scheduler.advanceAsync(5000);
    await settle();
    expect(await rig.database.getScan(entry.id)).toMatchObject({ sync: 'pending' });
    // The server handles the request only now, after the drain gave it up, so its answer must not
    // mark the row synced.
    await rig.net.release();
    // The server wrote it late; the row stays pending, to be sent again with the same id.
    expect((await serverRows()).map((r) => r.lot)).toEqual(['LATE']);
    expect(await rig.database.getScan(entry.id)).toMatchObject({ sync: 'pending' });
    rig.net.fault = null;
    await rig.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await settle();
    // The second send repeats the id of the first, although the server already holds the line.
    expect(saves().map((r) => r.body?.scan_id)).toEqual([entry.scanId, entry.scanId]);
    expect(await rig.database.getScan(entry.id)).toMatchObject({ sync: 'synced' });
  });

  it('waits longer after each unanswered attempt, up to the longest wait, and a success resets it', async () => {
    await queue('A1');
    rig.net.fault = '503';
    rig.outbox.start();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      // Read before advancing, since firing the timer replaces it. With no timer set, the 0 would
      // show up in `waits` and fail the comparison.
      const [wait = 0] = rig.scheduler.pendingDelays();
      waits.push(wait);
      await rig.scheduler.advanceAsync(wait);
      await settle();
    }
    // Each wait is twice the one before until the limit: 128000 doubled would be 256000, which is
    // cut to 240000.
    expect(waits).toEqual([4000, 8000, 16000, 32000, 64000, 128000, 240000, 240000, 240000]);
    // One send at the start and one for each of the nine waits.
    expect(saves()).toHaveLength(10);

    rig.net.fault = null;
    // The loop leaves a timer of the longest wait armed, so a shorter step would not reach the
    // next attempt.
    await rig.scheduler.advanceAsync(BACKOFF_LONGEST_MS);
    await settle();
    expect(await rig.database.countPending('OP1')).toBe(0);
    expect(rig.outbox.backoff).toBe(BACKOFF_FIRST_MS);
    // After the success, the next unanswered line waits the shortest time again.
    rig.net.fault = '503';
    await queue('A2');
    rig.outbox.sendNow();
    await settle();
    expect(rig.scheduler.pendingDelays()).toEqual([BACKOFF_FIRST_MS]);
  });

  it('the connection coming back sends at once, without waiting for the timer', async () => {
    await queue('A1');
    rig.net.fault = 'offline';
    rig.outbox.start();
    await settle();
    expect(saves()).toHaveLength(1);
    // A failed request does not change what the outbox holds about the connection; it must be told
    // 'none' before 'wifi' counts as coming back.
    rig.connectivity.emit(['none']);
    rig.net.fault = null;
    rig.connectivity.emit(['wifi']);
    await settle();
    expect(saves()).toHaveLength(2);
    expect(await rig.database.countPending('OP1')).toBe(0);
    expect(rig.scheduler.pendingCount).toBe(0);
  });

  it('sends nothing while the device says it is offline; the timer only keeps watch', async () => {
    rig.connectivity.emit(['none']);
    await queue('A1');
    rig.outbox.start();
    await settle();
    await rig.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await settle();
    expect(saves()).toEqual([]);
    // Offline, the drain re-arms without doubling the delay, as no send was tried: the second wait
    // is still 4000.
    expect(rig.scheduler.pendingDelays()).toEqual([BACKOFF_FIRST_MS]);
    // `start` took its offline state from the store, so this first online event already counts as
    // the connection coming back.
    rig.connectivity.emit(['mobile']);
    await settle();
    expect(saves()).toHaveLength(1);
  });

  it('an accepted save elsewhere sends what waits at once, with the shortest wait again', async () => {
    await queue('A1');
    rig.net.fault = '503';
    rig.outbox.start();
    await settle();
    await rig.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await settle();
    // Two unanswered sends, at the start and on the timer, doubled the delay twice: 4000, 8000,
    // 16000.
    expect(rig.outbox.backoff).toBe(4 * BACKOFF_FIRST_MS);
    rig.net.fault = null;
    // Resets the delay before it kicks; the kick cancels the armed timer, so A1 goes without the
    // scheduler moving.
    rig.outbox.saveAccepted();
    await settle();
    expect(await rig.database.countPending('OP1')).toBe(0);
    expect(rig.outbox.backoff).toBe(BACKOFF_FIRST_MS);
  });

  it('a line queued while nothing runs is counted and tried on the timer', async () => {
    rig.outbox.start();
    // The first drain finds nothing and leaves no timer, so only `lineQueued` can arm the one that
    // sends A1.
    await settle();
    await queue('A1');
    rig.outbox.lineQueued();
    await settle();
    expect(rig.store.pendingCount).toBe(1);
    expect(saves()).toEqual([]);
    await rig.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await settle();
    expect(saves()).toHaveLength(1);
    expect(rig.store.pendingCount).toBe(0);
  });

  it('stop cancels the timer and sends nothing more', async () => {
    await queue('A1');
    rig.net.fault = '503';
    rig.outbox.start();
    await settle();
    rig.outbox.stop();
    expect(rig.scheduler.pendingCount).toBe(0);
    rig.net.fault = null;
    // This pair would kick a running outbox; `stop` has dropped the subscription, and `kick` does
    // nothing once `running` is false.
    rig.connectivity.emit(['none']);
    rig.connectivity.emit(['wifi']);
    await settle();
    expect(saves()).toHaveLength(1);
  });
});

describe('deletes that wait', () => {
  /** A line the server holds, then deleted while the server could not be told. */
  async function deletedWhileDown(lot: string) {
    const { entry } = await queue(lot);
    rig.outbox.start();
    await settle();
    // Read again from the database, because the entry returned by `queue` predates the send and
    // lacks the server file and line.
    const synced = await rig.database.getScan(entry.id);
    // Row and listed entry are both changed by hand and the outbox is not told, so each test has
    // to kick it with `sendNow`.
    await rig.database.markDeletePending(entry.id);
    rig.store.replaceScan(synced!.copyWith({ sync: 'deletePending' }));
    return synced!;
  }

  it('accepted: the server line is blanked (named by its id), the row and the entry go', async () => {
    const line = await deletedWhileDown('GONE');
    rig.outbox.sendNow();
    await settle();
    expect(rig.net.to('delete-line.php').map((r) => r.body)).toEqual([
      { file: line.serverFile, line_num: line.serverLine, operator: 'OP1', scan_id: line.scanId },
    ]);
    // The server keeps a deleted line and fills in `supprimee_le`, so one row is still expected.
    expect((await serverRows()).map((r) => r.supprimee_le !== '')).toEqual([true]);
    expect(await rig.database.getScan(line.id)).toBeUndefined();
    expect(rig.store.scans).toEqual([]);
    expect(rig.store.pendingCount).toBe(0);
  });

  it('refused: the line is synced again and its card shows the reason', async () => {
    const line = await deletedWhileDown('KEEP');
    // Archives the file directly on the server, past `rig.net`, so that the delete that follows is
    // refused.
    await rig.server.app.inject({
      method: 'POST',
      url: '/api/archive-file.php',
      payload: { filename: line.serverFile, operator: 'OP1' },
    });
    rig.outbox.sendNow();
    await settle();
    const row = await rig.database.getScan(line.id);
    // A refused delete means the server still holds the line, so it goes back to synced instead of
    // being dropped.
    expect(row).toMatchObject({ sync: 'synced', refusal: 'Fichier introuvable' });
    expect(rig.store.scans).toEqual([row]);
    expect(rig.store.pendingCount).toBe(0);
  });

  it('unanswered: it stays waiting, and goes on the next attempt', async () => {
    const line = await deletedWhileDown('LATER');
    rig.net.fault = '503';
    rig.outbox.sendNow();
    await settle();
    expect(await rig.database.getScan(line.id)).toMatchObject({ sync: 'deletePending' });
    expect(rig.scheduler.pendingDelays()).toEqual([BACKOFF_FIRST_MS]);
    rig.net.fault = null;
    await rig.scheduler.advanceAsync(BACKOFF_FIRST_MS);
    await settle();
    expect(await rig.database.getScan(line.id)).toBeUndefined();
  });

  it('a line with no server line yet is saved first (the server may hold it), then deleted', async () => {
    const { entry } = await queue('MAYBE');
    // The queued line has an earlier attempt on record. Without one, the send would be its first,
    // the server could not hold it, and it would be dropped with no request at all.
    await rig.database.markDeletePending(entry.id);
    rig.outbox.start();
    await settle();
    // Both go in one drain: the accepted save gives the row its file and line, and the delete that
    // needs them follows at once.
    expect(rig.net.requests.map((r) => r.endpoint)).toEqual(['save-scan.php', 'delete-line.php']);
    expect(rig.net.to('delete-line.php')[0]?.body?.scan_id).toBe(entry.scanId);
    expect((await serverRows()).map((r) => r.supprimee_le !== '')).toEqual([true]);
    expect(await rig.database.getScan(entry.id)).toBeUndefined();
  });

  it('a save refused for a line deleted meanwhile: the server holds nothing, the line just goes', async () => {
    const { entry } = await queue('BAD', { quantity: 0 });
    await rig.database.markDeletePending(entry.id);
    rig.outbox.start();
    await settle();
    // No delete is sent: after a refused save the row is read again, found to be waiting for its
    // delete, and simply removed.
    expect(rig.net.requests.map((r) => r.endpoint)).toEqual(['save-scan.php']);
    expect(await rig.database.getScan(entry.id)).toBeUndefined();
  });
});

describe('rows of an older version', () => {
  it('are sent with a save built from the row, named with the signed-in name', async () => {
    const db = await rig.database.database();
    const scanId = newLineId();
    // Written straight into the table without a stored request, so the body has to be rebuilt from
    // these columns.
    await db.insert('scans', {
      code: JJ('OLD7'),
      gtin: '7339051234567',
      lot: 'OLD7',
      quantity: 3,
      emplacement: 'A1',
      operator: 'OP1',
      timestamp: '2026-03-01T08:00:00.000',
      scan_id: scanId,
      sync_state: 'pending',
      send_attempts: 1,
    });
    rig.outbox.start();
    await settle();
    // `operator_name` is not in the row: it comes from the store, with the operator's id as
    // fallback when the name is empty.
    expect(saves()[0]?.body).toMatchObject({
      code: JJ('OLD7'),
      quantity: 3,
      operator: 'OP1',
      operator_name: 'Olivia Petit',
      emplacement: 'A1',
      force_lot: 'OLD7',
      scan_id: scanId,
    });
    expect((await serverRows()).map((r) => [r.lot, r.quantite])).toEqual([['OLD7', '3']]);
  });
});

describe('where the lines are kept', () => {
  it('tells the store, and gives the memory notice once per run', async () => {
    const memory = new DatabaseService(nodeSqliteAccess('memory'));
    // Shares the rig's store and connection but not its database. `rig.outbox` is never started
    // here, so only this one reacts to the store.
    const outbox = new Outbox({ ...rig, database: memory });
    outbox.start();
    await outbox.idle();
    // The storage answer is not part of the drain, so `idle` alone does not wait for it.
    await flushMicrotasks();
    expect(rig.store.storage).toBe('memory');
    expect([outbox.takeMemoryNotice(), outbox.takeMemoryNotice()]).toEqual([true, false]);
    outbox.stop();
  });
});

describe('the time of the last line sent', () => {
  it('is the time the server took a line, kept per operator across a reload, and none unanswered', async () => {
    const preferences = new MemoryPreferences();
    // Months count from 0, so this is 7 March, 14:05 local time.
    const clock = new FixedClock(new Date(2026, 2, 7, 14, 5, 0));
    const outbox = new Outbox({ ...rig, preferences, clock });
    outbox.start();
    await settle();
    expect(outbox.lastSentAt).toBeNull();

    rig.net.fault = '503';
    await queue('LS1');
    outbox.sendNow();
    // This outbox is not `rig.outbox`, so its own `idle` is awaited.
    await flushMicrotasks();
    await outbox.idle();
    // The time is set only on an accepted save, so the 503 leaves it null.
    expect(outbox.lastSentAt).toBeNull();

    rig.net.fault = null;
    outbox.sendNow();
    await flushMicrotasks();
    await outbox.idle();
    expect(outbox.lastSentAt).toEqual(clock.now());
    outbox.stop();
    // The time is written to the preferences in the background, which `idle` does not cover; it
    // must be there before the next run reads it.
    await flushMicrotasks();

    // The next run, with the same preferences: the time is there for the same operator only.
    const again = new Outbox({ ...rig, preferences, clock: new FixedClock(new Date(2026, 2, 8, 8, 0, 0)) });
    again.start();
    await flushMicrotasks();
    // The time of the first run, not the new clock's 8 March, 08:00: it was read from the
    // preferences, not stamped again.
    expect(again.lastSentAt).toEqual(new Date(2026, 2, 7, 14, 5, 0));
    await rig.store.logout();
    await flushMicrotasks();
    // With nobody signed in the shown time is cleared; the kept one is not touched.
    expect(again.lastSentAt).toBeNull();
    again.stop();
  });
});
