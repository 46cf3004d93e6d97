/*
 * Drives real controllers, built by the harness over a shared test server, through the scan
 * workflow and checks the state and operator feedback that result. The table test starts a fresh
 * harness per row, brings it to the starting state by scanning, applies the row's extra setup,
 * empties the recorded feedback and then performs one action. State is read from the controller's
 * phase together with the store's waiting partial. The detail tests cover what a single transition
 * cannot show: open dialogs, the menu, hint replacement, failures and the stepwise EAN mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import type { VibrationCall } from '../../platform/vibration.ts';
import type { FeedbackColour, SoundName } from './ports.ts';
import {
  clearFeedback,
  makeHarness,
  startServer,
  type Harness,
  type TestServer,
} from '../../../testing/scannerKit.ts';
import { WorkflowMessages as M } from './scanWorkflow.ts';

/**
 * Reads as 01 + GTIN 07339051234567, 17 + expiry 271130, 10 + lot 12AB34. With all three parts
 * present, one scan leads straight to the location step.
 */
const JJ_FULL = '0107339051234567172711301012AB34';
/**
 * GTIN 08854091234567 and expiry 270531, but no 10 part, so the workflow has to ask for the lot.
 */
const COOPER_NO_LOT = '010885409123456717270531';
/**
 * Expiry 270531 and lot 1234AB with no 01 part: the product is unknown until an EAN follows.
 */
const PARTIAL = '17270531101234AB';
/**
 * The final 1 is the correct check digit; the EAN step test uses the same number ending in 2 as
 * its invalid case.
 */
const EAN13 = '4006381333931';

/**
 * One server serves the whole file, while the tests build their own harness on it. It must be up
 * before the first harness, which needs its baseUrl.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The preferences are handed over before start(), so a test can begin with a remembered location
 * such as A1. Without any, the tests here begin in mode "qr".
 */
async function started(preferences: Record<string, string> = {}): Promise<Harness> {
  const h = await makeHarness({ baseUrl: server.baseUrl, preferences });
  await h.controller.start();
  return h;
}

type State = 'Product' | 'Partial waiting' | 'Lot' | 'Location';

/**
 * The product phase is split in two by the store's waiting partial. The lot and location phases
 * are tested first, so a partial is looked at only outside them.
 */
function stateOf(h: Harness): State {
  const { phase } = h.controller.getSnapshot();
  if (phase === ScanPhase.scanLot) return 'Lot';
  if (phase === ScanPhase.scanEmplacement) return 'Location';
  return h.store.pendingPartial ? 'Partial waiting' : 'Product';
}

/**
 * Curried so that a table row can name its code before a harness exists. The returned promise lets
 * the row wait until the controller has handled the scan.
 */
const scan = (code: string) => (h: Harness) => h.controller.processScan(code);

/**
 * One scan at most leads from a freshly started harness to each state, so these entries depend on
 * the starting mode and on the three codes above.
 */
const reach: Record<State, (h: Harness) => Promise<void>> = {
  Product: () => Promise.resolve(),
  'Partial waiting': scan(PARTIAL),
  Lot: scan(COOPER_NO_LOT),
  Location: scan(JJ_FULL),
};

/**
 * What the operator sees, feels and hears for one action. Whole lists are compared, so an extra
 * sound or a repeated message fails a row just as a lacking one does.
 */
interface Feedback {
  flashes: FeedbackColour[];
  vibrations: VibrationCall[];
  sounds: SoundName[];
  snacks: [string, FeedbackColour][];
}

const SHORT: VibrationCall = { kind: 'vibrate', ms: 100 };
const LONG: VibrationCall = { kind: 'vibrate', ms: 500 };
/**
 * The constants below spread this object and so share its empty arrays; they are for comparison
 * only and must not be pushed to.
 */
const none: Feedback = { flashes: [], vibrations: [], sounds: [], snacks: [] };
const short: Feedback = { ...none, vibrations: [SHORT] };
/**
 * A refusal reaches the operator in four ways at once: red flash, 500 ms vibration, error sound
 * and a message.
 */
const error = (message: string): Feedback => ({
  flashes: ['error'],
  vibrations: [LONG],
  sounds: ['playError'],
  snacks: [[message, 'error']],
});
/**
 * Same long vibration and sound as an error, but flash and message are in the warning colour.
 */
const shelfRefused: Feedback = {
  flashes: ['warning'],
  vibrations: [LONG],
  sounds: ['playError'],
  snacks: [[M.locationFirst, 'warning']],
};
const recorded: Feedback = { flashes: ['success'], vibrations: [SHORT], sounds: ['playSuccess'], snacks: [] };

/**
 * Hands back the harness's own lists, not copies, so the result shows whatever has been recorded
 * since the last clearFeedback.
 */
const feedbackOf = (h: Harness): Feedback => ({
  flashes: h.flashes,
  vibrations: h.vibration.calls,
  sounds: h.sounds,
  snacks: h.sink.snacks,
});

/**
 * In a row, given runs once the starting state is reached and before feedback is cleared, so its
 * own effects are not counted. Leaving out recordedLines means that no line may be recorded.
 */
interface Row {
  from: State;
  event: string;
  given?: (h: Harness) => void;
  act: (h: Harness) => Promise<void> | void;
  to: State;
  feedback: Feedback;
  recordedLines?: number;
}

const rows: Row[] = [
  {
    from: 'Product',
    event: 'scan while mode "pl" has no model',
    // Mode "pl" is set without choosing a model, which makes even a complete code such as JJ_FULL
    // refused.
    given: (h) => h.store.setMode('pl'),
    act: scan(JJ_FULL),
    to: 'Product',
    feedback: error(M.noModel),
  },
  {
    from: 'Product',
    event: '8 to 14 digits in mode "qr" (dialog closed)',
    // The scan is not awaited at first, because its promise settles only after the dialog is
    // closed; awaiting it straight away would hang the test. The dialog count is already 1 when
    // processScan returns.
    act: async (h) => {
      const handled = h.controller.processScan(EAN13);
      expect(h.sink.eanDialogs).toBe(1);
      h.sink.closeEanDialog();
      await handled;
    },
    to: 'Product',
    feedback: { flashes: ['warning'], vibrations: [LONG], sounds: ['playError'], snacks: [] },
  },
  {
    from: 'Product',
    event: 'partial code',
    act: scan(PARTIAL),
    to: 'Partial waiting',
    feedback: { ...short, snacks: [[M.partial, 'warning']] },
  },
  {
    from: 'Product',
    event: 'CooperVision code without lot, with expiry, in mode "qr"',
    act: scan(COOPER_NO_LOT),
    to: 'Lot',
    feedback: { ...short, snacks: [[M.missingLot, 'warning']] },
  },
  { from: 'Product', event: 'code with a GTIN', act: scan(JJ_FULL), to: 'Location', feedback: short },
  { from: 'Product', event: 'product text', act: scan('BIOFMULTITO6PK'), to: 'Location', feedback: short },
  {
    from: 'Product',
    event: 'shelf label Z2-01-02',
    act: scan('Z2-01-02'),
    to: 'Product',
    feedback: shelfRefused,
  },
  {
    from: 'Product',
    event: 'shelf label c05-b04 (it would decode as a partial)',
    act: scan(' c05-b04 '),
    to: 'Product',
    feedback: shelfRefused,
  },
  {
    from: 'Product',
    event: 'hyphenated product text of a known maker',
    act: scan('QUANTUM2-30'),
    to: 'Location',
    feedback: short,
  },
  {
    from: 'Partial waiting',
    event: 'shelf label instead of the EAN',
    act: scan('Z2-01-02'),
    to: 'Partial waiting',
    feedback: shelfRefused,
  },
  {
    from: 'Product',
    event: 'code without GTIN',
    act: scan(']d2'),
    to: 'Product',
    feedback: error(M.unrecognised),
  },
  {
    from: 'Partial waiting',
    event: 'scan while mode "pl" has no model',
    // The mode changes only after the partial is waiting: set earlier, it would have refused the
    // partial scan too. The refusal keeps the partial, so the operator does not lose it.
    given: (h) => h.store.setMode('pl'),
    act: scan(EAN13),
    to: 'Partial waiting',
    feedback: error(M.noModel),
  },
  {
    from: 'Partial waiting',
    event: 'scan whose completion gives a GTIN',
    act: scan(EAN13),
    to: 'Location',
    feedback: short,
  },
  {
    from: 'Partial waiting',
    event: 'scan whose completion gives "NEED_EAN"',
    act: scan('NEED_EAN'),
    to: 'Product',
    feedback: error(M.invalidEan),
  },
  {
    from: 'Partial waiting',
    event: 'close button of the banner',
    // Closing the banner drops the partial silently, hence no feedback at all.
    act: (h) => h.controller.closePartialBanner(),
    to: 'Product',
    feedback: none,
  },
  { from: 'Lot', event: 'one character', act: scan('A'), to: 'Lot', feedback: error(M.invalidLot) },
  { from: 'Lot', event: '8 digits or more', act: scan('12345678'), to: 'Lot', feedback: error(M.notALot) },
  {
    from: 'Lot',
    event: '"01" and 14 digits',
    act: scan('0108854091234567AB'),
    to: 'Lot',
    feedback: error(M.notALot),
  },
  { from: 'Lot', event: 'any other text', act: scan('ab12'), to: 'Location', feedback: short },
  {
    from: 'Location',
    event: 'valid location',
    act: scan('c05-b04'),
    to: 'Product',
    feedback: recorded,
    recordedLines: 1,
  },
  {
    from: 'Location',
    event: 'invalid location',
    act: scan('C05 B04'),
    to: 'Location',
    feedback: error(M.invalidLocation),
  },
  {
    from: 'Location',
    event: '"Sans empl."',
    // Stores a line although no location was scanned, with the same success feedback as a scanned
    // one.
    act: (h) => h.controller.recordWithoutLocation(),
    to: 'Product',
    feedback: recorded,
    recordedLines: 1,
  },
  {
    from: 'Location',
    event: 'the same-location button',
    // Depends on the A1 preference given to every row's harness, which supplies the location to
    // repeat.
    act: (h) => h.controller.recordAtSameLocation(),
    to: 'Product',
    feedback: recorded,
    recordedLines: 1,
  },
  {
    from: 'Lot',
    event: 'close button of the pending product card',
    act: (h) => h.controller.closePendingProduct(),
    to: 'Product',
    feedback: none,
  },
  {
    from: 'Location',
    event: 'close button of the pending product card',
    act: (h) => h.controller.closePendingProduct(),
    to: 'Product',
    feedback: none,
  },
  {
    from: 'Partial waiting',
    event: 'mode changed in the mode bar',
    // Switching mode discards the waiting partial, so it cannot be completed by a scan made under
    // another mode.
    act: (h) => h.controller.changeMode('30to90'),
    to: 'Product',
    feedback: none,
  },
  {
    from: 'Location',
    event: 'scan list cleared',
    // Clearing the list also abandons the product waiting for its location. The short vibration is
    // its only feedback.
    act: (h) => h.controller.clearScansConfirmed(),
    to: 'Product',
    feedback: short,
  },
];

describe('scan workflow transitions', () => {
  // Vitest fills $from, $event and $to from the row, so a failure names its transition.
  it.each(rows)('$from + $event → $to', async (row) => {
    const h = await started({ emplacement: 'A1' });
    await reach[row.from](h);
    // Guards the setup: if reaching the start state breaks, the row fails here and not with a
    // misleading result further down.
    expect(stateOf(h)).toBe(row.from);
    row.given?.(h);
    // Leaves text in the field, so that the later check for an empty scanText proves that the
    // action cleared it.
    h.controller.scanTextChanged('typed');
    // Drops what the setup scans recorded. It has to stand directly before the action, or a Lot
    // row would also count the "missing lot" hint.
    clearFeedback(h);

    await row.act(h);

    expect(stateOf(h)).toBe(row.to);
    expect(feedbackOf(h)).toEqual(row.feedback);
    expect(h.store.scans).toHaveLength(row.recordedLines ?? 0);
    const snap = h.controller.getSnapshot();
    expect(snap.isProcessing).toBe(false);
    expect(snap.scanText).toBe('');
    // Back at the product step nothing of the earlier product may remain, or the next scan could
    // be mixed with it.
    if (row.to === 'Product' || row.to === 'Partial waiting') {
      expect(snap.pendingResult).toBeNull();
      expect(snap.pendingCode).toBe('');
    }
  });
});

describe('scan workflow details', () => {
  // Covers both ways in, a direct processScan call and the laser, while the first scan is still
  // held by its dialog.
  it('refuses every scan aloud while the "EAN au lieu du QR !" dialog is open, in front of it', async () => {
    const h = await started();
    const handled = h.controller.processScan(EAN13);
    // Also resets the dialog count, which is why 0 is expected below although one dialog is open.
    clearFeedback(h);
    await h.controller.processScan(JJ_FULL);
    h.laser(JJ_FULL);
    // laser() is not awaited here, so pending microtasks are run before the result is checked.
    await flushMicrotasks();
    expect(h.controller.getSnapshot()).toMatchObject({ isProcessing: true, phase: ScanPhase.scanProduct });
    // One refusal per attempt, recorded in the list for messages shown in front of the dialog.
    expect(h.sink.front).toEqual([
      [M.closeDialogFirst, 'error'],
      [M.closeDialogFirst, 'error'],
    ]);
    expect(h.sounds).toEqual(['playError', 'playError']);
    // No second dialog was opened under the first.
    expect(h.sink.eanDialogs).toBe(0);
    h.sink.closeEanDialog();
    await handled;
    expect(h.controller.getSnapshot()).toMatchObject({ isProcessing: false, phase: ScanPhase.scanProduct });
    // Closed, the next scan is taken.
    await h.controller.processScan(JJ_FULL);
    expect(stateOf(h)).toBe('Location');
  });

  it('refuses a scan while the DLC alert or the side menu is open; neither opens another dialog under it', async () => {
    const h = await started();
    h.sink.dlcAlertsStayOpen = true;
    // Expiry 250101 and lot OLD1. Recording it at C05-B04 in the next scan leaves exactly one
    // expiry alert.
    await h.controller.processScan('01073390512345671725010110OLD1');
    // This await returns with the alert still open, unlike the EAN dialog, which holds its scan
    // until closed. Scans must therefore be refused even when no earlier one is in progress.
    await h.controller.processScan('C05-B04');
    expect(h.sink.dlcAlerts).toHaveLength(1);
    clearFeedback(h);
    // In mode "qr" an EAN would normally open its own dialog; here it must be refused before that.
    await h.controller.processScan(EAN13);
    expect(h.sink.eanDialogs).toBe(0);
    expect(h.sink.front).toEqual([[M.closeDialogFirst, 'error']]);
    h.sink.closeDlcAlert();
    h.controller.openMenu();
    await h.controller.processScan(JJ_FULL);
    // The refusal from the alert is still in the list, so only the newest entry is compared.
    expect(h.sink.front.at(-1)).toEqual([M.closeMenuFirst, 'error']);
    h.controller.closeMenu();
    await h.controller.processScan(JJ_FULL);
    expect(stateOf(h)).toBe('Location');
  });

  // In mode "30to90" the bare EAN goes straight to the location step, with lot and expiry left
  // empty and no question for the lot.
  it('takes an EAN as the product outside mode "qr"', async () => {
    const h = await started();
    h.store.setMode('30to90');
    await h.controller.processScan(EAN13);
    const snap = h.controller.getSnapshot();
    expect(snap.phase).toBe(ScanPhase.scanEmplacement);
    expect(snap.pendingResult).toMatchObject({ gtin: EAN13, lot: '', expiry: '' });
  });

  it('completes a partial with an EAN, even in mode "qr"', async () => {
    const h = await started();
    await h.controller.processScan(PARTIAL);
    expect(h.store.pendingPartial).toMatchObject({ id: 0, code: PARTIAL, operator: 'OP1', synced: false });
    await h.controller.processScan(EAN13);
    const snap = h.controller.getSnapshot();
    // The pending code keeps both scans: the EAN, the word PARTIAL and the first code, joined by
    // bars.
    expect(snap.pendingCode).toBe(`${EAN13}|PARTIAL|${PARTIAL}`);
    // The GTIN comes from the EAN, the rest from the partial: 17 270531 becomes 20270531 and 10
    // 1234AB becomes the lot.
    expect(snap.pendingResult).toMatchObject({ gtin: EAN13, lot: '1234AB', expiry: '20270531' });
    expect(h.store.pendingPartial).toBeNull();
  });

  it('a step done clears the older hint: "Scan PARTIAL..." goes once the EAN completes it', async () => {
    const h = await started();
    await h.controller.processScan(PARTIAL);
    // shown is the message currently on screen, while snacks keeps the history.
    expect(h.sink.shown).toEqual([M.partial, 'warning']);
    await h.controller.processScan(EAN13);
    expect(stateOf(h)).toBe('Location');
    expect(h.sink.shown).toBeNull();
    // A step with its own message shows it instead.
    h.controller.closePendingProduct();
    await h.controller.processScan(COOPER_NO_LOT);
    expect(h.sink.shown).toEqual([M.missingLot, 'warning']);
    await h.controller.processScan('AB12');
    expect(h.sink.shown).toBeNull();
  });

  it('puts the scanned lot into the pending product', async () => {
    const h = await started();
    await h.controller.processScan(COOPER_NO_LOT);
    // The lot is trimmed and put in capitals, so " lx-77 " is stored as LX-77. The GTIN
    // 08854091234567 appears without its leading zero.
    await h.controller.processScan(' lx-77 ');
    expect(h.controller.getSnapshot().pendingResult).toMatchObject({
      gtin: '8854091234567',
      lot: 'LX-77',
      expiry: '20270531',
    });
  });

  it('shows a failing step as "Erreur: " and releases the busy flag', async () => {
    const h = await started();
    // Replaces the harness's dialog with one that rejects, so the failure arises in the middle of
    // a scan.
    h.sink.showEanInsteadOfQrDialog = () => Promise.reject(new Error('fenetre fermee'));
    await h.controller.processScan(EAN13);
    expect(h.sink.snacks).toEqual([['Erreur: fenetre fermee', 'error']]);
    expect(h.controller.getSnapshot().isProcessing).toBe(false);
    // A further scan proves that the controller still works after the failure.
    await h.controller.processScan(JJ_FULL);
    expect(stateOf(h)).toBe('Location');
  });

  it('refuses a typed expiry that is no date in red; the step stays 3 until a real one', async () => {
    const h = await started();
    h.store.setMode('ean_simple');
    await h.controller.processScan('300650358675'); // a lens-care solution
    await h.controller.processScan('LOTSOL9');
    clearFeedback(h);
    // 13 is no month, so the entry is refused, while the lot already taken stays.
    await h.controller.processScan('1327');
    expect(feedbackOf(h)).toEqual(error(M.invalidDlc));
    expect(h.controller.getSnapshot().ean).toMatchObject({
      step: 3,
      dlc: '',
      lot: 'LOTSOL9',
      dlcRefused: '1327',
    });
    // the refused entry is shown again in the field, to be corrected
    expect(h.controller.getSnapshot().scanText).toBe('1327');
    // Month and year alone are enough: 06/27 is stored as the first of the month, 20270601, and
    // the refused text is forgotten.
    await h.controller.processScan('06/27');
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 4, dlc: '20270601', dlcRefused: '' });
  });

  // Shelf labels and GS1 codes get messages of their own; a single letter and a wrong check digit
  // share the general one.
  it.each([
    ['a shelf label', 'ZR12-A01', M.eanLocationFirst],
    ['a GS1 DataMatrix', JJ_FULL, M.eanGs1Code],
    ['a Digital Link', 'https://id.gs1.org/01/09506000134352/10/ABC123', M.eanGs1Code],
    ['a letter', 'A', M.invalidEan],
    ['an EAN whose check digit is wrong', '4006381333932', M.invalidEan],
  ])('the EAN step refuses %s in red and stays where it was', async (_case, code, message) => {
    const h = await started();
    h.store.setMode('ean_simple');
    await h.controller.processScan(code);
    expect(feedbackOf(h)).toEqual(error(message));
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 1, code: '' });
    // The same harness then accepts a valid EAN, which shows that the refusal left step 1 usable.
    await h.controller.processScan(EAN13);
    expect(h.controller.getSnapshot().ean).toMatchObject({ step: 2, code: EAN13 });
  });

  it('ignores the location buttons without a pending product', async () => {
    // A remembered location is supplied on purpose: without a pending product, even the
    // same-location button must record nothing and stay silent.
    const h = await started({ emplacement: 'A1' });
    await h.controller.recordAtSameLocation();
    await h.controller.recordWithoutLocation();
    expect(h.store.scans).toHaveLength(0);
    expect(h.sink.snacks).toEqual([]);
  });
});
