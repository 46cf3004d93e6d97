// The archives screen's logic: loading, searching by name, deleting for administrators.
import { FILE_TYPES, type FileType } from '../../core/contract/wire.ts';
import type { CsvFile } from '../../core/models/csvFile.ts';
import type { ApiService } from '../../services/apiService.ts';
import type { ConfirmAnswer } from '../../ui/confirmRequests.ts';
import { errorText, plural } from '../../ui/fileDisplay.ts';
import {
  FileListController,
  fileListStart,
  type FileListOptions,
  type FileListState,
  type FileListStore,
} from '../../ui/fileListController.ts';
import type { MessageIcon } from '../../ui/messageLook.ts';

export interface ArchivesStore extends FileListStore {
  readonly archives: readonly CsvFile[];
  setArchives(archives: CsvFile[]): void;
}

export type ArchivesApi = Pick<ApiService, 'listArchives' | 'deleteFile' | 'parseFilesList' | 'downloadFile'>;

export interface ArchivesControllerOptions extends FileListOptions {
  store: ArchivesStore;
  api: ArchivesApi;
}

export type ArchivesBody = 'loading' | 'error' | 'empty' | 'noResults' | 'list';

export interface ArchivesSnapshot extends FileListState {
  readonly isSearching: boolean;
  /** The search field's text as typed. */
  readonly searchText: string;
  /** The search field's text in lower case, untrimmed. */
  readonly searchQuery: string;
  // Derived from the fields above.
  /** The archives that match the query, in the store's order. */
  readonly shownArchives: readonly CsvFile[];
  readonly body: ArchivesBody;
  /** The results header: the plural follows the total, with or without a query. */
  readonly resultsCount: string;
}

type ArchivesFields = Omit<ArchivesSnapshot, 'shownArchives' | 'body' | 'resultsCount'>;

function matching(archives: readonly CsvFile[], query: string): readonly CsvFile[] {
  if (query === '') return archives;
  return archives.filter((file) => file.name.toLowerCase().includes(query));
}

function withDerived(fields: ArchivesFields, shownArchives: readonly CsvFile[]): ArchivesSnapshot {
  const total = fields.list.length;
  const word = plural('archive', total);
  let body: ArchivesBody = 'list';
  if (fields.isLoading) body = 'loading';
  else if (fields.loadError !== null) body = 'error';
  else if (total === 0) body = 'empty';
  else if (shownArchives.length === 0) body = 'noResults';
  return {
    ...fields,
    shownArchives,
    body,
    resultsCount:
      fields.searchQuery === '' ? `${total} ${word}` : `${shownArchives.length} / ${total} ${word}`,
  };
}

export class ArchivesController extends FileListController<ArchivesSnapshot> {
  private readonly _store: ArchivesStore;
  private readonly _apiService: ArchivesApi;

  constructor(options: ArchivesControllerOptions) {
    const fields: ArchivesFields = {
      ...fileListStart(options.store.archives, false),
      isSearching: false,
      searchText: '',
      searchQuery: '',
    };
    super(withDerived(fields, matching(fields.list, '')), options);
    this._store = options.store;
    this._apiService = options.api;
  }

  protected override derive(next: ArchivesSnapshot, previous: ArchivesSnapshot): ArchivesSnapshot {
    const same = next.list === previous.list && next.searchQuery === previous.searchQuery;
    return withDerived(next, same ? previous.shownArchives : matching(next.list, next.searchQuery));
  }

  protected override readList(): readonly CsvFile[] {
    return this._store.archives;
  }

  protected override get shelfType(): FileType {
    return FILE_TYPES.archive;
  }

  // ---- what the view calls ----

  reload(): Promise<void> {
    return this._loadArchives();
  }

  /** The search icon, or the close icon while searching. */
  toggleSearch(): void {
    this._toggleSearch();
  }

  setSearchText(text: string): void {
    this.update({ searchText: text, searchQuery: text.toLowerCase() });
  }

  /** The delete button of a card (administrators only). */
  deleteArchive(file: CsvFile): Promise<void> {
    return this._deleteArchive(file);
  }

  // ---- the screen's steps ----

  private _toggleSearch(): void {
    const isSearching = !this.state.isSearching;
    if (isSearching) this.update({ isSearching });
    else this.update({ isSearching, searchText: '', searchQuery: '' });
  }

  private _loadArchives(): Promise<void> {
    return this.loadList(
      () => this._apiService.listArchives(this._store.operator.toUpperCase()),
      (archives) => this._store.setArchives(archives),
    );
  }

  private async _deleteArchive(file: CsvFile): Promise<void> {
    const message = `Supprimer définitivement "${file.name}" ?\n\nCette action est irréversible.`;
    if ((await this._showConfirmDialog(message)) !== true || !this.alive) return;
    this.deleteLater(
      file.name,
      { text: 'Archive supprimée', options: { icon: 'delete', tone: 'neutral' } },
      () => this._apiService.deleteFile(file.name, this._store.operator, 'archive'),
      () => void this._loadArchives(),
      (answer) => this._showSnackBar(errorText(answer, 'Erreur'), 'error', true),
    );
  }

  private _showConfirmDialog(message: string): Promise<ConfirmAnswer> {
    return this.ask({
      title: 'Supprimer l’archive',
      message,
      confirmLabel: 'Supprimer',
      tone: 'danger',
    });
  }

  private _showSnackBar(message: string, icon: MessageIcon, isError = false): void {
    this.showMessage(message, { icon, tone: isError ? 'error' : 'neutral' });
  }
}
