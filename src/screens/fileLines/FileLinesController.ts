// The lines of one server file, read-only: loaded from the server as the file is kept there, newest first,
// searched by GTIN, lot or location, and shared with the very bytes that were loaded.
import { FILE_TYPES, type FileType } from '../../core/contract/wire.ts';
import { productName } from '../../core/contract/runtimeConfig.ts';
import { formatExpiry } from '../../core/expiry.ts';
import { CsvFile } from '../../core/models/csvFile.ts';
import type { Scheduler } from '../../core/time.ts';
import type { FileShare } from '../../platform/fileShare.ts';
import type { ApiService } from '../../services/apiService.ts';
import { ScreenController } from '../../ui/controller/screenController.ts';
import { errorText, lineCount, makerLabel } from '../../ui/fileDisplay.ts';
import { shareOutcomeText } from '../../ui/fileListController.ts';
import { MessageQueue } from '../../ui/messageQueue.ts';
import { readFileRows, rowMatches, type FileRow } from './fileRows.ts';

export type FileLinesBody = 'loading' | 'error' | 'empty' | 'noResults' | 'list';

/** One line as the view draws it. */
export interface LineView {
  readonly key: number;
  readonly line: number;
  readonly date: string;
  readonly time: string;
  readonly gtin: string;
  /** The catalogue's designation of the GTIN, "" when it has none. */
  readonly designation: string;
  readonly lot: string;
  /** dd/MM/yyyy, or "" when no date is known. */
  readonly expiry: string;
  readonly location: string;
  readonly quantity: number;
  readonly mode: 'Stock' | 'Inventaire';
}

export interface FileLinesSnapshot {
  readonly fileName: string;
  readonly shelf: FileType;
  /** The maker part of the name as the scan cards name it; "" when the name has none. */
  readonly maker: string;
  readonly isLoading: boolean;
  readonly loadError: string | null;
  readonly lines: readonly LineView[];
  readonly isSearching: boolean;
  readonly searchText: string;
  readonly isSharing: boolean;
  // Derived from the fields above.
  readonly shownLines: readonly LineView[];
  readonly body: FileLinesBody;
  /** "12 lignes", or "3 / 12 lignes" while a search holds. */
  readonly count: string;
}

type Fields = Omit<FileLinesSnapshot, 'shownLines' | 'body' | 'count'>;

export interface FileLinesOptions {
  /** The file's name and shelf, as the card that opened the screen gave them. */
  fileName: string;
  shelf: FileType;
  store: { readonly operator: string };
  api: Pick<ApiService, 'downloadFile'>;
  fileShare: FileShare;
  scheduler: Scheduler;
  /** The catalogue's designations by GTIN-14. */
  products: Readonly<Record<string, string>>;
}

/** The names of both shelves as the route carries them. */
export function shelfOf(text: string | undefined): FileType {
  return text === FILE_TYPES.archive ? FILE_TYPES.archive : FILE_TYPES.current;
}

function withDerived(fields: Fields, shownLines: readonly LineView[]): FileLinesSnapshot {
  const total = fields.lines.length;
  let body: FileLinesBody = 'list';
  if (fields.isLoading) body = 'loading';
  else if (fields.loadError !== null) body = 'error';
  else if (total === 0) body = 'empty';
  else if (shownLines.length === 0) body = 'noResults';
  const count = shownLines.length === total ? lineCount(total) : `${shownLines.length} / ${lineCount(total)}`;
  return { ...fields, shownLines, body, count };
}

function matching(lines: readonly LineView[], query: string): readonly LineView[] {
  if (query.trim() === '') return lines;
  return lines.filter((line) => rowMatches(line, query));
}

function viewOf(row: FileRow, products: Readonly<Record<string, string>>): LineView {
  return {
    key: row.line,
    line: row.line,
    date: row.date,
    time: row.time,
    gtin: row.gtin,
    designation: row.gtin === '' ? '' : productName(products, row.gtin),
    lot: row.lot,
    expiry: row.expiry === '' ? '' : formatExpiry(row.expiry),
    location: row.location,
    quantity: row.quantity,
    mode: row.mode === 'inventaire' ? 'Inventaire' : 'Stock',
  };
}

export class FileLinesController extends ScreenController<FileLinesSnapshot> {
  readonly messages: MessageQueue;
  private readonly options: FileLinesOptions;
  /** The bytes of the last load, shared as they are. */
  private data: Blob | null = null;
  private loads = 0;

  constructor(options: FileLinesOptions) {
    const supplier = CsvFile.fromJson({ name: options.fileName }).supplier;
    const fields: Fields = {
      fileName: options.fileName,
      shelf: options.shelf,
      maker: supplier === '' ? '' : makerLabel(supplier),
      isLoading: true,
      loadError: null,
      lines: [],
      isSearching: false,
      searchText: '',
      isSharing: false,
    };
    super(withDerived(fields, []), options.scheduler);
    this.options = options;
    this.messages = new MessageQueue(options.scheduler);
  }

  protected override derive(next: FileLinesSnapshot, previous: FileLinesSnapshot): FileLinesSnapshot {
    const same = next.lines === previous.lines && next.searchText === previous.searchText;
    return withDerived(next, same ? previous.shownLines : matching(next.lines, next.searchText));
  }

  protected override onStart(): Promise<void> {
    return this.reload();
  }

  protected override onDispose(): void {
    this.messages.clear();
  }

  /** Loads the file (at start, the refresh icon, "Réessayer"); only the last load started is shown. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.update({ isLoading: true, loadError: null });
    const { fileName, shelf, store, api, products } = this.options;
    const answer = await api.downloadFile(fileName, store.operator, shelf);
    if (!this.alive || load !== this.loads) return;
    if (!answer.success) {
      this.update({ isLoading: false, loadError: errorText(answer, 'Erreur inconnue') });
      return;
    }
    const { rows } = readFileRows(await answer.data.text());
    if (!this.alive || load !== this.loads) return;
    this.data = answer.data;
    this.update({ isLoading: false, lines: rows.map((row) => viewOf(row, products)) });
  }

  toggleSearch(): void {
    if (this.state.isSearching) this.update({ isSearching: false, searchText: '' });
    else this.update({ isSearching: true });
  }

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  /** "Partager": the bytes loaded (loaded first when there are none yet). */
  async share(): Promise<void> {
    if (this.state.isSharing) return;
    this.update({ isSharing: true });
    let data = this.data;
    if (data === null) {
      const { fileName, shelf, store, api } = this.options;
      const answer = await api.downloadFile(fileName, store.operator, shelf);
      if (!this.alive) return;
      if (!answer.success) {
        this.update({ isSharing: false });
        this.messages.show(errorText(answer, 'Erreur'), { icon: 'error', tone: 'error' });
        return;
      }
      data = answer.data;
    }
    const text = await shareOutcomeText(this.options.fileShare, this.options.fileName, data);
    if (!this.alive) return;
    this.update({ isSharing: false });
    if (text !== null) this.messages.show(text, {});
  }
}
