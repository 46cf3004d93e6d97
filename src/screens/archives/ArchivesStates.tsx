import { Archive, CloudOff, RefreshCw, SearchSlash, type LucideIcon } from 'lucide-react';
import styles from './ArchivesScreen.module.css';

function State({
  icon: Icon,
  tone,
  title,
  text,
}: {
  icon: LucideIcon;
  tone: 'muted' | 'error';
  title: string;
  text: string;
}) {
  return (
    <>
      <div className={`${styles.stateSquare} ${tone === 'error' ? styles.errorSquare : styles.mutedSquare}`}>
        <Icon size={36} aria-hidden="true" />
      </div>
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={tone === 'error' ? `${styles.stateText} ${styles.errorText}` : styles.stateText}>
        {text}
      </p>
    </>
  );
}

export function EmptyState() {
  return (
    <div className={styles.state}>
      <State
        icon={Archive}
        tone="muted"
        title="Aucune archive"
        text="Les fichiers archivés apparaîtront ici"
      />
    </div>
  );
}

export function NoResultsState({ query }: { query: string }) {
  return (
    <div className={styles.state}>
      <State
        icon={SearchSlash}
        tone="muted"
        title="Aucun résultat"
        text={`Aucune archive ne correspond à "${query}"`}
      />
    </div>
  );
}

export function ErrorState({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <div className={styles.state}>
      <State icon={CloudOff} tone="error" title="Erreur de chargement" text={message ?? 'Erreur inconnue'} />
      <button type="button" className={`vak-text-button ${styles.retry}`} onClick={onRetry}>
        <RefreshCw size={18} aria-hidden="true" />
        <span>Réessayer</span>
      </button>
    </div>
  );
}
