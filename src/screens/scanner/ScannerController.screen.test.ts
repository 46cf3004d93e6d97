/*
 * Drives the scanner controller through its public methods and a simulated laser, then reads the
 * results from its snapshot, the store and the harness's records of routes, sounds, vibrations and
 * messages. One server is shared by the tests, while each test builds its own harness through
 * started(), which also lists it for disposal. The cases cover what a mode change resets, which
 * quantities are accepted, how the menu and logout navigate, and how scans are refused while
 * another screen is on top.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import type { CaptureMode } from '../../core/modes.ts';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { EAN_SIMPLE_START } from './eanSimple.ts';
import {
  makeHarness,
  startServer,
  untilIdle,
  type Harness,
  type TestServer,
} from '../../../testing/scannerKit.ts';
import { WorkflowMessages as M } from './scanWorkflow.ts';

/**
 * Reads as 01 + 07339051234567 (GTIN), 17 + 271130 (expiry 30/11/2027), 10 + 12AB34 (lot). The
 * next code stops after its expiry, so it has no lot, and PARTIAL has an expiry and a lot but no
 * GTIN.
 */
const JJ_FULL = '0107339051234567172711301012AB34';
const COOPER_NO_LOT = '010885409123456717270531';
const PARTIAL = '17270531101234AB';
const SOLUTION = '300650358675';

let server: TestServer;
const harnesses: Harness[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a later test does not dispose them
  // again.
  for (const h of harnesses.splice(0)) h.controller.dispose();
});

async function started(): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl });
  // Listed before start(), so a start-up that throws still leaves the controller to be disposed.
  harnesses.push(h);
  await h.controller.start();
  return h;
}

describe('mode bar', () => {
  it.each([
    ['a pending product', 'qr', '30to90', [JJ_FULL]],
    ['a product waiting for its lot', 'qr', 'pl', [COOPER_NO_LOT]],
    ['a partial code waiting for its EAN', 'qr', 'ean_simple', [PARTIAL]],
    ['the chip of the mode in force, with a pending product', 'qr', 'qr', [JJ_FULL]],
    ['an EAN-simple entry at its expiry step', 'ean_simple', 'qr', [SOLUTION, 'L1']],
  ] satisfies [string, CaptureMode, CaptureMode, string[]][])(
    'a mode chip over %s sets the mode and starts the sequence over',
    async (_case, from, to, codes) => {
      const h = await started();
      // Set on the store directly: changeMode would already run the reset under test.
      h.store.setMode(from);
      for (const code of codes) await h.controller.processScan(code);
      const before = h.controller.getSnapshot();
      // Proves there is something to reset, since the checks below would also pass on a fresh
      // screen. The partial code leaves the phase at scanProduct and shows only in pendingPartial;
      // the EAN-simple entry shows only in its step.
      expect(
        before.phase !== ScanPhase.scanProduct || h.store.pendingPartial !== null || before.ean.step > 1,
      ).toBe(true);
      // Typed after the scans, because the end of a scan clears the field.
      h.controller.scanTextChanged('typed');

      h.controller.changeMode(to);

      expect(h.store.mode).toBe(to);
      expect(h.store.pendingPartial).toBeNull();
      expect(h.controller.getSnapshot()).toMatchObject({
        phase: ScanPhase.scanProduct,
        pendingResult: null,
        pendingCode: '',
        ean: EAN_SIMPLE_START,
        keepKeyboard: false,
        scanText: '',
      });
    },
  );
});

describe('quantity', () => {
  it.each([
    [0, 5],
    [-1, 5],
    [1, 1],
    [12, 12],
    [9999, 9999],
    [10000, 5],
  ])('a chosen quantity of %i leaves the store at %i', async (chosen, stored) => {
    const h = await started();
    // 5 is the marker for a refusal: 10000 is above the maximum and leaves 5, while the bounds 1
    // and 9999 are themselves accepted.
    h.store.setQuantity(5);
    h.controller.chooseQuantity(chosen);
    expect(h.store.quantity).toBe(stored);
  });
});

describe('side menu', () => {
  it('"Fichiers" closes the menu and opens the files screen over this one', async () => {
    const h = await started();
    h.controller.openMenu();
    expect(h.controller.getSnapshot().menuOpen).toBe(true);
    h.controller.openFiles();
    expect(h.controller.getSnapshot().menuOpen).toBe(false);
    expect(h.navigation.routes).toEqual(['push /files']);
    expect(h.controller.getSnapshot().alive).toBe(true);
  });

  it('logout closes the menu, signs out, then replaces the screen by the login', async () => {
    const h = await started();
    h.controller.openMenu();
    // Not awaited yet: the menu closes before the first await inside logout, so that state can be
    // seen while no route has been taken.
    const out = h.controller.logout();
    expect(h.controller.getSnapshot().menuOpen).toBe(false);
    expect(h.navigation.routes).toEqual([]);
    await out;
    expect(h.store.operator).toBe('');
    expect(h.navigation.routes).toEqual(['replace /login']);
  });

  it('a failing logout still leads to the login screen', async () => {
    const h = await started();
    // The controller looks the method up on the store when it signs out, so this replacement is
    // the one it calls.
    h.store.logout = () => Promise.reject(new Error('preferences indisponibles'));
    await h.controller.logout();
    expect(h.navigation.routes).toEqual(['replace /login']);
  });

  it('a screen gone while the logout runs does not navigate', async () => {
    const h = await started();
    const out = h.controller.logout();
    // The sign-out already under way still completes; only the final alive check holds the
    // navigation back.
    h.controller.dispose();
    await out;
    expect(h.store.operator).toBe('');
    expect(h.navigation.routes).toEqual([]);
  });
});

describe('scans while another screen covers this one', () => {
  it('are refused with the error sound, a long vibration and a message in front; nothing changes here', async () => {
    const h = await started();
    await h.controller.processScan(JJ_FULL); // a product waits for its location
    h.controller.openFiles();
    // A valid location, which would record the pending product if the screen were not covered.
    h.laser('C05-B04');
    await flushMicrotasks();
    expect(h.sink.front).toEqual([[M.coveredScan, 'error']]);
    // The list spans the whole test, so it also shows that the accepted product scan played no
    // sound.
    expect(h.sounds).toEqual(['playError']);
    expect(h.vibration.calls.at(-1)).toEqual({ kind: 'vibrate', ms: 500 });
    expect(h.flashes).toEqual([]);
    expect(h.store.scans).toEqual([]);
    expect(h.controller.getSnapshot()).toMatchObject({
      phase: ScanPhase.scanEmplacement,
      isProcessing: false,
    });

    // Back on this screen, the same scan records the line.
    h.controller.screenCovered(false);
    // Taken before the laser fires, so the wait is in place when the scan begins.
    const idle = untilIdle(h.controller);
    h.laser('C05-B04');
    await idle;
    expect(h.store.scans.map((e) => e.emplacement)).toEqual(['C05-B04']);
    // Still the one message from the refused scan: the accepted one added none in front.
    expect(h.sink.front).toHaveLength(1);
  });

  it('a scan of blanks while covered is ignored as ever', async () => {
    const h = await started();
    h.controller.screenCovered(true);
    // Blank text is dropped before the covered check, hence no refusal either.
    h.laser('   ');
    await flushMicrotasks();
    expect(h.sink.front).toEqual([]);
    expect(h.sounds).toEqual([]);
  });
});
