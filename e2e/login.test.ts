// Signing in and out in Chromium at handheld size, against the reference server serving the built app.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../testing/appServer.ts';
import { ADMIN, OPERATOR, ROOT, startAppServer } from '../testing/appServer.ts';
import type { Handheld } from '../testing/browser.ts';
import { animationsSettled, launchHandheld } from '../testing/browser.ts';
import { writeQrVideo } from '../testing/fakeCamera.ts';
import { LoginPage, ScannerPage, pathOf, sendScanEvent } from '../testing/pages.ts';
import { TERMS_TEXT, TERMS_VERSION, termsVersion } from '../src/screens/login/terms.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
/**
 * The badge text is three parts joined by colons: a fixed prefix, the operator's id and the
 * password. The scan events and the camera video carry this same text.
 */
const badge = `VAK:${OPERATOR.id}:${OPERATOR.password}`;

/**
 * Shared by the tests that go through open(). They save no lines on it, which the "Aucun fichier
 * en cours" check relies on; tests that need another mode or stop the server start their own.
 */
let server: AppServer;
/**
 * One browser per test. Many tests count on a device with no stored session and no accepted terms,
 * so it must not be carried over.
 */
let handheld: Handheld | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await mkdir(SHOTS, { recursive: true });
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  await handheld?.close();
  handheld = undefined;
});

/** What the page keeps: the session record, and every stored text joined (to look for a password in it). */
async function storedSession(
  page: Page,
): Promise<{ session: Record<string, unknown> | null; everything: string }> {
  // Runs inside the page, so only plain data can come back. With no session stored, the text
  // 'null' is parsed and gives null.
  return page.evaluate(() => ({
    session: JSON.parse(localStorage.getItem('serverSession') ?? 'null') as Record<string, unknown> | null,
    everything: Object.entries(localStorage)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n'),
  }));
}

/**
 * Fetched by the test process rather than the page, so it shows what the server hands out, with no
 * cache of the browser in between.
 */
async function servedConfig(): Promise<Record<string, unknown>> {
  return (await (await fetch(`${server.url}/runtime-config.json`)).json()) as Record<string, unknown>;
}

/**
 * Sets handheld before loading the page, so afterEach closes the browser even when the load fails.
 * It does not wait for the login screen; callers do that with waitShown.
 */
async function open(options: Parameters<typeof launchHandheld>[0] = {}) {
  handheld = await launchHandheld(options);
  const { page } = handheld;
  await page.goto(`${server.url}/`);
  const login = new LoginPage(page);
  return { page, login, scanner: new ScannerPage(page) };
}

describe('login', () => {
  it('starts on the login screen, with the laser panel where no camera exists', async () => {
    const { page, login } = await open();
    await login.waitShown();
    await expect.poll(() => login.laserPanel.isVisible()).toBe(true);
    // The submit button belongs to the manual form, which stays closed until it is asked for.
    await expect.poll(() => login.submit.isVisible()).toBe(false);
    await animationsSettled(page);
    await page.screenshot({ path: join(SHOTS, 'login-idle.png') });

    await login.openManualForm();
    expect(await login.submit.isDisabled()).toBe(true);
    // A disabled button does not stop the Enter key in a field from trying to sign in, so that
    // path has to answer with a message of its own.
    await login.passwordField.press('Enter');
    expect(await login.error.textContent()).toBe('Veuillez remplir tous les champs');
    await login.submit.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await page.screenshot({ path: join(SHOTS, 'login-form-error.png') });
  });

  it('refuses a wrong password, signs in with the right one, stays signed in over a reload, signs out', async () => {
    const { page, login, scanner } = await open();
    await login.waitShown();
    await login.signIn({ id: OPERATOR.id, password: 'wrong' });
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe('Identifiants incorrects');
    expect(pathOf(page)).toBe('/login');
    // The id survives a refusal, which is why only the password is filled in again below.
    expect(await login.idField.inputValue()).toBe(OPERATOR.id);

    await login.passwordField.fill(OPERATOR.password);
    await login.submit.tap();
    await scanner.waitShown();
    await scanner.waitOperator(OPERATOR.name);
    // The server checked the password: the device keeps its token, never the password, and was served no hash.
    const kept = await storedSession(page);
    expect(kept.session).toMatchObject({ id: OPERATOR.id, name: OPERATOR.name, admin: false });
    expect(kept.session?.token).toMatch(/^marie~/);
    expect(kept.everything).not.toContain(OPERATOR.password);
    // The exact list of keys: one more in the served configuration, such as a list of operators
    // with their hashes, would fail here.
    expect(Object.keys(await servedConfig())).toEqual([
      'auth',
      'apiBase',
      'privateLabelModels',
      'products',
      'saveBatchMax',
    ]);

    // A reload drops everything held in memory and keeps localStorage, so the session has to come
    // back from the stored record alone.
    await page.reload();
    await scanner.waitShown();
    await scanner.waitOperator(OPERATOR.name);
    // The login screen must not lie hidden under the scanner, where the back gesture could reach
    // it.
    expect(await login.terms.count()).toBe(0);
    // Restored from the token: the server answers the operator's requests.
    await scanner.openFiles();
    await page.getByRole('heading', { name: 'Aucun fichier en cours' }).waitFor();
    await page.goBack();
    await scanner.waitShown();

    await scanner.logout();
    await login.waitShown();
    // The terms were accepted on this device: signing out does not take that back.
    await expect.poll(() => login.terms.getAttribute('aria-checked')).toBe('true');
    // Replaced, never stacked: the back gesture on the login screen leaves the app.
    await page.goBack();
    // The blank page is where the tab stood before its first load. Reaching it in a single step
    // back proves that neither the scanner nor an earlier login screen was left in the history.
    expect(page.url()).toBe('about:blank');
  });

  it('signs in with a badge sent as a scan event, after the green pause', async () => {
    const { page, login, scanner } = await open();
    await login.waitShown();
    // The badge is right but the terms are not ticked yet, so this must fail for the terms and not
    // for the badge.
    await sendScanEvent(page, badge);
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe('Acceptez les conditions avant de scanner');

    await login.acceptTerms();
    await login.waitEntered();
    // Scanners may add white space or a line end around the text. The event's data also comes as
    // an object here, where the other calls pass a bare string.
    await sendScanEvent(page, { data: `  ${badge}\n` });
    // The passing states are awaited in the order they appear. Waiting for the scanner first would
    // miss both, as they go when the screen changes.
    await page.getByText('Connexion...').waitFor();
    await page.locator('[data-look="success"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'login-badge-accepted.png') });
    await scanner.waitShown();
    await scanner.waitOperator(OPERATOR.name);
  });

  it('refuses an unknown badge and keeps the camera path open', async () => {
    const { page, login } = await open();
    await login.waitShown();
    await login.acceptTerms();
    // Three parts with a wrong password make a well-formed badge that is not recognised; the text
    // further down lacks its third part and is called invalid instead.
    await sendScanEvent(page, `VAK:${OPERATOR.id}:nope`);
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe('Badge non reconnu');
    await sendScanEvent(page, 'VAK:marie');
    // Polled because the message from the first badge is still shown when the second one arrives;
    // a single read could catch the old text.
    await expect.poll(() => login.error.textContent()).toBe('Badge invalide');
    expect(pathOf(page)).toBe('/login');
    await login.laserPanel.waitFor();
  });

  it('signs in with a badge held in front of the camera', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vak-e2e-camera-'));
    try {
      const video = join(dir, 'badge.y4m');
      // The video has to exist before the browser starts, since its path is given at launch.
      await writeQrVideo(video, badge);
      const { page, login, scanner } = await open({ fakeVideo: video });
      await login.waitShown();
      // Before the terms are ticked the badge is read and refused for that reason, again and again.
      await login.error.waitFor({ timeout: 20_000 });
      expect(await login.error.textContent()).toBe('Acceptez les conditions avant de scanner');
      expect(await login.laserPanel.count()).toBe(0);
      await login.waitEntered();
      await page.screenshot({ path: join(SHOTS, 'login-camera.png') });
      // Nothing is scanned by event here: the camera keeps seeing the same badge, and the next
      // reading after the tick signs the operator in.
      await login.acceptTerms();
      await scanner.waitShown();
      await scanner.waitOperator(OPERATOR.name);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** The stored version of the accepted terms. */
function storedTerms(page: Page): Promise<string | null> {
  // Gives null when nothing is stored, which the tests take as "not accepted".
  return page.evaluate(() => localStorage.getItem('acceptedTerms'));
}

/** The text of the line the login button is described by; null when it is described by none. */
function buttonHint(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Se connecter');
    const id = button?.getAttribute('aria-describedby');
    // Keeps two cases apart: null when the button names no describing line, '' when it names one
    // that is missing or empty.
    return id ? (document.getElementById(id)?.textContent ?? '') : null;
  });
}

/** Whether the element lies whole inside the window. */
async function inView(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // In a window 740 px high, a button from 700 to 748 fails. The height test rules out a
    // collapsed element, whose empty box could otherwise pass. Left and right are not looked at.
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });
}

describe('terms once per device and text', () => {
  it('keeps them accepted over a sign-out and a restart: a badge read first then signs in', async () => {
    const { page, login, scanner } = await open();
    await login.waitShown();
    await login.signIn(OPERATOR);
    await scanner.waitShown();
    // What is stored is the version of the text, not a plain yes, so a later text can be told from
    // the one accepted.
    expect(await storedTerms(page)).toBe(TERMS_VERSION);
    await scanner.logout();
    await login.waitShown();
    // Reloaded after the sign-out: with a session still stored the app would open on the scanner
    // and the terms could not be looked at.
    await page.reload();
    await login.waitShown();
    await expect.poll(() => login.terms.getAttribute('aria-checked')).toBe('true');
    await login.waitEntered();
    await animationsSettled(page);
    await page.screenshot({ path: join(SHOTS, 'login-terms-remembered.png') });

    // No tick in between: the remembered terms alone must let the badge through.
    await sendScanEvent(page, badge);
    await scanner.waitShown();
    await scanner.waitOperator(OPERATOR.name);
  });

  it('asks again once the text changed, and forgets them when unticked', async () => {
    const { page, login } = await open();
    await login.waitShown();
    // Stores the version of a slightly different text, made with the app's own function. It
    // differs from the current one only as long as the text contains "(3)"; otherwise the
    // replacement changes nothing and the wait for the error below fails.
    await page.evaluate(
      (older) => localStorage.setItem('acceptedTerms', older),
      termsVersion(TERMS_TEXT.replace('(3)', '(4)')),
    );
    await page.reload();
    await login.waitShown();
    await login.waitEntered();
    await sendScanEvent(page, badge);
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe('Acceptez les conditions avant de scanner');
    expect(await login.terms.getAttribute('aria-checked')).toBe('false');

    await login.terms.tap();
    await expect.poll(() => storedTerms(page)).toBe(TERMS_VERSION);
    await login.terms.tap();
    // Unticking removes the entry instead of storing a refusal. The reload that follows shows that
    // the box then starts unticked.
    await expect.poll(() => storedTerms(page)).toBeNull();
    await page.reload();
    await login.waitShown();
    await login.waitEntered();
    expect(await login.terms.getAttribute('aria-checked')).toBe('false');
  });
});

describe('manual form at 740 px high', () => {
  it.each(['no-preference', 'reduce'] as const)(
    'scrolls into view when opened, motion %s',
    async (reducedMotion) => {
      const { page, login } = await open();
      // Set before the form opens, because opening it starts the scroll whose motion depends on
      // this setting.
      await page.emulateMedia({ reducedMotion });
      await login.waitShown();
      await login.waitEntered();
      await login.openManualForm();
      // Polled, since a smooth scroll takes a while. Once the button is in view the two fields are
      // read a single time: the whole form has to fit, not just its end.
      await expect.poll(() => inView(login.submit)).toBe(true);
      expect(await inView(login.passwordField)).toBe(true);
      expect(await inView(login.idField)).toBe(true);
      // Both runs would write the same image file, so one of them takes it.
      if (reducedMotion === 'no-preference') {
        await animationsSettled(page);
        await page.screenshot({ path: join(SHOTS, 'login-form-open.png') });
      }
    },
  );

  it('says beside a disabled button what it waits for, and nothing once it is enabled', async () => {
    const { page, login } = await open();
    await login.waitShown();
    await login.waitEntered();
    await login.openManualForm();
    await expect.poll(() => inView(login.submit)).toBe(true);
    // Collects the button's state and its hint at each step, to compare the whole sequence at once
    // at the end.
    const seen: [boolean, string | null][] = [];
    const look = async () => {
      // Waits first, so a hint that is still fading in or out is not read halfway.
      await animationsSettled(page);
      seen.push([await login.submit.isDisabled(), await buttonHint(page)]);
    };
    await look();
    await login.idField.fill(OPERATOR.id);
    await look();
    await login.passwordField.fill(OPERATOR.password);
    await look();
    await page.screenshot({ path: join(SHOTS, 'login-hint.png') });
    await login.terms.tap();
    await look();
    // Two spaces count as an empty id: the button is disabled again and asks for the id, although
    // the password and the terms are still in place.
    await login.idField.fill('  ');
    await look();
    // The hint names the first thing missing, in the order id, password, terms. At the first look
    // all three are missing and only the id is asked for.
    expect(seen).toEqual([
      [true, "Saisissez l'identifiant"],
      [true, 'Saisissez le mot de passe'],
      [true, "Acceptez les conditions d'utilisation"],
      [false, null],
      [true, "Saisissez l'identifiant"],
    ]);
    // The last step left the id hint on screen, so the text is found once. A polite live region
    // has a screen reader announce the change without cutting off what it is saying.
    expect(await page.getByText('Saisissez', { exact: false }).getAttribute('aria-live')).toBe('polite');
  });
});

describe('"local" mode', () => {
  it('checks the password in the app against the served hashes and sends no token', async () => {
    const local = await startAppServer({ auth: 'local' });
    try {
      // Launched by hand, because open() loads the shared server and this test needs its own.
      handheld = await launchHandheld();
      const { page } = handheld;
      const sent: [string, string | undefined][] = [];
      // Attached before the page loads, so calls made during start-up are caught as well. A
      // request without the header is kept with undefined.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/api/')) sent.push([path, request.headers().authorization]);
      });
      await page.goto(`${local.url}/`);
      const login = new LoginPage(page);
      const scanner = new ScannerPage(page);
      await login.waitShown();
      await login.signIn({ id: OPERATOR.id, password: 'wrong' });
      await expect.poll(() => login.error.textContent()).toBe('Identifiants incorrects');
      await login.passwordField.fill(OPERATOR.password);
      await login.submit.tap();
      await scanner.waitShown();
      await scanner.waitOperator(OPERATOR.name);
      await scanner.openFiles();
      await page.getByRole('heading', { name: 'Aucun fichier en cours' }).waitFor();
      // One call in the whole run, from opening the files screen and without authorization.
      // Neither the refused sign-in nor the accepted one called the API.
      expect(sent).toEqual([['/api/list-files.php', undefined]]);
      // In this mode a sign-in leaves no session record on the device.
      expect((await storedSession(page)).session).toBeNull();
    } finally {
      await local.close();
    }
  });
});

describe('shell', () => {
  it('keeps the scanner under the files screen and pops it with the back gesture', async () => {
    const { page, login, scanner } = await open();
    await login.waitShown();
    await login.signIn(OPERATOR);
    await scanner.waitShown();
    await scanner.openFiles();
    // The scanner is still in the page, hidden under the files screen.
    expect(await page.locator('[data-route="/scanner"]').count()).toBe(1);
    await page.goBack();
    await scanner.waitShown();
    // Going back takes the files screen out of the page rather than hiding it, while the scanner
    // below becomes visible again.
    expect(await page.locator('[data-route="/files"]').count()).toBe(0);
    expect(await page.locator('[data-route="/scanner"]').isVisible()).toBe(true);
  });

  it('installs as a portrait app, starts with the server gone and signs a known operator in offline', async () => {
    // A server of its own, since it is stopped halfway and the other tests still need the shared
    // one.
    const own = await startAppServer();
    try {
      handheld = await launchHandheld();
      const { page } = handheld;
      await page.goto(`${own.url}/`);
      const login = new LoginPage(page);
      await login.waitShown();
      const manifest = (await (await page.request.get(`${own.url}/manifest.webmanifest`)).json()) as Record<
        string,
        unknown
      >;
      expect(manifest).toMatchObject({
        name: 'VAK Scanner Pro',
        short_name: 'VAK Scanner',
        display: 'standalone',
        orientation: 'portrait',
      });
      // ready resolves once a worker is active, but a page loaded before that may not be under its
      // control yet. Both waits are needed before the reload, which is meant to go through the
      // worker.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.reload();
      await login.waitShown();

      // Signed in online once: the device keeps its own check of that operator's password.
      const scanner = new ScannerPage(page);
      await login.signIn(OPERATOR);
      await scanner.waitShown();
      // Signed out again so that the reload without the server lands on the login screen and not
      // on a restored session.
      await scanner.logout();
      await login.waitShown();

      await own.stop();
      // With the server stopped, the app can load only through the service worker.
      await page.reload();
      await login.waitShown();
      // The page came from the cache, the server gives no answer. An operator this device never saw needs it.
      await login.signIn(ADMIN);
      await login.error.waitFor();
      expect(await login.error.textContent()).toBe('Connexion au serveur impossible');
      // One character too many. The refusal shows that the device really compares the password and
      // does not let in a known id by itself.
      await login.passwordField.fill(`${OPERATOR.password}-`);
      await login.idField.fill(OPERATOR.id);
      await login.submit.tap();
      // The message about the missing connection is still shown from the attempt before, so the
      // new one is waited for.
      await expect.poll(() => login.error.textContent()).toBe('Identifiants incorrects');
      // The known operator signs in on the device's check, without a token: lines wait for one.
      await login.passwordField.fill(OPERATOR.password);
      await login.submit.tap();
      await scanner.waitShown();
      await scanner.waitOperator(OPERATOR.name);
      // The null token tells this session from one the server confirmed, where the earlier test
      // finds a token in the same record.
      expect((await storedSession(page)).session).toMatchObject({ id: OPERATOR.id, token: null });
    } finally {
      await own.close();
    }
  });
});
