import { BrushCleaning, Inbox } from 'lucide-react';
import { memo } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { Clock } from '../../core/time.ts';
import { ScanCard, scanCardKey } from './ScanCard.tsx';
import styles from './ScanList.module.css';

export interface ScanListProps {
  scans: readonly ScanEntry[];
  /** Read by each card when it draws, for its expiry colour. */
  clock: Clock;
  onSwipeDelete: (entry: ScanEntry) => Promise<void>;
  onClearAll: () => void;
}

/** The operator's latest scans, newest first, or "Aucun scan". */
export const ScanList = memo(function ScanList({ scans, clock, onSwipeDelete, onClearAll }: ScanListProps) {
  if (scans.length === 0) {
    return (
      <div className={styles.empty}>
        <Inbox size={48} className={styles.emptyIcon} aria-hidden="true" />
        <span className={styles.emptyText}>Aucun scan</span>
      </div>
    );
  }
  const n = scans.length;
  return (
    <div className={styles.wrap}>
      <div className={styles.header}>
        <span className={styles.count} data-testid="scan-count">
          {n} scan{n >= 2 ? 's' : ''}
        </span>
        <button type="button" className={styles.clearAll} onClick={onClearAll}>
          <BrushCleaning size={16} aria-hidden="true" />
          Vider
        </button>
      </div>
      <ul className={styles.list} aria-label="Scans">
        {scans.map((entry) => (
          <ScanCard key={scanCardKey(entry)} entry={entry} clock={clock} onSwipeDelete={onSwipeDelete} />
        ))}
      </ul>
    </div>
  );
});
