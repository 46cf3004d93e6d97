import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY, OPERATOR, startRig, type Rig } from '../../../testing/fileScreensKit.tsx';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { ArchivesController } from './ArchivesController.ts';

let rig: Rig;
const controllers: ArchivesController[] = [];

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  await rig.close();
});

describe('archives search', () => {
  it('keeps the shown list while only other fields change, and filters it again with the query', async () => {
    rig = await startRig();
    const source = await rig.postLines('stock', 1);
    for (const supplier of ['ACUVUE', 'ZEISS'])
      await rig.copyFile(source, `${OPERATOR}_${DAY}_${supplier}_STOCK.csv`, 'archives');
    const controller = new ArchivesController({ store: rig.store, api: rig.api, scheduler: rig.scheduler });
    controllers.push(controller);
    const listed = vi.spyOn(rig.api, 'listArchives');
    await controller.start();
    await listed.mock.results[0]?.value;
    await flushMicrotasks();
    expect(controller.getSnapshot().body).toBe('list');

    const all = controller.getSnapshot().shownArchives;
    controller.toggleSearch();
    expect(controller.getSnapshot().shownArchives).toBe(all);
    controller.setSearchText('ZEI');
    expect(controller.getSnapshot()).toMatchObject({ searchQuery: 'zei', resultsCount: '1 / 2 archives' });
    controller.toggleSearch();
    expect(controller.getSnapshot()).toMatchObject({ searchText: '', resultsCount: '2 archives' });
    expect(controller.getSnapshot().shownArchives).toHaveLength(2);
  });
});
