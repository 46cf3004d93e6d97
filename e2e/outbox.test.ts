// The lines the server does not answer, in Chromium at handheld size against the reference server: faults are
// injected at the page's network edge (offline, 503, an answer dropped after the server wrote the line, an
// answer later than the client's limit), and every line must end in the server's files exactly once, with its
// id, every card green and no line left to send. Deletes read the server's answer.
import { describeFailures, measureContrast } from '../testing/contrast.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR, startAppServer, type AppServer } from '../testing/appServer.ts';
import { LoginPage } from '../testing/pages.ts';
import { join } from 'node:path';
import { LINE_ID, live, OutboxApp, serverRows, type SaveFault } from '../testing/outboxApp.ts';
import { SHOTS_DIR } from '../testing/scannerApp.ts';

/**
 * Both are set anew for each test. app stays undefined until a test opens it, which is why the
 * teardown has to allow for a test that failed before that point.
 */
let server: AppServer;
let app: OutboxApp | undefined;

beforeEach(async () => {
  server = await startAppServer();
});

// The page is closed before the server it talks to. Clearing app keeps a later test that fails
// before opening its own page from closing this one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await server.close();
});

describe('lines the server does not answer', () => {
  it(
    '220 lines through an offline stretch, 503s, dropped and late answers: each once on the server, with its id, all green',
    {
      timeout: 300_000,
    },
    async () => {
      app = await OutboxApp.open(server);
      const { page } = app;
      const lots = Array.from({ length: 220 }, (_, i) => `B${i}`);
      // Each entry is a fault with a half-open range of lots, as slice takes them: ['503', 30, 60]
      // covers B30 to B59. The ranges must join up from 0 to 220, since a gap would leave lots
      // unrecorded and an overlap would record some twice.
      const stretch: [SaveFault | 'offline', number, number][] = [
        ['none', 0, 30],
        ['503', 30, 60],
        ['offline', 60, 100],
        ['none', 100, 110],
        ['dropAnswer', 110, 150],
        ['late', 150, 170],
        ['503', 170, 190],
        ['none', 190, 220],
      ];
      for (const [fault, from, to] of stretch) {
        // Offline is a switch of the browser context, while the other faults go through
        // app.saveFault. Both are set on every pass, so a stretch does not inherit the fault of
        // the one before it.
        await page.context().setOffline(fault === 'offline');
        app.saveFault = fault === 'offline' ? 'none' : fault;
        for (const lot of lots.slice(from, to)) await app.record(lot);
        // The context is still offline here, as the next pass of the loop is what brings the
        // network back. Waiting for a text made of digits alone means the Number below cannot be
        // NaN.
        if (fault === 'offline') {
          // Back online: the lines kept meanwhile are counted in the top bar until they are sent.
          await expect.poll(() => app!.pendingCount.textContent()).toMatch(/^\d+$/);
          // The offline stretch alone keeps 40 lines, B60 to B99. The bound is a minimum because
          // lines from the 503 stretch before it may still be waiting too.
          expect(Number(await app.pendingCount.textContent())).toBeGreaterThanOrEqual(40);
        }
      }
      // The last stretch already leaves the network up and the saves unhindered. Setting both
      // again keeps the final send independent of how the table ends.
      await page.context().setOffline(false);
      app.saveFault = 'none';
      await app.sendNow();
      // The count leaves the page altogether when nothing waits, so its removal is the signal that
      // the queue is empty. Its two minutes must fit inside the five minutes given to the whole
      // test.
      await app.pendingCount.waitFor({ state: 'detached', timeout: 120_000 });

      const rows = live(await serverRows(server));
      const lotsOnServer = rows.map((row) => row.lot);
      // The set shows that no lot is missing, but it hides repeats: with B5 written twice its size
      // would still be 220. The comparison below catches that, because the array would then have
      // 221 entries. Both sides are sorted because lines held up by a fault may reach the file
      // after later ones.
      expect(new Set(lotsOnServer).size).toBe(220);
      expect([...lotsOnServer].sort()).toEqual([...lots].sort());
      // Each line with its own id in its own column (written by the server from "scan_id").
      const ids = rows.map((row) => row.scan_id ?? '');
      expect(ids.every((id) => LINE_ID.test(id))).toBe(true);
      // The rows are known to be 220 by now, so two lines sharing an id would bring this set down
      // to 219.
      expect(new Set(ids).size).toBe(220);

      // The list holds 50 cards after 220 lines, so the green clouds vouch for those 50 and the
      // server's rows above vouch for the rest.
      expect(await app.cards.count()).toBe(50);
      expect(await app.cards.getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(50);
      // The local store agrees: after a reload the list is green as well, and nothing waits.
      await page.reload();
      await app.title('Scannez le PRODUIT').waitFor();
      await expect.poll(() => app!.cards.getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(50);
      expect(await app.pendingCount.count()).toBe(0);
    },
  );

  it('offline: the count of lines kept shows in the top bar and goes down to nothing once back online', async () => {
    app = await OutboxApp.open(server);
    const { page } = app;
    await page.context().setOffline(true);
    for (const lot of ['K1', 'K2', 'K3']) await app.record(lot);
    // The count is read once, without polling, so the line must already be counted when record
    // returns.
    expect(await app.pendingCount.textContent()).toBe('3');
    expect(await app.card('K3').getByRole('img', { name: 'Non envoyé' }).count()).toBe(1);
    const message = page.getByText("Ligne gardée sur l'appareil, envoi automatique");
    // Three lines were kept, yet the message stands on the page once: repeats must not pile up.
    expect(await message.count()).toBe(1);
    await app.openMenu();
    expect(await page.getByText('3 lignes non envoyées').count()).toBe(1);
    await page.keyboard.press('Escape');

    // Nothing asks for a send here, unlike the long test above. The return of the network must be
    // enough to start it.
    await page.context().setOffline(false);
    await app.pendingCount.waitFor({ state: 'detached' });
    await expect.poll(() => app!.cards.getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(3);
    // The rows are compared unsorted, so the kept lines must also reach the file in the order they
    // were recorded.
    expect(live(await serverRows(server)).map((row) => row.lot)).toEqual(['K1', 'K2', 'K3']);
  });

  it('signing out with lines kept asks first, keeps them, and sends them at the next sign-in', async () => {
    app = await OutboxApp.open(server);
    const { page } = app;
    await page.context().setOffline(true);
    await app.record('S1');
    await app.record('S2');
    await app.openMenu();
    // This first tap, in the menu, must open the question instead of signing out. The second is
    // looked up inside the dialog, because the menu's button has the same name.
    await page.getByRole('button', { name: 'Déconnexion' }).tap();
    const question = app.dialog('2 lignes non envoyées');
    await question.waitFor();
    await question.getByRole('button', { name: 'Déconnexion' }).tap();
    await new LoginPage(page).waitShown();

    await page.context().setOffline(false);
    // The network is back but nobody is signed in, and no row has been written. The rows are taken
    // without live, so a blanked one would show as well.
    expect(await serverRows(server)).toEqual([]);
    await app.signIn();
    // Signing in is the sole trigger here. The poll gives the two kept lines time to arrive, in
    // their order.
    await expect.poll(async () => live(await serverRows(server)).map((row) => row.lot)).toEqual(['S1', 'S2']);
    await app.pendingCount.waitFor({ state: 'detached' });
  });
});

describe('deletes that read the answer', () => {
  it('a refused delete keeps its entry, with the reason in red', async () => {
    app = await OutboxApp.open(server);
    await app.record('R1');
    // The refusal is given at the page's edge with status 200 and success false, so the app has to
    // read the body to notice it. The request does not reach the server, which is why R1 is still
    // in the file below.
    await app.page.route('**/api/delete-line.php', (route) =>
      route.fulfill({ json: { success: false, error: 'Ligne introuvable' } }),
    );
    await app.deleteCard(app.card('R1'));
    await app.page.getByText('Ligne introuvable').waitFor();
    expect(await app.card('R1').count()).toBe(1);
    expect(live(await serverRows(server)).map((row) => row.lot)).toEqual(['R1']);
  });

  it('after an archive, deleting an older line never blanks the new line 1 of the new file', async () => {
    app = await OutboxApp.open(server);
    await app.record('A');
    await app.record('B');
    const [file] = await server.shelf(OPERATOR.id, 'en_cours');
    // The file is archived through the server's own API, behind the page's back, so the cards of A
    // and B still stand for lines that have moved. The operator's id goes in upper case, the form
    // the server's lines carry.
    expect((await server.api.archiveFile(file ?? '', OPERATOR.id.toUpperCase())).success).toBe(true);
    await app.record('C');
    // C opens a new file and takes number 1, the number A had in the archived one. A delete that
    // went by line number in the current file would therefore hit C.
    const [current] = live(await serverRows(server, ['en_cours']));
    expect(current).toMatchObject({ lot: 'C', ligne: '1' });

    await app.deleteCard(app.card('A'));
    await app.page.getByText('Ligne introuvable').waitFor();
    expect(live(await serverRows(server, ['en_cours'])).map((row) => row.lot)).toEqual(['C']);
    expect(live(await serverRows(server, ['archives'])).map((row) => row.lot)).toEqual(['A', 'B']);
    // The delete was refused, so A keeps its card, just as its row stays in the archive.
    expect(await app.card('A').count()).toBe(1);
  });

  it('an unanswered delete waits as "suppression en attente", then goes once the server answers', async () => {
    app = await OutboxApp.open(server);
    const { page } = app;
    await app.record('D1');
    await app.record('D2');
    // The route handler reads this flag at every request, so flipping it later lets deletes
    // through without installing another route.
    let failing = true;
    await page.route('**/api/delete-line.php', (route) =>
      failing ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await app.deleteCard(app.card('D1'));
    await app.card('D1').getByText('suppression en attente').waitFor();
    // Both saves have been answered, so the 1 is the waiting delete: the count covers deletes as
    // well as lines.
    expect(await app.pendingCount.textContent()).toBe('1');
    expect(live(await serverRows(server)).map((row) => row.lot)).toEqual(['D1', 'D2']);

    failing = false;
    await app.sendNow();
    await app.card('D1').waitFor({ state: 'detached' });
    await app.pendingCount.waitFor({ state: 'detached' });
    expect(live(await serverRows(server)).map((row) => row.lot)).toEqual(['D2']);
    expect(await app.cards.count()).toBe(1);
  });

  it('a line kept while offline and never sent goes here only', async () => {
    app = await OutboxApp.open(server);
    const { page } = app;
    await page.context().setOffline(true);
    await app.record('L1');
    // Requests are noted as the page issues them, whatever becomes of them. The listener is in
    // place before the delete, so an attempt made while offline would be caught too.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/delete-line.php')) deletes.push(request.url());
    });
    await app.deleteCard(app.card('L1'));
    await app.card('L1').waitFor({ state: 'detached' });
    // Deleting the line also takes its unsent save out of the count.
    expect(await app.pendingCount.count()).toBe(0);
    await page.context().setOffline(false);
    // Recording L2 online gives the queue an occasion to send whatever it still held, so the
    // absence of L1 and of any delete request afterwards means something.
    await app.record('L2');
    expect(deletes).toEqual([]);
    expect(live(await serverRows(server)).map((row) => row.lot)).toEqual(['L2']);
  });
});

describe('undo of the line just recorded', () => {
  // Without exact, the name would match as a substring and could pick up another button that
  // contains the word.
  const undo = (app: OutboxApp) => app.page.getByRole('button', { name: 'Annuler', exact: true });

  it('"Annuler" on the bar removes the line from the server\'s file; offline, its save never goes', async () => {
    app = await OutboxApp.open(server);
    const { page } = app;
    await app.record('U1');
    await app.record('U2');
    await undo(app).waitFor();
    await app.shot('undo-bar');
    await undo(app).tap();
    await app.card('U2').waitFor({ state: 'detached' });
    // The card may go before the server has dealt with the delete, hence the poll on the file.
    await expect.poll(async () => live(await serverRows(server)).map((row) => row.lot)).toEqual(['U1']);

    await page.context().setOffline(true);
    await app.record('U3');
    await undo(app).tap();
    await app.card('U3').waitFor({ state: 'detached' });
    await page.context().setOffline(false);
    // U4 plays the part of a later successful send: had the save of U3 survived the undo, it could
    // have gone along with it.
    await app.record('U4');
    expect(live(await serverRows(server)).map((row) => row.lot)).toEqual(['U1', 'U4']);
    // Never sent, not even blanked afterwards.
    expect((await serverRows(server)).map((row) => row.lot)).not.toContain('U3');
    expect(await app.cards.count()).toBe(2);
  });
});

describe('where the count stands', () => {
  it('offline banner with its count, the pending chip, "Dernier envoi", and the strip marked as its line stands', async () => {
    app = await OutboxApp.open(server);
    const { page } = app;
    const banner = page.getByTestId('offline-banner');
    const strip = page.getByTestId('last-scan');
    // The menu is left through its own entry, and the wait makes sure it no longer covers the
    // controls used next.
    const closeMenu = async () => {
      await page.getByRole('button', { name: 'Scanner', exact: true }).tap();
      await app!.dialog('Menu').waitFor({ state: 'hidden' });
    };
    await app.openMenu();
    expect(await page.getByTestId('last-sent').textContent()).toBe('Dernier envoi : aucun');
    await closeMenu();

    await app.record('S1');
    expect(await strip.getAttribute('data-sync')).toBe('synced');
    await app.shot('strip-sent');
    await app.openMenu();
    expect(await page.getByTestId('last-sent').textContent()).toMatch(/^Dernier envoi : \d{2}:\d{2}$/);
    await app.shot('menu-last-sent');
    await closeMenu();

    await page.context().setOffline(true);
    await banner.waitFor();
    // The banner announces the lost network even when nothing waits, with its own wording for
    // zero, one and several lines.
    expect(await banner.textContent()).toBe('Hors ligne : aucune ligne en attente');
    await app.record('K1');
    expect(await banner.textContent()).toBe('Hors ligne : 1 ligne en attente');
    await app.record('K2');
    await expect.poll(() => banner.textContent()).toBe('Hors ligne : 2 lignes en attente');
    // The strip stands for the last line, K2, so it turns from synced to pending although S1 was
    // sent.
    expect(await strip.getAttribute('data-sync')).toBe('pending');
    expect(await strip.getByRole('img', { name: 'Non envoyé' }).count()).toBe(1);
    await app.shot('offline-banner');
    const chip = app.pendingCount;
    expect(await chip.getAttribute('aria-label')).toBe('2 lignes non envoyées');
    // The computed size comes as a string such as "12px", and parseFloat drops the unit.
    expect(await chip.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
    // Readable: the chip, the banner and the strip all meet WCAG AA on their backgrounds.
    expect(describeFailures('offline', (await measureContrast(page)).failures)).toEqual([]);
    await page.locator('header').screenshot({ path: join(SHOTS_DIR, 'top-bar-pending.png') });

    // Back online, the server refuses what waits: the strip turns as the card does.
    app.saveFault = 'refuse';
    // The refusal is set while the network is still down, so that no waiting line can be accepted
    // before it takes effect.
    await app.record('R1');
    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => strip.getAttribute('data-sync')).toBe('refused');
    await app.shot('strip-refused');
    // A refusal is an answer too: refused lines stop counting as waiting, and the chip goes
    // although nothing was accepted.
    await app.pendingCount.waitFor({ state: 'detached' });
  });
});
