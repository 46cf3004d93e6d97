// The archives screen's logic: loading, searching by name, deleting for administrators.
import type { CsvFile } from '../../core/models/csvFile.ts';
import type { ApiService } from '../../services/apiService.ts';
import type { Scheduler } from '../../core/time.ts';
import { AppConfig } from '../../core/appConfig.ts';
import { ConfirmRequests, type ConfirmAnswer, type ConfirmRequest } from '../../ui/confirmRequests.ts';
import { INVALID_LIST_MESSAGE, errorText, plural, succeeded } from '../../ui/fileDisplay.ts';
import { MessageQueue } from '../../ui/messageQueue.ts';
import type { MessageIcon } from '../../ui/messageLook.ts';
import { ScreenLifecycle } from '../../ui/screenLifecycle.ts';

export interface ArchivesStore {
  readonly operator: string;
  readonly archives: readonly CsvFile[];
  setArchives(archives: CsvFile[]): void;
}

export type ArchivesApi = Pick<ApiService, 'listArchives' | 'deleteFile' | 'parseFilesList'>;

export interface ArchivesControllerOptions {
  store: ArchivesStore;
  api: ArchivesApi;
  scheduler: Scheduler;
  isAdmin?: (operator: string) => boolean;
}

export type ArchivesBody = 'loading' | 'error' | 'empty' | 'noResults' | 'list';

export class ArchivesController {
  private readonly _store: ArchivesStore;
  private readonly _apiService: ArchivesApi;
  private readonly _isAdminFn: (operator: string) => boolean;
  private readonly _lifecycle = new ScreenLifecycle();
  /** The screen's message bars, one after the other. */
  readonly messages: MessageQueue;
  private readonly _dialogs: ConfirmRequests;

  private _isLoading = true;
  private _isSearching = false;
  private _loadError: string | null = null;
  private _searchText = '';
  private _searchQuery = '';

  constructor(options: ArchivesControllerOptions) {
    this._store = options.store;
    this._apiService = options.api;
    this._isAdminFn = options.isAdmin ?? ((id) => AppConfig.isAdmin(id));
    this.messages = new MessageQueue(options.scheduler);
    this._dialogs = new ConfirmRequests(this._lifecycle.notify);
  }

  readonly subscribe = (listener: () => void): (() => void) => this._lifecycle.subscribe(listener);
  readonly getSnapshot = (): number => this._lifecycle.getSnapshot();

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isSearching(): boolean {
    return this._isSearching;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  /** The search field's text as typed. */
  get searchText(): string {
    return this._searchText;
  }
  /** The search field's text in lower case, untrimmed. */
  get searchQuery(): string {
    return this._searchQuery;
  }
  get dialog(): ConfirmRequest | null {
    return this._dialogs.current;
  }
  get isAdmin(): boolean {
    return this._isAdminFn(this._store.operator);
  }

  /** The archives that match the query, in the store's order. */
  get shownArchives(): readonly CsvFile[] {
    const archives = this._store.archives;
    const query = this._searchQuery;
    if (query === '') return archives;
    return archives.filter((file) => file.name.toLowerCase().includes(query));
  }

  get body(): ArchivesBody {
    if (this._isLoading) return 'loading';
    if (this._loadError !== null) return 'error';
    if (this._store.archives.length === 0) return 'empty';
    return this.shownArchives.length === 0 ? 'noResults' : 'list';
  }

  /** The results header: the plural follows the total, with or without a query. */
  get resultsCount(): string {
    const total = this._store.archives.length;
    const word = plural('archive', total);
    if (this._searchQuery === '') return `${total} ${word}`;
    return `${this.shownArchives.length} / ${total} ${word}`;
  }

  open(): void {
    this._lifecycle.open();
    void this._loadArchives();
  }

  close(): void {
    this._lifecycle.close();
    this._dialogs.dismissAll();
    this.messages.clear();
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this._searchQuery = text.toLowerCase();
    this._lifecycle.notify();
  }

  answerDialog(answer: ConfirmAnswer): void {
    this._dialogs.answer(answer);
  }

  _toggleSearch(): void {
    this._isSearching = !this._isSearching;
    if (!this._isSearching) {
      this._searchText = '';
      this._searchQuery = '';
    }
    this._lifecycle.notify();
  }

  async _loadArchives(): Promise<void> {
    const token = this._lifecycle.token();
    this._isLoading = true;
    this._loadError = null;
    this._lifecycle.notify();

    const answer = await this._apiService.listArchives(this._store.operator.toUpperCase());
    if (!this._lifecycle.isShown(token)) return;

    if (succeeded(answer)) {
      try {
        this._store.setArchives(this._apiService.parseFilesList(answer));
      } catch {
        this._loadError = INVALID_LIST_MESSAGE;
      }
    } else {
      this._loadError = errorText(answer, 'Erreur inconnue');
    }
    this._isLoading = false;
    this._lifecycle.notify();
  }

  async _deleteArchive(file: CsvFile): Promise<void> {
    const token = this._lifecycle.token();
    const confirmed = await this._showConfirmDialog(
      `Supprimer définitivement "${file.name}" ?\n\nCette action est irréversible.`,
    );
    if (confirmed !== true || !this._lifecycle.isShown(token)) return;

    const answer = await this._apiService.deleteFile(file.name, this._store.operator, 'archive');
    if (!this._lifecycle.isShown(token)) return;
    if (succeeded(answer)) {
      this._showSnackBar('Archive supprimée', 'delete');
      void this._loadArchives();
    } else {
      this._showSnackBar(errorText(answer, 'Erreur'), 'error', true);
    }
  }

  _showConfirmDialog(message: string): Promise<ConfirmAnswer> {
    return this._dialogs.ask({
      title: 'Supprimer l’archive',
      message,
      confirmLabel: 'Supprimer',
      tone: 'danger',
    });
  }

  _showSnackBar(message: string, icon: MessageIcon, isError = false): void {
    this.messages.show(message, { icon, tone: isError ? 'error' : 'neutral' });
  }
}
