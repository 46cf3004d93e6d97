// In Inventaire mode a line already counted today at the same location, with the same GTIN and lot, asks
// "Déjà compté ici" before it is recorded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { alreadyCountedText } from './doubleCount.ts';
import {
  clearFeedback,
  makeHarness,
  serverLines,
  startServer,
  TODAY,
  type Harness,
  type TestServer,
} from '../../../testing/scannerKit.ts';
import { WorkflowMessages as M } from './scanWorkflow.ts';

/** A J&J box with the given lot, far from its expiry. */
const box = (lot: string) => `01073390512345671727113010${lot}`;
const EAN13 = '4006381333931';

let server: TestServer;
/**
 * Holds the harnesses made during a test, so that the clean-up can dispose of them even when an
 * expectation failed halfway.
 */
const harnesses: Harness[] = [];
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  // Taking the items out with splice leaves the shared array empty for the next test. The
  // controllers and outboxes stop before the server they talk to closes.
  for (const h of harnesses.splice(0)) {
    h.controller.dispose();
    h.outbox.stop();
  }
  await server.close();
});

async function counting(scanMode: 'inventaire' | 'stock' = 'inventaire'): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl, operator: 'op2' });
  harnesses.push(h);
  await h.controller.start();
  h.store.setScanMode(scanMode);
  return h;
}

/**
 * Scans the box then its location; resolves once the location scan is handled or waits on the question, with
 * the location scan's own end.
 */
async function count(h: Harness, lot: string, location = 'C05-B04'): Promise<{ done: Promise<void> }> {
  await h.controller.processScan(box(lot));
  // Not awaited here: while the question is open this promise stays pending, and the test that has
  // to answer it would never get its turn.
  const done = h.controller.processScan(location);
  await flushMicrotasks();
  await flushMicrotasks();
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it to settle first.
  return { done };
}

const lotsOnServer = async () =>
  (await serverLines(server.dataDir, 'OP2')).map((l) => `${l.lot}@${l.emplacement}`);

describe('a double count in Inventaire mode', () => {
  it('asks first; "Annuler" records nothing, "Ajouter" records the line', async () => {
    const h = await counting();
    h.store.setQuantity(12);
    await (
      await count(h, 'L1')
    ).done;
    expect(h.sink.doubleCountQuestions).toEqual([]);

    // Four minutes pass, yet the text expected below still says 10:00 and x12: the question quotes
    // the earlier count, not the new scan.
    h.clock.advance(4 * 60_000);
    const declined = (await count(h, 'L1')).done;
    expect(h.sink.doubleCountQuestions).toEqual([alreadyCountedText(12, TODAY)]);
    expect(h.sink.doubleCountQuestions[0]).toBe('Déjà compté ici : x12 à 10:00');
    // A scan while the question is open is refused aloud, not taken.
    clearFeedback(h);
    // This call finishes while the question is still open, so L9 is turned away rather than queued
    // behind the answer.
    await h.controller.processScan(box('L9'));
    expect(h.sink.front).toEqual([[M.closeDialogFirst, 'error']]);
    h.sink.answerDoubleCount(false);
    await declined;
    expect(h.controller.getSnapshot()).toMatchObject({ phase: ScanPhase.scanProduct, pendingResult: null });
    expect(await lotsOnServer()).toEqual(['L1@C05-B04']);

    // Same box and place again: declining once does not silence the question, and this time the
    // answer lets a second identical line through.
    const added = (await count(h, 'L1')).done;
    h.sink.answerDoubleCount(true);
    await added;
    expect(await lotsOnServer()).toEqual(['L1@C05-B04', 'L1@C05-B04']);
    expect(h.flashes.at(-1)).toBe('success');
  });

  it.each([
    ['another lot', 'L2', 'C05-B04'],
    ['another location', 'L1', 'C05-B05'],
  ])('asks nothing for %s', async (_case, lot, location) => {
    const h = await counting();
    await (
      await count(h, 'L1')
    ).done;
    await (
      await count(h, lot, location)
    ).done;
    expect(h.sink.doubleCountQuestions).toEqual([]);
    expect(await lotsOnServer()).toHaveLength(2);
  });

  it('asks nothing in Stock mode, where every box is scanned one by one, nor for a count of another day', async () => {
    const stock = await counting('stock');
    await (
      await count(stock, 'L1')
    ).done;
    await (
      await count(stock, 'L1')
    ).done;
    expect(stock.sink.doubleCountQuestions).toEqual([]);

    // Both harnesses sign in as the same operator on the same server, so a fresh lot keeps the
    // Stock lines above out of this half.
    const h = await counting();
    await (
      await count(h, 'L3')
    ).done;
    // 24 hours move the clock to the next calendar day, so the first L3 line is no longer one of
    // today's.
    h.clock.advance(24 * 3600_000);
    await (
      await count(h, 'L3')
    ).done;
    expect(h.sink.doubleCountQuestions).toEqual([]);
  });

  it('asks for an EAN-simple entry too', async () => {
    const h = await counting();
    h.store.setMode('ean_simple');
    for (const code of [EAN13, 'LOTE', 'C05-B04']) await h.controller.processScan(code);
    // The first round is recorded in full. The second stops before the location, whose scan must
    // be left pending so that the question can be answered.
    for (const code of [EAN13, 'LOTE']) await h.controller.processScan(code);
    const asked = h.controller.processScan('C05-B04');
    await flushMicrotasks();
    await flushMicrotasks();
    expect(h.sink.doubleCountQuestions).toHaveLength(1);
    h.sink.answerDoubleCount(false);
    await asked;
    // Declining sends the EAN workflow back to its first step, and the server keeps the single
    // line of the first round.
    expect(h.controller.getSnapshot().ean.step).toBe(1);
    expect(await lotsOnServer()).toEqual(['LOTE@C05-B04']);
  });
});
