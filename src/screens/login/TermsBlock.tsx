import { Check } from 'lucide-react';
import { useId } from 'react';
import { TERMS_TEXT } from './terms.ts';
import styles from './LoginScreen.module.css';

export interface TermsBlockProps {
  accepted: boolean;
  /** Grows at every ticking; the check's bounce restarts with it. */
  checkRun: number;
  onToggle: () => void;
}

/** The terms of use, ticked by a tap anywhere on the block. */
export function TermsBlock({ accepted, checkRun, onToggle }: TermsBlockProps) {
  const titleId = useId();
  return (
    <div
      className={`${styles.terms} ${accepted ? styles.termsAccepted : ''}`}
      role="checkbox"
      aria-checked={accepted}
      aria-labelledby={titleId}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          onToggle();
        }
      }}
    >
      <span className={`${styles.check} ${accepted ? styles.checkOn : ''}`} aria-hidden="true">
        {accepted && (
          <span key={checkRun} className={styles.checkMark}>
            <Check size={16} strokeWidth={3} />
          </span>
        )}
      </span>
      <div className={styles.termsBody}>
        <p id={titleId} className={styles.termsTitle}>
          Conditions d&apos;utilisation
        </p>
        <p className={styles.termsText}>{TERMS_TEXT}</p>
      </div>
    </div>
  );
}
