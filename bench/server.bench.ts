// save-scan at 32 concurrent clients on loopback: the reference server (decode, CSV append, fsync) next to a bare
// node:http handler that answers the same envelope without storing anything.
import { Agent, createServer, request, type Server } from 'node:http';
import { rm } from 'node:fs/promises';
import { buildServer } from '../server/app.ts';
import type { RecordedLine } from '../src/core/contract/wire.ts';
import { makeTempDir, scanBody } from '../testing/testServer.ts';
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
}

function post(agent: Agent, port: number, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/save-scan.php',
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          res.statusCode === 200 && text.includes('"success":true') ? resolve() : reject(new Error(text)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(port: number, operatorOf: (client: number) => string): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  const deadline = performance.now() + TIME_LIMIT_MS;
  const client = async (c: number, count: number, record: boolean): Promise<void> => {
    for (let i = 0; i < count && performance.now() < deadline; i += 1) {
      const body = JSON.stringify(
        scanBody({ code: `0100829196123456172706011${c}L${i}`, operator: operatorOf(c) }),
      );
      const start = performance.now();
      await post(agent, port, body);
      if (record) latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, WARMUP_PER_CLIENT, false)));
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, REQUESTS_PER_CLIENT, true)));
  const elapsed = performance.now() - started;
  agent.destroy();
  const stats = summarize(latencies);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: stats.median,
    p99: stats.p99,
    count: latencies.length,
  };
}

function portOf(server: Server): number {
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

async function bare(): Promise<Server> {
  let line = 0;
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      JSON.parse(text);
      line += 1;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({
          success: true,
          file: 'JDUPONT_20261219_COOPERVISION_STOCK.csv',
          line,
          total_scans: line,
        } satisfies RecordedLine),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function show(name: string, run: Run): void {
  report(`${name}: save-scan`, run.perSecond, `requests/s (${run.count} requests)`);
  report(`${name}: p50 latency`, run.p50, 'ms');
  report(`${name}: p99 latency`, run.p99, 'ms', '< 50 ms');
}

const dataDir = await makeTempDir('vak-bench-data');
const configDir = await makeTempDir('vak-bench-config');
const app = await buildServer({ dataDir, configDir, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const plain = await bare();
try {
  const baseline = await load(portOf(plain), () => 'JDUPONT');
  const oneFile = await load(portOf(app.server), () => 'JDUPONT');
  const manyFiles = await load(portOf(app.server), (c) => `OP${c}`);
  show('bare node:http', baseline);
  show('reference server, 32 clients on one file', oneFile);
  show('reference server, 32 clients on 32 files', manyFiles);
  report('throughput ratio bare / one file', baseline.perSecond / oneFile.perSecond, 'x');
  report('p99 ratio one file / bare', oneFile.p99 / baseline.p99, 'x');
  report('throughput ratio bare / 32 files', baseline.perSecond / manyFiles.perSecond, 'x');
  report('p99 ratio 32 files / bare', manyFiles.p99 / baseline.p99, 'x');
} finally {
  plain.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(configDir, { recursive: true, force: true });
}
