// The files screen's logic: loading, archiving, deleting, archiving everything, dialogs and message bars.
import type { CsvFile } from '../../core/models/csvFile.ts';
import type { ApiService } from '../../services/apiService.ts';
import type { Scheduler } from '../../core/time.ts';
import { AppConfig } from '../../core/appConfig.ts';
import { ConfirmRequests, type ConfirmAnswer, type ConfirmRequest } from '../../ui/confirmRequests.ts';
import { INVALID_LIST_MESSAGE, errorText, succeeded } from '../../ui/fileDisplay.ts';
import { MessageQueue } from '../../ui/messageQueue.ts';
import { TRANSLUCENT_BAR, type MessageIcon } from '../../ui/messageLook.ts';
import { ScreenLifecycle } from '../../ui/screenLifecycle.ts';

/** The part of the store the screen uses; read at each use, never kept. */
export interface FilesStore {
  readonly operator: string;
  readonly files: readonly CsvFile[];
  setFiles(files: CsvFile[]): void;
}

export type FilesApi = Pick<ApiService, 'listFiles' | 'archiveFile' | 'deleteFile' | 'parseFilesList'>;

export interface FilesControllerOptions {
  store: FilesStore;
  api: FilesApi;
  scheduler: Scheduler;
  isAdmin?: (operator: string) => boolean;
}

export type FilesBody = 'loading' | 'error' | 'empty' | 'list';

export interface FileSections {
  stock: readonly CsvFile[];
  inventaire: readonly CsvFile[];
}

export interface FileStats {
  files: number;
  lines: number;
}

/** Shown when the list answer is well formed as an envelope but its files are not. */

export class FilesController {
  private readonly _store: FilesStore;
  private readonly _apiService: FilesApi;
  private readonly _isAdminFn: (operator: string) => boolean;
  private readonly _lifecycle = new ScreenLifecycle();
  /** The screen's message bars, one after the other. */
  readonly messages: MessageQueue;
  private readonly _dialogs: ConfirmRequests;

  private _isLoading = true;
  private _loadError: string | null = null;
  private _isTurning = false;
  private _staggerRun = 0;

  constructor(options: FilesControllerOptions) {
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
  get loadError(): string | null {
    return this._loadError;
  }
  /** The refresh icon turns while this holds. */
  get isTurning(): boolean {
    return this._isTurning;
  }
  /** Grows with every successful load: the cards enter again. */
  get staggerRun(): number {
    return this._staggerRun;
  }
  get dialog(): ConfirmRequest | null {
    return this._dialogs.current;
  }
  get isAdmin(): boolean {
    return this._isAdminFn(this._store.operator);
  }

  get body(): FilesBody {
    if (this._isLoading) return 'loading';
    if (this._loadError !== null) return 'error';
    return this._store.files.length === 0 ? 'empty' : 'list';
  }

  get sections(): FileSections {
    const files = this._store.files;
    return { stock: files.filter((f) => !f.isInventaire), inventaire: files.filter((f) => f.isInventaire) };
  }

  get stats(): FileStats {
    const files = this._store.files;
    return { files: files.length, lines: files.reduce((sum, f) => sum + f.lines, 0) };
  }

  /** The screen is shown: load the list. */
  open(): void {
    this._lifecycle.open();
    void this._loadFiles();
  }

  /** The screen is gone: late answers change nothing, open dialogs and bars go away. */
  close(): void {
    this._lifecycle.close();
    this._dialogs.dismissAll();
    this.messages.clear();
  }

  answerDialog(answer: ConfirmAnswer): void {
    this._dialogs.answer(answer);
  }

  async _loadFiles(): Promise<void> {
    const token = this._lifecycle.token();
    this._isLoading = true;
    this._loadError = null;
    this._isTurning = true;
    this._lifecycle.notify();

    const answer = await this._apiService.listFiles(this._store.operator);
    if (!this._lifecycle.isShown(token)) return;

    this._isTurning = false;
    if (succeeded(answer)) {
      let files: CsvFile[] | null = null;
      try {
        files = this._apiService.parseFilesList(answer);
      } catch {
        // A file entry of the wrong JSON type: report it instead of spinning for ever.
        this._loadError = INVALID_LIST_MESSAGE;
      }
      if (files !== null) {
        this._store.setFiles(files);
        this._staggerRun += 1;
      }
    } else {
      this._loadError = errorText(answer, 'Erreur inconnue');
    }
    this._isLoading = false;
    this._lifecycle.notify();
  }

  async _archiveFile(file: CsvFile): Promise<void> {
    const token = this._lifecycle.token();
    const confirmed = await this._showConfirmDialog({
      tone: 'accent',
      confirmLabel: 'Archiver',
      message: `Archiver "${file.name}" ?`,
      title: 'Archiver le fichier',
    });
    if (confirmed !== true || !this._lifecycle.isShown(token)) return;

    const answer = await this._apiService.archiveFile(file.name, this._store.operator);
    if (!this._lifecycle.isShown(token)) return;
    if (succeeded(answer)) {
      this._showSnackBar('Fichier archivé', 'archive');
      void this._loadFiles();
    } else {
      this._showSnackBar(errorText(answer, 'Erreur'), 'error');
    }
  }

  async _deleteFile(file: CsvFile): Promise<void> {
    const token = this._lifecycle.token();
    const confirmed = await this._showConfirmDialog({
      tone: 'danger',
      confirmLabel: 'Supprimer',
      message: `Supprimer définitivement "${file.name}" ?\n\nCette action est irréversible.`,
      title: 'Supprimer le fichier',
    });
    if (confirmed !== true || !this._lifecycle.isShown(token)) return;

    const answer = await this._apiService.deleteFile(file.name, this._store.operator);
    if (!this._lifecycle.isShown(token)) return;
    if (succeeded(answer)) {
      this._showSnackBar('Fichier supprimé', 'delete');
      void this._loadFiles();
    } else {
      this._showSnackBar(errorText(answer, 'Erreur'), 'error');
    }
  }

  async _archiveAll(): Promise<void> {
    const token = this._lifecycle.token();
    const files = this._store.files;
    if (files.length === 0) return;
    const confirmed = await this._showConfirmDialog({
      tone: 'accent',
      confirmLabel: 'Tout archiver',
      message: `Archiver les ${files.length} fichier(s) en cours ?`,
      title: 'Archiver tous les fichiers',
    });
    if (confirmed !== true || !this._lifecycle.isShown(token)) return;

    let archived = 0;
    let failed = 0;
    // Strictly one after the other; the run goes on even if the screen closes meanwhile.
    for (const file of files) {
      const answer = await this._apiService.archiveFile(file.name, this._store.operator);
      if (succeeded(answer)) archived += 1;
      else failed += 1;
    }
    if (!this._lifecycle.isShown(token)) return;

    if (failed > 0) this._showSnackBar(`${archived} archivé(s), ${failed} échec(s)`, 'warning');
    else this._showSnackBar(`${archived} fichier(s) archivé(s)`, 'archive');
    void this._loadFiles();
  }

  _showConfirmDialog(request: ConfirmRequest): Promise<ConfirmAnswer> {
    return this._dialogs.ask(request);
  }

  _showSnackBar(message: string, icon: MessageIcon): void {
    this.messages.show(message, { icon, background: TRANSLUCENT_BAR });
  }
}
