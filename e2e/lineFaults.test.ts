// Lines through the faults that used to lose or double them, in Chromium against the reference server: a data
// disk of the server that is full or read-only, an archive between a lost answer and the resend, and the
// browser killed while a save waits for its answer. Every line must end on the server exactly once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATOR, startAppServer, type AppServer } from '../testing/appServer.ts';
import { live, OutboxApp, product, REFUSAL, serverRows, type SaveFault } from '../testing/outboxApp.ts';
import { sendScanEvent } from '../testing/pages.ts';
import { canMount, mountSmallDisk, type SmallDisk } from '../testing/smallDisk.ts';

/**
 * Each test starts its own server, since the data directory differs between them; it is undefined
 * from one teardown to the next start.
 */
let server: AppServer | undefined;
let apps: OutboxApp[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // A killed browser has nothing left to close.
  for (const app of apps) await app.close().catch(() => undefined);
  apps = [];
  // After the browsers, which talk to it, and before the cleanups, one of which removes the disk
  // that holds its data.
  await server?.close();
  server = undefined;
  // splice(0) empties the list as it hands over the entries, so the next test begins with none.
  // They run last registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the app before returning it, so a test that fails halfway still has its browser
 * closed. Two calls with the same profile give the second browser what the first one stored.
 */
async function open(options: { profile?: string } = {}): Promise<OutboxApp> {
  if (!server) throw new Error('no server');
  const app = await OutboxApp.open(server, options);
  apps.push(app);
  return app;
}

/**
 * Asks the server, not the screen. A row without a lot becomes '' instead of being dropped, so a
 * surplus row still breaks the comparisons.
 */
const lotsOnServer = async (): Promise<string[]> =>
  live(await serverRows(server!)).map((row) => row.lot ?? '');

describe.skipIf(!canMount)("the server's data disk fails", () => {
  it.each<[string, (disk: SmallDisk) => Promise<void>, (disk: SmallDisk) => Promise<void>, RegExp]>([
    ['full', (disk) => disk.fill(), (disk) => disk.free(), /Le disque du serveur est plein/],
    ['read-only', (disk) => disk.readOnly(), (disk) => disk.writable(), /n'est pas accessible en écriture/],
  ])(
    '%s: the lines stay on the device, said so, and reach the server once the disk is back',
    async (_case, breakDisk, mendDisk, said) => {
      const disk = await mountSmallDisk(2048);
      // Registered before the server starts, so the disk is removed even if that start fails.
      cleanups.push(() => disk.remove());
      server = await startAppServer({ dataDir: disk.dir });
      const app = await open();
      // Before the server opens a file of its own: a disk in use cannot be made read-only.
      await breakDisk(disk);
      for (const lot of ['D1', 'D2', 'D3', 'D4']) await app.record(lot);
      await app.page.getByText(said).first().waitFor();
      expect(await app.pendingCount.textContent()).toBe('4');
      expect(await app.card('D4').getByRole('img', { name: 'Non envoyé' }).count()).toBe(1);
      expect(await lotsOnServer()).toEqual([]);

      await mendDisk(disk);
      await app.sendNow();
      // The counter leaves the page when nothing is pending; it does not stay there showing 0.
      await app.pendingCount.waitFor({ state: 'detached', timeout: 30_000 });
      // The whole list is compared, so a line sent twice or out of its recorded order fails too.
      expect(await lotsOnServer()).toEqual(['D1', 'D2', 'D3', 'D4']);
      await expect.poll(() => app.cards.getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(4);
    },
  );
});

describe('an archive between a lost answer and the resend', () => {
  it('each line once: the resend finds it in the archive', async () => {
    server = await startAppServer();
    const app = await open();
    app.saveFault = 'dropAnswer';
    for (const lot of ['A1', 'A2', 'A3']) await app.record(lot);
    expect(await app.pendingCount.textContent()).toBe('3');
    // Another handheld of the same operator archives the day's file.
    const [file] = await server.shelf(OPERATOR.id, 'en_cours');
    // There is a file to archive because the server wrote the lines although their answers were
    // dropped. The device still counts all three as pending.
    expect((await server.api.archiveFile(file ?? '', OPERATOR.id.toUpperCase())).success).toBe(true);

    app.saveFault = 'none';
    await app.sendNow();
    await app.pendingCount.waitFor({ state: 'detached' });
    const rows = live(await serverRows(server));
    // The first part of the path tells where the row lives. A resend written as new would show as
    // a second row or bring back a file in 'en_cours', which the shelf check below rules out.
    expect(rows.map((row) => [row.lot, row.fichier?.split('/')[0]])).toEqual([
      ['A1', 'archives'],
      ['A2', 'archives'],
      ['A3', 'archives'],
    ]);
    expect(await server.shelf(OPERATOR.id, 'en_cours')).toEqual([]);
    await expect.poll(() => app.cards.getByRole('img', { name: 'Envoyé au serveur' }).count()).toBe(3);
  });
});

describe('the browser killed while a save waits for its answer', () => {
  // With 'hold' the request does not reach the server; with 'holdAnswer' the server writes the
  // line and the device does not learn of it.
  it.each<[string, SaveFault]>([
    ['before the server had it', 'hold'],
    ['after the server wrote it', 'holdAnswer'],
  ])(
    '%s: the next start sends the line kept on the device, and the server has it once',
    async (_case, fault) => {
      server = await startAppServer();
      const profile = await mkdtemp(join(tmpdir(), 'vak-e2e-device-'));
      cleanups.push(() => rm(profile, { recursive: true, force: true }));
      const first = await open({ profile });
      await first.record('K0');
      first.saveFault = fault;
      // The line is scanned step by step, product first and location once the product is shown as
      // pending, because its save is meant to stay unanswered.
      await sendScanEvent(first.page, product('K1'));
      await first.page.getByTestId('pending-product').waitFor();
      await sendScanEvent(first.page, 'C05-B04');
      // Killing earlier could hit the browser before the save had left, which would be neither of
      // the two cases.
      await expect.poll(() => first.held).toBe(1);
      await first.handheld.kill();
      expect(await lotsOnServer()).toEqual(fault === 'hold' ? ['K0'] : ['K0', 'K1']);

      // Same profile, no fault set and no call to sendNow: starting the app is enough to send the
      // line.
      const again = await open({ profile });
      await expect.poll(lotsOnServer, { timeout: 30_000 }).toEqual(['K0', 'K1']);
      await again.pendingCount.waitFor({ state: 'detached' });
      await expect
        .poll(() => again.card('K1').getByRole('img', { name: 'Envoyé au serveur' }).count())
        .toBe(1);
      // Read again on purpose. With 'holdAnswer' the poll above succeeds at once, before any
      // resend; a second K1 could show up only after the pending counter has gone.
      expect(await lotsOnServer()).toEqual(['K0', 'K1']);
    },
  );
});

describe('a line the server refused', () => {
  it('keeps "Renvoyer" on its card; once the cause is gone, the line goes once', async () => {
    server = await startAppServer();
    const app = await open();
    // The 503 leaves the line queued, so that the next send has something for the server to
    // refuse.
    app.saveFault = '503';
    await app.record('R1');
    app.saveFault = 'refuse';
    await app.sendNow();
    const card = app.card('R1');
    await card.getByText(REFUSAL).waitFor();
    expect(await card.getByRole('img', { name: 'Refusé par le serveur' }).count()).toBe(1);
    // A refused line no longer counts as pending; it is sent again from its card.
    expect(await app.pendingCount.count()).toBe(0);
    await app.page.screenshot({ path: join(tmpdir(), 'vak-refused-card.png') });

    app.saveFault = 'none';
    await card.getByRole('button', { name: 'Renvoyer' }).tap();
    await card.getByRole('img', { name: 'Envoyé au serveur' }).waitFor();
    expect(await card.getByRole('button', { name: 'Renvoyer' }).count()).toBe(0);
    expect(await card.getByText(REFUSAL).count()).toBe(0);
    expect(await lotsOnServer()).toEqual(['R1']);
  });
});
