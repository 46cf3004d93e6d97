// The outbox in headless Chromium at handheld size, on a production build of the app (made here, in a folder
// of its own) and the reference server:
// - 500 lines recorded with the page offline, then the connection comes back: the time until the outbox is
//   empty (the top bar's count gone), in lines per second, and the requests it took (the server takes up to
//   its "saveBatchMax" lines per request);
// - the same 500 lines (fresh ids, so that the server writes them) saved online one after the other by the
//   page, each waiting for its answer: the drain's rate against that one;
// - the same 500 lines recorded online through the scanner, for the operator's own rate;
// - the page's JS heap after the drain against before it.
import { heapAfterGc } from './pageHeap.ts';
import { isoWithOffset } from '../src/core/dates.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { OPERATOR, startAppServer } from '../testing/appServer.ts';
import { launchHandheld } from '../testing/browser.ts';
import { LoginPage, ScannerPage } from '../testing/pages.ts';
import { buildProduction } from '../testing/productionBuild.ts';
import { product, recordLines } from './recording.ts';
import { report } from './stats.ts';

const LINES = 500;

/**
 * The same saves as the recording sends, one after the other from the page, each waiting for its answer,
 * with a token of the operator's own (the server takes lines only from a signed-in operator).
 */
async function saveOneByOne(page: Page, prefix: string, n: number): Promise<number> {
  return page.evaluate(
    async ({ prefix, code, n, operator, login, password, scannedAt }) => {
      const signIn = await fetch('/api/login.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ login, password }),
      });
      const session = (await signIn.json()) as { success?: boolean; token?: string; error?: string };
      if (session.success !== true || session.token === undefined)
        throw new Error(`sign-in refused: ${session.error}`);
      const start = performance.now();
      for (let i = 0; i < n; i += 1) {
        const response = await fetch('/api/save-scan.php', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Authorization: `Bearer ${session.token}`,
          },
          body: JSON.stringify({
            code: `${code}${i}`,
            quantity: 1,
            operator,
            operator_name: 'Marie Durand',
            mode: 'stock',
            emplacement: `A${i % 9}`,
            convert_mode: '',
            model_id: 0,
            force_lot: `${prefix}${i}`,
            scanned_at: scannedAt,
            scan_id: crypto.randomUUID(),
          }),
        });
        const answer = (await response.json()) as { success?: boolean; error?: string };
        if (answer.success !== true) throw new Error(`save ${i} refused: ${answer.error}`);
      }
      return performance.now() - start;
    },
    {
      prefix,
      code: product(prefix),
      n,
      operator: OPERATOR.id.toUpperCase(),
      login: OPERATOR.id,
      password: OPERATOR.password,
      // The device's local time with its offset, as the app sends it; one for the run is enough here.
      scannedAt: isoWithOffset(new Date()),
    },
  );
}

const tmp = await mkdtemp(join(tmpdir(), 'vak-bench-outbox-'));
const outDir = join(tmp, 'dist');
buildProduction(outDir);
const server = await startAppServer({ staticDir: outDir });
const handheld = await launchHandheld();
try {
  const { page, context } = handheld;
  // tsx keeps function names with a helper that the functions sent to the page would call there.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto(`${server.url}/`);
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn(OPERATOR);
  await new ScannerPage(page).waitShown();
  await page.getByRole('heading', { name: 'Scannez le PRODUIT', exact: true }).waitFor();

  await context.setOffline(true);
  const offlineMs = await recordLines(page, 'OFF', LINES);
  const pending = Number(await page.getByTestId('pending-count').textContent());
  if (pending !== LINES) throw new Error(`${pending} lines pending, ${LINES} expected`);
  const heapBefore = await heapAfterGc(page);

  const drainRequests = new Map<string, number>();
  const countRequest = (request: { url(): string }): void => {
    const endpoint = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (endpoint.startsWith('save-')) drainRequests.set(endpoint, (drainRequests.get(endpoint) ?? 0) + 1);
  };
  page.on('request', countRequest);
  const started = performance.now();
  await context.setOffline(false);
  await page.waitForFunction(() => document.querySelector('[data-testid="pending-count"]') === null, null, {
    polling: 5,
    timeout: 600_000,
  });
  const drainMs = performance.now() - started;
  page.off('request', countRequest);
  const heapAfter = await heapAfterGc(page);

  const savesMs = await saveOneByOne(page, 'ON', LINES);
  const onlineMs = await recordLines(page, 'REC', LINES);

  const drainRate = LINES / (drainMs / 1000);
  const saveRate = LINES / (savesMs / 1000);
  report(`${LINES} lines recorded offline (kept on the device)`, LINES / (offlineMs / 1000), 'lines/s');
  report(`outbox drained after the connection came back, ${LINES} lines`, drainMs / 1000, 's');
  report('  drain rate', drainRate, 'lines/s');
  for (const [endpoint, count] of [...drainRequests].sort())
    console.log(`  requests to ${endpoint} during the drain: ${count}`);
  report(`the same ${LINES} lines saved online one after the other`, saveRate, 'lines/s');
  report('  drain rate / one-after-the-other save rate', drainRate / saveRate, '×', '≥ 1');
  report(`the same ${LINES} lines recorded online through the scanner`, LINES / (onlineMs / 1000), 'lines/s');
  report(`JS heap before the drain (${LINES} lines kept)`, heapBefore, 'MB');
  report('JS heap after the drain', heapAfter, 'MB');
  report('JS heap change over the drain', heapAfter - heapBefore, 'MB');
} finally {
  await handheld.close();
  await server.close();
  await rm(tmp, { recursive: true, force: true });
}
