import { CloudOff, Menu } from 'lucide-react';
import { memo } from 'react';
import { BADGE_BOUNCE_EASING } from './view/badgeBounce.ts';
import { cssVars } from './view/cssVars.ts';
import { pendingLabel } from './syncStatus.ts';
import styles from './ScannerTopBar.module.css';

export interface ScannerTopBarProps {
  totalScans: number;
  /** Lines still to send; nothing is shown while there are none. */
  pendingCount: number;
  /** Grows by one on every bounce; 0 before the first. */
  bounce: number;
  name: string;
  isOnline: boolean;
  onMenu: () => void;
}

const bounceStyle = cssVars({ '--bounce-easing': BADGE_BOUNCE_EASING });

/**
 * Menu button, "VAK Scanner" with the counter badge and, while lines wait for the server, their count; the
 * operator's name and the connection dot.
 */
export const ScannerTopBar = memo(function ScannerTopBar({
  totalScans,
  pendingCount,
  bounce,
  name,
  isOnline,
  onMenu,
}: ScannerTopBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.menu} aria-label="Menu" onClick={onMenu}>
        <Menu size={24} aria-hidden="true" />
      </button>
      <div className={styles.centre}>
        <h1 className={styles.title}>VAK Scanner</h1>
        <span className={styles.counter}>
          <span
            key={bounce}
            className={bounce > 0 ? `${styles.badge} ${styles.bounce}` : styles.badge}
            style={bounceStyle}
            aria-label={`${totalScans} scans`}
            data-testid="scan-counter"
          >
            {totalScans}
          </span>
          {pendingCount > 0 && (
            <span
              className={styles.pending}
              role="status"
              aria-label={pendingLabel(pendingCount)}
              title={pendingLabel(pendingCount)}
              data-testid="pending-count"
            >
              <CloudOff size={14} strokeWidth={2.5} aria-hidden="true" />
              {pendingCount}
            </span>
          )}
        </span>
      </div>
      <div className={styles.trailing}>
        <span className={styles.name}>{name}</span>
        <span
          className={styles.dot}
          style={cssVars({ '--tone': isOnline ? 'var(--success)' : 'var(--error)' })}
          role="img"
          aria-label={isOnline ? 'En ligne' : 'Hors ligne'}
        />
      </div>
    </header>
  );
});
