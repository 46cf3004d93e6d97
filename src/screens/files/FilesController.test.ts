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

async function loadedFiles(): Promise<FilesController> {
  const controller = new FilesController({ store: rig.store, api: rig.api, scheduler: rig.scheduler });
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
