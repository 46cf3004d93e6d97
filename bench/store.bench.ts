// The line stores side by side in one run: save-scan at 32 clients (32 operators, a file each) on one reference
// server over DATA_DIR's files, then on 1, 2 and 4 servers sharing one PostgreSQL database (each server a process
// of its own, the clients spread over them as a load balancer would), PostgreSQL committing to disk as in
// production. Then the manager's Comptage over 1,000,000 lines of 40 operators and 30 days from PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { GESTION_API } from '../src/core/contract/gestionWire.ts';
import { formatDate } from '../src/core/dates.ts';
import type { ScanMode } from '../src/core/modes.ts';
import { buildServer } from '../server/http/app.ts';
import type { ScanRecord } from '../server/store/files/csvRecord.ts';
import { currentFileName } from '../server/store/files/names.ts';
import { importAccounts } from '../server/accounts/importAccounts.ts';
import { openDatabase } from '../server/store/postgres/database.ts';
import { PgStore } from '../server/store/postgres/pgStore.ts';
import { freshDatabase, startPostgres } from '../testing/postgres.ts';
import {
  makeTempDir,
  scanBody,
  TEST_PASSWORD,
  writeConfig,
  writeTestAccounts,
} from '../testing/testServer.ts';
import { report, summarize } from './stats.ts';

const CLIENTS = 32;
const REQUESTS_PER_CLIENT = 150;
/**
 * Sent before the clock starts: these requests are checked for success like the others, but their
 * latencies are left out.
 */
const WARMUP_PER_CLIENT = 10;
const OPERATORS = Array.from({ length: CLIENTS }, (_, c) => `op${c}`);

const COUNT_LINES = 1_000_000;
const COUNT_OPERATORS = 40;
const COUNT_DAYS = 30;
const COUNT_RUNS = 5;
const COUNT_TARGET_MS = 500;

interface Run {
  perSecond: number;
  p99: number;
  count: number;
}

/**
 * Sends one JSON POST and resolves with the parsed reply. A status other than 200 rejects with the
 * reply's text as the message, and a connection error rejects through the request itself.
 */
function call(agent: Agent, port: number, path: string, body: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          res.statusCode === 200 ? done(JSON.parse(text) as Record<string, unknown>) : fail(new Error(text)),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** 32 clients, each on its operator's file, each sending to the server its number picks. */
async function load(ports: readonly number[], round: number): Promise<Run> {
  // A client waits for its answer before sending again, so one socket per client is enough, and
  // the connections opened during the warm-up serve the measured requests too.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  const client = async (c: number, count: number, record: boolean): Promise<void> => {
    // With 4 servers, clients 0, 4, 8 and so on share the first one, 8 clients to a server.
    const port = ports[c % ports.length] ?? 0;
    for (let i = 0; i < count; i += 1) {
      // Round, client and request number go into both the code and the scan id: round 2, client 5,
      // request 7 gives 00000000-0002-4000-8005-000000000007.
      const body = JSON.stringify(
        scanBody({
          code: `0100829196123456172706011${c}L${round}-${i}`,
          operator: `OP${c}`,
          scan_id: `00000000-${String(round).padStart(4, '0')}-4000-8${String(c).padStart(3, '0')}-${String(i).padStart(12, '0')}`,
        }),
      );
      const start = performance.now();
      const answer = await call(agent, port, '/api/save-scan.php', body);
      // A refusal can also come with status 200, so the body is checked too; one refused save ends
      // the benchmark.
      if (answer.success !== true) throw new Error(JSON.stringify(answer));
      if (record) latencies.push(performance.now() - start);
    }
  };
  // The clients must all be through their warm-up before the clock starts, or unrecorded requests
  // would weigh on the measured ones.
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, WARMUP_PER_CLIENT, false)));
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, REQUESTS_PER_CLIENT, true)));
  // Wall time for the 32 clients together, not a sum of latencies: 4,800 requests in 2,400 ms make
  // 2,000 requests/s.
  const elapsed = performance.now() - started;
  // Closes the kept-alive sockets before the caller tells the servers to stop.
  agent.destroy();
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p99: summarize(latencies).p99,
    count: latencies.length,
  };
}

/**
 * Filled by serverProcess and emptied by stopChildren; the folders in dirs stay until the very
 * end, when no server uses them.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

/** `npm run server` in a process of its own, on fresh folders, on the database when given; answers its port. */
async function serverProcess(databaseUrl?: string): Promise<number> {
  const dataDir = await makeTempDir('vak-bench-data');
  const configDir = await makeTempDir('vak-bench-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir, OPERATORS);
  await writeConfig(configDir, 'app.json', { auth: 'local' });
  if (databaseUrl) {
    // Servers on a database read their accounts there.
    const sql = await openDatabase(databaseUrl, { max: 1 });
    // The connection is closed whether the import succeeds or fails, and before the server process
    // is started.
    await importAccounts(sql, configDir).finally(() => sql.end());
  }
  // PORT 0 lets the system pick a free port, so several servers can run at once; the port is then
  // learned from the child's output. DATABASE_URL is added when a database is given, otherwise the
  // child gets whatever this process's environment holds.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CONFIG_DIR: configDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before it is ready, so a server that never announces its port is still stopped by the
  // final cleanup.
  children.push(child);
  return new Promise((found, fail) => {
    // Rejects when the child ends before announcing its port. Once the port is found the promise
    // is settled, and the exit caused by stopChildren changes nothing here.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      // The port comes from the server's start message, so a change to that wording would leave
      // this promise waiting. The listener stays on afterwards, which keeps the child's output
      // pipe from filling up.
      const m = /ouvrir http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
      if (m) found(Number(m[1]));
    });
  });
}

async function stopChildren(): Promise<void> {
  // splice empties the list while handing over its content, so the call in the final cleanup finds
  // nothing left after a normal stop.
  for (const child of children.splice(0)) {
    // A child that has already exited will not emit its exit event again; waiting for it would
    // never end.
    if (child.exitCode !== null) continue;
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

function show(name: string, run: Run): void {
  report(`${name}: save-scan`, run.perSecond, `requests/s (${run.count} requests)`);
  report(`${name}: p99 latency`, run.p99, 'ms');
}

/** A deterministic generator, so that every run counts the same month. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    // Math.imul and the unsigned shift keep the state a whole number from 0 to 2^32 - 1; a plain
    // product would exceed what a double holds exactly.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
}

/** A month of a chain's counting through the store itself: each operator on the shelves of one zone. */
async function fillMonth(store: PgStore): Promise<void> {
  const pick = generator(20_261_220);
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  const CHUNK = 40_000;
  // 25 chunks of 40,000 lines: the appends of a chunk run concurrently, and the next chunk waits
  // for them, which bounds the promises held in memory.
  for (let start = 0; start < COUNT_LINES; start += CHUNK) {
    const saves: Promise<unknown>[] = [];
    for (let i = start; i < Math.min(COUNT_LINES, start + CHUNK); i += 1) {
      const o = i % COUNT_OPERATORS;
      const operator = `OP${pad(o, 2)}`;
      const day = new Date(2026, 10, 21 + Math.floor((i / COUNT_LINES) * COUNT_DAYS));
      // A window of 400 products out of 2,000, moved by 50 per operator: operator 3 counts 150 to
      // 549, while operator 39 wraps round from 1999 to 0. Neighbours overlap, so the same product
      // is counted by several operators.
      const product = (o * 50 + pick(400)) % 2000;
      const lot = pick(4);
      const mode: ScanMode = pick(4) === 0 ? 'inventaire' : 'stock';
      // Shelf and expiry follow from product and lot, so repeated counts agree: product 123 is at
      // A06-B03 (123 * 7 % 400 = 61), and product 13 with lot 2 expires on 20280214. Days stop at
      // 28, valid in every month. A pick added or moved here changes the data that follows.
      const record: ScanRecord = {
        date: formatDate(day),
        time: `${pad(8 + pick(10), 2)}:${pad(pick(60), 2)}:${pad(pick(60), 2)}`,
        operator,
        operatorName: `Opérateur ${operator}`,
        mode,
        gtin: `7612345${pad(product, 6)}`,
        lot: `L${pad(product, 4)}${lot}`,
        expiry: `${2026 + lot}${pad(1 + (product % 12), 2)}${pad(1 + (product % 28), 2)}`,
        supplier: 'COOPERVISION',
        quantity: 1 + pick(10),
        emplacement: `A${pad(Math.floor(((product * 7) % 400) / 10), 2)}-B${pad(product % 10, 2)}`,
        convertMode: '',
        modelId: 0,
        code: `7612345${pad(product, 6)}`,
        scanId: `00000000-0000-4000-8000-${pad(i, 12)}`,
        utcOffset: '+01:00',
      };
      // The slash-separated date is turned round, its last part first, for the file name.
      const name = currentFileName(
        operator,
        formatDate(day).split('/').reverse().join(''),
        mode,
        'COOPERVISION',
      );
      saves.push(store.append(operator, name, record));
    }
    await Promise.all(saves);
  }
}

async function comptage(port: number, token: string): Promise<{ ms: number; lines: number }> {
  const start = performance.now();
  const answer = await fetch(
    `http://127.0.0.1:${port}${GESTION_API}/comptage?from=2026-11-01&to=2026-12-31`,
    {
      headers: { Authorization: `Bearer ${token}` },
    },
  );
  const json = (await answer.json()) as { view?: { lines: number } };
  // Taken after the body is read and parsed, so the time covers the whole answer and not just its
  // headers.
  const ms = performance.now() - start;
  if (!json.view) throw new Error(JSON.stringify(json));
  return { ms, lines: json.view.lines };
}

const cluster = await startPostgres({ durable: true });
try {
  // The file store runs first because its rate is the divisor of the ratios reported below.
  const filePort = await serverProcess();
  const files = await load([filePort], 0);
  await stopChildren();
  show('file store, 1 server', files);
  for (const count of [1, 2, 4]) {
    // A new database for each server count, so no run starts with the lines of the one before.
    const url = await freshDatabase(cluster.url);
    const ports: number[] = [];
    for (let i = 0; i < count; i += 1) ports.push(await serverProcess(url));
    // The server count doubles as the round number; the file store took 0, so the ids differ from
    // run to run.
    const run = await load(ports, count);
    await stopChildren();
    show(`PostgreSQL, ${count} server${count > 1 ? 's' : ''}`, run);
    report(`PostgreSQL ${count} / file store`, run.perSecond / files.perSecond, 'x');
  }

  // Comptage over a month of a chain.
  const url = await freshDatabase(cluster.url);
  const sql = await openDatabase(url, { max: 20 });
  const filled = performance.now();
  await fillMonth(new PgStore(sql));
  report(`${COUNT_LINES} lines written through the store`, performance.now() - filled, 'ms');
  // Refreshes the planner's statistics after the bulk load, so the first count is not planned on
  // outdated ones.
  await sql`vacuum analyze`;
  const dataDir = await makeTempDir('vak-bench-data');
  const configDir = await makeTempDir('vak-bench-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir, ['chef'], ['chef']);
  await importAccounts(sql, configDir);
  // This server runs in the benchmark's own process and shares the connection pool that filled the
  // table.
  const app = await buildServer({ dataDir, configDir, logger: false, auth: 'server', database: sql });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const port = (app.server.address() as { port: number }).port;
    const signedIn = await fetch(`http://127.0.0.1:${port}/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'chef', password: TEST_PASSWORD }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    const first = await comptage(port, token);
    // The first answer also proves the setup: a line lost in writing, or dated outside the
    // requested range, stops the run before a median is reported.
    if (first.lines !== COUNT_LINES)
      throw new Error(`${first.lines} lines counted instead of ${COUNT_LINES}`);
    const warm: number[] = [];
    for (let i = 0; i < COUNT_RUNS; i += 1) warm.push((await comptage(port, token)).ms);
    report(`Comptage over ${COUNT_LINES} lines from PostgreSQL, first answer`, first.ms, 'ms');
    report(
      `Comptage over ${COUNT_LINES} lines from PostgreSQL, median of ${COUNT_RUNS}`,
      summarize(warm).median,
      'ms',
      `< ${COUNT_TARGET_MS} ms`,
    );
  } finally {
    // The server closes before the pool it queries.
    await app.close();
    await sql.end();
  }
} finally {
  // Reached after a failure too. Servers go before the cluster they are connected to, and the
  // folders after the processes that write in them.
  await stopChildren();
  await cluster.stop();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
