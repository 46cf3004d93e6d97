// Two servers on one database, as behind a load balancer: handhelds send their lines to either, and send some
// again (an answer lost, a failover). Each id lands once, and each file's numbers stay dense and unique.
import { parse } from 'csv-parse/sync';
import { afterEach, expect, it } from 'vitest';
import { freshDatabase, sharedPostgres } from '../../../testing/postgres.ts';
import { scanBody, startTestServer, type TestServer } from '../../../testing/testServer.ts';
import { openDatabase, type Sql } from './database.ts';

const cluster = sharedPostgres();

const opened: { server: TestServer; sql: Sql }[] = [];
afterEach(async () => {
  for (const { server, sql } of opened.splice(0)) {
    await server.close();
    await sql.end();
  }
});

/** A server with a pool of its own on the database: what another machine would have. */
async function serverOn(url: string): Promise<string> {
  const sql = await openDatabase(url);
  // The operator is taken at its word ("local"): the test is about the lines, not the tokens.
  const server = await startTestServer({
    database: sql,
    auth: 'local',
    limits: { maxConnectionsPerAddress: 512 },
  });
  opened.push({ server, sql });
  return server.listen();
}

const SAVES = 2000;
const DISTINCT = 1400;
const IN_FLIGHT = 200;
const OPERATORS = ['JDUPONT', 'OTHER'];

/** The id of the n-th line; a few hundred of the saves send an earlier line again. */
const idOf = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

interface Save {
  id: string;
  operator: string;
  inventaire: boolean;
}

function saves(): Save[] {
  const list: Save[] = [];
  for (let i = 0; i < SAVES; i += 1) {
    // Every save past the distinct ones repeats one of them; the repeat may reach the other server first.
    const n = i < DISTINCT ? i : (i * 7919) % DISTINCT;
    list.push({ id: idOf(n), operator: OPERATORS[n % 2] ?? 'JDUPONT', inventaire: n % 3 === 0 });
  }
  // A fixed shuffle, so that first sends and repeats are mixed.
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = (i * 48_271) % (i + 1);
    [list[i], list[j]] = [list[j] as Save, list[i] as Save];
  }
  return list;
}

async function send(base: string, save: Save): Promise<{ file: string; line: number; duplicate: boolean }> {
  const response = await fetch(`${base}/save-scan.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(
      scanBody({ operator: save.operator, scan_id: save.id, mode: save.inventaire ? 'inventaire' : 'stock' }),
    ),
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer).toMatchObject({ success: true });
  return { file: String(answer.file), line: Number(answer.line), duplicate: answer.duplicate === true };
}

it('lands each id once and numbers each file densely under 2,000 saves spread over two servers', async () => {
  const url = await freshDatabase(cluster.url());
  const bases = [await serverOn(url), await serverOn(url)];
  const queue = saves();
  const answered = new Map<string, { file: string; line: number }[]>();
  let next = 0;
  const worker = async (w: number): Promise<void> => {
    for (let i = next++; i < queue.length; i = next++) {
      const save = queue[i] as Save;
      const placed = await send(bases[(i + w) % bases.length] ?? '', save);
      const key = `${save.operator}/${save.id}`;
      answered.set(key, [...(answered.get(key) ?? []), { file: placed.file, line: placed.line }]);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, w) => worker(w)));

  // Every send of an id was answered with the one line that holds it.
  expect(answered.size).toBe(DISTINCT);
  for (const places of answered.values()) {
    expect(new Set(places.map((p) => `${p.file}:${p.line}`)).size).toBe(1);
  }

  // Each file holds its lines once, numbered 1..n, each under the number its sends were given.
  const sql = opened[0]?.sql as Sql;
  const files = await sql<{ operator: string; name: string }[]>`select operator, name from scan_files`;
  let rows = 0;
  for (const { operator, name } of files) {
    const response = await fetch(
      `${bases[0] ?? ''}/download-file.php?operator=${operator}&filename=${name}&type=`,
    );
    const records = parse<Record<string, string>>(await response.text(), {
      bom: true,
      delimiter: ';',
      columns: true,
    });
    expect(records.map((r) => Number(r.ligne))).toEqual(records.map((_, i) => i + 1));
    expect(new Set(records.map((r) => r.scan_id)).size).toBe(records.length);
    for (const record of records) {
      expect(answered.get(`${operator}/${record.scan_id ?? ''}`)?.[0]).toEqual({
        file: name,
        line: Number(record.ligne),
      });
    }
    rows += records.length;
  }
  expect(rows).toBe(DISTINCT);
});
