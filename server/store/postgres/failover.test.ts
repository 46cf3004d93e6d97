// Two server processes on one database, and one of them killed (SIGKILL) in the middle of a burst: every line it
// confirmed is kept, the other server goes on, and the lines sent again to it (as the handhelds' outboxes do)
// land once.
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { freshDatabase, sharedPostgres } from '../../../testing/postgres.ts';
import { makeTempDir, scanBody, writeConfig, writeTestAccounts } from '../../../testing/testServer.ts';
import { importAccounts } from '../../accounts/importAccounts.ts';
import { openDatabase, type Sql } from './database.ts';

const cluster = sharedPostgres();

const children: ChildProcess[] = [];
const dirs: string[] = [];
const pools: Sql[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await exited;
    }
  }
  for (const sql of pools.splice(0)) await sql.end();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** `npm run server` on the database, in a process of its own; answers it and its API's address. */
async function serverProcess(url: string): Promise<{ child: ChildProcess; base: string }> {
  const dataDir = await makeTempDir('vak-data');
  const configDir = await makeTempDir('vak-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir);
  await writeConfig(configDir, 'app.json', { auth: 'local' });
  const sql = await openDatabase(url);
  pools.push(sql);
  await importAccounts(sql, configDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '../../..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CONFIG_DIR: configDir,
      DATABASE_URL: url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stderr?.resume();
  const port = await new Promise<number>((found, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${String(code)}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const m = /ouvrir http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
      if (m) found(Number(m[1]));
    });
  });
  child.stdout?.resume();
  return { child, base: `http://127.0.0.1:${port}/api` };
}

const LINES = 600;
const IN_FLIGHT = 16;
const idOf = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** One save; undefined when the server gave no answer (its process gone). */
async function send(base: string, n: number): Promise<{ file: string; line: number } | undefined> {
  try {
    const response = await fetch(`${base}/save-scan.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(scanBody({ scan_id: idOf(n), code: `TEXTE-${n}` })),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (answer.success !== true) throw new Error(JSON.stringify(answer));
    return { file: String(answer.file), line: Number(answer.line) };
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

it('keeps every confirmed line when one of two servers is killed in a burst, and the other takes the rest', async () => {
  const url = await freshDatabase(cluster.url());
  const [doomed, survivor] = [await serverProcess(url), await serverProcess(url)];
  const confirmed = new Map<number, { file: string; line: number }>();
  let next = 0;
  let killed = false;
  const worker = async (w: number): Promise<void> => {
    for (let n = next++; n < LINES; n = next++) {
      if (!killed && n >= LINES / 3) {
        killed = true;
        doomed.child.kill('SIGKILL');
      }
      let placed = await send(w % 2 === 0 ? doomed.base : survivor.base, n);
      // No answer: the outbox sends the line again a moment later, here to the server still up.
      for (let attempt = 0; placed === undefined && attempt < 5; attempt += 1) {
        await new Promise((done) => setTimeout(done, 50));
        placed = await send(survivor.base, n);
      }
      expect(placed, `line ${n}`).toBeDefined();
      if (placed) confirmed.set(n, placed);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, w) => worker(w)));
  expect(
    doomed.child.signalCode ?? (await new Promise((done) => doomed.child.once('exit', (_, s) => done(s)))),
  ).toBe('SIGKILL');

  const sql = await openDatabase(url);
  pools.push(sql);
  const rows = await sql<{ scan_id: string; line: number; name: string }[]>`
    select l.scan_id, l.line, f.name from scan_lines l join scan_files f on f.id = l.file_id where l.counted
  `;
  // Each line once, at the place its answer gave, and numbered 1..n.
  expect(rows).toHaveLength(LINES);
  const byId = new Map(rows.map((row) => [row.scan_id, row]));
  for (const [n, placed] of confirmed) {
    expect(byId.get(idOf(n)), `line ${n}`).toMatchObject({ name: placed.file, line: placed.line });
  }
  expect(rows.map((row) => row.line).sort((a, b) => a - b)).toEqual(rows.map((_, i) => i + 1));
});
