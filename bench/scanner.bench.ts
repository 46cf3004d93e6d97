// The scanner screen in headless Chromium at handheld size, on a production build of the app (made here, in a
// folder of its own) and the reference server:
// - from a laser scan event to the end of the frame that shows its outcome (a product scan in the product
//   phase, which needs no server), with 50 entries in the list, at 4× CPU throttling, against the floor of the
//   same run (a one-character text change on the same page) as a ratio, and where the main thread spends
//   both frames (from Chromium's trace);
// - the page's JS heap after 1 000 recorded lines against after 50.
import { heapAfterGc } from './pageHeap.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { OPERATOR, startAppServer } from '../testing/appServer.ts';
import { launchHandheld } from '../testing/browser.ts';
import { LoginPage, ScannerPage } from '../testing/pages.ts';
import { buildProduction } from '../testing/productionBuild.ts';
import { traceFrames } from './frameBreakdown.ts';
import { product, recordLines } from './recording.ts';
import { report, summarize } from './stats.ts';

const SAMPLES = 80;
const WARM_UP = 5;
/** Frames traced for the breakdown, after the timed ones (tracing slows the page down). */
const TRACED = 20;

/** One product scan sent at the start of a frame; ms until that frame, or the first that shows it, is drawn. */
function scanToFrame(page: Page, code: string): Promise<{ ms: number; sameFrame: boolean }> {
  return page.evaluate(
    (detail) =>
      new Promise<{ ms: number; sameFrame: boolean }>((resolve) => {
        const shown = () =>
          (document.querySelector('[data-testid="pending-product"]')?.getBoundingClientRect().height ?? 0) >
          0;
        // A message posted during a frame is handled once that frame has been rendered.
        const afterFrame = (then: () => void) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = then;
          channel.port2.postMessage(0);
        };
        const done = (ms: number, sameFrame: boolean) => {
          performance.mark('scan-end');
          resolve({ ms, sameFrame });
        };
        requestAnimationFrame(() => {
          const start = performance.now();
          performance.mark('scan-start');
          window.dispatchEvent(new CustomEvent('vak-scan', { detail }));
          afterFrame(() => {
            if (shown()) return done(performance.now() - start, true);
            const wait = () =>
              shown()
                ? afterFrame(() => done(performance.now() - start, false))
                : requestAnimationFrame(wait);
            requestAnimationFrame(wait);
          });
        });
      }),
    code,
  );
}

/** The floor of this machine: a one-number text change on the same page, drawn in the same way. */
function textChangeToFrame(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (value) =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          performance.mark('floor-start');
          const badge = document.querySelector('[data-testid="scan-counter"]');
          if (badge) badge.textContent = value;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            performance.mark('floor-end');
            resolve(performance.now() - start);
          };
          channel.port2.postMessage(0);
        });
      }),
    text,
  );
}

const tmp = await mkdtemp(join(tmpdir(), 'vak-bench-scanner-'));
const outDir = join(tmp, 'dist');
buildProduction(outDir);
const server = await startAppServer({ staticDir: outDir });
const handheld = await launchHandheld();
try {
  const { page } = handheld;
  // tsx keeps function names with a helper that the functions sent to the page would call there.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto(`${server.url}/`);
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn(OPERATOR);
  await new ScannerPage(page).waitShown();
  await page.getByRole('heading', { name: 'Scannez le PRODUIT', exact: true }).waitFor();

  await recordLines(page, 'B', 50);
  const heap50 = await heapAfterGc(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const samples: number[] = [];
  const floor: number[] = [];
  let lateFrames = 0;
  const close = page.getByRole('button', { name: 'Annuler le produit' });
  /** One scan and one text change, each in a frame of its own, from the product phase. */
  const pair = async (i: number) => {
    // Back to the product phase with a finger (no mouse left hovering), once the last transitions ended.
    if (await close.isVisible()) await close.tap();
    await page.waitForTimeout(600);
    const scan = await scanToFrame(page, product(`T${i}`));
    await page.waitForTimeout(100);
    return { ...scan, base: await textChangeToFrame(page, String(i)) };
  };
  for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
    const { ms, sameFrame, base } = await pair(i);
    if (i < WARM_UP) continue;
    samples.push(ms);
    floor.push(base);
    if (!sameFrame) lateFrames += 1;
  }
  const steps = await traceFrames(cdp, async () => {
    for (let i = 0; i < TRACED; i += 1) await pair(WARM_UP + SAMPLES + i);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (await close.isVisible()) await close.tap();

  const { median, p95, max } = summarize(samples);
  report('scan event → frame showing the pending product, 50 listed, CPU ×4, p50', median, 'ms');
  report('scan event → frame showing the pending product, 50 listed, CPU ×4, p95', p95, 'ms', '≤ 16 ms');
  report('scan event → frame showing the pending product, 50 listed, CPU ×4, max', max, 'ms');
  report('outcomes drawn a frame later than the scan', lateFrames, `of ${SAMPLES}`, '0');
  const base = summarize(floor);
  report('floor: one text change → its frame, same page, CPU ×4, p50', base.median, 'ms');
  report('floor: one text change → its frame, same page, CPU ×4, p95', base.p95, 'ms');
  report('scan p95 / floor p95', p95 / base.p95, '×', '≤ 3.5');
  report('scan p50 / floor p50', median / base.median, '×');
  console.log(`where a scan's frame goes (traced, ms): ${steps('scan')}`);
  console.log(`where the floor's frame goes (traced, ms): ${steps('floor')}`);

  await recordLines(page, 'B', 450, 50);
  const heap500 = await heapAfterGc(page);
  await recordLines(page, 'B', 500, 500);
  const heap1000 = await heapAfterGc(page);
  const listed = await page.getByTestId('scan-card').count();
  report('JS heap after 50 recorded lines', heap50, 'MB');
  report('JS heap after 500 recorded lines', heap500, 'MB');
  report(`JS heap after 1000 recorded lines (${listed} listed)`, heap1000, 'MB');
  report('JS heap growth from 500 to 1000 lines', heap1000 - heap500, 'MB', 'flat (≤ 0.5 MB)');
  report('JS heap growth from 50 to 1000 lines', heap1000 - heap50, 'MB');
} finally {
  await handheld.close();
  await server.close();
  await rm(tmp, { recursive: true, force: true });
}
