// Several lines in one request, on the real server over both line stores: the lines land in their order, an id
// is written once whether it comes twice in one request or again in a later one, a line refused does not stop
// the others, and a request refused as a whole writes nothing.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAVE_BATCH_MAX } from '../../src/core/contract/wire.ts';
import { STORES, serversOnStores } from '../../testing/storeServers.ts';
import {
  injectGet,
  injectPost,
  readCsv,
  scanBody,
  snapshotTree,
  type TestServer,
} from '../../testing/testServer.ts';
import { BATCH_REFUSALS } from './saveScans.ts';

/**
 * Tests count lines from 1, so the server handed out by a call must not hold any saved line yet.
 */
const serverOn = serversOnStores();

/**
 * Both files belong to one operator and the mode decides between them: a line goes to the first
 * unless it is sent with "inventaire". Each file numbers its lines on its own.
 */
const COOPER = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const INVENTAIRE = 'JDUPONT_20261219_INVENTAIRE_ALL.csv';

/** A distinct line id per number. */
const id = (n: number): string => `3f0c9a4e-8b1d-4c2e-9f6a-${String(n).padStart(12, '0')}`;

/**
 * The lot serves as a marker: sent as "force_lot", it comes back in the "lot" column and tells
 * which line landed where.
 */
const line = (lot: string, overrides: Record<string, unknown> = {}): Record<string, unknown> =>
  scanBody({ force_lot: lot, ...overrides });

/**
 * "lines" is left unknown so that malformed lists can be sent too. Leaving out the headers uses
 * those of injectPost, while an empty object sends the request without a token.
 */
const batch = (server: TestServer, lines: unknown, headers?: Record<string, string>) =>
  injectPost(server.app, 'save-scans.php', { lines }, headers);

/** The lots of a file as the server lets it be downloaded, in the order of its rows. */
async function lotsOf(server: TestServer, name: string): Promise<string[]> {
  // Reads through the download route because it works the same over either store; looking in the
  // data folder would tie the tests to the one that keeps files.
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/download-file.php?operator=JDUPONT&filename=${name}&type=`,
    headers: await server.authHeaders('jdupont'),
  });
  // A download that fails counts as a file without lots, so it shows up as a difference in the
  // comparison.
  if (response.statusCode !== 200) return [];
  const rows = response.body
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\n')
    .slice(1);
  const header =
    response.body
      .replace(/^\uFEFF/, '')
      .split('\n')[0]
      ?.split(';') ?? [];
  const lotColumn = header.indexOf('lot');
  // A bare split at semicolons is enough only because the cells up to the lot hold no semicolon
  // here; this is not a general CSV reader.
  return rows.map((row) => row.split(';')[lotColumn] ?? '');
}

describe.each(STORES)('several lines in one request, %s store', (store) => {
  it('writes them in their order, each file its own, and answers each line as a single save would', async () => {
    const server = await serverOn(store);
    const lots = Array.from({ length: 12 }, (_, i) => `L${i}`);
    // Every third line is an inventory line, so L2, L5, L8 and L11 go to one file and the other
    // eight to the second, mixed within the same request.
    const { status, json } = await batch(
      server,
      lots.map((lot, i) => line(lot, { scan_id: id(i), ...(i % 3 === 2 ? { mode: 'inventaire' } : {}) })),
    );
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    // Never taken once the check above has passed; it narrows the type so that "results" can be
    // read.
    if (!json.success) return;
    const stock = lots.filter((_, i) => i % 3 !== 2);
    const counted = lots.filter((_, i) => i % 3 === 2);
    expect(await lotsOf(server, COOPER)).toEqual(stock);
    expect(await lotsOf(server, INVENTAIRE)).toEqual(counted);
    // Line numbers follow the position within the file, not within the request: L3 is the third
    // stock line and gets 3, L5 the second inventory line and gets 2.
    expect(json.results.map((r) => (r.success ? [r.file, r.line] : r.error))).toEqual(
      lots.map((lot, i) =>
        i % 3 === 2 ? [INVENTAIRE, counted.indexOf(lot) + 1] : [COOPER, stock.indexOf(lot) + 1],
      ),
    );
    // Each line's total is the operator's at its answer; the lines were written together, so the last counts all.
    const totals = json.results.map((r) => (r.success ? (r.total_scans ?? 0) : 0));
    expect(Math.max(...totals)).toBe(12);
  });

  it('writes an id once: twice in one request, again in a later one, and after a single save', async () => {
    const server = await serverOn(store);
    // Saved through the single-line route first, to show that both routes recognise the same ids.
    const single = await injectPost(server.app, 'save-scan.php', line('S', { scan_id: id(9) }));
    expect(single.json).toMatchObject({ success: true, line: 1 });
    const first = await batch(server, [
      line('A', { scan_id: id(1) }),
      line('A', { scan_id: id(1) }),
      line('B', { scan_id: id(2) }),
      line('S', { scan_id: id(9) }),
    ]);
    // The repeated A gets the line number of the first one, and S keeps the 1 it had from the
    // single save, so a device can treat a duplicate like a success.
    expect(first.json).toMatchObject({
      success: true,
      results: [
        { success: true, file: COOPER, line: 2 },
        { success: true, file: COOPER, line: 2, duplicate: true },
        { success: true, file: COOPER, line: 3 },
        { success: true, file: COOPER, line: 1, duplicate: true },
      ],
    });
    // The same request again, as a device sends it when the first answer was lost.
    const again = await batch(server, [
      line('A', { scan_id: id(1) }),
      line('A', { scan_id: id(1) }),
      line('B', { scan_id: id(2) }),
      line('C', { scan_id: id(3) }),
    ]);
    expect(again.json).toMatchObject({
      success: true,
      results: [
        { line: 2, duplicate: true },
        { line: 2, duplicate: true },
        { line: 3, duplicate: true },
        { line: 4, total_scans: 4 },
      ],
    });
    expect(await lotsOf(server, COOPER)).toEqual(['S', 'A', 'B', 'C']);
  });

  it('refuses a line as a single save refuses it, and writes the others in their order', async () => {
    const server = await serverOn(store);
    // Refused lines stand between accepted ones, so a refusal that stopped the batch or used up a
    // number would show. OK2 carries no id of its own and must be saved all the same.
    const { json } = await batch(server, [
      line('OK1', { scan_id: id(1) }),
      line('BAD', { quantity: 0 }),
      line('OK2'),
      line('BAD', { code: ' ' }),
      line('BAD', { scan_id: 'not-a-uuid' }),
      line('BAD', { mode: 'vente' }),
      { ...line('BAD'), model_id: 'zero' },
      line('OK3', { scan_id: id(3) }),
    ]);
    // Each refusal sits at the index of its line, as saveAll turns a Refusal into an answer
    // instead of letting it fail the request. The accepted lines are numbered 1, 2, 3 without
    // gaps.
    expect(json).toEqual({
      success: true,
      results: [
        expect.objectContaining({ success: true, line: 1 }),
        { success: false, error: 'Quantité invalide (de 1 à 9999)' },
        expect.objectContaining({ success: true, line: 2 }),
        { success: false, error: 'Code vide' },
        {
          success: false,
          error: 'Requête invalide : "scan_id" doit être un UUID version 4 (8-4-4-4-12, minuscules)',
        },
        { success: false, error: 'Mode invalide (stock ou inventaire)' },
        { success: false, error: 'Requête invalide : le champ "model_id" doit être un nombre entier' },
        expect.objectContaining({ success: true, line: 3 }),
      ],
    });
    expect(await lotsOf(server, COOPER)).toEqual(['OK1', 'OK2', 'OK3']);
  });

  it('takes up to the advertised number of lines, and says it in the runtime configuration', async () => {
    const server = await serverOn(store);
    // Asked for with empty headers: a device can learn the limit without a token.
    const config = await injectGet(server.app, '/runtime-config.json', {});
    expect(config.json.saveBatchMax).toBe(SAVE_BATCH_MAX);
    // Exactly the maximum must pass; one line more is among the refused cases below.
    const lots = Array.from({ length: SAVE_BATCH_MAX }, (_, i) => `M${i}`);
    const { json } = await batch(
      server,
      lots.map((lot, i) => line(lot, { scan_id: id(i) })),
    );
    expect(json.success && json.results.every((r) => r.success)).toBe(true);
    expect(await lotsOf(server, COOPER)).toEqual(lots);
  });
});

describe('a request refused as a whole writes nothing', () => {
  const ok = (n: number) => line(`W${n}`, { scan_id: id(n) });
  // Each case holds its title, a function that sends the request, the status and the error. It has
  // to be a function because the server exists only once the test runs. The two-operator case
  // expects 400, as batchLines compares the operators before the token is looked at.
  const CASES: [
    string,
    (server: TestServer) => Promise<{ status: number; json: unknown }>,
    number,
    string,
  ][] = [
    ['no list', (s) => injectPost(s.app, 'save-scans.php', { line: [ok(1)] }), 400, BATCH_REFUSALS.noLines],
    ['an empty list', (s) => batch(s, []), 400, BATCH_REFUSALS.noLines],
    [
      'one line too many',
      (s) =>
        batch(
          s,
          Array.from({ length: SAVE_BATCH_MAX + 1 }, (_, i) => ok(i)),
        ),
      400,
      BATCH_REFUSALS.noLines,
    ],
    ['a line that is no object', (s) => batch(s, [ok(1), 'W2']), 400, BATCH_REFUSALS.notALine],
    [
      'lines of two operators',
      (s) => batch(s, [ok(1), { ...ok(2), operator: 'OTHER' }]),
      400,
      BATCH_REFUSALS.operators,
    ],
    ['no token', (s) => batch(s, [ok(1)], {}), 401, 'Connexion requise : jeton de session absent'],
    [
      "another operator's token",
      async (s) => batch(s, [ok(1)], await s.authHeaders('other')),
      403,
      'Opérateur non autorisé',
    ],
  ];

  it.each(CASES)('%s', async (_, send, status, error) => {
    // The file store is used because the proof is a snapshot of the data folder. Several cases
    // include a good line, which must not be written either.
    const server = await serverOn('files');
    const before = await snapshotTree(server.dataDir);
    const answer = await send(server);
    expect(answer).toMatchObject({ status, json: { success: false, error } });
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  it('the CSV rows of a request are whole rows a strict reader takes', async () => {
    const server = await serverOn('files');
    await batch(
      server,
      Array.from({ length: 30 }, (_, i) => ok(i)),
    );
    const rows = await readCsv(join(server.dataDir, 'JDUPONT', 'en_cours', COOPER));
    // Thirty saves start together, so this catches rows that were mixed, lost or swapped: the
    // first must read "1", W0 and id(0), the last "30", W29 and id(29).
    expect(rows.map((r) => [r.ligne, r.lot, r.scan_id])).toEqual(
      Array.from({ length: 30 }, (_, i) => [String(i + 1), `W${i}`, id(i)]),
    );
  });
});
