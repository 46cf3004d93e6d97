// Saves of one handheld (127.0.0.3) while another host (127.0.0.2) holds 300 sockets to the server, silent, sending
// heads slowly or bodies slowly, each opened again when the server closes it: how many saves succeed, and their
// latency. The server runs as deployed (`npm run server`, its own process, default limits).
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { saveFrom, startAttack, type AttackShape } from '../testing/attackers.ts';
import {
  makeTempDir,
  scanBody,
  TEST_PASSWORD,
  writeConfig,
  writeTestAccounts,
} from '../testing/testServer.ts';
import { report, summarize } from './stats.ts';

const ATTACKER = '127.0.0.2';
const HANDHELD = '127.0.0.3';
const ATTACK_SOCKETS = 300;
/** Time the attack runs before the saves start, so that the server holds all it will hold. */
const SETTLE_MS = 1_000;
const SAVING_MS = 3_000;
const MAX_SAVES = 500;
const GUARD_MS = 10_000;

const dirs: string[] = [];
let child: ChildProcess | undefined;

async function serverProcess(): Promise<number> {
  const dataDir = await makeTempDir('vak-bench-data');
  const configDir = await makeTempDir('vak-bench-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir, ['jdupont']);
  await writeConfig(configDir, 'app.json', { auth: 'server' });
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONFIG_DIR: configDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = started;
  return new Promise((found, fail) => {
    started.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    const lines = createInterface({ input: started.stdout });
    lines.on('line', (line) => {
      const m = /ouvrir http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
      if (m) found(Number(m[1]));
    });
  });
}

async function signIn(port: number): Promise<Record<string, string>> {
  const response = await fetch(`http://127.0.0.1:${port}/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ login: 'jdupont', password: TEST_PASSWORD }),
  });
  const answer = (await response.json()) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error(JSON.stringify(answer));
  return { Authorization: `Bearer ${answer.token}` };
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

let line = 0;

/** Saves one after the other, each on a connection of its own, for SAVING_MS. */
async function saves(port: number, headers: Record<string, string>) {
  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + SAVING_MS;
  for (let i = 0; i < MAX_SAVES && performance.now() < deadline; i += 1) {
    line += 1;
    const body = scanBody({ code: `01008291961234561727060110L${line}` });
    const start = performance.now();
    try {
      const outcome = await saveFrom(port, HANDHELD, body, headers, GUARD_MS);
      if (outcome.status === 200 && outcome.success) latencies.push(performance.now() - start);
      else failures += 1;
    } catch {
      failures += 1;
    }
  }
  return { latencies, failures };
}

function show(name: string, run: Awaited<ReturnType<typeof saves>>): void {
  const stats = summarize(run.latencies);
  const tried = run.latencies.length + run.failures;
  report(`${name}: saves from another address that succeeded`, run.latencies.length, `of ${tried}`, 'all');
  report(`${name}: median save latency`, stats.median, 'ms', '< 50 ms');
  report(`${name}: p95 save latency`, stats.p95, 'ms');
}

try {
  const port = await serverProcess();
  const headers = await signIn(port);
  show('no attack', await saves(port, headers));
  const shapes: [string, AttackShape][] = [
    ['300 idle sockets', 'idle'],
    ['300 slowloris sockets', 'slowloris'],
    ['300 slow-body sockets', 'slowBody'],
  ];
  for (const [name, shape] of shapes) {
    const attack = startAttack({
      port,
      shape,
      sockets: ATTACK_SOCKETS,
      from: ATTACKER,
      headers,
      maxConnects: 2_000_000,
    });
    try {
      await pause(SETTLE_MS);
      show(name, await saves(port, headers));
      report(`${name}: attacking connections opened`, attack.connects, 'connections');
    } finally {
      await attack.stop();
    }
  }
} finally {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child?.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
