import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY, OPERATOR, startRig, type Rig } from '../../../testing/fileScreensKit.tsx';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { FilesController } from './FilesController.ts';

let rig: Rig;
const controllers: { dispose(): void }[] = [];

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  await rig.close();
});

/** The page's "the operator left", fired by the test. */
class PageHidden {
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  fire(): void {
    for (const listener of this.listeners) listener();
  }
}

async function loadedFiles(pageHidden = new PageHidden()): Promise<FilesController> {
  const controller = new FilesController({
    store: rig.store,
    api: rig.api,
    scheduler: rig.scheduler,
    onPageHidden: pageHidden.subscribe,
  });
  controllers.push(controller);
  const listed = vi.spyOn(rig.api, 'listFiles');
  await controller.start();
  await listed.mock.results[0]?.value;
  await flushMicrotasks();
  listed.mockRestore();
  expect(controller.getSnapshot().isLoading).toBe(false);
  return controller;
}

describe('list screens follow the store', () => {
  it('keep their snapshot through other store changes, and show a list the store is given', async () => {
    rig = await startRig();
    await rig.postLines('stock', 2);
    await rig.postLines('inventaire', 1);
    const controller = await loadedFiles();
    const loaded = controller.getSnapshot();
    expect(loaded).toMatchObject({ body: 'list', stats: { files: 2, lines: 3 } });
    expect(loaded.sections.inventaire).toHaveLength(1);

    // The scanner underneath changes its settings: nothing to redraw here.
    rig.store.setQuantity(3);
    rig.store.setMode('30to90');
    expect(controller.getSnapshot()).toBe(loaded);

    rig.store.setFiles([]);
    expect(controller.getSnapshot()).toMatchObject({
      body: 'empty',
      stats: { files: 0, lines: 0 },
      sections: { stock: [], inventaire: [] },
    });
  });

  it('stop following it once disposed', async () => {
    rig = await startRig();
    await rig.postLines('stock', 1);
    const controller = await loadedFiles();
    controller.dispose();
    const gone = controller.getSnapshot();
    rig.store.setFiles([]);
    expect(controller.getSnapshot()).toBe(gone);
  });
});

describe('archiving every file', () => {
  it('goes on after the screen is gone, then reports nothing and does not reload', async () => {
    rig = await startRig();
    const first = await rig.postLines('stock', 1);
    await rig.copyFile(first, `${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`, 'en_cours');
    const controller = await loadedFiles();
    const listed = vi.spyOn(rig.api, 'listFiles');

    rig.gate.closed = true;
    const run = controller.archiveAll();
    expect(controller.getSnapshot().dialog).toMatchObject({ confirmLabel: 'Tout archiver' });
    controller.answerDialog(true);
    await vi.waitFor(() => expect(rig.gate.heldCount).toBe(1)); // the first file's request is out
    controller.dispose();
    rig.gate.closed = false;
    rig.gate.release();
    await run;

    expect(await rig.listDisk('archives')).toHaveLength(2);
    expect(controller.messages.current).toBeNull();
    expect(listed).not.toHaveBeenCalled();
  });

  it('a dismissed dialog archives nothing', async () => {
    rig = await startRig();
    await rig.postLines('stock', 1);
    const controller = await loadedFiles();
    const run = controller.archiveAll();
    controller.answerDialog(null);
    await run;
    expect(controller.getSnapshot().dialog).toBeNull();
    expect(await rig.listDisk('archives')).toEqual([]);
  });
});

describe('a delete waiting for its "Annuler" to pass', () => {
  /** An administrator's two files, the first deleted and confirmed: held, its card gone. */
  async function held(pageHidden?: PageHidden) {
    rig = await startRig({ admin: true });
    const first = await rig.postLines('stock', 1);
    const second = `${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`;
    await rig.copyFile(first, second, 'en_cours');
    const controller = await loadedFiles(pageHidden);
    const deletes = vi.spyOn(rig.api, 'deleteFile');
    const file = controller.getSnapshot().list.find((f) => f.name === first)!;
    void controller.deleteFile(file);
    controller.answerDialog(true);
    await flushMicrotasks();
    expect(controller.getSnapshot().list.map((f) => f.name)).toEqual([second]);
    expect(controller.getSnapshot().stats).toEqual({ files: 1, lines: 1 });
    expect(controller.messages.current).toMatchObject({ text: 'Fichier supprimé', durationMs: 5000 });
    return { controller, deletes, first, second };
  }

  it.each([
    { leaving: 'the page is hidden', leave: (_: FilesController, page: PageHidden) => page.fire() },
    { leaving: 'the screen closes', leave: (c: FilesController) => c.dispose() },
  ])('is sent at once when $leaving', async ({ leave }) => {
    const page = new PageHidden();
    const { controller, deletes, second } = await held(page);
    expect(deletes).not.toHaveBeenCalled();
    leave(controller, page);
    expect(deletes).toHaveBeenCalledTimes(1);
    // Its bar, whose "Annuler" could no longer work, is gone.
    expect(controller.messages.current).toBeNull();
    await deletes.mock.results[0]?.value;
    expect(await rig.listDisk('en_cours')).toEqual([second]);
    await rig.scheduler.advanceAsync(10_000);
    expect(deletes).toHaveBeenCalledTimes(1);
  });

  it('is not archived by "Tout archiver", and waits its turn behind an earlier bar', async () => {
    const { controller, deletes, second } = await held();
    const run = controller.archiveAll();
    expect(controller.getSnapshot().dialog).toMatchObject({
      message: 'Archiver le fichier en cours ?',
    });
    controller.answerDialog(true);
    await run;
    expect(await rig.listDisk('archives')).toEqual([second]);
    // The archive report waits behind the delete's bar; the delete goes when that bar goes.
    expect(controller.messages.pending.map((m) => m.text)).toEqual(['1 fichier archivé']);
    await rig.scheduler.advanceAsync(5_000);
    expect(deletes).toHaveBeenCalledTimes(1);
    await deletes.mock.results[0]?.value;
    expect(await rig.listDisk('en_cours')).toEqual([]);
  });
});
