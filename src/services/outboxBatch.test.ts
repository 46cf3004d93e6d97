// The outbox sending several saves per request, over real SQLite and the real server, through a network that
// records every request and fails on demand.
import { afterEach, describe, expect, it } from 'vitest';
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
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { BACKOFF_FIRST_MS } from './outbox.ts';
import { batchVerdict } from './outboxBatch.ts';
import { readAnswer } from '../core/contract/answers.ts';

/**
 * Shared by the helpers below and replaced by each makeRig call, so a test has to await makeRig
 * before it queues, settles or reads anything.
 */
let rig: OutboxRig;

/** The outbox of a server whose configuration says `batchMax` lines per request (undefined: nothing). */
async function makeRig(batchMax: number | undefined, through?: typeof fetch): Promise<OutboxRig> {
  rig = await makeOutboxRig({ batchMax, through });
  return rig;
}

afterEach(() => closeOutboxRig(rig));

const queue = (lot: string, options?: Parameters<typeof queueLine>[2]) => queueLine(rig, lot, options);
const settle = () => settleOutbox(rig);
const serverRows = () => outboxServerRows(rig);
/**
 * A deleted line stays among the server's rows with supprimee_le filled in, so the filter drops it
 * here. The order of the rows is kept, and a lot written twice would show up twice.
 */
const liveLots = async () => (await serverRows()).filter((r) => r.supprimee_le === '').map((r) => r.lot);

/** The requests as sent: each endpoint with the lots it carried. */
const sent = () =>
  rig.net.requests.map((r) => {
    // A request of several carries a lines array and a single save has force_lot at the top of its
    // body. A delete has neither, so it reads as [undefined].
    const lines = r.body?.lines;
    const lots = Array.isArray(lines)
      ? lines.map((line) => (line as { force_lot?: string }).force_lot)
      : [r.body?.force_lot];
    return [r.endpoint, lots];
  });

describe('several saves per request', () => {
  it('sends the oldest first, split at the limit, one request at a time; every line synced, drawn once per request', async () => {
    await makeRig(3);
    const queued = [];
    // Awaited one by one so that the row ids rise in the order of the lots, since the outbox
    // claims by id.
    for (const lot of ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7']) queued.push(await queue(lot));
    let drawn = 0;
    // Subscribed after the queueing and before the start, so that only the draws caused by sending
    // are counted. At two draws per line, seven lines would make 14; three requests make 6.
    rig.store.subscribe(() => (drawn += 1));
    rig.outbox.start();
    await settle();

    // Seven lines at a limit of 3 give 3, 3 and 1. The last one is below BATCH_MIN, so it goes
    // through the endpoint for a single save.
    expect(sent()).toEqual([
      ['save-scans.php', ['A1', 'A2', 'A3']],
      ['save-scans.php', ['A4', 'A5', 'A6']],
      ['save-scan.php', ['A7']],
    ]);
    // Each line as it was stored, id and all.
    expect(rig.net.to('save-scans.php')[0]?.body).toEqual({
      lines: queued.slice(0, 3).map((q) => JSON.parse(JSON.stringify(q.request.body)) as unknown),
    });
    expect(rig.net.maxInFlight).toBe(1);
    const rows = await serverRows();
    expect(rows.map((r) => [r.ligne, r.lot, r.scan_id])).toEqual(
      queued.map((q, i) => [String(i + 1), q.entry.result.lot, q.entry.scanId]),
    );
    // Server lines count from 1 in the order of sending, so the line at index 0 has serverLine 1.
    for (const [i, { entry }] of queued.entries())
      expect(await rig.database.getScan(entry.id)).toMatchObject({ sync: 'synced', serverLine: i + 1 });
    expect(rig.store.scans.map((e) => e.sync)).toEqual(Array(7).fill('synced'));
    expect(rig.store.pendingCount).toBe(0);
    // The count and the storage at start, then per request its cards and its count, where one line at a time
    // draws twice per line.
    expect(drawn).toBeLessThanOrEqual(2 + 3 * 2);
    expect(rig.scheduler.pendingCount).toBe(0);
  });

  it('a refused line keeps its reason and goes no more; the lines around it are written in order', async () => {
    await makeRig(10);
    await queue('A1');
    // A quantity of 0 is outside 1 to 9999, so the server turns down this line alone while the
    // request as a whole succeeds.
    const bad = await queue('BAD', { quantity: 0 });
    await queue('A3');
    rig.outbox.start();
    await settle();
    expect(sent()).toEqual([['save-scans.php', ['A1', 'BAD', 'A3']]]);
    expect(await liveLots()).toEqual(['A1', 'A3']);
    const row = await rig.database.getScan(bad.entry.id);
    expect(row).toMatchObject({ sync: 'refused', refusal: 'Quantité invalide (de 1 à 9999)' });
    expect(rig.store.scans.find((e) => e.scanId === bad.entry.scanId)).toEqual(row);
    // A refused row is neither 'pending' nor 'deletePending', the two states the claim looks for,
    // so asking again finds nothing to send.
    rig.outbox.sendNow();
    await settle();
    expect(rig.net.requests).toHaveLength(1);
    expect(rig.store.pendingCount).toBe(0);
  });

  it.each(['503', 'dropAnswer', 'offline'] as const)(
    'a request left unanswered (%s): every line waits, then goes again as it was, and is written once',
    async (fault) => {
      await makeRig(10);
      for (const lot of ['U1', 'U2', 'U3']) await queue(lot);
      rig.net.fault = fault;
      rig.outbox.start();
      await settle();
      expect(await rig.database.countPending('OP1')).toBe(3);
      expect(rig.store.pendingCount).toBe(3);
      // One timer stands for the whole batch, not one per line, and nothing else is scheduled.
      expect(rig.scheduler.pendingDelays()).toEqual([BACKOFF_FIRST_MS]);

      rig.net.fault = null;
      await rig.scheduler.advanceAsync(BACKOFF_FIRST_MS);
      await settle();
      const [first, again] = rig.net.to('save-scans.php');
      expect(rig.net.requests).toHaveLength(2);
      // The same body means the same scan ids, by which a line sent twice can still be written
      // once; the lots checked next would show a repeat.
      expect(again?.body).toEqual(first?.body);
      expect(await liveLots()).toEqual(['U1', 'U2', 'U3']);
      expect(await rig.database.countPending('OP1')).toBe(0);
      expect(rig.store.scans.map((e) => e.sync)).toEqual(['synced', 'synced', 'synced']);
    },
  );

  it('a line deleted while its request is on its way gets its delete once the request is answered', async () => {
    await makeRig(10);
    await queue('K1');
    const { entry } = await queue('GONE');
    await queue('K3');
    rig.net.fault = 'hold';
    rig.outbox.start();
    // The request has to be on its way before the row is marked. Marked earlier, GONE would end
    // the claim at K1 and never be saved at all.
    await flushMicrotasks();
    expect(rig.net.heldCount).toBe(1);
    expect(await rig.database.markDeletePending(entry.id)).toBe(true);
    // Cleared before the release, so that the delete that follows is not held in its turn.
    rig.net.fault = null;
    await rig.net.release();
    await settle();
    expect(rig.net.requests.map((r) => r.endpoint)).toEqual(['save-scans.php', 'delete-line.php']);
    expect(rig.net.to('delete-line.php')[0]?.body).toMatchObject({ line_num: 2, scan_id: entry.scanId });
    expect(await liveLots()).toEqual(['K1', 'K3']);
    expect(await rig.database.getScan(entry.id)).toBeUndefined();
    expect(rig.store.scans.map((e) => e.result.lot)).toEqual(['K3', 'K1']);
    expect(rig.store.pendingCount).toBe(0);
  });

  it('a delete queued between saves keeps its place: the saves before it, the delete, then the saves after', async () => {
    await makeRig(10);
    await queue('S1');
    await queue('S2');
    // Then a line the server took at once, deleted while the server could not be told.
    const { entry: deleted, request } = await queue('D3', { sync: 'deletePending' });
    // Sent past the outbox to get a real file and line, without which the delete would have
    // nothing to name.
    const taken = await rig.api.sendLine(request);
    expect(taken.success).toBe(true);
    if (taken.success) await rig.database.markSynced(deleted.id, taken.file, taken.line);
    // Forgets the direct send above, so that sent() lists the outbox's own requests only.
    rig.net.requests.splice(0);
    await queue('S4');
    await queue('S5');
    rig.outbox.start();
    await settle();
    // The claim stops below the lowest id that is not a plain save. With D3 third, it takes S1 and
    // S2, and S4 and S5 have to wait until the delete is done.
    expect(sent()).toEqual([
      ['save-scans.php', ['S1', 'S2']],
      ['delete-line.php', [undefined]],
      ['save-scans.php', ['S4', 'S5']],
    ]);
    expect(await liveLots()).toEqual(['S1', 'S2', 'S4', 'S5']);
    expect(rig.store.pendingCount).toBe(0);
  });
});

describe('one at a time', () => {
  // Both cases stay under BATCH_MIN, so even three waiting lines never make a request of several.
  it.each([
    ['says nothing', undefined],
    ['takes one line per request', 1],
  ])('to a server that %s', async (_, batchMax) => {
    await makeRig(batchMax);
    for (const lot of ['O1', 'O2', 'O3']) await queue(lot);
    rig.outbox.start();
    await settle();
    expect(sent()).toEqual([
      ['save-scan.php', ['O1']],
      ['save-scan.php', ['O2']],
      ['save-scan.php', ['O3']],
    ]);
    expect(await liveLots()).toEqual(['O1', 'O2', 'O3']);
  });

  it.each([404, 405])(
    'for the rest of the run once the server answers %s to a request of several',
    async (status) => {
      // Only the endpoint for several saves is answered here; everything else reaches the real
      // server, as it would with one that lacks that endpoint.
      const older: typeof fetch = (input, init) =>
        String(input instanceof Request ? input.url : input).endsWith('/save-scans.php')
          ? Promise.resolve(new Response('{"success":false,"error":"Adresse inconnue"}', { status }))
          : fetch(input, init);
      await makeRig(10, older);
      for (const lot of ['F1', 'F2']) await queue(lot);
      rig.outbox.start();
      await settle();
      // Two more lines would be enough for a batch, so their going singly shows that the refusal
      // is remembered beyond the lines that met it.
      await queue('F3');
      await queue('F4');
      rig.outbox.sendNow();
      await settle();
      // F1 and F2 appear twice because a refusal of the whole request settles none of its lines:
      // they stay pending and go again singly.
      expect(sent()).toEqual([
        ['save-scans.php', ['F1', 'F2']],
        ['save-scan.php', ['F1']],
        ['save-scan.php', ['F2']],
        ['save-scan.php', ['F3']],
        ['save-scan.php', ['F4']],
      ]);
      expect(await liveLots()).toEqual(['F1', 'F2', 'F3', 'F4']);
      expect(rig.store.pendingCount).toBe(0);
    },
  );
});

describe('an answer that cannot be matched to the lines', () => {
  // batchVerdict reads nothing of a line but its entry's id; the other values only satisfy the
  // types.
  const line = (id: number) => ({
    entry: new ScanEntry({
      id,
      scanId: newLineId(),
      code: JJ('X'),
      result: new ScanResult({ gtin: '', lot: 'X', expiry: '', supplier: '', raw: '', needEan: false }),
      quantity: 1,
      emplacement: '',
      mode: 'stock',
      convertMode: '',
      modelId: 0,
      operator: 'OP1',
      timestamp: new Date(2026, 2, 7),
      sync: 'pending',
    }),
    request: undefined,
    sendAttempts: 1,
  });
  const lines = [line(1), line(2)];

  it.each([
    ['one answer short: none of them counts', [{ success: true, line: 1 }], { kind: 'unanswered' }],
    [
      'an answer that is none: that line stays pending, the other is settled',
      [{ success: true, line: 7 }, 'junk'],
      { kind: 'answered', outcomes: [{ id: 1, accepted: true, line: 7 }], open: 1 },
    ],
    [
      'a refusal without its reason: the default one',
      [{ success: false }, { success: true }],
      {
        kind: 'answered',
        outcomes: [
          { id: 1, accepted: false, reason: 'Erreur serveur' },
          { id: 2, accepted: true },
        ],
        open: 0,
      },
    ],
  ])('%s', (_, results, verdict) => {
    // Passed through readAnswer first, as raw server output would be, so that 'junk' reaches
    // batchVerdict in the form it recognises as unanswered.
    const answer = readAnswer('save-scans.php', { success: true, results });
    expect(batchVerdict(lines, answer, 'Erreur serveur')).toEqual(verdict);
  });
});
