/*
 * Drives the gestion controller from sign-in to exports against an in-memory rig, so no network,
 * browser storage or real clock takes part. Tests act through the controller's public methods,
 * then check its snapshot, the requests recorded by the fake API and what was stored or saved.
 * Answers can be replaced or held back, which lets a test decide the order in which they arrive.
 * Timers move only when a test advances the rig's scheduler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_ONLY } from '../core/contract/gestionWire.ts';
import { countTable, csvText, exportFileName } from '../core/gestion/exports.ts';
import { filterQuery } from '../core/gestion/filter.ts';
import type { LineFilter } from '../core/gestion/lines.ts';
import type { DoubleGroup } from '../core/gestion/views.ts';
import { flushMicrotasks } from '../../testing/manualScheduler.ts';
import { GESTION_FAILURES } from './gestionApi.ts';
import { PROGRESS_POLL_MS, TYPING_PAUSE_MS } from './gestionController.ts';
import {
  ADMIN_SESSION,
  COUNT,
  MemoryStorage,
  TODAY,
  deferred,
  makeRig,
  progressRow,
  type Rig,
} from '../../testing/gestionKit.ts';

/**
 * A test that builds its own rig must push it here too, or its controller outlives the test.
 */
const rigs: Rig[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its rigs, so none is disposed twice by a later
  // test.
  for (const rig of rigs.splice(0)) rig.controller.dispose();
});

const TODAY_FILTER: LineFilter = { from: TODAY, to: TODAY, files: 'all' };

/**
 * Ends with the operators and one comptage load already requested, which later counts include. The
 * storage must hold no session: start() would restore it, and signIn() does nothing unless the
 * phase is signedOut.
 */
async function signedIn(storage?: MemoryStorage): Promise<Rig> {
  const rig = makeRig(storage);
  rigs.push(rig);
  await rig.controller.start();
  await rig.controller.signIn('chef', 'secret');
  return rig;
}

/**
 * With this storage, start() alone opens the page: the controller reads the session, sets its
 * token and loads, with no signIn() call.
 */
const savedSession = (): MemoryStorage => {
  const storage = new MemoryStorage();
  storage.setItem('vak-gestion-session', JSON.stringify(ADMIN_SESSION));
  return storage;
};

describe('the session', () => {
  it("an administrator's sign-in is kept for the tab and opens today's Comptage with the operators", async () => {
    const rig = await signedIn();
    const snap = rig.controller.getSnapshot();
    expect(snap).toMatchObject({
      phase: 'signedIn',
      who: { operator: 'CHEF', name: 'Chef' },
      view: 'comptage',
      filter: TODAY_FILTER,
      operators: [{ id: 'MARIE', name: 'Marie Durand' }],
      loading: { comptage: false },
      errors: { comptage: null },
    });
    expect(snap.data.comptage).toEqual(COUNT);
    expect(rig.api.callsTo('comptage')).toEqual([filterQuery(TODAY_FILTER)]);
    // Holds because the token is handed to the API before the operators and the first view are
    // requested.
    expect(rig.api.calls.every((call) => call.token === ADMIN_SESSION.token)).toBe(true);
    expect(JSON.parse(rig.storage.getItem('vak-gestion-session') ?? '')).toEqual(ADMIN_SESSION);
  });

  it('a refused sign-in shows its reason, keeps nothing and asks nothing more', async () => {
    const rig = makeRig();
    rigs.push(rig);
    rig.api.signInOutcome = { ok: false, error: ADMIN_ONLY };
    await rig.controller.start();
    await rig.controller.signIn('marie', 'secret');
    expect(rig.controller.getSnapshot()).toMatchObject({
      phase: 'signedOut',
      signInError: ADMIN_ONLY,
      who: null,
    });
    // The sign-in itself is not among the recorded calls, so an empty list means that neither the
    // operators nor a view was requested.
    expect(rig.api.calls).toEqual([]);
    expect(rig.storage.items.size).toBe(0);
  });

  it.each([
    { case: 'nothing kept', stored: undefined, phase: 'signedOut' },
    { case: 'a kept sign-in', stored: JSON.stringify(ADMIN_SESSION), phase: 'signedIn' },
    { case: 'a damaged entry', stored: '{"token":', phase: 'signedOut' },
    { case: 'an entry without its token', stored: '{"operator":"CHEF","name":"Chef"}', phase: 'signedOut' },
  ])('a reload with $case opens $phase', async ({ stored, phase }) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.setItem('vak-gestion-session', stored);
    const rig = makeRig(storage);
    rigs.push(rig);
    await rig.controller.start();
    expect(rig.controller.getSnapshot().phase).toBe(phase);
    // A restored session loads comptage once; in the other cases start() returns before any
    // request.
    expect(rig.api.callsTo('comptage')).toHaveLength(phase === 'signedIn' ? 1 : 0);
  });

  it('a refused token goes back to the sign-in with nothing of the views left, from any request', async () => {
    // Both requests leave together once the session opens, and a refusal of either must close it.
    // The other answer then changes nothing: a view's is dropped by its run number, the operators'
    // by the phase.
    for (const endpoint of ['comptage', 'operateurs'] as const) {
      const rig = makeRig(savedSession());
      rigs.push(rig);
      // The controller recognises an expired session by the presence of the expired key, not by
      // the status 401.
      rig.api.answer(endpoint, () => ({
        success: false,
        error: GESTION_FAILURES.expired,
        status: 401,
        expired: true,
      }));
      await rig.controller.start();
      expect(rig.controller.getSnapshot()).toMatchObject({
        phase: 'signedOut',
        signInError: 'Session expirée, reconnectez-vous',
        data: { comptage: null },
        operators: [],
      });
      expect(rig.storage.items.size).toBe(0);
    }
  });

  it('signing out forgets the session and drops an answer still on its way', async () => {
    const rig = await signedIn();
    const held = deferred<{ success: true; groups: DoubleGroup[] }>();
    rig.api.answer('doubles', () => held.promise);
    // Not awaited on purpose: the request must still be in flight when signOut() runs.
    const showing = rig.controller.showView('doubles');
    rig.controller.signOut();
    // The late answer holds an empty list, not null, so the null expected for doubles below proves
    // it was dropped rather than stored.
    held.resolve({ success: true, groups: [] });
    await showing;
    expect(rig.controller.getSnapshot()).toMatchObject({
      phase: 'signedOut',
      signInError: null,
      data: { doubles: null },
    });
    expect(rig.storage.items.size).toBe(0);
  });
});

describe('the filter and the views', () => {
  it('a change of filter loads the view shown again with it; a typed one once the typing pauses', async () => {
    const rig = await signedIn();
    await rig.controller.showView('peremption');
    await rig.controller.setFilter({
      files: 'archive',
      mode: 'inventaire',
      operator: 'marie',
      from: '2026-12-01',
    });
    const chosen: LineFilter = {
      from: '2026-12-01',
      to: TODAY,
      files: 'archive',
      mode: 'inventaire',
      operator: 'MARIE',
    };
    // showView made the first peremption request and setFilter the second. The operator typed as
    // marie is sent as MARIE.
    expect(rig.api.callsTo('peremption').at(-1)).toEqual(filterQuery(chosen));

    // Each keystroke cancels the previous timer, so three changes lead to one request. The filter
    // itself changes at once, in capitals.
    for (const typed of ['c', 'c0', 'c05']) rig.controller.typeFilter({ location: typed });
    expect(rig.controller.getSnapshot().filter.location).toBe('C05');
    // At 299 ms the count is still 2; the next millisecond completes the 300 ms pause and brings
    // the third request.
    rig.scheduler.advance(TYPING_PAUSE_MS - 1);
    expect(rig.api.callsTo('peremption')).toHaveLength(2);
    await rig.scheduler.advanceAsync(1);
    expect(rig.api.callsTo('peremption')).toHaveLength(3);
    expect(rig.api.callsTo('peremption').at(-1)).toEqual(filterQuery({ ...chosen, location: 'C05' }));

    // Only the fields named in a change are touched: the start date and the archive choice made
    // earlier stay.
    await rig.controller.setFilter({ mode: '', operator: '', location: '' });
    expect(rig.controller.getSnapshot().filter).toEqual({ from: '2026-12-01', to: TODAY, files: 'archive' });
    // Still the single load made at sign-in: a new filter reloads the view shown and no other.
    expect(rig.api.callsTo('comptage')).toHaveLength(1);
  });

  it('an answer to an older filter is dropped, and a refusal is shown on its own view only', async () => {
    const rig = await signedIn();
    const first = deferred<{ success: true; view: typeof COUNT }>();
    rig.api.answer('comptage', () => first.promise);
    // Sign-in was run 1 of comptage, this load is run 2 and the next filter starts run 3. When run
    // 2 answers last, its number no longer matches and the newer data stays.
    const older = rig.controller.setFilter({ from: '2026-12-01' });
    const newer = { ...COUNT, quantity: 99 };
    rig.api.answer('comptage', () => ({ success: true, view: newer }));
    await rig.controller.setFilter({ from: '2026-12-02' });
    first.resolve({ success: true, view: COUNT });
    await older;
    expect(rig.controller.getSnapshot().data.comptage).toBe(newer);

    // Without an expired key, this refusal leaves the session open and sets only the error and
    // data of doubles.
    rig.api.answer('doubles', () => ({
      success: false,
      error: 'Date de fin avant la date de début',
      status: 400,
    }));
    await rig.controller.showView('doubles');
    expect(rig.controller.getSnapshot()).toMatchObject({
      phase: 'signedIn',
      errors: { doubles: 'Date de fin avant la date de début', comptage: null },
      loading: { doubles: false },
      data: { comptage: newer, doubles: null },
    });
  });

  it('Avancement is read again every 5 s while shown, without a loading state, and no more once left', async () => {
    const rig = await signedIn();
    // The answer below reads this variable at each call, so changing it later shows whether a new
    // reading reached the snapshot.
    let lines = 1;
    rig.api.answer('avancement', () => ({
      success: true,
      rows: [progressRow('MARIE', lines)],
      at: '2026-12-20T09:15:00.000+01:00',
    }));
    await rig.controller.showView('avancement');
    expect(rig.api.callsTo('avancement')).toHaveLength(1);

    lines = 2;
    const seenLoading: boolean[] = [];
    // Subscribed after the first load, which does set the loading flag, so only the snapshots of
    // the timed reading are collected.
    const unsubscribe = rig.controller.subscribe(() =>
      seenLoading.push(rig.controller.getSnapshot().loading.avancement),
    );
    await rig.scheduler.advanceAsync(PROGRESS_POLL_MS);
    unsubscribe();
    expect(rig.api.callsTo('avancement')).toHaveLength(2);
    expect(seenLoading).not.toContain(true);
    expect(rig.controller.getSnapshot().data.avancement?.rows[0]?.lines).toBe(2);

    // A new filter reads at once, and the reading every 5 s goes on from there, once.
    await rig.scheduler.advanceAsync(PROGRESS_POLL_MS - 1_000);
    // The pending timer has 1 s left and is cancelled. The filter makes reading 3, and a full 5 s
    // later comes reading 4; a leftover timer would have added another.
    await rig.controller.setFilter({ mode: 'stock' });
    await rig.scheduler.advanceAsync(PROGRESS_POLL_MS);
    expect(rig.api.callsTo('avancement')).toHaveLength(4);

    await rig.controller.showView('comptage');
    await rig.scheduler.advanceAsync(PROGRESS_POLL_MS * 4);
    expect(rig.api.callsTo('avancement')).toHaveLength(4);
    // Leaving the view cancels its timer, so nothing is left waiting in the scheduler.
    expect(rig.scheduler.pendingCount).toBe(0);
  });
});

describe('decisions on doubles', () => {
  it('"Retenir", "Somme" and "Annuler la décision" are sent, then the doubles are read again', async () => {
    const rig = await signedIn();
    await rig.controller.showView('doubles');
    // Each decision is awaited because another one sent meanwhile would be ignored. Somme and the
    // undo both carry a null keep; only clear tells them apart.
    await rig.controller.decide('C05|829|LOT1', 'MARIE');
    await rig.controller.decide('C05|829|LOT1', null);
    await rig.controller.undoDecision('C05|829|LOT1');
    expect(rig.api.callsTo('decision')).toEqual([
      { key: 'C05|829|LOT1', keep: 'MARIE' },
      { key: 'C05|829|LOT1', keep: null },
      { key: 'C05|829|LOT1', keep: null, clear: true },
    ]);
    // One load from showView, plus one after each of the three accepted decisions.
    expect(rig.api.callsTo('doubles')).toHaveLength(4);
    expect(rig.controller.getSnapshot()).toMatchObject({ deciding: null, decisionError: null });
  });

  it('one decision at a time; a refusal is shown and reads nothing again', async () => {
    const rig = await signedIn();
    const held = deferred<{ success: false; error: string }>();
    rig.api.answer('decision', () => held.promise);
    const first = rig.controller.decide('k1', 'MARIE');
    // Returns at once without a request, since k1 is still being decided; it is not queued for
    // later either.
    await rig.controller.decide('k2', 'MARIE');
    expect(rig.controller.getSnapshot().deciding).toBe('k1');
    held.resolve({ success: false, error: 'Double introuvable' });
    await first;
    expect(rig.api.callsTo('decision')).toEqual([{ key: 'k1', keep: 'MARIE' }]);
    expect(rig.controller.getSnapshot()).toMatchObject({
      deciding: null,
      decisionError: 'Double introuvable',
    });
    expect(rig.api.callsTo('doubles')).toHaveLength(0);
  });
});

describe('the import of the expected stock', () => {
  // The header counts as row 1, so the unreadable x stands in row 3, the number given in the
  // refusal below.
  const CSV = 'emplacement;gtin;lot;quantite\nC05;829;LOT1;3\nC06;x;LOT2;1\n';
  // The errors key is what makes the controller offer the readable rows; a refusal without it ends
  // as failed.
  const REFUSAL = {
    success: false as const,
    error: '1 ligne illisible',
    errors: [{ row: 3, reason: 'GTIN illisible' }],
    readable: 1,
  };

  it('a refusal lists the rows; importing the readable ones sends the same file as partial', async () => {
    const rig = await signedIn();
    await rig.controller.showView('ecarts');
    rig.api.answer('attendu', (request) =>
      (request as { partial?: boolean }).partial === true
        ? {
            success: true,
            expected: {
              name: 'stock.csv',
              importedAt: '2026-12-20T09:16:00.000+01:00',
              rows: 1,
              errors: REFUSAL.errors,
            },
          }
        : REFUSAL,
    );
    await rig.controller.importExpected('stock.csv', CSV);
    expect(rig.controller.getSnapshot().importing).toEqual({
      status: 'refused',
      name: 'stock.csv',
      error: '1 ligne illisible',
      errors: REFUSAL.errors,
      readable: 1,
    });
    expect(rig.api.callsTo('ecarts')).toHaveLength(1);

    // Needs both the refused state and the file kept from the first attempt, which is why no CSV
    // is passed again.
    await rig.controller.importReadable();
    expect(rig.api.callsTo('attendu')).toEqual([
      { name: 'stock.csv', csv: CSV },
      { name: 'stock.csv', csv: CSV, partial: true },
    ]);
    expect(rig.controller.getSnapshot().importing).toEqual({ status: 'done', name: 'stock.csv', rows: 1 });
    // One load from showView and one after the accepted import; the refusal in between caused
    // none.
    expect(rig.api.callsTo('ecarts')).toHaveLength(2);
  });

  it('a cancelled refusal imports nothing more', async () => {
    const rig = await signedIn();
    rig.api.answer('attendu', () => REFUSAL);
    await rig.controller.importExpected('stock.csv', CSV);
    // Forgets the kept file as well as the refusal, so importReadable() returns before sending.
    rig.controller.cancelImport();
    await rig.controller.importReadable();
    expect(rig.api.callsTo('attendu')).toHaveLength(1);
    expect(rig.controller.getSnapshot().importing).toEqual({ status: 'idle' });
  });
});

describe('exports', () => {
  it('write the table of the data on screen, as CSV and as XLSX, under the day-stamped name', async () => {
    const rig = await signedIn();
    await rig.controller.exportView('csv');
    await rig.controller.exportView('xlsx');
    const table = countTable(COUNT);
    expect(rig.files.saved.map((file) => file.name)).toEqual([
      exportFileName('comptage', rig.clock.now(), 'csv'),
      exportFileName('comptage', rig.clock.now(), 'xlsx'),
    ]);
    const csv = rig.files.saved[0]?.blob ?? new Blob();
    // Comparing bytes checks the encoding along with the text: the file must be exactly the UTF-8
    // form of csvText.
    expect(new Uint8Array(await csv.arrayBuffer())).toEqual(new TextEncoder().encode(csvText(table)));
    expect(rig.files.xlsxTables).toEqual([table]);
  });

  it('write nothing before the view has data, and say so when the writer fails', async () => {
    const rig = await signedIn();
    rig.api.answer('doubles', () => ({ success: false, error: 'Erreur du serveur (HTTP 500)', status: 500 }));
    await rig.controller.showView('doubles');
    // The failed load left doubles null, so there is no table and the export stops before a file
    // is written.
    await rig.controller.exportView('csv');
    expect(rig.files.saved).toEqual([]);

    await rig.controller.showView('comptage');
    // Replaced after the controller was built, which works because the writer is looked up on this
    // object at each export.
    rig.files.xlsx = () => Promise.reject(new Error('quota'));
    await rig.controller.exportView('xlsx');
    await flushMicrotasks();
    // Only the start is matched, as the message goes on with the file name.
    expect(rig.controller.getSnapshot().exportError).toMatch(/^Export impossible/);
    expect(rig.files.saved).toEqual([]);
  });
});
