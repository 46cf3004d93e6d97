/*
 * Checks how input reaches the scanner controller, from keys typed in the scan field to laser
 * scans, and how focus, feedback and disposal behave around it. Time comes from a manual
 * scheduler, so a test can look one millisecond before a delay ends and again when it does. Typed
 * text and laser scans both end in processScan, and many tests spy on it to see what was taken and
 * when. One server is shared by the whole file, so lines pile up on it from test to test, while
 * the harnesses in the shared list are disposed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import {
  makeHarness,
  startServer,
  untilIdle,
  type Harness,
  type TestServer,
} from '../../../testing/scannerKit.ts';

/**
 * Reads as 01 + GTIN 07339051234567, 17 + expiry 271130, 10 + lot 12AB34: a complete code, after
 * which the location is next.
 */
const JJ_FULL = '0107339051234567172711301012AB34';
const EAN13 = '4006381333931';
const SOLUTION = '300650358675';
/**
 * Reads as 01 + GTIN 08854091234567, 17 + expiry 270531, with no 10 group after it, which is how
 * the tests reach the step that asks for the missing lot.
 */
const COOPER_NO_LOT = '010885409123456717270531';

let server: TestServer;
const harnesses: Harness[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The array is emptied as it is read, so no harness is disposed a second time after a later
  // test.
  for (const h of harnesses.splice(0)) {
    h.controller.dispose();
    h.outbox.stop();
  }
});

async function started(options: { canVibrate?: boolean } = {}): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl, ...options });
  harnesses.push(h);
  await h.controller.start();
  return h;
}

/** Types the text one character at a time, `gapMs` apart, each change with its time. */
function type(h: Harness, text: string, gapMs: number, from = h.controller.getSnapshot().scanText): void {
  // Typing goes on from what the field already shows unless told otherwise, so two calls in a row
  // build one text: 'x' then 'LOTW1234' gives 'xLOTW1234'.
  let field = from;
  for (const ch of text) {
    field += ch;
    h.controller.scanTextChanged(field, h.scheduler.time);
    // The gap also passes after the last character, so callers must count it when they measure the
    // delay from the last key.
    h.scheduler.advance(gapMs);
  }
}

/** Mode "ean_simple" with a lens-care solution scanned: the lot is next, typed by hand or scanned. */
async function solutionAtLot(): Promise<Harness> {
  const h = await started();
  h.store.setMode('ean_simple');
  await h.controller.processScan(SOLUTION);
  expect(h.controller.getSnapshot()).toMatchObject({ ean: { step: 2 }, keepKeyboard: true });
  return h;
}

describe('typed input', () => {
  it('takes a code typed in pieces 150 ms after its last character', async () => {
    const h = await started();
    // The spy records the calls and still runs the real method, so the phase reached afterwards
    // can be checked as well.
    const scans = vi.spyOn(h.controller, 'processScan');
    type(h, JJ_FULL, 20);
    // Typing leaves 20 ms behind the last key and 129 more make 149, one short of the delay. The
    // single millisecond further down completes the 150.
    h.scheduler.advance(129);
    expect(scans).not.toHaveBeenCalled();
    // The wait is set up before the clock sets off the scan, and awaited after it.
    const idle = untilIdle(h.controller);
    h.scheduler.advance(1);
    expect(scans.mock.calls).toEqual([[JJ_FULL]]);
    await idle;
    expect(h.controller.getSnapshot()).toMatchObject({ phase: ScanPhase.scanEmplacement, scanText: '' });
  });

  it('does not take what is typed while a scan is handled; the field is cleared afterwards', async () => {
    const h = await started();
    const scans = vi.spyOn(h.controller, 'processScan');
    const handled = h.controller.processScan(EAN13); // the dialog keeps it busy
    type(h, 'C05', 5);
    // 500 ms is well past the 150 ms delay, and the submit that follows is a second way in.
    // Neither may take the text while the first scan is unfinished.
    h.scheduler.advance(500);
    h.controller.submitScanField();
    expect(h.controller.getSnapshot().scanText).toBe('C05');
    h.sink.closeEanDialog();
    await handled;
    expect(scans).toHaveBeenCalledTimes(1);
    expect(h.controller.getSnapshot().scanText).toBe('');
  });

  it('submit takes the text at once; a blank submit only gives the focus back', async () => {
    const h = await started();
    const scans = vi.spyOn(h.controller, 'processScan');
    // The focus is taken away first, so that finding it back after the blank submit proves
    // something.
    h.focus.focused = false;
    h.controller.scanTextChanged('   ');
    h.controller.submitScanField();
    expect(scans).not.toHaveBeenCalled();
    expect(h.focus.focused).toBe(true);
    // The spaces around the code are trimmed before it is processed.
    h.controller.scanTextChanged(` ${JJ_FULL} `);
    h.controller.submitScanField();
    expect(scans.mock.calls).toEqual([[JJ_FULL]]);
    // Goes past the 150 ms delay: the timer started by the text change must not take the same code
    // a second time.
    h.scheduler.advance(200);
    expect(scans).toHaveBeenCalledTimes(1);
  });
});

describe("a solution's lot and expiry typed by hand", () => {
  it("a pause at a person's pace takes nothing; Enter takes the whole date", async () => {
    const h = await solutionAtLot();
    await h.controller.processScan('LOTSOL9');
    const scans = vi.spyOn(h.controller, 'processScan');
    type(h, '0627', 250);
    // Five seconds without a key still leave '0627' in the field, since a half-typed date looks
    // the same as a finished one.
    h.scheduler.advance(5000);
    expect(scans).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot()).toMatchObject({ scanText: '0627', ean: { step: 3 } });
    const idle = untilIdle(h.controller);
    h.controller.submitScanField();
    await idle;
    expect(scans.mock.calls).toEqual([['0627']]);
    // '0627' is read as month 06 of year 27 and stored as the first day of that month, 20270601.
    expect(h.controller.getSnapshot()).toMatchObject({ scanText: '', ean: { step: 4, dlc: '20270601' } });
  });

  it('"OK" beside the field takes a lot typed by hand', async () => {
    const h = await solutionAtLot();
    type(h, 'lot 7a', 180);
    h.scheduler.advance(1000);
    expect(h.controller.getSnapshot().ean.step).toBe(2);
    const idle = untilIdle(h.controller);
    h.controller.submitScanField();
    await idle;
    // The lot is stored in capitals, its inner space kept: 'lot 7a' becomes 'LOT 7A'.
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 3, lot: 'LOT 7A' });
  });

  it.each([
    ['a wedge burst of 1 ms keys', 'LOTW1234', 1],
    ['a wedge burst of 25 ms keys', 'LOTW1234', 25],
  ])('%s still ends the step 150 ms after its last key', async (_name, code, gap) => {
    const h = await solutionAtLot();
    const scans = vi.spyOn(h.controller, 'processScan');
    type(h, code, gap);
    // Brings the time since the last key to 149 ms whatever the gap: with 25 ms keys, 25 + 124.
    h.scheduler.advance(149 - gap);
    expect(scans).not.toHaveBeenCalled();
    const idle = untilIdle(h.controller);
    h.scheduler.advance(1);
    await idle;
    expect(scans.mock.calls).toEqual([[code]]);
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 3, lot: code });
  });

  // Missing one condition is enough to make the field wait. 'L12' is fast but has only three
  // characters, and 'LOT123' is long enough but its 40 ms gaps are too slow, where 25 ms gaps
  // above still count as a burst.
  it.each([
    ['3 quick keys (too short for a scan)', 'L12', 5],
    ['keys 40 ms apart (a fast typist)', 'LOT123', 40],
  ])('%s wait for Enter', async (_name, code, gap) => {
    const h = await solutionAtLot();
    const scans = vi.spyOn(h.controller, 'processScan');
    type(h, code, gap);
    h.scheduler.advance(1000);
    expect(scans).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot().scanText).toBe(code);
  });

  it('a wedge burst after a few typed keys is taken without them, with or without Enter', async () => {
    const h = await solutionAtLot();
    const scans = vi.spyOn(h.controller, 'processScan');
    // The 400 ms pause separates this key from the burst. The field then shows 'xLOTW1234', but
    // the lot taken is 'LOTW1234'.
    type(h, 'x', 400);
    type(h, 'LOTW1234', 3);
    let idle = untilIdle(h.controller);
    h.scheduler.advance(150);
    await idle;
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 3, lot: 'LOTW1234' });
    // The same for the expiry, ended by Enter this time: the field shows '006/27' and '06/27' is
    // what gets processed.
    type(h, '0', 400);
    type(h, '06/27', 4);
    idle = untilIdle(h.controller);
    h.controller.submitScanField();
    await idle;
    expect(scans.mock.calls).toEqual([['LOTW1234'], ['06/27']]);
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 4, dlc: '20270601' });
  });

  it('a laser scan ends the step at once and replaces what was typed', async () => {
    const h = await solutionAtLot();
    // Slow keys that would wait for Enter. The laser scan does not join them: the lot becomes
    // 'LOTLASER1', without 'LO' in front.
    type(h, 'LO', 200);
    const idle = untilIdle(h.controller);
    h.laser('LOTLASER1');
    await idle;
    expect(h.controller.getSnapshot()).toMatchObject({ scanText: '', ean: { step: 3, lot: 'LOTLASER1' } });
  });

  it('a laser scan made while the screen still sets itself up is taken', async () => {
    // Built by hand because the usual helper waits for start() to finish, and here it must still
    // be running when the scan comes.
    const h = await makeHarness({ baseUrl: server.baseUrl });
    harnesses.push(h);
    // The login screen set the scanner up already; the vibrator has not answered yet.
    await h.dataWedge.init();
    // A promise that never settles stands for the missing answer. Awaiting start() could then hang
    // the test, hence the void on the next line.
    vi.spyOn(h.vibration, 'hasVibrator').mockReturnValue(new Promise(() => undefined));
    void h.controller.start();
    const scans = vi.spyOn(h.controller, 'processScan');
    const idle = untilIdle(h.controller);
    h.laser(JJ_FULL);
    // Lets the queued continuations run, so the laser scan has arrived before the calls are read.
    await flushMicrotasks();
    expect(scans.mock.calls).toEqual([[JJ_FULL]]);
    await idle;
    expect(h.controller.getSnapshot().phase).toBe(ScanPhase.scanEmplacement);
  });
});

/** Each step of both workflows, reached by the scans before it. */
const STEPS: [string, 'qr' | 'ean_simple', string[]][] = [
  ['the product', 'qr', []],
  ['the location', 'qr', [JJ_FULL]],
  ['the missing lot', 'qr', [COOPER_NO_LOT]],
  ['the EAN', 'ean_simple', []],
  ['the lot of any EAN', 'ean_simple', [EAN13]],
  ["a solution's DLC", 'ean_simple', [SOLUTION, 'L1']],
  ['the EAN location', 'ean_simple', [EAN13, 'L1']],
];

describe("a person's typing never ends a step by itself", () => {
  // The mode is set before the scans, because the same code leads to different steps in the two
  // workflows.
  async function at(mode: 'qr' | 'ean_simple', before: string[]): Promise<Harness> {
    const h = await started();
    h.store.setMode(mode);
    for (const code of before) await h.controller.processScan(code);
    return h;
  }

  it.each(STEPS)(
    'at %s: slow keys and a stray key wait for Enter; a burst is taken at once',
    async (_step, mode, before) => {
      const h = await at(mode, before);
      const scans = vi.spyOn(h.controller, 'processScan');
      const snapshot = h.controller.getSnapshot();
      // One stray key with a long silence after it. The slow keys that follow are added to it,
      // which is why the field ends up showing 'ALOT77'.
      type(h, 'A', 0);
      h.scheduler.advance(1000);
      type(h, 'LOT77', 250);
      h.scheduler.advance(1000);
      // Gives a scan started by mistake the chance to show up before its absence is checked.
      await flushMicrotasks();
      expect(scans).not.toHaveBeenCalled();
      expect(h.controller.getSnapshot()).toMatchObject({
        scanText: 'ALOT77',
        phase: snapshot.phase,
        ean: snapshot.ean,
      });
      // Enter takes what the field shows.
      let idle = untilIdle(h.controller);
      h.controller.submitScanField();
      await idle;
      expect(scans.mock.calls).toEqual([['ALOT77']]);

      // Enter has moved the first harness on, so the burst needs a second one brought to the same
      // step.
      const again = await at(mode, before);
      const burst = vi.spyOn(again.controller, 'processScan');
      type(again, 'x', 400);
      idle = untilIdle(again.controller);
      // Seven keys 5 ms apart count as a burst at each of these steps, also where the text makes
      // no sense as a lot or a date. The 'x' typed before it is left out.
      type(again, 'C05-B04', 5);
      again.scheduler.advance(150);
      await idle;
      expect(burst.mock.calls).toEqual([['C05-B04']]);
    },
  );
});

describe('hardware scans', () => {
  it('replace a half-typed code: timer cancelled, field cleared, only the scan processed', async () => {
    const h = await started();
    const scans = vi.spyOn(h.controller, 'processScan');
    type(h, 'C0', 10);
    const idle = untilIdle(h.controller);
    // The blanks around the laser code are trimmed as for typed text.
    h.laser(`  ${JJ_FULL}  `);
    await idle;
    // Far beyond the typing delay: had the timer for 'C0' survived, a second call would be in the
    // list below.
    h.scheduler.advance(1000);
    expect(scans.mock.calls).toEqual([[JJ_FULL]]);
    expect(h.controller.getSnapshot()).toMatchObject({ scanText: '', phase: ScanPhase.scanEmplacement });
  });

  it('ignores a scan of blanks and leaves the field as it is', async () => {
    const h = await started();
    const scans = vi.spyOn(h.controller, 'processScan');
    // The text is here to show that a blank scan, unlike a real one, does not clear the field.
    h.controller.scanTextChanged('C0');
    h.laser('   ');
    await flushMicrotasks();
    expect(scans).not.toHaveBeenCalled();
    expect(h.controller.getSnapshot().scanText).toBe('C0');
  });

  it('are no longer received after dispose', async () => {
    const h = await started();
    const scans = vi.spyOn(h.controller, 'processScan');
    h.controller.dispose();
    h.laser(JJ_FULL);
    await flushMicrotasks();
    expect(scans).not.toHaveBeenCalled();
  });
});

describe('focus and keyboard', () => {
  it('start-up tries ten times, at 200 + 500 × i ms, only while the field lacks the focus', async () => {
    const h = await started();
    // The field refuses to keep the focus, so no attempt succeeds and the whole series can be
    // observed.
    h.focus.holdsFocus = false;
    const times: number[] = [];
    // Steps of 100 ms are fine enough to time each request. With i from 0 to 9 the formula gives
    // 200, 700 and so on up to 4700.
    for (let t = 100; t <= 5000; t += 100) {
      const before = h.focus.requests;
      h.scheduler.advance(100);
      if (h.focus.requests > before) times.push(t);
    }
    expect(times).toEqual([200, 700, 1200, 1700, 2200, 2700, 3200, 3700, 4200, 4700]);
    // Each attempt also hides the keyboard, so taking the focus does not leave it open.
    expect(h.focus.hides).toBe(10);
  });

  it('a field that has the focus is left alone by the start-up attempts', async () => {
    const h = await started();
    h.focus.focused = true;
    h.scheduler.advance(5000);
    expect(h.focus.requests).toBe(0);
  });

  it('coming back to the foreground refocuses after 300 ms', async () => {
    const h = await started();
    // Runs out the start-up attempts, the last of which falls at 4700 ms, so the request counted
    // below can come only from resumed().
    h.scheduler.advance(5000);
    h.focus.focused = false;
    const before = h.focus.requests;
    h.controller.resumed();
    h.scheduler.advance(299);
    expect(h.focus.requests).toBe(before);
    h.scheduler.advance(1);
    expect(h.focus.requests).toBe(before + 1);
  });

  it('keeps the keyboard for a solution at the lot and expiry steps only', async () => {
    const h = await started();
    h.store.setMode('ean_simple');
    // Tells whether gaining the focus hides the keyboard, then tries the other two ways to the
    // focus, a forced one and a blank submit. If the first did not hide it, these must not either,
    // even after the 300 ms retry.
    const hidesOnFocus = () => {
      const before = h.focus.hides;
      h.controller.scanFocusChanged(true);
      const onFocus = h.focus.hides > before;
      h.controller.forceFocus();
      h.controller.submitScanField('');
      h.scheduler.advance(300);
      expect(h.focus.hides > before).toBe(onFocus);
      return onFocus;
    };
    const seen: [number, boolean, boolean][] = [];
    for (const code of [SOLUTION, 'L1', '0627']) {
      // Read before the code is processed, so each row describes the step the code is about to
      // end. The row for step 4 is added after the loop.
      const { ean, keepKeyboard } = h.controller.getSnapshot();
      seen.push([ean.step, keepKeyboard, hidesOnFocus()]);
      await h.controller.processScan(code);
    }
    const { ean, keepKeyboard } = h.controller.getSnapshot();
    seen.push([ean.step, keepKeyboard, hidesOnFocus()]);
    expect(seen).toEqual([
      [1, false, true],
      [2, true, false],
      [3, true, false],
      [4, false, true],
    ]);
  });

  it('clearing the field focuses it now, on the next turn and once more after 300 ms if lost', async () => {
    const h = await started();
    // Lets the start-up attempts pass first; they would otherwise mix with the requests counted
    // here.
    h.scheduler.advance(5000);
    h.controller.scanTextChanged('abc');
    // Each request fails to hold the focus, which forces the later tries. With the focus held,
    // they would have no reason to run.
    h.focus.holdsFocus = false;
    const before = h.focus.requests;
    h.controller.clearScanField();
    expect(h.controller.getSnapshot().scanText).toBe('');
    expect(h.focus.requests - before).toBe(1);
    // Advancing by 0 ms runs what was put off to the next turn, and that makes the second request.
    h.scheduler.advance(0);
    expect(h.focus.requests - before).toBe(2);
    h.scheduler.advance(300);
    expect(h.focus.requests - before).toBe(3);
  });
});

describe('feedback', () => {
  it('bounces the badge when the total changes, not on other notifications', async () => {
    // A server of its own: the totals it answers count this test's lines only.
    const own = await startServer();
    const h = await makeHarness({ baseUrl: own.baseUrl });
    harnesses.push(h);
    await h.controller.start();
    // Registered with the test itself, so this extra server closes even if an expectation below
    // fails.
    onTestFinished(() => own.close());
    const bounces = () => h.controller.getSnapshot().badgeBounce;
    await h.controller.processScan(JJ_FULL);
    await h.controller.processScan('C05-B04');
    // Taken as a baseline rather than an exact number, since start-up may have changed the total
    // too.
    const afterFirst = bounces();
    expect(afterFirst).toBeGreaterThan(0);
    await h.controller.processScan(JJ_FULL);
    await h.controller.processScan('C05-B04');
    expect(bounces()).toBe(afterFirst + 1);
    // Both calls change the store without touching the total, so the badge must stay still.
    h.store.setMode('30to90');
    h.store.setQuantity(5);
    expect(bounces()).toBe(afterFirst + 1);
  });

  it('a flash started during another restarts in its colour and ends 600 ms later', async () => {
    const h = await started();
    h.controller.fx.successOutcome();
    // The first flash has 200 ms left here. If its timer were not replaced, it would end the
    // second one after 200 ms instead of 600.
    h.scheduler.advance(400);
    h.controller.fx.errorOutcome('Erreur');
    const second = h.controller.getSnapshot().flash;
    expect(second).toMatchObject({ colour: 'error' });
    h.scheduler.advance(599);
    // Compared by identity: the flash is still the same object, not one restarted in between.
    expect(h.controller.getSnapshot().flash).toBe(second);
    h.scheduler.advance(1);
    expect(h.controller.getSnapshot().flash).toBeNull();
  });

  it('vibrates nothing on a device without vibrator, nor before start-up has asked', async () => {
    const h = await started({ canVibrate: false });
    // A code the controller does not recognise, so it gives error feedback, which would normally
    // vibrate.
    await h.controller.processScan(']d2');
    expect(h.vibration.calls).toEqual([]);
    // start() is not called on this one, so the device has not been asked about its vibrator and
    // nothing may be sent to it yet.
    const early = await makeHarness({ baseUrl: server.baseUrl });
    early.controller.fx.errorOutcome('Erreur'); // a long vibration
    early.controller.fx.dlcAlertOutcome('expired'); // the DLC pattern
    expect(early.vibration.calls).toEqual([]);
  });

  // A player can fail in two ways, by throwing at once or through its promise, and each needs its
  // own handling. In both cases the message and the flash must still appear.
  it.each([
    [
      'throws',
      () => {
        throw new Error('pas de son');
      },
    ],
    ['rejects', () => Promise.reject(new Error('pas de son'))],
  ])('goes on when the sound player %s', async (_label, playSound) => {
    const h = await makeHarness({ baseUrl: server.baseUrl, playSound });
    harnesses.push(h);
    await h.controller.start();
    await h.controller.processScan(']d2');
    expect(h.sink.snacks).toEqual([['Code non reconnu', 'error']]);
    expect(h.flashes).toEqual(['error']);
  });
});

describe('dispose', () => {
  it('cancels every timer and leaves the store alone afterwards', async () => {
    const h = await started();
    // Reads as 17 + expiry 270531, 10 + lot 1234AB, with no GTIN, so the store keeps it while
    // waiting for the rest.
    await h.controller.processScan('17270531101234AB'); // a pending partial in the store
    h.controller.scanTextChanged('abc');
    h.controller.dispose();
    // An empty list means that neither the typing timer nor the remaining start-up focus attempts
    // outlive the controller.
    expect(h.scheduler.pendingDelays()).toEqual([]);
    const gone = h.controller.getSnapshot();
    h.controller.changeMode('30to90');
    h.controller.closePartialBanner();
    await h.controller.processScan(JJ_FULL);
    await h.controller.clearScansConfirmed();
    expect(h.store.pendingPartial).not.toBeNull();
    // Identity again: none of the four calls above replaced the snapshot, and the partial that
    // closing the banner would drop is still in the store.
    expect(h.controller.getSnapshot()).toBe(gone);
    expect(gone).toMatchObject({ alive: false, isProcessing: false });
  });
});
