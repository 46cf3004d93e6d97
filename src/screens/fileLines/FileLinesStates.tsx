import { CloudOff, FileText, RefreshCw, SearchSlash, type LucideIcon } from 'lucide-react';
import styles from './FileLinesScreen.module.css';

function State({
  icon: Icon,
  error = false,
  title,
  text,
}: {
  icon: LucideIcon;
  error?: boolean;
  title: string;
  text: string;
}) {
  return (
    <>
      <div className={`${styles.stateSquare} ${error ? styles.errorSquare : styles.mutedSquare}`}>
        <Icon size={36} aria-hidden="true" />
      </div>
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={error ? `${styles.stateText} ${styles.errorText}` : styles.stateText}>{text}</p>
    </>
  );
}

export function EmptyState() {
  return (
    <div className={styles.state}>
      <State icon={FileText} title="Aucune ligne" text="Ce fichier ne contient aucune ligne" />
    </div>
  );
}

export function NoResultsState({ query }: { query: string }) {
  return (
    <div className={styles.state}>
      <State icon={SearchSlash} title="Aucun résultat" text={`Aucune ligne ne correspond à "${query}"`} />
    </div>
  );
}

export function ErrorState({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <div className={styles.state}>
      <State icon={CloudOff} error title="Erreur de chargement" text={message ?? 'Erreur inconnue'} />
      <button type="button" className={`vak-text-button ${styles.retry}`} onClick={onRetry}>
        <RefreshCw size={18} aria-hidden="true" />
        <span>Réessayer</span>
      </button>
    </div>
  );
}
