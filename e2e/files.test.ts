// The files and archives screens in Chromium at handheld size (360 × 740, touch), against the reference
// server serving the built app from temporary folders.
import { isoWithOffset } from '../src/core/dates.ts';
import { newLineId } from '../src/core/lineId.ts';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN,
  OPERATOR,
  ROOT,
  startAppServer,
  type AppServer,
  type TestAccount,
} from '../testing/appServer.ts';
import { HANDHELD, animationsSettled } from '../testing/browser.ts';
import { chromiumArgs, chromiumPath } from '../testing/chromium.ts';
import { FileLinesPage, LoginPage, ScannerPage, sendScanEvent } from '../testing/pages.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
// Two makers, hence two stock files; the inventory lines go to one file whatever the maker. Their expiry is
// far off, so that no expiry alert stands in the way of the next scan.
const COOPER_CODE = '01008291961234561729123110LOT123';
/**
 * A GS1 element string: 01 and fourteen digits of GTIN (07339051234560), 17 and the expiry as
 * YYMMDD (291231, so 31 December 2029), 10 and the lot (LOT456). The lot has no fixed length, so
 * it stands last and needs no separator after it.
 */
const JJ_CODE = '01073390512345601729123110LOT456';

/** Records lines through the API as the scanner screen does, and answers the file they went to. */
async function scan(
  server: AppServer,
  account: TestAccount,
  mode: 'stock' | 'inventaire',
  code: string,
  n = 1,
) {
  // The operator goes out in capitals because the folders the tests read and delete from under
  // `server.dataDir` are named by the id in capitals.
  const operator = account.id.toUpperCase();
  let file = '';
  // One request after another, with a fresh `scanId` and moment per turn, so that n = 2 gives two
  // lines of the same product and not one line sent twice. The file of the last answer is
  // returned; with n = 0 nothing is sent and the name stays empty.
  for (let i = 0; i < n; i += 1) {
    const answer = await server.api.saveScan({
      code,
      convertMode: '',
      emplacement: 'C05-B04',
      lot: '',
      scanMode: mode,
      modelId: 0,
      operator,
      operatorName: account.name,
      quantity: 1,
      scanId: newLineId(),
      scannedAt: isoWithOffset(new Date()),
    });
    // A refused line stops the test here with the server's whole answer, instead of showing up
    // later as a wrong count on a card. The type check also lets `answer.file` be used as a string
    // below.
    if (answer.success !== true || typeof answer.file !== 'string') throw new Error(JSON.stringify(answer));
    file = answer.file;
  }
  return file;
}

/** The app for one signed-in operator, with the ways around the files and archives screens. */
class FilesApp {
  /**
   * Private, so that an instance comes from `open`, and its page is already signed in and showing
   * the scanner when a test gets it.
   */
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Signs the operator in through the login form; the app then shows the scanner. */
  static async open(browser: Browser, server: AppServer, account: TestAccount): Promise<FilesApp> {
    // A context of its own keeps the session and storage of one test from reaching the next,
    // although the browser process is shared. `close` ends this context and the page with it.
    const context = await browser.newContext({
      viewport: HANDHELD,
      screen: HANDHELD,
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
      // Requests a service worker answers escape page.route; these tests hold and fail some of them.
      serviceWorkers: 'block',
    });
    // Headless Chromium has no share sheet; without the save picker's dialog, sharing ends in a download.
    await context.addInitScript(() => {
      // An init script runs in a new document before the page's own scripts, so it has to be
      // registered before `goto`; added later, it would miss the document already loaded.
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn(account);
    await new ScannerPage(page).waitShown();
    return new FilesApp(context, page);
  }

  /** Opens the files screen from the scanner; `settle` waits for its first load to end. */
  async openFiles({ settle = true } = {}): Promise<void> {
    await new ScannerPage(this.page).openFiles();
    await this.page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    // A test that holds the list request must pass `settle: false`: the progress bar stays until
    // the request is let through, so waiting here would block the very code that releases it.
    if (settle) await this.settled();
  }

  /** Runs a folder action of the top bar: beside the title where there is room, else in its overflow menu. */
  async topBarAction(label: 'Tout archiver' | 'Archives'): Promise<void> {
    // The match is exact because a role name is otherwise compared as a substring without regard
    // to case, and a button with a longer label could answer as well.
    const direct = this.page.getByRole('button', { name: label, exact: true });
    const more = this.page.getByRole('button', { name: "Plus d'actions" });
    // `isVisible` answers at once without waiting, so one of the two buttons must be on screen
    // before it is asked; otherwise a bar still being drawn would be taken for one without room.
    // `first` keeps the wait valid when both are there.
    await direct.or(more).first().waitFor();
    if (await direct.isVisible()) return direct.tap();
    await more.tap();
    await this.page.getByRole('menu').getByRole('menuitem', { name: label }).tap();
  }

  /**
   * Starts from the files screen, since the way in is a folder action of its top bar. A failed
   * load is settled too, so the tests of the error state can use this as well.
   */
  async openArchives(): Promise<void> {
    await this.topBarAction('Archives');
    await this.page.getByRole('heading', { name: 'Archives' }).waitFor();
    await this.settled();
  }

  /** Waits until no load is running and the cards have entered. */
  async settled(): Promise<void> {
    // Waiting for "detached" also succeeds at once when there is no progress bar, so this is
    // called after the step that starts the load, and here it comes before the animation wait
    // because the cards enter once the load has ended.
    await this.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await animationsSettled(this.page);
  }

  /** Scans a product then its location on the scanner screen, and waits for the line to be counted. */
  async scanOnScanner(code: string, location: string): Promise<void> {
    // The count is read before the scan and the wait is for that number plus one, so the method
    // works from whatever count the scanner shows. With 2 on the counter, it waits for 3.
    const counter = this.page.getByTestId('scan-counter');
    const before = Number(await counter.textContent());
    await sendScanEvent(this.page, code);
    // The "Sans empl." button shows that the product was taken and a location is now expected.
    // Without this wait the second event could arrive while the screen is still busy with the
    // first.
    await this.page.getByRole('button', { name: 'Sans empl.' }).waitFor();
    await sendScanEvent(this.page, location);
    await counter.filter({ hasText: String(before + 1) }).waitFor();
  }

  async setScanMode(mode: 'Stock' | 'Inventaire'): Promise<void> {
    await this.page.getByRole('radio', { name: mode }).tap();
  }

  /**
   * A card is an article named by its file, so the name the server gave finds it. The same lookup
   * serves the files and the archives screens.
   */
  card(name: string) {
    return this.page.getByRole('article', { name });
  }

  cards() {
    return this.page.getByRole('article');
  }

  /**
   * Looks inside the dialog because the card underneath has a button with the same label,
   * "Archiver" or "Supprimer", and an unscoped search would find both.
   */
  async confirm(label: string): Promise<void> {
    await this.page.getByRole('dialog').getByRole('button', { name: label, exact: true }).tap();
  }

  message(text: string) {
    return this.page.getByRole('status').getByText(text, { exact: true });
  }

  /** A finger drags the list down from its top and lets go. */
  async pullDown(): Promise<void> {
    // Playwright's touchscreen offers a tap but no drag, so the finger's moves are sent as raw
    // touch events over the DevTools protocol.
    const cdp = await this.context.newCDPSession(this.page);
    // The protocol wants the list of fingers still down, hence the empty list on "touchEnd". The
    // finger stays at x = 180, the middle of the 360 px screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 150);
    // Fifteen moves of 20 px, from 170 to 450: with the start at 150 the finger travels 300 px.
    // Small steps make it a drag that the page can follow rather than one jump.
    for (let y = 170; y <= 450; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 450);
    await cdp.detach();
  }

  /**
   * Waits for the animations first, so that the picture shows the final state. The folder is
   * created on the way; `recursive` makes that harmless when it already exists.
   */
  async shot(name: string): Promise<void> {
    await animationsSettled(this.page);
    await mkdir(SHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * The browser serves the whole file, while `server` and `app` are replaced for each test. `app`
 * may be undefined because a test can fail before it has opened one.
 */
let browser: Browser;
let server: AppServer;
let app: FilesApp | undefined;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});
afterAll(async () => {
  await browser.close();
});
// A new server per test starts from its own folders, so the exact counts and shelves expected
// below do not depend on the tests run before.
beforeEach(async () => {
  server = await startAppServer();
});
afterEach(async () => {
  // The app closes before the server, so no open page is left calling a server that has gone.
  // Clearing `app` afterwards keeps the next clean-up from closing the same context again if that
  // test fails before `open`.
  await app?.close();
  app = undefined;
  await server.close();
});

describe('files screen', () => {
  it('lists the stock and inventory files scanned on the scanner with their line counts, and reloads on a pull-down', async () => {
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.scanOnScanner(COOPER_CODE, 'C05-B04');
    await app.scanOnScanner(COOPER_CODE, 'C05-B04');
    await app.scanOnScanner(JJ_CODE, 'C05-B05');
    await app.setScanMode('Inventaire');
    // Three shelves: the same box twice at one shelf would be asked about as a double count.
    for (let i = 0; i < 3; i += 1) await app.scanOnScanner(COOPER_CODE, `C06-A0${i + 1}`);
    // Taking the three names apart relies on the order in which the shelf lists them; the check
    // below confirms it through the third "_" part of each name before the names are used to find
    // cards.
    const [cooper, inventory, jj] = await server.shelf(OPERATOR.id, 'en_cours');
    expect([cooper, inventory, jj].map((name) => name?.split('_')[2])).toEqual([
      'COOPERVISION',
      'INVENTAIRE',
      'JOHNSONJOHNSON',
    ]);

    // Hold the first list so that the loading state can be seen; later loads pass at once.
    let release = (): void => undefined;
    // The promise runs its function at once, so `release` is already the real resolver when this
    // statement ends. Once resolved, `held` stays resolved, and awaiting it again costs nothing,
    // which is why the same route lets the later reload through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/api/list-files.php*', async (route) => {
      await held;
      await route.continue();
    });
    await app.openFiles({ settle: false });
    await app.page.getByRole('progressbar').waitFor();
    await app.shot('files-loading');
    release();
    await app.settled();
    await app.shot('files-list');

    // A constant keeps its type inside the callbacks below; `app` is a `let` that may be
    // undefined, and TypeScript forgets within a callback that it was assigned.
    const page = app.page;
    await expect.poll(() => page.getByRole('region', { name: 'Stock' }).getByRole('article').count()).toBe(2);
    expect(await app.card(cooper!).getByText('2 lignes').count()).toBe(1);
    // Exact, because "1 ligne" is also contained in "1 lignes" and "11 lignes", so a loose match
    // would accept a wrong count.
    expect(await app.card(jj!).getByText('1 ligne', { exact: true }).count()).toBe(1);
    // The maker as the scan cards name it; the name itself stays whole.
    expect(await app.card(jj!).getByText('J&J', { exact: true }).count()).toBe(1);
    const inventorySection = page.getByRole('region', { name: 'Inventaire' });
    const inventoryCard = inventorySection.getByRole('article', { name: inventory! });
    expect(await inventoryCard.getByText('3 lignes').count()).toBe(1);
    expect(await page.getByRole('group', { name: '3 fichiers' }).count()).toBe(1);
    // The sum over both sections: 2 lines for Cooper, 1 for J&J and 3 for the inventory make 6
    // lines in 3 files.
    expect(await page.getByRole('group', { name: '6 lignes' }).count()).toBe(1);
    // Not an administrator: archive only.
    expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
    // Without `exact`, "Archiver" would also match "Tout archiver" in the top bar, and the count
    // could be 4 instead of one button per card.
    expect(await page.getByRole('button', { name: 'Archiver', exact: true }).count()).toBe(3);

    // Recorded through the API, so the open page knows nothing of it: the card still says 1 line,
    // and going to 2 proves that the pull-down fetched the list again.
    await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    await app.pullDown();
    await app.settled();
    expect(await app.card(jj!).getByText('2 lignes').count()).toBe(1);
    await inventoryCard.scrollIntoViewIfNeeded();
    await inventoryCard.screenshot({ path: join(SHOTS, 'files-card-lines.png') });
  });

  it('archives a file, which then shows on the archives screen', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 2);
    const inventory = await scan(server, OPERATOR, 'inventaire', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();

    await app.card(cooper).getByRole('button', { name: 'Archiver' }).tap();
    await app.page.getByRole('dialog').waitFor();
    await app.shot('files-dialog');
    await app.confirm('Archiver');
    await app.message('Fichier archivé').waitFor();
    await app.settled();
    await app.shot('files-message');
    // An archive cannot be taken back: its bar offers no "Annuler".
    expect(await app.page.getByRole('status').getByRole('button', { name: 'Annuler' }).count()).toBe(0);
    expect(await app.cards().count()).toBe(1);
    expect(await app.card(inventory).count()).toBe(1);
    // The screen alone could hide a card without the file having moved, so the server's own
    // archive folder is checked too.
    expect(await server.shelf(OPERATOR.id, 'archives')).toEqual([cooper]);

    await app.openArchives();
    await app.shot('archives-list');
    expect(await app.card(cooper).getByText('2 lignes').count()).toBe(1);
    // Exact, so that the maker's label is what is counted and not the file name, which contains
    // COOPERVISION.
    expect(await app.card(cooper).getByText('Cooper', { exact: true }).count()).toBe(1);
    expect(await app.page.getByText('1 archive', { exact: true }).count()).toBe(1);
    expect(await app.page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
  });

  it('archives everything one after the other and reports the file removed meanwhile', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 1);
    const jj = await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    const inventory = await scan(server, OPERATOR, 'inventaire', JJ_CODE, 1);
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();
    // Deleted on disk after the list was loaded, so the page still shows the file and tries to
    // archive it. Done before `openFiles`, the list would hold two files and nothing would fail.
    await rm(join(server.dataDir, OPERATOR.id.toUpperCase(), 'en_cours', jj));

    await app.topBarAction('Tout archiver');
    // The question counts the cards loaded earlier, hence 3, although one file is already gone
    // from the disk.
    await app.page.getByRole('dialog').getByText('Archiver les 3 fichiers en cours ?').waitFor();
    await app.confirm('Tout archiver');
    // The failure of the J&J file does not stop the run: the Cooper file and the inventory are
    // archived, giving 2 successes and 1 failure. The missing file leaves the list as well, so the
    // screen ends up empty.
    await app.message('2 archivés, 1 échec').waitFor();
    await app.page.getByText('Aucun fichier en cours').waitFor();
    await app.shot('files-empty');
    expect(await server.shelf(OPERATOR.id, 'archives')).toEqual([cooper, inventory].sort());
  });

  it('shows the error state with the server text and loads again on "Réessayer"', async () => {
    await scan(server, OPERATOR, 'stock', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, OPERATOR);
    // The route answers in the server's place, so the failure lasts until `unroute` below; only
    // then can "Réessayer" reach the real server and find the one file seeded above.
    await app.page.route('**/api/list-files.php*', (route) => route.fulfill({ status: 503, body: 'down' }));
    await app.openFiles();
    await app.page.getByText('HTTP 503').waitFor();
    await app.shot('files-error');
    await app.page.unroute('**/api/list-files.php*');
    await app.page.getByRole('button', { name: 'Réessayer' }).tap();
    await app.settled();
    expect(await app.cards().count()).toBe(1);

    await app.page.route('**/api/list-archives.php*', (route) => route.fulfill({ status: 500, body: '' }));
    await app.openArchives();
    await app.page.getByText('HTTP 500').waitFor();
    await app.shot('archives-error');
    await app.page.unroute('**/api/list-archives.php*');
    await app.page.getByRole('button', { name: 'Réessayer' }).tap();
    await app.settled();
    await app.page.getByText('Aucune archive', { exact: true }).waitFor();
    await app.shot('archives-empty');
  });
});

describe("a file's lines", () => {
  it('opens from the card, newest first, searches them, and shares the bytes the server keeps', async () => {
    const file = await scan(server, OPERATOR, 'stock', COOPER_CODE, 2);
    // A third line at another shelf: the newest, and the only one the search for its shelf keeps.
    await server.api.saveScan({
      code: COOPER_CODE,
      convertMode: '',
      emplacement: 'D01-A02',
      lot: '',
      scanMode: 'stock',
      modelId: 0,
      operator: OPERATOR.id.toUpperCase(),
      operatorName: OPERATOR.name,
      quantity: 4,
      scanId: newLineId(),
      scannedAt: isoWithOffset(new Date()),
    });
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();
    expect(await app.card(file).getByText('3 lignes').count()).toBe(1);

    const lines = new FileLinesPage(app.page);
    await lines.openFrom(file);
    await expect.poll(() => lines.lines.count()).toBe(3);
    expect(await lines.lines.first().getByText('D01-A02').count()).toBe(1);
    // Scoped to the route of the lines, so that the same "3 lignes" or "Cooper" on a file's card
    // cannot be counted with the heading of this view.
    const view = app.page.locator('[data-route="/lines"]');
    expect(await view.getByText('3 lignes', { exact: true }).count()).toBe(1);
    expect(await view.getByText('Cooper', { exact: true }).count()).toBe(1);
    await app.shot('lines');

    // Typed in small letters against the location D01-A02, so the match must ignore case. The two
    // lines at C05-B04 drop out, which leaves 1 of 3.
    await lines.search('d01');
    await expect.poll(() => lines.lines.count()).toBe(1);
    await app.page.getByText('1 / 3 lignes', { exact: true }).waitFor();
    await app.shot('lines-search');
    await lines.search('ZZZ');
    await app.page.getByText('Aucune ligne ne correspond à "ZZZ"').waitFor();

    // The wait is set up before the tap and awaited after it; a download that started before
    // anyone listened would be missed.
    const download = app.page.waitForEvent('download');
    await lines.share();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(file);
    const bytes = await readFile(await saved.path());
    const kept = await readFile(join(server.dataDir, OPERATOR.id.toUpperCase(), 'en_cours', file));
    // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    // It is checked by itself because the comparison below would also pass if both files lacked
    // it.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(bytes.equals(kept)).toBe(true);
    await app.message('Fichier téléchargé').waitFor();

    // Back to the files, whose list is still there.
    await app.page.goBack();
    await app.page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    expect(await app.card(file).count()).toBe(1);
  });
});

describe('deleting with "Annuler"', () => {
  it('sends nothing when taken back, and the delete once its bar has gone', async () => {
    const file = await scan(server, ADMIN, 'stock', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, ADMIN);
    await app.openFiles();
    // Gets one entry per delete request of the page. The listener is in place before the first
    // deletion, so an empty list later means that neither deletion has sent anything so far.
    const sent: number[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('/api/delete-file.php')) sent.push(Date.now());
    });
    // Returns when the card has gone and the message with its "Annuler" is showing. At that point
    // the deletion exists on the screen alone; the request is still held back.
    const deleteCard = async () => {
      await app!.card(file).getByRole('button', { name: 'Supprimer' }).tap();
      await app!.confirm('Supprimer');
      await app!.message('Fichier supprimé').waitFor();
      await app!.card(file).waitFor({ state: 'detached' });
    };

    await deleteCard();
    await app.shot('files-delete-undo');
    await app.page.getByRole('status').getByRole('button', { name: 'Annuler' }).tap();
    await app.card(file).waitFor();
    expect(await app.message('Fichier supprimé').count()).toBe(0);

    await deleteCard();
    // Covers both deletions: the first was taken back and the second is still within its undo
    // time.
    expect(sent).toEqual([]);
    // The bar stays for the whole undo time, so the wait gets ten seconds of its own. The request
    // is polled for afterwards because it may follow the bar's departure by a moment.
    await app.message('Fichier supprimé').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => sent.length).toBe(1);
    await app.page.getByText('Aucun fichier en cours').waitFor();
    await expect.poll(() => server.shelf(ADMIN.id, 'en_cours')).toEqual([]);
    // The first delete, taken back, never went.
    expect(sent).toHaveLength(1);
  });

  it('sends the held delete when the operator leaves the screen within the undo time', async () => {
    const file = await scan(server, ADMIN, 'stock', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, ADMIN);
    await app.openFiles();
    await app.card(file).getByRole('button', { name: 'Supprimer' }).tap();
    await app.confirm('Supprimer');
    await app.message('Fichier supprimé').waitFor();
    // Registered before leaving the screen, since the request may go out during the navigation
    // itself. It is awaited after `goBack`, well before the undo time would have to run out.
    const sent = app.page.waitForRequest('**/api/delete-file.php');
    await app.page.goBack();
    await sent;
    await expect.poll(() => server.shelf(ADMIN.id, 'en_cours')).toEqual([]);
  });

  it('sends the held delete when the app goes to the background, and takes its bar away', async () => {
    const file = await scan(server, ADMIN, 'stock', COOPER_CODE, 1);
    app = await FilesApp.open(browser, server, ADMIN);
    await app.openFiles();
    await app.card(file).getByRole('button', { name: 'Supprimer' }).tap();
    await app.confirm('Supprimer');
    await app.message('Fichier supprimé').waitFor();
    const sent = app.page.waitForRequest('**/api/delete-file.php');
    // What the system does when the operator switches to another app.
    await app.page.evaluate(() => {
      // An own property on `document` hides the browser's read-only getter. It must be set before
      // the event is sent, because a listener reads the state when it is called.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await sent;
    // `count` does not wait, so the bar must already be gone once the request has been seen.
    expect(await app.message('Fichier supprimé').count()).toBe(0);
    await expect.poll(() => server.shelf(ADMIN.id, 'en_cours')).toEqual([]);
  });
});

describe('archives screen', () => {
  it('lets an administrator delete an archive for good', async () => {
    const cooper = await scan(server, ADMIN, 'stock', COOPER_CODE, 1);
    const jj = await scan(server, ADMIN, 'stock', JJ_CODE, 1);
    for (const name of [cooper, jj]) await server.api.archiveFile(name, ADMIN.id.toUpperCase());
    app = await FilesApp.open(browser, server, ADMIN);
    await app.openFiles();
    await app.shot('files-empty-admin');
    await app.openArchives();
    await app.shot('archives-admin');

    await app.card(jj).getByRole('button', { name: 'Supprimer' }).tap();
    await app.page.getByRole('dialog').waitFor();
    await app.shot('archives-dialog');
    await app.confirm('Supprimer');
    await app.message('Archive supprimée').waitFor();
    expect(await app.card(jj).count()).toBe(0);
    // The card has left the screen but both archives are still on the server: as on the files
    // screen, the deletion is held until its bar goes, and the lines below then find one archive
    // left.
    expect(await server.shelf(ADMIN.id, 'archives')).toEqual([cooper, jj].sort());
    await app.message('Archive supprimée').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => server.shelf(ADMIN.id, 'archives')).toEqual([cooper]);
    await app.settled();
  });

  it('finds an archive by part of its name typed in capitals, and walks back to the scanner', async () => {
    const cooper = await scan(server, OPERATOR, 'stock', COOPER_CODE, 1);
    const jj = await scan(server, OPERATOR, 'stock', JJ_CODE, 1);
    for (const name of [cooper, jj]) await server.api.archiveFile(name, OPERATOR.id.toUpperCase());
    app = await FilesApp.open(browser, server, OPERATOR);
    await app.openFiles();
    await app.openArchives();
    const page = app.page;

    await page.getByRole('button', { name: 'Rechercher' }).tap();
    await page.getByRole('searchbox').fill('COOPER');
    await page.getByText('1 / 2 archives', { exact: true }).waitFor();
    expect(await app.cards().count()).toBe(1);
    expect(await app.card(cooper).count()).toBe(1);
    await app.shot('archives-search');

    await page.getByRole('searchbox').fill('ZZZ');
    // `getByText` ignores case unless asked for an exact match, so the "zzz" here fits the message
    // whichever way the page writes the search text.
    await page.getByText('Aucune archive ne correspond à "zzz"').waitFor();
    await app.shot('archives-no-results');

    // The back gesture: archives, then files, then the scanner.
    await page.goBack();
    await page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Mes Fichiers' }).waitFor({ state: 'hidden' });
    expect(await page.getByRole('heading', { name: 'Archives' }).count()).toBe(0);
    // The way to the files is a button of its own or an entry behind "Menu", depending on the
    // room; either one shows that the scanner is back. `first` avoids an error should both be
    // present.
    await page
      .getByRole('button', { name: 'Fichiers' })
      .or(page.getByRole('button', { name: 'Menu' }))
      .first()
      .waitFor();
  });
});
