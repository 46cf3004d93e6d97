import { Check, CloudAlert, CloudOff, CloudUpload, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import type { LastScanCard } from './snapshot.ts';
import { SYNC_LOOKS, type SyncLook } from './syncStatus.ts';
import { cssVars } from './view/cssVars.ts';
import zone from './ScanZone.module.css';
import styles from './LastScanStrip.module.css';

const ICONS: Readonly<Record<SyncLook['icon'], LucideIcon>> = {
  sent: Check,
  notSent: CloudOff,
  refused: CloudAlert,
  deleting: CloudUpload,
};

const TONES: Readonly<Record<SyncLook['tone'], string>> = {
  success: 'var(--success)',
  secondary: 'var(--secondary)',
  error: 'var(--error)',
};

/**
 * The line just recorded, its mark telling where it stands (sent, not sent, refused) as its card does; fades in
 * sliding up, and 3 s later out sliding down, its room closing with it.
 */
export const LastScanStrip = memo(function LastScanStrip({ card }: { card: LastScanCard }) {
  if (card.entry === null) return null;
  const shown = card.opacity > 0;
  const look = SYNC_LOOKS[card.entry.sync];
  const Icon = ICONS[look.icon];
  return (
    <div
      className={shown ? styles.room : `${styles.room} ${styles.closed}`}
      aria-hidden={!shown}
      data-testid="last-scan-room"
    >
      <div className={styles.inner}>
        <div
          className={`${zone.lastScan} ${styles.toned}`}
          style={{
            opacity: card.opacity,
            transform: `translateY(${card.offset}px)`,
            ...cssVars({ '--tone': TONES[look.tone] }),
          }}
          role="status"
          data-testid="last-scan"
          data-sync={card.entry.sync}
        >
          <span className={styles.mark} role="img" aria-label={look.label}>
            <Icon size={16} strokeWidth={look.icon === 'sent' ? 3 : 2.5} aria-hidden="true" />
          </span>
          <span className={zone.lastScanText}>{card.text}</span>
        </div>
      </div>
    </div>
  );
});
