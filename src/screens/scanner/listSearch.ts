// The search of the scan list: the operator's lines in the local store whose GTIN, lot or location holds the
// text, all of them and not only the listed ones. The results follow the store's list (a delete, a sync, a
// clearing query again), and a new scan closes the search, so that its line shows at the top as usual.
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { SEARCH_LIMIT } from '../../services/databaseService.ts';
import { errorText } from './scanWorkflow.ts';

export interface SearchDatabase {
  searchScans(operator: string, text: string, limit: number): Promise<ScanEntry[]>;
}

export interface SearchStore {
  readonly operator: string;
  readonly scans: readonly ScanEntry[];
  subscribe(listener: () => void): () => void;
}

export interface ListSearchState {
  /** The search field is shown. */
  readonly open: boolean;
  readonly text: string;
  /** What matches `text`, newest first; null while there is no text or no answer yet (the list shows as usual). */
  readonly results: readonly ScanEntry[] | null;
  /** As many results as the limit: older matches may be left out. */
  readonly full: boolean;
  /** The store could not answer: the error's text. */
  readonly error: string | null;
}

const CLOSED: ListSearchState = { open: false, text: '', results: null, full: false, error: null };

/** A scan recorded since `before`: a line at the top that was not in the list. */
function newScanOnTop(before: readonly ScanEntry[], after: readonly ScanEntry[]): boolean {
  const top = after[0];
  return (
    top !== undefined && top.scanId !== before[0]?.scanId && !before.some((e) => e.scanId === top.scanId)
  );
}

export class ListSearch {
  private state: ListSearchState = CLOSED;
  private readonly listeners = new Set<() => void>();
  /** Only the answer to the latest query is shown. */
  private asked = 0;
  private scans: readonly ScanEntry[];
  private operator: string;

  constructor(
    private readonly store: SearchStore,
    private readonly database: SearchDatabase,
    /** The search closed: the scan field takes the focus back. */
    private readonly onClosed: () => void,
    private readonly limit: number = SEARCH_LIMIT,
  ) {
    this.scans = store.scans;
    this.operator = store.operator;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListSearchState => this.state;

  /** Follows the store until the returned function is called. */
  start(): () => void {
    this.scans = this.store.scans;
    this.operator = this.store.operator;
    return this.store.subscribe(() => this.storeChanged());
  }

  readonly open = (): void => {
    if (!this.state.open) this.set({ ...CLOSED, open: true });
  };

  /** "Effacer la recherche": the field closes and the list is the usual one again. */
  readonly close = (): void => {
    if (!this.state.open) return;
    this.asked += 1;
    this.set(CLOSED);
    this.onClosed();
  };

  readonly setText = (text: string): void => {
    if (!this.state.open) return;
    if (text.trim() === '') {
      this.asked += 1;
      this.set({ ...this.state, text, results: null, full: false, error: null });
      return;
    }
    this.set({ ...this.state, text });
    void this.query();
  };

  /** Asks again: a line was changed in the local store that the store's list may not hold. */
  readonly refresh = (): void => {
    if (this.state.open && this.state.text.trim() !== '') void this.query();
  };

  private storeChanged(): void {
    const { scans, operator } = this.store;
    if (scans === this.scans && operator === this.operator) return;
    const before = this.scans;
    this.scans = scans;
    const otherOperator = operator !== this.operator;
    this.operator = operator;
    if (!this.state.open) return;
    if (otherOperator || newScanOnTop(before, scans)) this.close();
    else if (this.state.text.trim() !== '') void this.query();
  }

  private async query(): Promise<void> {
    const asked = ++this.asked;
    const { text } = this.state;
    try {
      const results = await this.database.searchScans(this.store.operator, text, this.limit);
      if (asked !== this.asked) return;
      const full = results.length >= this.limit;
      this.set({ ...this.state, results, full, error: null });
    } catch (error) {
      if (asked !== this.asked) return;
      this.set({ ...this.state, results: null, full: false, error: errorText(error) });
    }
  }

  private set(state: ListSearchState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
