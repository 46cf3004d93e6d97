/*
 * Drives one test server over HTTP with 20 clients that run at once, each waiting for its answer
 * before sending its next scan. The answers fill a map from line number to code, and the CSV file
 * on disk is then compared with that map. The server, its address and the sign-in headers are
 * renewed before each test, so the save helper works only while a test runs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SaveAnswer } from '../../../src/core/contract/wire.ts';
import { accepted } from '../../../testing/answers.ts';
import { readCsv, scanBody, startTestServer, type TestServer } from '../../../testing/testServer.ts';

let server: TestServer;
let base: string;
let signedIn: Record<string, string>;
beforeEach(async () => {
  // The 20 handhelds are one process's fetch on one address, whose pool opens more sockets than it has callers.
  server = await startTestServer({ limits: { maxConnectionsPerAddress: 256 } });
  base = await server.listen();
  signedIn = await server.authHeaders('jdupont');
});
afterEach(async () => {
  await server.close();
});

const CLIENTS = 20;
const LINES_PER_CLIENT = 50;

async function save(body: unknown): Promise<SaveAnswer> {
  const response = await fetch(`${base}/save-scan.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...signedIn },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as SaveAnswer;
}

it('keeps every line of 20 handhelds writing 50 lines each into the same file at once', async () => {
  const confirmed = new Map<number, string>();
  const clients = Array.from({ length: CLIENTS }, async (_, client) => {
    for (let i = 0; i < LINES_PER_CLIENT; i += 1) {
      const code = `TEXT-${client}-${i}`;
      const answer = await save(scanBody({ code, quantity: client + 1 }));
      expect(answer).toMatchObject({ success: true, file: 'JDUPONT_20261219_INCONNU_STOCK.csv' });
      const { line } = accepted(answer);
      // Nothing is awaited between this check and the set below, so no other client can slip in
      // between them.
      expect(confirmed.has(Number(line))).toBe(false);
      confirmed.set(Number(line), code);
    }
  });
  await Promise.all(clients);

  const path = join(server.dataDir, 'JDUPONT', 'en_cours', 'JDUPONT_20261219_INCONNU_STOCK.csv');
  const rows = await readCsv(path);
  expect(rows).toHaveLength(CLIENTS * LINES_PER_CLIENT);
  expect(new Set(rows.map((r) => r.ligne)).size).toBe(CLIENTS * LINES_PER_CLIENT);
  // Each row carries the code its request was answered for, under the number it was given.
  for (const row of rows) expect(row.code).toBe(confirmed.get(Number(row.ligne)));
  // Answers arrive in any order, so the keys need a numeric sort (as text, 10 comes before 2).
  // Equality with 1 to 1000 rules out gaps.
  expect([...confirmed.keys()].sort((a, b) => a - b)).toEqual(rows.map((_, i) => i + 1));
  expect((await readFile(path, 'utf8')).endsWith('\n')).toBe(true);

  const last = await save(scanBody({ code: 'TEXT-last' }));
  // 20 × 50 lines are there already, so the next is 1001.
  expect(last).toMatchObject({ line: 1001, total_scans: 1001 });
});
