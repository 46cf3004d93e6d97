import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE_TYPES, type FileType } from '../../core/contract/wire.ts';
import { RecordingFileShare, type FileShare } from '../../platform/fileShare.ts';
import { DAY, OPERATOR, startRig, type Rig } from '../../../testing/fileScreensKit.tsx';
import { FileLinesController } from './FileLinesController.ts';

let rig: Rig;
const controllers: FileLinesController[] = [];

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  await rig.close();
});

/** The kit's product, by the GTIN-14 its code carries. */
const PRODUCTS = { '00829196123456': 'Lentille mensuelle -2,00' };

async function opened(
  fileName: string,
  shelf: FileType = FILE_TYPES.current,
  fileShare: FileShare = new RecordingFileShare(),
): Promise<FileLinesController> {
  const controller = new FileLinesController({
    fileName,
    shelf,
    store: rig.store,
    api: rig.api,
    fileShare,
    scheduler: rig.scheduler,
    products: PRODUCTS,
  });
  controllers.push(controller);
  await controller.start();
  return controller;
}

const onDisk = (shelf: string, name: string) => readFile(join(rig.dataDir, OPERATOR, shelf, name));

describe('the lines of a file', () => {
  it('shows the lines newest first with their designation, and searches them by GTIN, lot and location', async () => {
    rig = await startRig();
    const file = await rig.postLines('stock', 3);
    const controller = await opened(file);

    const loaded = controller.getSnapshot();
    expect(loaded).toMatchObject({ body: 'list', count: '3 lignes', maker: 'Cooper', isLoading: false });
    expect(loaded.shownLines.map((line) => line.line)).toEqual([3, 2, 1]);
    expect(loaded.shownLines[0]).toMatchObject({
      gtin: '829196123456',
      designation: 'Lentille mensuelle -2,00',
      lot: 'LOT123',
      expiry: '01/06/2027',
      location: 'C05-B04',
      quantity: 1,
      mode: 'Stock',
    });

    controller.toggleSearch();
    for (const [query, count, body] of [
      ['00829196', '3 lignes', 'list'],
      ['lot12', '3 lignes', 'list'],
      ['C05-B0', '3 lignes', 'list'],
      ['C06', '0 / 3 lignes', 'noResults'],
    ] as const) {
      controller.setSearchText(query);
      expect(controller.getSnapshot()).toMatchObject({ count, body });
    }
    controller.toggleSearch();
    expect(controller.getSnapshot()).toMatchObject({ isSearching: false, searchText: '', body: 'list' });
  });

  it('reads an archived file, and says when a file has no line', async () => {
    rig = await startRig();
    const source = await rig.postLines('inventaire', 1);
    const archived = `${OPERATOR}_${DAY}_INVENTAIRE_ARCHIVE.csv`;
    await rig.copyFile(source, archived, 'archives');
    const controller = await opened(archived, FILE_TYPES.archive);
    expect(controller.getSnapshot()).toMatchObject({ body: 'list', count: '1 ligne' });
    expect(controller.getSnapshot().shownLines[0]?.mode).toBe('Inventaire');

    const header = (await onDisk('en_cours', source)).toString('utf8').split('\n')[0];
    await writeFile(join(rig.dataDir, OPERATOR, 'archives', archived), `${header}\n`);
    await controller.reload();
    expect(controller.getSnapshot()).toMatchObject({ body: 'empty', count: '0 ligne' });
  });

  it('shows the server text when the file is gone, and the lines after a retry', async () => {
    rig = await startRig();
    const file = await rig.postLines('stock', 1);
    const name = `${OPERATOR}_${DAY}_COPIE_STOCK.csv`;
    const controller = await opened(name);
    expect(controller.getSnapshot()).toMatchObject({ body: 'error', loadError: 'Fichier introuvable' });

    await rig.copyFile(file, name, 'en_cours');
    const retry = controller.reload();
    expect(controller.getSnapshot().body).toBe('loading');
    await retry;
    expect(controller.getSnapshot()).toMatchObject({ body: 'list', loadError: null });
  });

  it('ignores an answer that arrives after the screen was closed', async () => {
    rig = await startRig();
    const file = await rig.postLines('stock', 1);
    rig.gate.closed = true;
    const downloads = vi.spyOn(rig.api, 'downloadFile');
    const controller = new FileLinesController({
      fileName: file,
      shelf: FILE_TYPES.current,
      store: rig.store,
      api: rig.api,
      fileShare: new RecordingFileShare(),
      scheduler: rig.scheduler,
      products: {},
    });
    const start = controller.start();
    await vi.waitFor(() => expect(rig.gate.heldCount).toBe(1));
    controller.dispose();
    const before = controller.getSnapshot();
    rig.gate.closed = false;
    rig.gate.release();
    await start;
    expect(await downloads.mock.results[0]?.value).toMatchObject({ success: true });
    expect(controller.getSnapshot()).toBe(before);
  });
});

describe('sharing a file', () => {
  it('hands over the bytes the server keeps, byte-order mark included', async () => {
    rig = await startRig();
    const file = await rig.postLines('stock', 2);
    const share = new RecordingFileShare();
    share.outcome = 'downloaded';
    const controller = await opened(file, FILE_TYPES.current, share);
    await controller.share();

    const disk = (await onDisk('en_cours', file)).toString('utf8');
    expect(disk.startsWith('\uFEFF')).toBe(true);
    expect(share.shared).toEqual([{ name: file, type: 'text/csv', text: disk }]);
    expect(controller.messages.current?.text).toBe('Fichier téléchargé');
  });

  it.each([
    { outcome: 'shared', message: undefined },
    { outcome: 'cancelled', message: undefined },
    { outcome: 'saved', message: 'Fichier enregistré' },
    { outcome: 'failed', message: 'Partage impossible' },
  ] as const)('after a share that ended "$outcome" says $message', async ({ outcome, message }) => {
    rig = await startRig();
    const file = await rig.postLines('stock', 1);
    const share: FileShare =
      outcome === 'failed'
        ? { share: () => Promise.reject(new Error('disk full')) }
        : { share: () => Promise.resolve(outcome) };
    const controller = await opened(file, FILE_TYPES.current, share);
    await controller.share();
    expect(controller.messages.current?.text).toBe(message);
    expect(controller.getSnapshot().isSharing).toBe(false);
  });

  it('loads the file first when it has not loaded, and reports a refusal', async () => {
    rig = await startRig();
    const share = new RecordingFileShare();
    const controller = await opened(`${OPERATOR}_${DAY}_ABSENT_STOCK.csv`, FILE_TYPES.current, share);
    await controller.share();
    expect(share.shared).toEqual([]);
    expect(controller.messages.current).toMatchObject({ text: 'Fichier introuvable', tone: 'error' });
  });
});
