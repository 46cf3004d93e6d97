// save-scan at 32 concurrent clients on loopback: the reference server (token check, decode, id lookup, CSV
// append, fsync) next to a bare node:http handler that answers the same envelope without storing anything, and
// two floors of the server's stack that store nothing either: the bare handler with the headers every answer of
// the server carries, and Fastify with one route that answers so; the
// same load with and without token checks (sign-in on the server, or the app's own), and the time of one sign-in
// at the default scrypt cost.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, createServer, request, type Server } from 'node:http';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SCRYPT_PARAMS } from '../src/core/credentials.ts';
import { buildServer } from '../server/http/app.ts';
import { SecurityHeaders } from '../server/http/securityHeaders.ts';
import type { RecordedLine } from '../src/core/contract/wire.ts';
import type { AuthMode } from '../server/auth/requestAuth.ts';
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
const WARMUP_PER_CLIENT = 10;
const TIME_LIMIT_MS = 15_000;

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
  elapsedMs: number;
}

const ROUNDS = 10;
/** Rounds of the three loads whose ratios are reported. */
const RATIO_ROUNDS = 3;
const SETTLE_MS = 200;
const SIGN_INS = 8;

function call(
  agent: Agent,
  port: number,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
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
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(JSON.parse(text) as Record<string, unknown>)
            : reject(new Error(text)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function post(
  agent: Agent,
  port: number,
  body: string,
  headers?: Record<string, string>,
): Promise<void> {
  const answer = await call(agent, port, '/api/save-scan.php', body, headers);
  if (answer.success !== true) throw new Error(JSON.stringify(answer));
}

async function load(
  port: number,
  operatorOf: (client: number) => string,
  headersOf: (client: number) => Record<string, string> = () => ({}),
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  const deadline = performance.now() + TIME_LIMIT_MS;
  const client = async (c: number, count: number, record: boolean): Promise<void> => {
    for (let i = 0; i < count && performance.now() < deadline; i += 1) {
      // Each line with an id of its own, as the app sends them: every save looks its id up.
      const body = JSON.stringify(
        scanBody({
          code: `0100829196123456172706011${c}L${i}`,
          operator: operatorOf(c),
          scan_id: randomUUID(),
        }),
      );
      const start = performance.now();
      await post(agent, port, body, headersOf(c));
      if (record) latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, WARMUP_PER_CLIENT, false)));
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, REQUESTS_PER_CLIENT, true)));
  const elapsed = performance.now() - started;
  agent.destroy();
  // The server counts connections per address: the next load starts once these are closed on its side too.
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const stats = summarize(latencies);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: stats.median,
    p99: stats.p99,
    count: latencies.length,
    elapsedMs: elapsed,
  };
}

function portOf(server: Server): number {
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

/** The envelope of a recorded line, as the reference server answers it. */
function answer(line: number): string {
  return JSON.stringify({
    success: true,
    file: 'JDUPONT_20261219_COOPERVISION_STOCK.csv',
    line,
    total_scans: line,
  } satisfies RecordedLine);
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
/** The headers of each answer of the reference server to a save. */
const ANSWER_HEADERS = { ...new SecurityHeaders().headers(), 'Cache-Control': 'no-store', ...JSON_TYPE };

async function bare(headers: Record<string, string> = JSON_TYPE): Promise<Server> {
  let line = 0;
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      JSON.parse(text);
      line += 1;
      res.writeHead(200, headers);
      res.end(answer(line));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** Fastify with the one route, no hook, answering as the reference server does. */
async function fastifyRoute(): Promise<FastifyInstance> {
  let line = 0;
  const app = Fastify({ logger: false });
  app.post('/api/save-scan.php', async (_request, reply) => {
    line += 1;
    return reply.headers(ANSWER_HEADERS).send(answer(line));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(app);
  return app;
}

function show(name: string, run: Run): void {
  report(`${name}: save-scan`, run.perSecond, `requests/s (${run.count} requests)`);
  report(`${name}: p50 latency, median of runs`, run.p50, 'ms');
  report(`${name}: p99 latency, median of runs`, run.p99, 'ms', '< 50 ms');
}

const OPERATORS = Array.from({ length: CLIENTS }, (_, c) => `op${c}`);
const dirs: string[] = [];
const servers: FastifyInstance[] = [];

/** A reference server in this process, on fresh folders with the benchmark's accounts. */
async function reference(auth: AuthMode): Promise<FastifyInstance> {
  const dataDir = await makeTempDir('vak-bench-data');
  const configDir = await makeTempDir('vak-bench-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir, ['jdupont', ...OPERATORS]);
  const app = await buildServer({ dataDir, configDir, logger: false, auth });
  await app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(app);
  return app;
}

async function signIn(
  port: number,
  login: string,
  password = TEST_PASSWORD,
): Promise<Record<string, unknown>> {
  const agent = new Agent({ keepAlive: false });
  try {
    return await call(agent, port, '/api/login.php', JSON.stringify({ login, password }));
  } finally {
    agent.destroy();
  }
}

/** Median milliseconds of each kind of sign-in, the kinds taking turns so that a drift of the machine hits all. */
async function signInTimes(
  port: number,
  kinds: { attempt: (i: number) => [string, string]; success: boolean }[],
): Promise<number[]> {
  const samples = kinds.map((): number[] => []);
  for (let i = 0; i < SIGN_INS; i += 1) {
    for (const [k, kind] of kinds.entries()) {
      const [login, password] = kind.attempt(i);
      const start = performance.now();
      const answer = await signIn(port, login, password);
      samples[k]?.push(performance.now() - start);
      if ((answer.success === true) !== kind.success) throw new Error(JSON.stringify(answer));
    }
  }
  return samples.map((times) => summarize(times).median);
}

const children: ChildProcess[] = [];

/**
 * `npm run server` in a process of its own (as deployed: its own event loop, its request log), on fresh folders
 * with the benchmark's accounts; answers its port.
 */
async function serverProcess(auth: AuthMode): Promise<number> {
  const dataDir = await makeTempDir('vak-bench-data');
  const configDir = await makeTempDir('vak-bench-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir, OPERATORS);
  await writeConfig(configDir, 'app.json', { auth });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONFIG_DIR: configDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((found, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /ouvrir http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
      if (m) found(Number(m[1]));
    });
  });
}

/** Requests per second over all the runs together. */
const overall = (runs: Run[]): number =>
  (runs.reduce((sum, r) => sum + r.count, 0) / runs.reduce((sum, r) => sum + r.elapsedMs, 0)) * 1000;

const median = (values: number[]): number => summarize(values).median;

/** Runs of one load as one: requests per second over all of them, the medians of their latencies. */
const combined = (runs: Run[]): Run => ({
  perSecond: overall(runs),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  count: runs.reduce((sum, r) => sum + r.count, 0),
  elapsedMs: runs.reduce((sum, r) => sum + r.elapsedMs, 0),
});

/** "Authorization" headers of the given operators, signed in on the server at `port`. */
async function bearers(port: number, ids: string[]): Promise<Record<string, string>[]> {
  const headers: Record<string, string>[] = [];
  // One after the other: the server takes only a few password checks at once.
  for (const id of ids) {
    const answer = await signIn(port, id);
    if (typeof answer.token !== 'string') throw new Error(JSON.stringify(answer));
    headers.push({ Authorization: `Bearer ${answer.token}` });
  }
  return headers;
}

const plain = await bare();
const withHeaders = await bare(ANSWER_HEADERS);
try {
  const framework = await fastifyRoute();
  // As deployed with sign-in on the server: a token checked on every save.
  const checked = await reference('server');
  const checkedPort = portOf(checked.server);
  const [one = {}] = await bearers(checkedPort, ['jdupont']);
  const each = await bearers(checkedPort, OPERATORS);
  // The machine's pace drifts within a run: the three loads take turns over a few rounds, each in turn first,
  // and each figure is taken over all its rounds.
  const loads: (() => Promise<Run>)[] = [
    () => load(portOf(plain), () => 'JDUPONT'),
    () => load(portOf(withHeaders), () => 'JDUPONT'),
    () => load(portOf(framework.server), () => 'JDUPONT'),
    () =>
      load(
        checkedPort,
        () => 'JDUPONT',
        () => one,
      ),
    () =>
      load(
        checkedPort,
        (c) => `OP${c}`,
        (c) => each[c] ?? {},
      ),
  ];
  const runs = loads.map((): Run[] => []);
  for (let round = 0; round < RATIO_ROUNDS; round += 1) {
    for (let k = 0; k < loads.length; k += 1) {
      const which = (round + k) % loads.length;
      const next = loads[which];
      if (next) runs[which]?.push(await next());
    }
  }
  const [baseline, headed, routed, oneFile, manyFiles] = runs.map(combined);
  if (!baseline || !headed || !routed || !oneFile || !manyFiles) throw new Error('a load did not run');
  show(`bare node:http, ${RATIO_ROUNDS} runs`, baseline);
  show(`bare node:http with the server's answer headers, ${RATIO_ROUNDS} runs`, headed);
  show(`Fastify, one route with those headers, ${RATIO_ROUNDS} runs`, routed);
  show(`reference server, 32 clients on one file, ${RATIO_ROUNDS} runs`, oneFile);
  show(`reference server, 32 clients on 32 files, ${RATIO_ROUNDS} runs`, manyFiles);
  // What the stack costs before any work of the server's own: these two store nothing and check nothing.
  report('throughput ratio bare / bare with the answer headers', baseline.perSecond / headed.perSecond, 'x');
  report('throughput ratio bare / Fastify, one route', baseline.perSecond / routed.perSecond, 'x');
  report('throughput ratio bare / one file', baseline.perSecond / oneFile.perSecond, 'x', '<= 1.5');
  report('p99 ratio one file / bare', oneFile.p99 / baseline.p99, 'x');
  report('throughput ratio bare / 32 files', baseline.perSecond / manyFiles.perSecond, 'x', '<= 1.5');
  report('p99 ratio 32 files / bare', manyFiles.p99 / baseline.p99, 'x');

  // The same load on a server that checks a token on every request ("server") and on one that does not
  // ("local"), each in a process of its own. The disk's pace drifts from run to run, so the two take turns,
  // each in turn first, and the ratio is taken over all the rounds.
  const [localPort, tokenPort] = await Promise.all([serverProcess('local'), serverProcess('server')]);
  const headers = await bearers(tokenPort, OPERATORS);
  const runLocal = () => load(localPort, (c) => `OP${c}`);
  const runChecked = () =>
    load(
      tokenPort,
      (c) => `OP${c}`,
      (c) => headers[c] ?? {},
    );
  const without: Run[] = [];
  const withTokens: Run[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      without.push(await runLocal());
      withTokens.push(await runChecked());
    } else {
      withTokens.push(await runChecked());
      without.push(await runLocal());
    }
  }
  report(`32 files, no token checks, ${ROUNDS} runs`, overall(without), 'requests/s');
  report(`32 files, token checks, ${ROUNDS} runs`, overall(withTokens), 'requests/s');
  report('p99 latency without token checks, median of runs', median(without.map((r) => r.p99)), 'ms');
  report('p99 latency with token checks, median of runs', median(withTokens.map((r) => r.p99)), 'ms');
  report('throughput with token checks / without', overall(withTokens) / overall(without), 'x', '>= 0.90');
  report('cost of the token check', (1 - overall(withTokens) / overall(without)) * 100, '%', '< 10 %');

  // Sign-in at the default cost, as the accounts command hashes.
  const wrongIds = Array.from({ length: SIGN_INS }, (_, i) => `faux-${i}`);
  const signData = await makeTempDir('vak-bench-data');
  const signConfig = await makeTempDir('vak-bench-config');
  dirs.push(signData, signConfig);
  await writeTestAccounts(signConfig, ['jdupont', ...wrongIds], [], DEFAULT_SCRYPT_PARAMS);
  const signing = await buildServer({
    dataDir: signData,
    configDir: signConfig,
    logger: false,
    auth: 'server',
  });
  await signing.listen({ port: 0, host: '127.0.0.1' });
  servers.push(signing);
  // Each wrong password under an id of its own, so that the attempt limit stays out of it.
  const [right = NaN, wrong = NaN, unknown = NaN] = await signInTimes(portOf(signing.server), [
    { attempt: () => ['jdupont', TEST_PASSWORD], success: true },
    { attempt: (i) => [wrongIds[i] ?? '', 'mauvais-mot'], success: false },
    { attempt: (i) => [`personne-${i}`, TEST_PASSWORD], success: false },
  ]);
  report('one sign-in (POST login.php, scrypt N=2^13 r=8 p=10), median', right, 'ms');
  report('a wrong password, median', wrong, 'ms');
  report('an unknown id, median', unknown, 'ms');
  report('unknown id / wrong password', unknown / wrong, 'x', 'about 1');
} finally {
  plain.close();
  withHeaders.close();
  for (const child of children) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  for (const app of servers) await app.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
