// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilesScreen } from './FilesScreen.tsx';
import { FileLinesScreen } from '../fileLines/FileLinesScreen.tsx';
import { FailureTexts } from '../../ui/failureText.ts';
import { newLineId } from '../../core/lineId.ts';
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import {
  DAY,
  OPERATOR,
  PRODUCT_CODE,
  nameOfLength,
  showing,
  startRig,
  type Rig,
} from '../../../testing/fileScreensKit.tsx';

let rig: Rig;

async function openFiles(admin = false): Promise<void> {
  rig = await startRig({ admin });
}

afterEach(async () => {
  cleanup();
  await rig.close();
});

const show = () => rig.show('/files', { '/files': FilesScreen });
const cards = () => screen.queryAllByRole('article');
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
const confirmIn = async (label: string) => {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
};

describe('FilesScreen body', () => {
  it('shows the spinner first, then the error, the list after a retry, and the empty state last', async () => {
    await openFiles();
    await rig.postLines('stock', 2);
    const base = rig.baseUrl;
    rig.api.setBaseUrl(`${base}/missing`);
    show();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    expect(await screen.findByText('Erreur de chargement')).toBeInTheDocument();
    expect(screen.getByText('Erreur du serveur (HTTP 404)')).toBeInTheDocument();

    rig.api.setBaseUrl(base);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await loaded();
    expect(cards()).toHaveLength(1);

    // A failed load shows the error although the store keeps its list.
    rig.api.setBaseUrl(`${base}/missing`);
    fireEvent.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    expect(await screen.findByText('Erreur de chargement')).toBeInTheDocument();
    expect(rig.store.files).toHaveLength(1);
    expect(cards()).toHaveLength(0);

    rig.api.setBaseUrl(base);
    await rig.removeFile((await rig.listDisk('en_cours'))[0]!, 'en_cours');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucun fichier en cours')).toBeInTheDocument();
    expect(screen.getByText('Les fichiers apparaîtront ici après un scan')).toBeInTheDocument();
  });

  it('shows a list holding a file of the wrong JSON type as an error instead of loading for ever', async () => {
    await openFiles();
    vi.spyOn(rig.api, 'listFiles').mockResolvedValueOnce({
      success: true,
      files: [{ name: 'A.csv', lines: '3' }],
    });
    show();
    expect(await screen.findByText('Erreur de chargement')).toBeInTheDocument();
    expect(screen.getByText(FailureTexts.unreadable)).toBeInTheDocument();
    expect(rig.store.files).toEqual([]);
  });

  it('turns the refresh icon only while a load runs', async () => {
    await openFiles();
    rig.gate.closed = true;
    show();
    const icon = () => screen.getByRole('button', { name: 'Rafraîchir' }).querySelector('svg');
    expect(icon()?.getAttribute('class')).toMatch(/turning/);
    await waitFor(() => expect(rig.gate.heldCount).toBe(1));
    rig.gate.closed = false;
    rig.gate.release();
    await loaded();
    expect(icon()?.getAttribute('class') ?? '').not.toMatch(/turning/);
  });
});

describe('FilesScreen stats bar', () => {
  it.each([
    { lines: [0], files: '1 fichier', total: '0 ligne' },
    { lines: [1, 0], files: '2 fichiers', total: '1 ligne' },
    { lines: [2, 1], files: '2 fichiers', total: '3 lignes' },
  ])('files with $lines lines read "$files" and "$total"', async ({ lines, files, total }) => {
    await openFiles();
    const stock = await rig.postLines('stock', Math.max(1, lines[0]!));
    if (lines[0] === 0) await rig.api.deleteLine(stock, 1, OPERATOR);
    if (lines.length > 1) {
      const inventory = await rig.postLines('inventaire', Math.max(1, lines[1]!));
      if (lines[1] === 0) await rig.api.deleteLine(inventory, 1, OPERATOR);
    }
    show();
    await loaded();
    expect(screen.getByRole('group', { name: files })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: total })).toBeInTheDocument();
  });
});

describe('FilesScreen sections and cards', () => {
  it('lists stock then inventory, numbering the inventory cards after the stock cards', async () => {
    await openFiles();
    const stock = await rig.postLines('stock', 2);
    await rig.copyFile(stock, `${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`, 'en_cours');
    await rig.postLines('inventaire', 3);
    show();
    await loaded();

    const stockSection = screen.getByRole('region', { name: 'Stock' });
    const inventorySection = screen.getByRole('region', { name: 'Inventaire' });
    expect(within(stockSection).getAllByRole('article')).toHaveLength(2);
    expect(within(stockSection).getByRole('heading')).toHaveTextContent('Stock2');
    const inventoryCard = within(inventorySection).getByRole('article');
    expect(within(inventoryCard).getByText('3 lignes')).toBeInTheDocument();
    expect(inventoryCard.parentElement).toHaveAttribute('data-stagger-index', '2');
  });

  it('shows only the inventory section, from card 0, when there is no stock file', async () => {
    await openFiles();
    await rig.postLines('inventaire', 1);
    show();
    await loaded();
    expect(screen.queryByRole('region', { name: 'Stock' })).not.toBeInTheDocument();
    const card = within(screen.getByRole('region', { name: 'Inventaire' })).getByRole('article');
    expect(card.parentElement).toHaveAttribute('data-stagger-index', '0');
    // "INVENTAIRE" is the third part of an inventory file's name, hence its supplier pill.
    expect(within(card).getByText('INVENTAIRE')).toBeInTheDocument();
  });

  it('shortens names past 35 characters, keeps the full name in the dialog, and pills only known suppliers', async () => {
    await openFiles();
    const source = await rig.postLines('stock', 1);
    const exact = nameOfLength(35);
    const longer = nameOfLength(36, 'ZEISS');
    const noSupplier = `${OPERATOR}_NOTES.csv`;
    for (const name of [exact, longer, noSupplier]) await rig.copyFile(source, name, 'en_cours');
    await rig.removeFile(source, 'en_cours');
    show();
    await loaded();

    expect(
      within(screen.getByRole('article', { name: exact })).getByText(showing(exact)),
    ).toBeInTheDocument();
    const longCard = screen.getByRole('article', { name: longer });
    expect(within(longCard).getByText(showing(`${longer.slice(0, 32)}...`))).toBeInTheDocument();
    expect(within(longCard).getByText('ZEISS')).toHaveAttribute('class', expect.stringMatching(/supplier/));
    const plain = screen.getByRole('article', { name: noSupplier });
    expect(plain.querySelector('[class*="supplier"]')).toBeNull();

    fireEvent.click(within(longCard).getByRole('button', { name: 'Archiver' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(`Archiver "${longer}" ?`);
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Archiver le fichier');
  });

  it.each([
    { admin: true, buttons: ['Archiver', 'Supprimer'] },
    { admin: false, buttons: ['Archiver'] },
  ])('gives an administrator ($admin) the buttons $buttons', async ({ admin, buttons }) => {
    await openFiles(admin);
    await rig.postLines('stock', 1);
    await rig.postLines('inventaire', 1);
    show();
    await loaded();
    for (const card of cards()) {
      expect(
        within(card)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label') ?? b.textContent),
      ).toEqual([`Voir les lignes de ${card.getAttribute('aria-label')}`, 'Partager', ...buttons]);
    }
  });
});

describe('FilesScreen actions', () => {
  it('archives a confirmed file, reports it and reloads; a tap on the veil does nothing', async () => {
    await openFiles();
    const file = await rig.postLines('stock', 1);
    show();
    await loaded();

    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Archiver' }));
    const veil = (await screen.findByRole('dialog')).parentElement!;
    // The click that follows the button's release, landing on the veil, is no tap on the veil.
    fireEvent.click(veil);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.pointerDown(veil);
    fireEvent.click(veil);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await rig.listDisk('en_cours')).toEqual([file]);

    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Archiver' }));
    await confirmIn('Archiver');
    expect(await screen.findByText('Fichier archivé')).toBeInTheDocument();
    expect(await screen.findByText('Aucun fichier en cours')).toBeInTheDocument();
    expect(await rig.listDisk('archives')).toEqual([file]);
  });

  it('marks the lines of the archived file listed on the scanner', async () => {
    await openFiles();
    const file = await rig.postLines('stock', 1);
    const line = (serverFile: string) =>
      new ScanEntry({
        id: 0,
        scanId: newLineId(),
        code: PRODUCT_CODE,
        result: ScanResult.empty(PRODUCT_CODE),
        quantity: 1,
        emplacement: 'C05-B04',
        mode: 'stock',
        convertMode: '',
        modelId: 0,
        operator: OPERATOR,
        serverFile,
        serverLine: 1,
        timestamp: new Date(2026, 11, 19, 10, 0),
        sync: 'synced',
      });
    const [ours, other] = [line(file), line(`${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`)];
    for (const entry of [ours, other]) {
      const id = await rig.database.insertScan(entry);
      rig.store.restoreScan(entry.copyWith({ id }));
    }
    show();
    await loaded();
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Archiver' }));
    await confirmIn('Archiver');
    await screen.findByText('Fichier archivé');
    await waitFor(() => expect(rig.store.scans.map((e) => e.fileArchived)).toEqual([false, true]));
    expect((await rig.database.getScans(OPERATOR)).map((e) => [e.serverFile, e.fileArchived])).toEqual([
      [other.serverFile, false],
      [file, true],
    ]);
  });

  it('reports a failed archive with the server text and does not reload', async () => {
    await openFiles();
    const file = await rig.postLines('stock', 1);
    show();
    await loaded();
    await rig.removeFile(file, 'en_cours');
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Archiver' }));
    await confirmIn('Archiver');
    expect(await screen.findByText('Fichier introuvable')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  it('deletes a file for good only once its "Annuler" has passed; "Annuler" brings the card back', async () => {
    await openFiles(true);
    const file = await rig.postLines('stock', 1);
    show();
    await loaded();
    const deletes = vi.spyOn(rig.api, 'deleteFile');
    const deleteCard = async () => {
      fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Supprimer' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain(
        `Supprimer définitivement "${file}" ?\n\nCette action est irréversible.`,
      );
      await confirmIn('Supprimer');
      await screen.findByText('Fichier supprimé');
      expect(cards()).toHaveLength(0);
    };

    await deleteCard();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByText('Fichier supprimé')).not.toBeInTheDocument();
    expect(screen.getByRole('article', { name: file })).toBeInTheDocument();
    await act(() => rig.scheduler.advanceAsync(10_000));
    expect(deletes).not.toHaveBeenCalled();
    expect(await rig.listDisk('en_cours')).toEqual([file]);

    await deleteCard();
    await act(() => rig.scheduler.advanceAsync(4_900));
    expect(deletes).not.toHaveBeenCalled();
    await act(() => rig.scheduler.advanceAsync(100));
    expect(deletes).toHaveBeenCalledTimes(1);
    await act(async () => expect(await deletes.mock.results[0]?.value).toMatchObject({ success: true }));
    expect(await screen.findByText('Aucun fichier en cours')).toBeInTheDocument();
    expect(await rig.listDisk('en_cours')).toEqual([]);
    expect(await rig.listDisk('archives')).toEqual([]);
  });

  it('brings the card back with the server text when the deferred delete fails', async () => {
    await openFiles(true);
    const file = await rig.postLines('stock', 1);
    show();
    await loaded();
    await rig.removeFile(file, 'en_cours');
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Supprimer' }));
    await confirmIn('Supprimer');
    expect(cards()).toHaveLength(0);
    await act(() => rig.scheduler.advanceAsync(5_000));
    expect(await screen.findByText('Fichier introuvable')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: file })).toBeInTheDocument();
  });

  it('archives every file one after the other and counts a failure', async () => {
    await openFiles();
    const first = await rig.postLines('stock', 1);
    await rig.copyFile(first, `${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`, 'en_cours');
    await rig.postLines('inventaire', 1);
    show();
    await loaded();
    await rig.removeFile(first, 'en_cours');

    fireEvent.click(screen.getByRole('button', { name: 'Tout archiver' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Archiver les 3 fichiers en cours ?');
    await confirmIn('Tout archiver');
    expect(await screen.findByText('2 archivés, 1 échec')).toBeInTheDocument();
    expect(await screen.findByText('Aucun fichier en cours')).toBeInTheDocument();
    expect(await rig.listDisk('archives')).toHaveLength(2);
  });

  it('does nothing on "Tout archiver" without files, not even a dialog', async () => {
    await openFiles();
    show();
    await screen.findByText('Aucun fichier en cours');
    fireEvent.click(screen.getByRole('button', { name: 'Tout archiver' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows message bars one after the other, 2 seconds each', async () => {
    await openFiles();
    const first = await rig.postLines('stock', 1);
    await rig.copyFile(first, `${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`, 'en_cours');
    show();
    await loaded();
    await rig.removeFile(first, 'en_cours');
    await rig.removeFile(`${OPERATOR}_${DAY}_BAUSCH_STOCK.csv`, 'en_cours');
    const archive = vi.spyOn(rig.api, 'archiveFile');
    for (const card of cards()) {
      fireEvent.click(within(card).getByRole('button', { name: 'Archiver' }));
      await confirmIn('Archiver');
    }
    await act(() => Promise.all(archive.mock.results.map((r): unknown => r.value)));
    expect(archive).toHaveBeenCalledTimes(2);
    const bars = () => screen.getAllByText('Fichier introuvable');
    expect(bars()).toHaveLength(1);
    act(() => rig.scheduler.advance(2000));
    expect(bars()).toHaveLength(1);
    act(() => rig.scheduler.advance(2000));
    expect(screen.queryByText('Fichier introuvable')).not.toBeInTheDocument();
  });
});

describe('FilesScreen and the lines of a file', () => {
  it('opens the lines of a tapped card over the list, and comes back to it', async () => {
    await openFiles();
    const file = await rig.postLines('stock', 2);
    rig.show('/files', { '/files': FilesScreen, '/lines': FileLinesScreen });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: `Voir les lignes de ${file}` }));
    expect(rig.navigator.current).toMatchObject({ route: '/lines', params: { file, shelf: '' } });
    const lines = await screen.findByRole('list', { name: 'Lignes du fichier' });
    expect(
      within(lines)
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label')),
    ).toEqual(['Ligne 2', 'Ligne 1']);
    fireEvent.click(within(lines.closest('[data-route]')!).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(rig.navigator.current.route).toBe('/files'));
    expect(screen.getByRole('article', { name: file })).toBeVisible();
  });
});

describe('FilesScreen lifecycle', () => {
  it('ignores a load answer that arrives after the screen was closed', async () => {
    await openFiles();
    await rig.postLines('stock', 2);
    const listFiles = vi.spyOn(rig.api, 'listFiles');
    rig.gate.closed = true;
    show();
    await waitFor(() => expect(rig.gate.heldCount).toBe(1));
    const state = rig.store.getState();

    act(() => {
      rig.navigator.pop();
    });
    expect(screen.getByText('/scanner')).toBeInTheDocument();
    rig.gate.release();
    await act(async () => {
      const answer: unknown = await listFiles.mock.results[0]?.value;
      expect(answer).toMatchObject({ success: true });
    });
    expect(rig.store.getState()).toBe(state);
    expect(rig.store.files).toEqual([]);
  });
});
