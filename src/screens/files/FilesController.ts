// The files screen's logic: loading, archiving, deleting, archiving everything, dialogs and message bars.
import { countText } from '../../core/plural.ts';
import type { CsvFile } from '../../core/models/csvFile.ts';
import type { ApiService } from '../../services/apiService.ts';
import type { ConfirmAnswer, ConfirmRequest } from '../../ui/confirmRequests.ts';
import { errorText, succeeded } from '../../ui/fileDisplay.ts';
import {
  FileListController,
  fileListStart,
  type FileListOptions,
  type FileListState,
  type FileListStore,
} from '../../ui/fileListController.ts';
import { TRANSLUCENT_BAR, type MessageIcon } from '../../ui/messageLook.ts';

export interface FilesStore extends FileListStore {
  readonly files: readonly CsvFile[];
  setFiles(files: CsvFile[]): void;
}

export type FilesApi = Pick<
  ApiService,
  'listFiles' | 'archiveFile' | 'deleteFile' | 'parseFilesList' | 'downloadFile'
>;

export interface FilesControllerOptions extends FileListOptions {
  store: FilesStore;
  api: FilesApi;
  /** A file was archived: the device marks its listed lines (they can no longer be deleted there). */
  onArchived?: (fileName: string) => void;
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

export interface FilesSnapshot extends FileListState {
  /** The refresh icon turns while this holds. */
  readonly isTurning: boolean;
  /** Grows with every successful load: the cards enter again. */
  readonly staggerRun: number;
  // Derived from the fields above.
  readonly body: FilesBody;
  readonly sections: FileSections;
  readonly stats: FileStats;
}

type FilesFields = Omit<FilesSnapshot, 'body' | 'sections' | 'stats'>;

function bodyOf(state: FilesFields): FilesBody {
  if (state.isLoading) return 'loading';
  if (state.loadError !== null) return 'error';
  return state.list.length === 0 ? 'empty' : 'list';
}

function sectionsOf(files: readonly CsvFile[]): FileSections {
  return { stock: files.filter((f) => !f.isInventaire), inventaire: files.filter((f) => f.isInventaire) };
}

function statsOf(files: readonly CsvFile[]): FileStats {
  return { files: files.length, lines: files.reduce((sum, f) => sum + f.lines, 0) };
}

export class FilesController extends FileListController<FilesSnapshot> {
  private readonly _store: FilesStore;
  private readonly _apiService: FilesApi;
  private readonly _onArchived: (fileName: string) => void;

  constructor(options: FilesControllerOptions) {
    const fields: FilesFields = {
      ...fileListStart(options.store.files, false),
      isTurning: false,
      staggerRun: 0,
    };
    const files = fields.list;
    super({ ...fields, body: bodyOf(fields), sections: sectionsOf(files), stats: statsOf(files) }, options);
    this._store = options.store;
    this._apiService = options.api;
    this._onArchived = options.onArchived ?? (() => undefined);
  }

  protected override derive(next: FilesSnapshot, previous: FilesSnapshot): FilesSnapshot {
    const sameList = next.list === previous.list;
    return {
      ...next,
      body: bodyOf(next),
      sections: sameList ? previous.sections : sectionsOf(next.list),
      stats: sameList ? previous.stats : statsOf(next.list),
    };
  }

  protected override readList(): readonly CsvFile[] {
    return this._store.files;
  }

  // ---- what the view calls ----

  reload(): Promise<void> {
    return this._loadFiles();
  }

  /** "Archiver" on a card. */
  archive(file: CsvFile): Promise<void> {
    return this._archiveFile(file);
  }

  /** "Supprimer" on a card (administrators only). */
  deleteFile(file: CsvFile): Promise<void> {
    return this._deleteFile(file);
  }

  /** "Tout archiver" in the top bar. */
  archiveAll(): Promise<void> {
    return this._archiveAll();
  }

  // ---- the screen's steps ----

  private _loadFiles(): Promise<void> {
    return this.loadList(
      () => this._apiService.listFiles(this._store.operator),
      (files) => this._store.setFiles(files),
      {
        loading: { isTurning: true },
        answered: { isTurning: false },
        written: () => ({ staggerRun: this.state.staggerRun + 1 }),
      },
    );
  }

  private _archiveFile(file: CsvFile): Promise<void> {
    return this.confirmThen(
      this._showConfirmDialog({
        tone: 'accent',
        confirmLabel: 'Archiver',
        message: `Archiver "${file.name}" ?`,
        title: 'Archiver le fichier',
      }),
      () => this._apiService.archiveFile(file.name, this._store.operator),
      () => {
        this._onArchived(file.name);
        this.reportAndReload('Fichier archivé', 'archive');
      },
      (answer) => this._showSnackBar(errorText(answer, 'Erreur'), 'error'),
    );
  }

  private async _deleteFile(file: CsvFile): Promise<void> {
    const confirmed = await this._showConfirmDialog({
      tone: 'danger',
      confirmLabel: 'Supprimer',
      message: `Supprimer définitivement "${file.name}" ?\n\nCette action est irréversible.`,
      title: 'Supprimer le fichier',
    });
    if (confirmed !== true || !this.alive) return;
    this.deleteLater(
      file.name,
      { text: 'Fichier supprimé', options: { icon: 'delete', background: TRANSLUCENT_BAR } },
      () => this._apiService.deleteFile(file.name, this._store.operator),
      () => void this._loadFiles(),
      (answer) => this._showSnackBar(errorText(answer, 'Erreur'), 'error'),
    );
  }

  private async _archiveAll(): Promise<void> {
    // The shown files: one whose delete waits for its "Annuler" to pass is not archived.
    const files = this.state.list;
    if (files.length === 0) return;
    const confirmed = await this._showConfirmDialog({
      tone: 'accent',
      confirmLabel: 'Tout archiver',
      message:
        files.length === 1
          ? 'Archiver le fichier en cours ?'
          : `Archiver les ${files.length} fichiers en cours ?`,
      title: 'Archiver tous les fichiers',
    });
    if (confirmed !== true || !this.alive) return;

    let archived = 0;
    let failed = 0;
    // Strictly one after the other; the run goes on even if the screen closes meanwhile.
    for (const file of files) {
      const answer = await this._apiService.archiveFile(file.name, this._store.operator);
      if (succeeded(answer)) {
        archived += 1;
        this._onArchived(file.name);
      } else failed += 1;
    }
    if (!this.alive) return;

    if (failed > 0)
      this._showSnackBar(`${countText(archived, 'archivé')}, ${countText(failed, 'échec')}`, 'warning');
    else this._showSnackBar(countText(archived, 'fichier archivé', 'fichiers archivés'), 'archive');
    void this._loadFiles();
  }

  private reportAndReload(message: string, icon: MessageIcon): void {
    this._showSnackBar(message, icon);
    void this._loadFiles();
  }

  private _showConfirmDialog(request: ConfirmRequest): Promise<ConfirmAnswer> {
    return this.ask(request);
  }

  private _showSnackBar(message: string, icon: MessageIcon): void {
    this.showMessage(message, { icon, background: TRANSLUCENT_BAR });
  }
}
