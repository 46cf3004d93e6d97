import { BrushCleaning, Inbox } from 'lucide-react';
import { memo } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { Clock } from '../../core/time.ts';
import { productName } from '../../core/contract/runtimeConfig.ts';
import { ScanCard, scanCardKey } from './ScanCard.tsx';
import styles from './ScanList.module.css';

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

/** The operator's latest scans, newest first, or "Aucun scan". */
export const ScanList = memo(function ScanList({
  scans,
  totalScans,
  clock,
  products,
  onSwipeDelete,
  onResend,
  onClearAll,
}: ScanListProps) {
  if (scans.length === 0) {
    return (
      <div className={styles.empty}>
        <Inbox size={48} className={styles.emptyIcon} aria-hidden="true" />
        <span className={styles.emptyText}>Aucun scan</span>
      </div>
    );
  }
  const n = scans.length;
  const note = countNote(n, totalScans);
  return (
    <div className={styles.wrap}>
      <div className={styles.header}>
        <span className={styles.count} data-testid="scan-count">
          {n} scan{n >= 2 ? 's' : ''}
        </span>
        {note !== null && (
          <span className={styles.countNote} data-testid="scan-count-note">
            {` · ${note}`}
          </span>
        )}
        <button type="button" className={styles.clearAll} onClick={onClearAll}>
          <BrushCleaning size={16} aria-hidden="true" />
          Vider
        </button>
      </div>
      <ul className={styles.list} aria-label="Scans">
        {scans.map((entry) => (
          <ScanCard
            key={scanCardKey(entry)}
            entry={entry}
            designation={productName(products, entry.result.gtin)}
            clock={clock}
            onSwipeDelete={onSwipeDelete}
            onResend={onResend}
          />
        ))}
      </ul>
    </div>
  );
});
