// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DAY,
  OPERATOR,
  nameOfLength,
  showing,
  startRig,
  type Rig,
} from '../../../testing/fileScreensKit.tsx';
import { ArchivesScreen } from './ArchivesScreen.tsx';

let rig: Rig;

afterEach(async () => {
  cleanup();
  await rig.close();
});

const show = () => rig.show('/archives', { '/archives': ArchivesScreen });
const cards = () => screen.queryAllByRole('article');
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
const results = () => screen.getByText(/archives?$/, { selector: 'span' });
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });

/** Archives named after the suppliers given, made from one real scan file. */
async function archives(...suppliers: string[]): Promise<string[]> {
  const source = await rig.postLines('stock', 2);
  const names = suppliers.map((s) => `${OPERATOR}_${DAY}_${s}_STOCK.csv`);
  for (const name of names) await rig.copyFile(source, name, 'archives');
  await rig.removeFile(source, 'en_cours');
  return names;
}

describe('ArchivesScreen body', () => {
  it('shows the spinner, then the error with its retry, then the list', async () => {
    rig = await startRig();
    await archives('ACUVUE');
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
    expect(within(cards()[0]!).getByText('2 lignes')).toBeInTheDocument();
  });

  it('shows the empty state without archives, even while a query is typed', async () => {
    rig = await startRig();
    show();
    expect(await screen.findByText('Aucune archive')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    search('zz');
    expect(screen.getByText('Les fichiers archivés apparaîtront ici')).toBeInTheDocument();
  });
});

describe('ArchivesScreen search and results header', () => {
  it.each([
    { suppliers: ['ACUVUE'], query: '', header: '1 archive' },
    { suppliers: ['ACUVUE', 'BAUSCH'], query: '', header: '2 archives' },
    { suppliers: ['ACUVUE', 'BAUSCH', 'ZEISS', 'HOYA', 'ALCON'], query: 'ZEI', header: '1 / 5 archives' },
    { suppliers: ['ACUVUE'], query: 'acu', header: '1 / 1 archive' },
  ])('reads "$header" for $suppliers with query "$query"', async ({ suppliers, query, header }) => {
    rig = await startRig();
    await archives(...suppliers);
    show();
    await loaded();
    if (query !== '') {
      fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
      search(query);
    }
    expect(results()).toHaveTextContent(header);
  });

  it('matches capitals anywhere in the name, counts a space, and empties the query on close', async () => {
    rig = await startRig();
    const [acuvue] = await archives('ACUVUE', 'BAUSCH', 'ZEISS');
    show();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect(screen.getByRole('searchbox')).toHaveFocus();

    search('CUV');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual([acuvue]);

    search('stock ');
    expect(screen.getByText('Aucun résultat')).toBeInTheDocument();
    expect(screen.getByText('Aucune archive ne correspond à "stock "')).toBeInTheDocument();

    search('ZZZ');
    expect(screen.getByText('Aucune archive ne correspond à "zzz"')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Archives' })).toBeInTheDocument();
    expect(cards()).toHaveLength(3);
    expect(results()).toHaveTextContent('3 archives');
  });
});

describe('ArchivesScreen cards', () => {
  it('shortens names past 35 characters and shows the supplier only when the name has one', async () => {
    rig = await startRig();
    const source = await rig.postLines('stock', 1);
    const exact = nameOfLength(35);
    const longer = nameOfLength(36, 'ZEISS');
    const plain = `${OPERATOR}_NOTES.csv`;
    for (const name of [exact, longer, plain]) await rig.copyFile(source, name, 'archives');
    show();
    await loaded();
    expect(
      within(screen.getByRole('article', { name: exact })).getByText(showing(exact)),
    ).toBeInTheDocument();
    const long = screen.getByRole('article', { name: longer });
    expect(within(long).getByText(showing(`${longer.slice(0, 32)}...`))).toBeInTheDocument();
    expect(within(long).getByText('ZEISS')).toBeInTheDocument();
    // Supplier and date on the long name's card, the date alone on the other.
    const metaTexts = (card: HTMLElement) => card.querySelectorAll('[class*="metaText"]').length;
    expect(metaTexts(long)).toBe(2);
    expect(metaTexts(screen.getByRole('article', { name: plain }))).toBe(1);
  });

  it.each([
    { admin: true, deleteButtons: 2 },
    { admin: false, deleteButtons: 0 },
  ])('gives an administrator ($admin) $deleteButtons delete buttons', async ({ admin, deleteButtons }) => {
    rig = await startRig({ admin });
    await archives('ACUVUE', 'BAUSCH');
    show();
    await loaded();
    expect(screen.queryAllByRole('button', { name: 'Supprimer' })).toHaveLength(deleteButtons);
  });
});

describe('ArchivesScreen deletion', () => {
  it('deletes a confirmed archive from the disk and ends empty after deleting the last one', async () => {
    rig = await startRig({ admin: true });
    const [name] = await archives('ACUVUE');
    show();
    await loaded();

    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    let dialog = await screen.findByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(await rig.listDisk('archives')).toEqual([name]);

    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Supprimer l’archive');
    expect(dialog.textContent).toContain(
      `Supprimer définitivement "${name}" ?\n\nCette action est irréversible.`,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Archive supprimée')).toBeInTheDocument();
    // Held while its bar offers "Annuler": nothing on the disk changes yet.
    expect(await rig.listDisk('archives')).toEqual([name]);
    const deletes = vi.spyOn(rig.api, 'deleteFile');
    await act(() => rig.scheduler.advanceAsync(5_000));
    await act(async () => expect(await deletes.mock.results[0]?.value).toMatchObject({ success: true }));
    expect(await screen.findByText('Aucune archive')).toBeInTheDocument();
    expect(await rig.listDisk('archives')).toEqual([]);
  });

  it('reports a failed deletion in red and does not reload', async () => {
    rig = await startRig({ admin: true });
    const [name] = await archives('ACUVUE');
    show();
    await loaded();
    await rig.removeFile(name!, 'archives');
    const list = vi.spyOn(rig.api, 'listArchives');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await act(() => rig.scheduler.advanceAsync(5_000));
    const bar = await screen.findByText('Fichier introuvable');
    expect(bar.parentElement).toHaveStyle({ background: 'var(--error-strong)' });
    expect(list).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(1);
  });

  it('ignores a load answer that arrives after the screen was closed', async () => {
    rig = await startRig();
    await archives('ACUVUE');
    const listArchives = vi.spyOn(rig.api, 'listArchives');
    rig.gate.closed = true;
    show();
    await waitFor(() => expect(rig.gate.heldCount).toBe(1));
    const state = rig.store.getState();
    act(() => {
      rig.navigator.pop();
    });
    rig.gate.release();
    await act(async () => {
      const answer: unknown = await listArchives.mock.results[0]?.value;
      expect(answer).toMatchObject({ success: true });
    });
    expect(rig.store.getState()).toBe(state);
    expect(rig.store.archives).toEqual([]);
  });
});
