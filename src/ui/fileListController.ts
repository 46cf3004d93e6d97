// What the files and archives screens share: the store's list followed while the screen is shown, a load
// of that list from the server, confirmed actions reported in message bars, and the confirmation dialogs.
import { AppConfig } from '../core/appConfig.ts';
import type { CsvFile } from '../core/models/csvFile.ts';
import type { Scheduler } from '../core/time.ts';
import type { ApiService } from '../services/apiService.ts';
import { INVALID_RESPONSE_FORMAT } from '../core/contract/answers.ts';
import type { ListAnswer, Refused } from '../core/contract/wire.ts';
import { ConfirmRequests, type ConfirmAnswer, type ConfirmRequest } from './confirmRequests.ts';
import { ScreenController } from './controller/screenController.ts';
import { errorText, succeeded } from './fileDisplay.ts';
import { failureText } from './failureText.ts';
import { MessageQueue, type MessageOptions } from './messageQueue.ts';

/** Shown when the list answer is well formed as an envelope but its files are not. */
export const INVALID_LIST_MESSAGE = failureText(INVALID_RESPONSE_FORMAT);

export interface FileListState {
  readonly isLoading: boolean;
  readonly loadError: string | null;
  /** The confirmation dialog on show, if any. */
  readonly dialog: ConfirmRequest | null;
  readonly isAdmin: boolean;
  /** The store's list, as it is now. */
  readonly list: readonly CsvFile[];
}

/** The part of the store both screens use; read at each use, never kept. */
export interface FileListStore {
  readonly operator: string;
  subscribe(listener: () => void): () => void;
}

export interface FileListOptions {
  store: FileListStore;
  api: Pick<ApiService, 'parseFilesList'>;
  scheduler: Scheduler;
  isAdmin?: (operator: string) => boolean;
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
  private readonly parser: Pick<ApiService, 'parseFilesList'>;
  private readonly isAdminFn: (operator: string) => boolean;

  constructor(initial: S, options: FileListOptions) {
    super(initial, options.scheduler);
    this.listStore = options.store;
    this.parser = options.api;
    this.isAdminFn = options.isAdmin ?? ((id) => AppConfig.isAdmin(id));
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

  /** Whether an operator sees the delete buttons. */
  protected adminFor(operator: string): boolean {
    return this.isAdminFn(operator);
  }

  /** The screen is shown: the store is followed and the list loads. */
  protected override onStart(): void {
    this.own(this.listStore.subscribe(() => this.followStore()));
    this.followStore();
    void this.reload();
  }

  /** The screen is gone: late answers change nothing, open dialogs and bars go away. */
  protected override onDispose(): void {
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

  protected ask(request: ConfirmRequest): Promise<ConfirmAnswer> {
    return this.dialogs.ask(request);
  }

  protected showMessage(text: string, options: MessageOptions): void {
    this.messages.show(text, options);
  }

  private followStore(): void {
    const now = this.readList();
    this.update({
      list: sameList(now, this.state.list) ? this.state.list : now,
      isAdmin: this.adminFor(this.listStore.operator),
    } as Partial<S>);
  }
}
