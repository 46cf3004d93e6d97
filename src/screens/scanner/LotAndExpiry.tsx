import { displayExpiry, isExpired, isExpiringWithinYear } from '../../core/expiry.ts';
import styles from './LotAndExpiry.module.css';

/** The colour an expiry is shown in: red when past, orange within the card's year, else the line's grey. */
export type ExpiryTone = 'expired' | 'soon' | null;

export function expiryTone(expiry: string, now: Date): ExpiryTone {
  if (isExpired(expiry, now)) return 'expired';
  return isExpiringWithinYear(expiry, now) ? 'soon' : null;
}

export interface LotAndExpiryProps {
  lot: string;
  expiry: string;
  tone: ExpiryTone;
  className?: string | undefined;
}

/**
 * "LOT: …", " | " and "DLC: …", each only when its value is there. On a narrow card the line wraps before
 * the expiry, which stays whole and in its colour; a lot too long for the width wraps inside.
 */
export function LotAndExpiry({ lot, expiry, tone, className }: LotAndExpiryProps) {
  const dlcClass = tone === null ? styles.dlc : `${styles.dlc} ${styles[tone]}`;
  return (
    <span className={className ? `${styles.line} ${className}` : styles.line}>
      {lot !== '' && <span>LOT: {lot}</span>}
      {lot !== '' && expiry !== '' && ' | '}
      {expiry !== '' && <span className={dlcClass}>DLC: {displayExpiry(expiry)}</span>}
    </span>
  );
}
