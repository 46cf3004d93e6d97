// The manager's views over both line stores: the same lines, sent through the same endpoints to a server on
// DATA_DIR's files and to one on PostgreSQL (which sums them in the database), give the same answers under every
// filter, before and after a decision on a double.
import { afterEach, describe, expect, it } from 'vitest';
import { COUNT_CSV_PATH, GESTION_API } from '../../src/core/contract/gestionWire.ts';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import { injectPost, scanBody, startTestServer, type TestServer } from '../../testing/testServer.ts';
import { openDatabase, type Sql } from '../store/postgres/database.ts';

/**
 * The cluster is shared by the tests below; databases are asked of it per server, or once for two
 * servers that must share their state.
 */
const cluster = sharedPostgres();

/**
 * Filled by each test that starts a server. The cleanup takes the entries out with splice(0), so
 * the next test never closes them a second time.
 */
const opened: { server: TestServer; sql?: Sql }[] = [];
afterEach(async () => {
  for (const { server, sql } of opened.splice(0)) {
    // The server goes first: the connection was opened here, not by the server, and has to outlast
    // the server's own closing.
    await server.close();
    await sql?.end();
  }
});

/**
 * A GS1 code built from its application identifiers: 01 and the 14-digit GTIN 00829196123456, 17
 * and the expiry as YYMMDD (270601 is 1 June 2027), then 10 and the lot. The lot has no fixed
 * length, so it stands last and needs no separator.
 */
const GS1 = (lot: string, expiry = '270601'): string => `010082919612345617${expiry}10${lot}`;
/**
 * Fixed ids in UUID form, the same on both servers, so that one decision can name the same line in
 * each: id(6) ends in 000000000006.
 */
const id = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Location, 14-digit GTIN and lot, joined as the decision endpoint takes them. The lines written
 * "c05-b04 " and "lot123" fall under this same key.
 */
const DOUBLE_KEY = 'C05-B04|00829196123456|LOT123';

/** The same shift on every server: two operators on one shelf (a double), recounts, variants, a removal. */
async function seed(server: TestServer): Promise<void> {
  await server.setAdmins(['chef.exemple']);
  // Fields left out come from scanBody. The order matters: the removal below names its line by
  // number as well as by scan_id.
  const saves: Record<string, unknown>[] = [
    { code: GS1('LOT123'), quantity: 2, scan_id: id(1) },
    { code: GS1('LOT123'), quantity: 2, scan_id: id(2) },
    // Written otherwise, counted alike: the lot in lower case, the location with a blank and in lower case.
    { code: GS1('lot123'), quantity: 1, emplacement: 'c05-b04 ', scan_id: id(3) },
    { code: GS1('L2', '250101'), quantity: 4, emplacement: 'A01-B01', scan_id: id(4) },
    { code: GS1('LOT123'), quantity: 3, operator: 'OTHER', operator_name: 'Autre', scan_id: id(5) },
    { code: GS1('LOT123'), quantity: 5, mode: 'inventaire', scan_id: id(6) },
    { code: GS1('LOT123'), quantity: 6, mode: 'inventaire', scan_id: id(7) },
    { code: 'TEXTE-LIBRE', quantity: 1, emplacement: 'B02', operator: 'CHEF.EXEMPLE' },
    { code: GS1('L3', '261231'), quantity: 7, emplacement: 'A01-B02' },
  ];
  // Sent one at a time, so that the lines arrive in the same order in both stores.
  for (const overrides of saves) {
    const { json } = await injectPost(server.app, 'save-scan.php', scanBody(overrides));
    expect(json).toMatchObject({ success: true });
  }
  const removed = await injectPost(server.app, 'delete-line.php', {
    file: 'JDUPONT_20261219_COOPERVISION_STOCK.csv',
    line_num: 2,
    operator: 'JDUPONT',
    scan_id: id(2),
  });
  expect(removed.json).toMatchObject({ success: true });
  // Puts the two recounts (5 and 6) in the archives. The archive filter then has lines to find,
  // while a view without a filter still counts them.
  const archived = await injectPost(server.app, 'archive-file.php', {
    filename: 'JDUPONT_20261219_INVENTAIRE_ALL.csv',
    operator: 'JDUPONT',
  });
  expect(archived.json).toMatchObject({ success: true });
}

async function serverOn(store: 'files' | 'postgres'): Promise<TestServer> {
  const sql = store === 'postgres' ? await openDatabase(await freshDatabase(cluster.url())) : undefined;
  const server = await startTestServer(sql ? { database: sql } : {});
  // Recorded before the seed, so that the server and its connection are closed even when seeding
  // fails.
  opened.push({ server, ...(sql ? { sql } : {}) });
  await seed(server);
  return server;
}

/**
 * Values are in lower case where the seeded ones are mostly in upper case, so a store that treats
 * case differently shows up. The last two are meant to find nothing: the shift is dated 19
 * December, outside 1 and 2 December.
 */
const FILTERS: [string, string][] = [
  ['the day', ''],
  ['current files', 'files=current'],
  ['archives', 'files=archive'],
  ['Inventaire', 'mode=inventaire'],
  ['one operator', 'operator=other'],
  ['a location prefix', 'emplacement=c05'],
  ['a search on the lot', 'q=lot1'],
  ['a search on the GTIN', 'q=0829196'],
  ['a search that finds nothing', 'q=absent'],
  ['a day without lines', 'from=2026-12-01&to=2026-12-02'],
];

/**
 * Both ways of computing are covered: doubles and avancement work from single lines, the other
 * three from summed rows, which a database may produce itself.
 */
const VIEWS = ['comptage', 'doubles', 'ecarts', 'peremption', 'avancement'] as const;

async function answers(server: TestServer, query: string): Promise<Record<string, unknown>> {
  const headers = await server.authHeaders('chef.exemple');
  const out: Record<string, unknown> = {};
  for (const view of VIEWS) {
    const response = await server.app.inject({
      method: 'GET',
      url: `${GESTION_API}/${view}?${query}`,
      headers,
    });
    expect(response.statusCode).toBe(200);
    // The time of the answer may differ between two servers, so it is left out of the comparison.
    const { at: _, ...json } = response.json<Record<string, unknown>>();
    out[view] = json;
  }
  const csv = await server.app.inject({ method: 'GET', url: `${COUNT_CSV_PATH}?${query}`, headers });
  // Kept as raw text: a difference in row order or number format between the stores fails the test
  // too.
  out.csv = csv.body;
  return out;
}

async function decide(server: TestServer, keep: string | null): Promise<void> {
  const { json } = await injectPost(
    server.app,
    'gestion/decision',
    { key: DOUBLE_KEY, keep },
    await server.authHeaders('chef.exemple'),
  );
  expect(json).toMatchObject({ success: true });
}

describe('the views over both stores', () => {
  it.each(FILTERS)('answer alike for %s, before and after decisions', async (_, query) => {
    const [files, postgres] = await Promise.all([serverOn('files'), serverOn('postgres')]);
    const before = await answers(files, query);
    expect(await answers(postgres, query)).toEqual(before);
    // The three decisions go to the same pair of servers in turn, so each is taken on the state
    // the previous one left. The last names a single line, the recount of 5, by operator and scan
    // id.
    for (const keep of ['OTHER', null, `JDUPONT/${id(6)}`]) {
      await Promise.all([decide(files, keep), decide(postgres, keep)]);
      expect(await answers(postgres, query), `keep ${String(keep)}`).toEqual(await answers(files, query));
    }
  });

  it('applies on every server of a database the decisions and expected stock taken on one', async () => {
    const url = await freshDatabase(cluster.url());
    const servers: TestServer[] = [];
    for (let i = 0; i < 2; i += 1) {
      // Each server has its own connection to the one database, so what the second knows of the
      // first's changes can only have come through that database.
      const sql = await openDatabase(url);
      const server = await startTestServer({ database: sql });
      opened.push({ server, sql });
      servers.push(server);
    }
    const [first, second] = servers as [TestServer, TestServer];
    await seed(first);
    await decide(first, 'OTHER');
    // The GTIN is written with 12 digits here and 14 in the scans; the gap found below shows that
    // the two are matched.
    const imported = await injectPost(
      first.app,
      'gestion/attendu',
      { name: 'attendu.csv', csv: 'emplacement;gtin;lot;quantite\nC05-B04;829196123456;LOT123;10\n' },
      await first.authHeaders('chef.exemple'),
    );
    expect(imported.json).toMatchObject({ success: true });
    const seen = await answers(second, '');
    expect(seen).toEqual(await answers(first, ''));
    const ecarts = seen.ecarts as { view: { rows: { emplacement: string }[] }; expected: unknown };
    expect(ecarts.expected).toMatchObject({ name: 'attendu.csv', rows: 1 });
    // Keeping OTHER leaves 3 counted out of 17, against 10 expected: 3 - 10 = -7.
    expect(ecarts.view.rows.find((row) => row.emplacement === 'C05-B04')).toMatchObject({
      expected: 10,
      counted: 3,
      difference: -7,
    });
  });

  it('sums the shift as the files do: variants together, the removed line out, the decision applied', async () => {
    const postgres = await serverOn('postgres');
    const headers = await postgres.authHeaders('chef.exemple');
    const count = async () =>
      (await postgres.app.inject({ method: 'GET', url: `${GESTION_API}/comptage`, headers })).json<{
        view: { rows: { emplacement: string; lot: string; quantity: number; lines: number }[] };
      }>().view.rows;
    // JDUPONT 2 + 1 (the 2 removed), OTHER 3, two Inventaire recounts 5 and 6.
    expect((await count()).find((row) => row.emplacement === 'C05-B04')).toMatchObject({
      lot: 'LOT123',
      quantity: 17,
      lines: 5,
    });
    // JDUPONT's four remaining lines (2, 1, 5 and 6, together 14) drop out, which leaves OTHER's
    // single line of 3.
    await decide(postgres, 'OTHER');
    expect((await count()).find((row) => row.emplacement === 'C05-B04')).toMatchObject({
      quantity: 3,
      lines: 1,
    });
  });
});
