// A screen whose code cannot be fetched (the network gone before the app was kept on the device), in Chromium at
// handheld size against the reference server: the page says so instead of staying blank, and starts again on
// that screen, its session kept, once the server answers.
import { afterEach, expect, it } from 'vitest';
import { OPERATOR, startAppServer, type AppServer } from '../testing/appServer.ts';
import { launchHandheld, type Handheld } from '../testing/browser.ts';
import { LoginPage, ScannerPage } from '../testing/pages.ts';
import { SHOTS_DIR } from '../testing/scannerApp.ts';

let server: AppServer | undefined;
let handheld: Handheld | undefined;

afterEach(async () => {
  await handheld?.close();
  await server?.close();
  handheld = undefined;
  server = undefined;
});

it('says the scanner could not be loaded, and draws it after "Réessayer" once the network is back', async () => {
  server = await startAppServer();
  handheld = await launchHandheld({ serviceWorkers: 'block' });
  const { page } = handheld;
  let reachable = false;
  // The network gone for the scanner's code from the start, and for the server's answers once signed in.
  await page.route(/\/assets\/ScannerScreen-[^/]*\.js$/, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto(`${server.url}/`);
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn(OPERATOR);
  await page.route(/\/runtime-config\.json$/, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );

  const notLoaded = page.getByRole('heading', { name: 'Écran non chargé' });
  await notLoaded.waitFor();
  expect(await page.getByText('Vérifiez la connexion, puis réessayez.').count()).toBe(1);
  await page.screenshot({ path: `${SHOTS_DIR}/screen-not-loaded.png` });
  // Still unreachable: the screen stays, ready for another try.
  const retry = page.getByRole('button', { name: 'Réessayer' });
  await retry.tap();
  await expect.poll(() => retry.isEnabled()).toBe(true);
  expect(await notLoaded.count()).toBe(1);

  // Back: the page starts again, its session kept, on the scanner.
  reachable = true;
  await retry.tap();
  await new ScannerPage(page).waitShown();
  await page.getByRole('heading', { name: 'Scannez le PRODUIT', exact: true }).waitFor();
  expect(await notLoaded.count()).toBe(0);
});
