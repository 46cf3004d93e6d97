// The login screen's weight and start-up time: gzip size of the JavaScript and CSS it loads, and the time
// from navigation to an interactive login screen in headless Chromium with 4× CPU throttling, against the
// production build of the app (made here, in a folder of its own) served by the reference server. Each run uses
// a fresh profile (no cache, no service worker).
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startAppServer } from '../testing/appServer.ts';
import { launchHandheld } from '../testing/browser.ts';
import { writeQrVideo } from '../testing/fakeCamera.ts';
import { buildProduction } from '../testing/productionBuild.ts';
import { report, summarize } from './stats.ts';

const RUNS = 7;
const THROTTLE = 4;

const buildDir = await mkdtemp(join(tmpdir(), 'vak-bench-login-'));
const staticDir = join(buildDir, 'dist');
buildProduction(staticDir);
process.on('exit', () => rmSync(buildDir, { recursive: true, force: true }));

/** Milliseconds from the start of the navigation until the login screen's controls are in place. */
async function timeToInteractive(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const ready =
        location.pathname === '/login' &&
        document.querySelector('[role="checkbox"]') !== null &&
        [...document.querySelectorAll('button')].some((b) => b.textContent === 'Connexion manuelle');
      return ready ? performance.now() : false;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Gzip bytes of every script and style sheet the page fetched until its network went quiet. */
async function loadedAssets(
  fakeVideo?: string,
): Promise<{ js: number; css: number; wasm: number; files: string[] }> {
  const server = await startAppServer({ staticDir });
  const handheld = await launchHandheld(fakeVideo ? { fakeVideo } : {});
  const totals = { js: 0, css: 0, wasm: 0, files: [] as string[] };
  const pending: Promise<void>[] = [];
  handheld.page.on('response', (response) => {
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname;
    const kind =
      type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : path.endsWith('.wasm') ? 'wasm' : null;
    if (!kind) return;
    pending.push(
      response.body().then((body) => {
        totals[kind] += gzipSync(body, { level: 9 }).length;
        totals.files.push(path);
      }),
    );
  });
  try {
    await handheld.page.goto(`${server.url}/`);
    await handheld.page.getByRole('checkbox', { name: "Conditions d'utilisation" }).waitFor();
    await handheld.page.waitForLoadState('networkidle');
    await Promise.all(pending);
  } finally {
    await handheld.close();
    await server.close();
  }
  return totals;
}

const kB = (bytes: number) => bytes / 1024;

const noCamera = await loadedAssets();
report('login JS + CSS gzip, no camera', kB(noCamera.js + noCamera.css), 'kB', '< 150 kB');
report('  of which JS', kB(noCamera.js), 'kB');
report('  of which CSS', kB(noCamera.css), 'kB');

const dir = await mkdtemp(join(tmpdir(), 'vak-bench-camera-'));
try {
  const video = join(dir, 'qr.y4m');
  await writeQrVideo(video, 'VAK-BENCH');
  const withCamera = await loadedAssets(video);
  report(
    'login JS + CSS gzip, camera running (ZXing detector)',
    kB(withCamera.js + withCamera.css),
    'kB',
    '< 150 kB',
  );
  report('  ZXing wasm gzip (not JS, loaded with the camera)', kB(withCamera.wasm), 'kB');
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
report(`navigation to interactive login, ${THROTTLE}x CPU, median of ${RUNS}`, median, 'ms', '< 1500 ms');
report('  p95', p95, 'ms');
report('  min', min, 'ms');
report('  max', max, 'ms');
