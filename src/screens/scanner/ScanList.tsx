import { BrushCleaning, Inbox, Search, Share2, X } from 'lucide-react';
import { countText } from '../../core/plural.ts';
import { memo, useCallback, useEffect, useRef } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { Clock } from '../../core/time.ts';
import { productName } from '../../core/contract/runtimeConfig.ts';
import type { ListSearchState } from './listSearch.ts';
import { ScanCard, scanCardKey } from './ScanCard.tsx';
import styles from './ScanList.module.css';

/** The list's search field and what it found. */
export interface ScanListSearch {
  state: ListSearchState;
  onOpen: () => void;
  onText: (text: string) => void;
  /** "Effacer la recherche". */
  onClose: () => void;
  /** Enter in the field: the scan field takes the focus back, the results stay. */
  onDone: () => void;
  /** Asks again, after a delete of a line that may be older than the listed ones. */
  onRefresh: () => void;
}

export interface ScanListProps {
  scans: readonly ScanEntry[];
  /** The counter badge's total: the server's count of lines in the current files once a line was recorded. */
  totalScans: number;
  /** Read by each card when it draws, for its expiry colour. */
  clock: Clock;
  /** Designations by GTIN-14, from the server's catalogue. */
  products: Readonly<Record<string, string>>;
  onSwipeDelete: (entry: ScanEntry) => Promise<void>;
  onResend: (entry: ScanEntry) => void;
  onClearAll: () => void;
  search?: ScanListSearch | undefined;
  /** "Partager la liste", given the lines shown. */
  onShare?: ((entries: readonly ScanEntry[]) => void) | undefined;
}

/**
 * What the header adds when the counter badge shows another number than the list's count: the list keeps
 * the device's latest scans (archived ones included, 50 at most), the badge the lines of the current files.
 */
export function countNote(listed: number, total: number): string | null {
  if (total < listed) return `${total} dans les fichiers en cours`;
  if (total > listed) return `${total} au total`;
  return null;
}

/** The operator's latest scans, newest first, or "Aucun scan"; with a search, the lines that match it. */
export const ScanList = memo(function ScanList({
  scans,
  totalScans,
  clock,
  products,
  onSwipeDelete,
  onResend,
  onClearAll,
  search,
  onShare,
}: ScanListProps) {
  const refresh = search?.onRefresh;
  const swipeDelete = useCallback(
    async (entry: ScanEntry) => {
      await onSwipeDelete(entry);
      refresh?.();
    },
    [onSwipeDelete, refresh],
  );
  const searching = search?.state.open === true;
  if (scans.length === 0 && !searching) {
    return (
      <div className={styles.empty}>
        <Inbox size={48} className={styles.emptyIcon} aria-hidden="true" />
        <span className={styles.emptyText}>Aucun scan</span>
      </div>
    );
  }
  const results = searching ? search.state.results : null;
  const shown = results ?? scans;
  const n = shown.length;
  const note =
    results === null ? countNote(n, totalScans) : search?.state.full ? `les ${n} plus récents` : null;
  return (
    <div className={styles.wrap}>
      <div className={styles.header}>
        {/* The note goes under the count: beside it, with the tools, it would wrap at 360 px. */}
        <span className={styles.counts}>
          <span className={styles.count} data-testid="scan-count">
            {results === null ? countText(n, 'scan') : countText(n, 'résultat')}
          </span>
          {note !== null && (
            <span className={styles.countNote} data-testid="scan-count-note">
              {note}
            </span>
          )}
        </span>
        <span className={styles.tools}>
          {search !== undefined && !searching && (
            <button
              type="button"
              className={styles.tool}
              aria-label="Rechercher"
              title="Rechercher"
              // Its field takes the focus next: the scan field does not take it back.
              data-takes-focus=""
              onClick={search.onOpen}
            >
              <Search size={18} aria-hidden="true" />
            </button>
          )}
          {onShare !== undefined && (
            <button
              type="button"
              className={styles.tool}
              aria-label="Partager la liste"
              title="Partager la liste"
              disabled={n === 0}
              onClick={() => onShare(shown)}
            >
              <Share2 size={18} aria-hidden="true" />
            </button>
          )}
          <button type="button" className={styles.clearAll} onClick={onClearAll}>
            <BrushCleaning size={16} aria-hidden="true" />
            Vider
          </button>
        </span>
      </div>
      {searching && <SearchField search={search} />}
      {searching && search.state.error !== null && (
        <p className={styles.searchNote} role="alert">
          Recherche impossible : {search.state.error}
        </p>
      )}
      {results !== null && results.length === 0 ? (
        <p className={styles.searchNote} role="status">
          Aucun scan ne correspond à "{search?.state.text.trim()}"
        </p>
      ) : (
        <ul className={styles.list} aria-label="Scans">
          {shown.map((entry) => (
            <ScanCard
              key={scanCardKey(entry)}
              entry={entry}
              designation={productName(products, entry.result.gtin)}
              clock={clock}
              onSwipeDelete={swipeDelete}
              onResend={onResend}
            />
          ))}
        </ul>
      )}
    </div>
  );
});

/** The search text, with the focus when it opens; Enter hands the focus back to the scan field. */
function SearchField({ search }: { search: ScanListSearch }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);
  return (
    <form
      className={styles.search}
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        input.current?.blur();
        search.onDone();
      }}
    >
      <Search size={16} className={styles.searchIcon} aria-hidden="true" />
      <input
        ref={input}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        aria-label="Rechercher un scan"
        data-keeps-focus=""
        placeholder="GTIN, lot ou emplacement"
        value={search.state.text}
        onChange={(event) => search.onText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') search.onClose();
        }}
      />
      <button
        type="button"
        className={styles.searchClear}
        aria-label="Effacer la recherche"
        title="Effacer la recherche"
        onClick={search.onClose}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </form>
  );
}
