import { Check, CloudCheck, CloudOff } from 'lucide-react';
import { memo } from 'react';
import type { LastScanCard } from './snapshot.ts';
import styles from './ScanZone.module.css';

/** The line just recorded; fades in sliding up, and 3 s later out sliding down, keeping its place. */
export const LastScanStrip = memo(function LastScanStrip({ card }: { card: LastScanCard }) {
  if (card.entry === null) return null;
  const shown = card.opacity > 0;
  return (
    <div
      className={styles.lastScan}
      style={{ opacity: card.opacity, transform: `translateY(${card.offset}px)` }}
      role="status"
      aria-hidden={!shown}
      data-testid="last-scan"
    >
      <span className={styles.lastScanCheck} aria-hidden="true">
        <Check size={16} strokeWidth={3} />
      </span>
      <span className={styles.lastScanText}>{card.text}</span>
      {card.entry.synced ? (
        <CloudCheck size={18} className={styles.synced} role="img" aria-label="Envoyé au serveur" />
      ) : (
        <CloudOff size={18} className={styles.unsynced} role="img" aria-label="Non envoyé" />
      )}
    </div>
  );
});
