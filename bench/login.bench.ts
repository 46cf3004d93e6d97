// The login screen's weight and start-up time: gzip size of the JavaScript and CSS it loads, and the time
// from navigation to an interactive login screen in headless Chromium with 4× CPU throttling, against the
// production build of the app (made here, in a folder of its own) served by the reference server. Each run uses
// a fresh profile (no cache, no service worker).
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { startAppServer } from '../testing/appServer.ts';
import { launchHandheld } from '../testing/browser.ts';
import { writeQrVideo } from '../testing/fakeCamera.ts';
import { buildProduction } from '../testing/productionBuild.ts';
import { report, summarize } from './stats.ts';

const RUNS = 7;
const THROTTLE = 4;
/** How long the page is left after the login is drawn, for what it fetches in the background. */
const QUIET_MS = 3_000;

const buildDir = await mkdtemp(join(tmpdir(), 'vak-bench-login-'));
const staticDir = join(buildDir, 'dist');
buildProduction(staticDir);
process.on('exit', () => rmSync(buildDir, { recursive: true, force: true }));

/** Run in the page: the time once the login screen's controls are in place, false before. */
function loginReadyAt(): number | false {
  const ready =
    location.pathname === '/login' &&
    document.querySelector('[role="checkbox"]') !== null &&
    [...document.querySelectorAll('button')].some((b) => b.textContent === 'Connexion manuelle');
  return ready ? performance.now() : false;
}

/** Milliseconds from the start of the navigation until the login screen's controls are in place. */
async function timeToInteractive(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(loginReadyAt, null, { polling: 'raf', timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

interface Weights {
  js: number;
  css: number;
  wasm: number;
}

/**
 * Gzip bytes of the scripts, style sheets and wasm the page fetched: those asked for before the login was
 * interactive, and those fetched after it, until the network went quiet (what the page loads in the
 * background once the login is drawn).
 */
async function loadedAssets(
  fakeVideo?: string,
): Promise<{ before: Weights; after: Weights; managerFiles: number }> {
  const server = await startAppServer({ staticDir });
  const handheld = await launchHandheld(fakeVideo ? { fakeVideo } : {});
  const before: Weights = { js: 0, css: 0, wasm: 0 };
  const after: Weights = { js: 0, css: 0, wasm: 0 };
  let interactive = false;
  /** Files of the manager's page the handheld fetched, at any time. */
  let managerFiles = 0;
  const askedBefore = new WeakSet<Request>();
  const pending: Promise<void>[] = [];
  handheld.page.on('request', (request) => {
    if (!interactive) askedBefore.add(request);
  });
  handheld.page.on('response', (response) => {
    const request = response.request();
    const type = request.resourceType();
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/gestion/') || path.startsWith('/assets/gestion-')) managerFiles += 1;
    const kind =
      type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : path.endsWith('.wasm') ? 'wasm' : null;
    if (!kind) return;
    const totals = askedBefore.has(request) ? before : after;
    pending.push(
      response.body().then((body) => {
        totals[kind] += gzipSync(body, { level: 9 }).length;
      }),
    );
  });
  try {
    await handheld.page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await handheld.page.waitForFunction(loginReadyAt, null, { polling: 'raf', timeout: 30_000 });
    interactive = true;
    await handheld.page.waitForLoadState('networkidle');
    // What the page starts in the background after the login is drawn (the local store, on an idle moment).
    await handheld.page.waitForTimeout(QUIET_MS);
    await handheld.page.waitForLoadState('networkidle');
    await Promise.all(pending);
  } finally {
    await handheld.close();
    await server.close();
  }
  return { before, after, managerFiles };
}

const kB = (bytes: number) => bytes / 1024;

const noCamera = await loadedAssets();
report(
  'login JS + CSS gzip before interactive, no camera',
  kB(noCamera.before.js + noCamera.before.css),
  'kB',
  '≤ 80 kB',
);
report('  of which JS', kB(noCamera.before.js), 'kB');
report('  of which CSS', kB(noCamera.before.css), 'kB');
report(
  'JS + CSS gzip fetched after interactive (local store)',
  kB(noCamera.after.js + noCamera.after.css),
  'kB',
);
report('  SQLite wasm gzip, after interactive', kB(noCamera.after.wasm), 'kB');
report("files of the manager's page fetched by the handheld", noCamera.managerFiles, 'files', '0');

const dir = await mkdtemp(join(tmpdir(), 'vak-bench-camera-'));
try {
  const video = join(dir, 'qr.y4m');
  await writeQrVideo(video, 'VAK-BENCH');
  const withCamera = await loadedAssets(video);
  report(
    'login JS + CSS gzip before interactive, camera running',
    kB(withCamera.before.js + withCamera.before.css),
    'kB',
    '≤ 80 kB',
  );
  report(
    'JS + CSS gzip fetched after interactive, camera running (ZXing detector, local store)',
    kB(withCamera.after.js + withCamera.after.css),
    'kB',
  );
  report('  wasm gzip (ZXing and SQLite, loaded after interactive)', kB(withCamera.after.wasm), 'kB');
} finally {
  await rm(dir, { recursive: true, force: true });
}

const server = await startAppServer({ staticDir });
const samples: number[] = [];
try {
  for (let i = 0; i < RUNS; i += 1) {
    const handheld = await launchHandheld();
    try {
      const cdp = await handheld.context.newCDPSession(handheld.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      samples.push(await timeToInteractive(handheld.page, `${server.url}/`));
    } finally {
      await handheld.close();
    }
  }
} finally {
  await server.close();
}
const { median, p95, min, max } = summarize(samples);
report(`navigation to interactive login, ${THROTTLE}x CPU, median of ${RUNS}`, median, 'ms', '≤ 1000 ms');
report('  p95', p95, 'ms');
report('  min', min, 'ms');
report('  max', max, 'ms');
