import { Check } from 'lucide-react';
import { useId } from 'react';
import styles from './LoginScreen.module.css';

export const TERMS_TEXT =
  "Cette application est développée et fournie à titre gracieux par Belvaro, en tant qu'outil d'aide à la gestion de stock pour Kelvarine et Morvelle. En utilisant cette application, l'utilisateur reconnaît et accepte que : (1) Belvaro ne peut en aucun cas être tenu responsable des dysfonctionnements, pertes de données, erreurs de stock, ou de tout préjudice direct ou indirect lié à l'utilisation de cette application. (2) L'application est fournie « en l'état », sans garantie d'aucune sorte. (3) L'utilisateur utilise l'application sous sa propre et entière responsabilité.";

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
