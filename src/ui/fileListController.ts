// What the files and archives screens share: the store's list followed while the screen is shown, a load
// of that list from the server, confirmed actions reported in message bars, and the confirmation dialogs.
import { AppConfig } from '../core/appConfig.ts';
import type { CsvFile } from '../core/models/csvFile.ts';
import type { Scheduler } from '../core/time.ts';
import type { ApiService } from '../services/apiService.ts';
import { INVALID_RESPONSE_FORMAT } from '../core/contract/answers.ts';
import {
  FILE_TYPES,
  type Done,
  type FileType,
  type ListAnswer,
  type Refused,
} from '../core/contract/wire.ts';
import type { FileShare } from '../platform/fileShare.ts';
import { ConfirmRequests, type ConfirmAnswer, type ConfirmRequest } from './confirmRequests.ts';
import { ScreenController } from './controller/screenController.ts';
import { errorText, succeeded } from './fileDisplay.ts';
import { failureText } from './failureText.ts';
import { MessageQueue, type Message, type MessageOptions } from './messageQueue.ts';

/** How long a delete can be taken back: its message bar's time on screen. */
export const UNDO_MS = 5000;

/** Shown when the list answer is well formed as an envelope but its files are not. */
export const INVALID_LIST_MESSAGE = failureText(INVALID_RESPONSE_FORMAT);

export interface FileListState {
  readonly isLoading: boolean;
  readonly loadError: string | null;
  /** The confirmation dialog on show, if any. */
  readonly dialog: ConfirmRequest | null;
  readonly isAdmin: boolean;
  /** The store's list, as it is now, without the files whose delete waits for its "Annuler" to pass. */
  readonly list: readonly CsvFile[];
}

/** The part of the store both screens use; read at each use, never kept. */
export interface FileListStore {
  readonly operator: string;
  subscribe(listener: () => void): () => void;
}

export interface FileListOptions {
  store: FileListStore;
  api: Pick<ApiService, 'parseFilesList' | 'downloadFile'>;
  scheduler: Scheduler;
  /** Where "Partager" hands the file; without one the cards offer no sharing. */
  fileShare?: FileShare;
  isAdmin?: (operator: string) => boolean;
  /** Calls back when the operator leaves the app (the page hidden or unloaded); answers its release. */
  onPageHidden?: (listener: () => void) => () => void;
}

/** The page's own "the operator left": visibility hidden or the page going away. */
export function browserPageHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

/** The type of a CSV file as the server serves it. */
export const CSV_TYPE = 'text/csv';

/**
 * Hands the bytes to the operator and answers what to tell them: nothing once the share sheet took the file
 * or the operator gave up, else where it went.
 */
export async function shareOutcomeText(
  fileShare: FileShare,
  name: string,
  data: Blob,
): Promise<string | null> {
  try {
    const outcome = await fileShare.share(name, data, CSV_TYPE);
    if (outcome === 'saved') return 'Fichier enregistré';
    if (outcome === 'downloaded') return 'Fichier téléchargé';
    return null;
  } catch {
    return 'Partage impossible';
  }
}

/** A confirmed delete held back while its bar offers "Annuler". */
interface HeldDelete {
  readonly name: string;
  readonly message: Message;
  stage: 'held' | 'sent' | 'undone';
  readonly send: () => Promise<Done | Refused>;
  readonly done: () => void;
  readonly failed: (answer: Refused) => void;
}

/** The state of a list screen that has not loaded yet: the loading indicator shows from the first frame. */
export function fileListStart(list: readonly CsvFile[], isAdmin: boolean): FileListState {
  return { isLoading: true, loadError: null, dialog: null, isAdmin, list };
}

const sameList = (a: readonly CsvFile[], b: readonly CsvFile[]) =>
  a.length === b.length && a.every((file, i) => file === b[i]);

export abstract class FileListController<S extends FileListState> extends ScreenController<S> {
  /** The screen's message bars, one after the other. */
  readonly messages: MessageQueue;
  private readonly dialogs: ConfirmRequests;
  private readonly listStore: FileListStore;
  private readonly parser: Pick<ApiService, 'parseFilesList' | 'downloadFile'>;
  private readonly fileShare: FileShare | undefined;
  private readonly isAdminFn: (operator: string) => boolean;
  private readonly onPageHidden: FileListOptions['onPageHidden'];
  private heldDeletes: HeldDelete[] = [];

  constructor(initial: S, options: FileListOptions) {
    super(initial, options.scheduler);
    this.listStore = options.store;
    this.parser = options.api;
    this.isAdminFn = options.isAdmin ?? ((id) => AppConfig.isAdmin(id));
    this.onPageHidden = options.onPageHidden;
    this.fileShare = options.fileShare;
    this.messages = new MessageQueue(options.scheduler);
    this.dialogs = new ConfirmRequests(() => this.update({ dialog: this.dialogs.current } as Partial<S>));
  }

  /** The store's list this screen shows. */
  protected abstract readList(): readonly CsvFile[];

  /** Loads the list again (the refresh icon, a pull-down, "Réessayer"). */
  abstract reload(): Promise<void>;

  answerDialog(answer: ConfirmAnswer): void {
    this.dialogs.answer(answer);
  }

  /** Whether the cards offer "Partager". */
  get canShare(): boolean {
    return this.fileShare !== undefined;
  }

  /** "Partager" on a card: the file as the server has it, to the share sheet, the save picker or a download. */
  async share(file: CsvFile): Promise<void> {
    if (this.fileShare === undefined) return;
    const type: FileType = this.shelfType;
    const answer = await this.parser.downloadFile(file.name, this.listStore.operator, type);
    if (!this.alive) return;
    if (!answer.success) {
      this.showMessage(errorText(answer, 'Erreur'), { icon: 'error', tone: 'error' });
      return;
    }
    const text = await shareOutcomeText(this.fileShare, file.name, answer.data);
    if (text !== null && this.alive) this.showMessage(text, {});
  }

  /** Which of the operator's shelves the listed files are on. */
  protected get shelfType(): FileType {
    return FILE_TYPES.current;
  }

  /** Whether an operator sees the delete buttons. */
  protected adminFor(operator: string): boolean {
    return this.isAdminFn(operator);
  }

  /** The screen is shown: the store is followed and the list loads. */
  protected override onStart(): void {
    this.own(this.listStore.subscribe(() => this.followStore()));
    // A held delete goes out once its bar is off the screen (and not waiting its turn) without an "Annuler";
    // after the bar's own action has run, hence the microtask.
    this.own(this.messages.subscribe(() => queueMicrotask(() => this.sendUnheld())));
    if (this.onPageHidden) this.own(this.onPageHidden(() => this.sendHeldNow()));
    this.followStore();
    void this.reload();
  }

  /** The screen is gone: late answers change nothing, open dialogs and bars go away. */
  protected override onDispose(): void {
    // What the operator confirmed is carried out even when the screen closes within the undo time.
    this.sendHeldNow();
    this.dialogs.dismissAll();
    this.messages.clear();
  }

  /**
   * One load: loading shows, the answer (if the screen is still shown) replaces the store's list through
   * `write`, or becomes the error shown; `extra` adds the screen's own changes at the start, at the answer
   * and after a list was written.
   */
  protected async loadList(
    request: () => Promise<ListAnswer>,
    write: (files: CsvFile[]) => void,
    extra: { loading?: Partial<S>; answered?: Partial<S>; written?: () => Partial<S> } = {},
  ): Promise<void> {
    this.update({ isLoading: true, loadError: null, ...extra.loading } as Partial<S>);
    const answer = await request();
    if (!this.alive) return;
    let files: CsvFile[] | null = null;
    let loadError: string | null = null;
    if (succeeded(answer)) {
      try {
        files = this.parser.parseFilesList(answer);
      } catch {
        // A file entry of the wrong JSON type: report it instead of spinning for ever.
        loadError = INVALID_LIST_MESSAGE;
      }
    } else {
      loadError = errorText(answer, 'Erreur inconnue');
    }
    this.batch(() => {
      if (files !== null) write(files);
      const written = files !== null ? extra.written?.() : undefined;
      this.update({ ...extra.answered, ...written, loadError, isLoading: false } as Partial<S>);
    });
  }

  /**
   * A confirmed action: nothing without a yes or once the screen is gone; then the request, and, if the
   * screen is still shown, `done` or `failed` with the answer.
   */
  protected async confirmThen<A extends { readonly success: true }>(
    confirmation: Promise<ConfirmAnswer>,
    send: () => Promise<A | Refused>,
    done: () => void,
    failed: (answer: Refused) => void,
  ): Promise<void> {
    if ((await confirmation) !== true || !this.alive) return;
    const answer = await send();
    if (!this.alive) return;
    if (answer.success) done();
    else failed(answer);
  }

  /**
   * A delete the server cannot take back, confirmed: the card leaves the list at once and the bar offers
   * "Annuler" for a while; the request is sent only when the bar goes without it. `done` and `failed` run
   * with the answer while the screen is shown; a failure brings the card back.
   */
  protected deleteLater(
    name: string,
    bar: { text: string; options: MessageOptions },
    send: () => Promise<Done | Refused>,
    done: () => void,
    failed: (answer: Refused) => void,
  ): void {
    const entry: HeldDelete = {
      name,
      stage: 'held',
      send,
      done,
      failed,
      message: this.messages.show(bar.text, {
        ...bar.options,
        durationMs: UNDO_MS,
        action: { label: 'Annuler', run: () => this.undo(entry) },
      }),
    };
    this.heldDeletes = [...this.heldDeletes, entry];
    this.followStore();
  }

  private undo(entry: HeldDelete): void {
    if (entry.stage !== 'held') return;
    entry.stage = 'undone';
    this.heldDeletes = this.heldDeletes.filter((other) => other !== entry);
    if (this.alive) this.followStore();
  }

  private sendUnheld(): void {
    const queue = this.messages;
    for (const entry of this.heldDeletes) {
      if (entry.stage !== 'held') continue;
      if (queue.current === entry.message || queue.pending.includes(entry.message)) continue;
      void this.sendHeld(entry);
    }
  }

  /** Leaving: every held delete goes now, and their bars (whose "Annuler" could no longer work) go too. */
  private sendHeldNow(): void {
    const waiting = this.heldDeletes.filter((entry) => entry.stage === 'held');
    if (waiting.length === 0) return;
    for (const entry of waiting) void this.sendHeld(entry);
    this.messages.clear();
  }

  private async sendHeld(entry: HeldDelete): Promise<void> {
    entry.stage = 'sent';
    const answer = await entry.send();
    this.heldDeletes = this.heldDeletes.filter((other) => other !== entry);
    if (!this.alive) return;
    this.batch(() => {
      this.followStore();
      if (answer.success) entry.done();
      else entry.failed(answer);
    });
  }

  protected ask(request: ConfirmRequest): Promise<ConfirmAnswer> {
    return this.dialogs.ask(request);
  }

  protected showMessage(text: string, options: MessageOptions): void {
    this.messages.show(text, options);
  }

  private followStore(): void {
    const hidden = new Set(this.heldDeletes.map((entry) => entry.name));
    const stored = this.readList();
    const now = hidden.size === 0 ? stored : stored.filter((file) => !hidden.has(file.name));
    this.update({
      list: sameList(now, this.state.list) ? this.state.list : now,
      isAdmin: this.adminFor(this.listStore.operator),
    } as Partial<S>);
  }
}
