// What the manager decides and imports is kept on the server: decisions on double counts and the expected stock,
// across restarts, and applied to the views and the Comptage's CSV.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUNT_CSV_PATH, GESTION_API } from '../../src/core/contract/gestionWire.ts';
import { isoWithOffset } from '../../src/core/dates.ts';
import { buildServer } from '../http/app.ts';
import {
  PINNED_NOW,
  injectGet,
  injectPost,
  scanBody,
  startTestServer,
  type TestServer,
} from '../../testing/testServer.ts';
import { DECISIONS_FILE, DecisionStore } from './decisionStore.ts';
import { EXPECTED_FILE, ExpectedStore } from './expectedStore.ts';
import { EMPTY_IMPORT } from './manageRoutes.ts';
import { GESTION_DIR, statePath } from './stateFile.ts';

/**
 * Drives the manager's API over HTTP, then checks what is kept by reading the state files or by
 * asking a second server built on the same folders. Each test gets a fresh server, an
 * administrator's token and empty state from beforeEach. The helpers send that token to whichever
 * app they are given, so one check can run on the first server and on the restarted one. The clock
 * is pinned, which lets recorded times be compared exactly.
 */
let server: TestServer;
let admin: Record<string, string>;
const restarted: FastifyInstance[] = [];
/** The reasons are the catalogue's and the import's own; here only which rows were left out. */
const anyReason: unknown = expect.any(String);
beforeEach(async () => {
  server = await startTestServer({ auth: 'server' });
  await server.setAdmins(['chef.exemple']);
  admin = { authorization: `Bearer ${await server.signIn('chef.exemple')}` };
});
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test does not close them
  // again. They close before the server whose folders they use.
  for (const app of restarted.splice(0)) await app.close();
  await server.close();
});

/** Another server on the same folders: what the first one kept is all it knows. */
async function restart(): Promise<FastifyInstance> {
  // The first server is left running, so a test can compare both. The same clock is passed on, and
  // the token signed by the first server has to be accepted here too.
  const app = await buildServer({
    dataDir: server.dataDir,
    configDir: server.configDir,
    clock: server.clock,
    logger: false,
    auth: 'server',
  });
  restarted.push(app);
  return app;
}

const gestion = async (app: FastifyInstance, view: string) => {
  const { status, json } = await injectGet(app, `${GESTION_API}/${view}`, admin);
  // The view's name is compared with itself so that a failure tells which one was asked.
  expect([view, status, json.success]).toEqual([view, 200, true]);
  return json;
};

const post = (app: FastifyInstance, endpoint: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url: `${GESTION_API}/${endpoint}`,
    headers: { ...admin, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

async function record(operator: string, quantity: number): Promise<void> {
  // Only operator and quantity vary, so scans by two operators fall on the same location and
  // product and make a double count.
  expect((await injectPost(server.app, 'save-scan.php', scanBody({ operator, quantity }))).json.success).toBe(
    true,
  );
}

/** The Comptage's quantity at the scanned location, on the page and in the CSV. */
async function counted(app: FastifyInstance): Promise<{ view: unknown; csv: unknown }> {
  const { view } = (await gestion(app, 'comptage')) as {
    view: { rows: { emplacement: string; quantity: number }[] };
  };
  const response = await app.inject({ method: 'GET', url: COUNT_CSV_PATH, headers: admin });
  expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(response.headers['content-disposition']).toBe('attachment; filename="comptage_20261219.csv"');
  const rows = parse<Record<string, string>>(response.body, { bom: true, delimiter: ';', columns: true });
  // The CSV gives text, so its quantity is converted before it is compared with the number of the
  // page.
  return {
    view: view.rows.map((r) => [r.emplacement, r.quantity]),
    csv: rows.map((r) => [r.emplacement, Number(r.quantite)]),
  };
}

describe('decisions on double counts', () => {
  it('keeps a decision across a restart and applies it to the Comptage and its CSV, until cleared', async () => {
    await record('JDUPONT', 3);
    await record('OTHER', 5);
    const { groups } = (await gestion(server.app, 'doubles')) as {
      groups: { key: string; counts: { id: string; quantity: number }[] }[];
    };
    // One group holding both counts: the two scans were recognised as the same stock counted
    // twice.
    expect(groups.map((g) => g.counts.map((c) => [c.id, c.quantity]))).toEqual([
      [
        ['JDUPONT', 3],
        ['OTHER', 5],
      ],
    ]);
    const key = groups[0]?.key ?? '';
    // Without a decision the counts add up: 3 + 5 = 8.
    expect(await counted(server.app)).toEqual({ view: [['C05-B04', 8]], csv: [['C05-B04', 8]] });

    const decided = await post(server.app, 'decision', { key, keep: 'OTHER' });
    expect(decided.json()).toEqual({
      success: true,
      decision: { key, keep: 'OTHER', by: 'CHEF.EXEMPLE', at: isoWithOffset(PINNED_NOW) },
    });
    const again = await restart();
    // The first server took the decision itself; the second can only have it from the folder. Both
    // must now show 5, the count of OTHER, instead of 8.
    for (const app of [server.app, again]) {
      expect(await counted(app)).toEqual({ view: [['C05-B04', 5]], csv: [['C05-B04', 5]] });
    }

    // "clear" wins over the "keep" sent beside it: null would otherwise record a decision for the
    // sum.
    expect((await post(again, 'decision', { key, keep: null, clear: true })).json()).toEqual({
      success: true,
      decision: null,
    });
    expect(await counted(again)).toEqual({ view: [['C05-B04', 8]], csv: [['C05-B04', 8]] });
    // Clearing the last decision leaves a file with an empty object; the file is not removed.
    expect(JSON.parse(await readFile(statePath(server.dataDir, DECISIONS_FILE), 'utf8'))).toEqual({});
  });

  // The lengths are one over their limits, 301 for 300 and 201 for 200. The case without "keep"
  // shows that absent is not the same as null.
  it.each([
    [{ keep: null }, 'Requête invalide : le champ "key" est manquant'],
    [{ key: ' ', keep: null }, 'Requête invalide : "key" doit être un texte de 1 à 300 caractères'],
    [
      { key: 'k'.repeat(301), keep: null },
      'Requête invalide : "key" doit être un texte de 1 à 300 caractères',
    ],
    [
      { key: 'k' },
      `Requête invalide : "keep" doit être l'identifiant d'un comptage (200 caractères au plus) ou null`,
    ],
    [
      { key: 'k', keep: 7 },
      `Requête invalide : "keep" doit être l'identifiant d'un comptage (200 caractères au plus) ou null`,
    ],
    [
      { key: 'k', keep: 'x'.repeat(201) },
      `Requête invalide : "keep" doit être l'identifiant d'un comptage (200 caractères au plus) ou null`,
    ],
    [{ key: 'k', keep: null, clear: 'oui' }, 'Requête invalide : "clear" doit être true ou false'],
  ])('refuses the decision %j and keeps nothing', async (body, error) => {
    expect((await post(server.app, 'decision', body)).json()).toEqual({ success: false, error });
    // The data folder is new for each test, so a missing file proves that the refused decision was
    // never written.
    await expect(readFile(statePath(server.dataDir, DECISIONS_FILE))).rejects.toThrow(/ENOENT/);
  });

  it('starts without a torn or unreadable state file, then writes a whole one at the next change', async () => {
    await mkdir(`${server.dataDir}/${GESTION_DIR}`, { recursive: true });
    // Two different failures: this text is cut off and is no JSON, while the next one parses but
    // has a number where "info" must be an object.
    await writeFile(statePath(server.dataDir, DECISIONS_FILE), '{"A|B|C": {"key": "A|B|C", "ke');
    await writeFile(statePath(server.dataDir, EXPECTED_FILE), '{"info": 3, "rows": []}');
    const warned: string[] = [];
    const warn = (path: string): number => warned.push(path);
    const decisions = await DecisionStore.open(server.dataDir, warn);
    const expected = await ExpectedStore.open(server.dataDir, warn);
    // Neither file stops the opening: the stores start with no decisions and no import.
    expect([(await decisions.current()).size, await expected.current()]).toEqual([0, undefined]);
    // One warning for each file, in the order of opening. The callback ignores the reason and
    // keeps the path.
    expect(warned).toEqual([
      statePath(server.dataDir, DECISIONS_FILE),
      statePath(server.dataDir, EXPECTED_FILE),
    ]);

    // A server starts on them too, and its next decision replaces the torn file whole.
    const app = await restart();
    expect((await gestion(app, 'ecarts')).expected).toBeNull();
    const decision = { key: 'A|B|C', keep: 'JDUPONT' };
    expect((await post(app, 'decision', decision)).json<{ success: boolean }>().success).toBe(true);
    // The whole file is compared, so nothing of the torn text may remain beside the new decision.
    expect(JSON.parse(await readFile(statePath(server.dataDir, DECISIONS_FILE), 'utf8'))).toEqual({
      'A|B|C': { ...decision, by: 'CHEF.EXEMPLE', at: isoWithOffset(PINNED_NOW) },
    });
  });
});

describe('the expected stock', () => {
  const HEADER = 'emplacement;gtin;lot;quantite\n';
  // Row numbers count the header as row 1, so the good line is row 2 and the two bad ones, a wrong
  // GTIN and a negative quantity, are rows 3 and 4.
  const CSV = `${HEADER}C05-B04;829196123456;LOT123;4\nC05-B05;pas-un-gtin;L1;1\nC05-B06;829196123456;L2;-2\n`;

  it('refuses an import with unreadable rows whole, takes it with "partial", and keeps it across a restart', async () => {
    await record('JDUPONT', 3);
    const refused = await post(server.app, 'attendu', { name: 'stock.csv', csv: CSV });
    expect(refused.json()).toEqual({
      success: false,
      error: "2 lignes illisibles : rien n'a été importé",
      errors: [
        { row: 3, reason: anyReason },
        { row: 4, reason: anyReason },
      ],
      readable: 1,
    });
    // The readable row was not kept either: a refused import leaves no expected stock at all.
    expect((await gestion(server.app, 'ecarts')).expected).toBeNull();

    const imported = await post(server.app, 'attendu', { name: 'stock.csv', csv: CSV, partial: true });
    // The partial import must record the same errors as the refusal reported, so the rows left out
    // stay known with the stock.
    const info = {
      name: 'stock.csv',
      importedAt: isoWithOffset(PINNED_NOW),
      rows: 1,
      errors: refused.json<{ errors: unknown[] }>().errors,
    };
    expect(imported.json()).toEqual({ success: true, expected: info });
    // The first server answers with what it has just imported, the second with what it read back
    // at its start.
    for (const app of [server.app, await restart()]) {
      const gaps = (await gestion(app, 'ecarts')) as { expected: unknown; view: { rows: unknown[] } };
      expect(gaps.expected).toEqual(info);
      // Counted less expected: 3 - 4 = -1. The two rows left out do not appear as gaps.
      expect(gaps.view.rows).toEqual([
        expect.objectContaining({ emplacement: 'C05-B04', expected: 4, counted: 3, difference: -1 }),
      ]);
    }
  });

  it.each([
    ['an empty file', '', EMPTY_IMPORT],
    ['a header alone', HEADER, EMPTY_IMPORT],
    ['a file without the header', 'C05-B04;829196123456;LOT123;4\n', /^Ligne 1 : En-tête attendu/],
  ])('refuses %s with its reason', async (_case, csv, error) => {
    // "partial" changes nothing when no row can be read, so both values must give the same
    // refusal.
    for (const partial of [false, true]) {
      const answer = await post(server.app, 'attendu', { name: 'stock.csv', csv, partial });
      expect(answer.json()).toMatchObject({ success: false, error });
    }
    await expect(readFile(statePath(server.dataDir, EXPECTED_FILE))).rejects.toThrow(/ENOENT/);
  });

  it('takes a body far over the 16 ko of the other requests, up to 8 Mo', async () => {
    // Some 92,000 characters in all. Location, lot and quantity differ from row to row, and
    // quantities start at 1.
    const rows = Array.from({ length: 3000 }, (_, i) => `A${i};829196123456;LOT${i};${i + 1}\n`).join('');
    const large = await post(server.app, 'attendu', { name: 'stock.csv', csv: HEADER + rows });
    expect(large.json()).toMatchObject({ success: true, expected: { rows: 3000 } });
    // The csv alone is exactly the limit, 8,388,608 bytes; the name and the JSON around it take
    // the body over.
    const tooLarge = await post(server.app, 'attendu', {
      name: 'stock.csv',
      csv: 'x'.repeat(8 * 1024 * 1024),
    });
    expect([tooLarge.statusCode, tooLarge.json()]).toEqual([
      413,
      { success: false, error: 'Requête trop volumineuse (8 Mo au plus)' },
    ]);
  });
});
