import { CloudOff, FolderOpen, RefreshCw } from 'lucide-react';
import styles from '../../ui/ScreenState.module.css';

export function EmptyState() {
  return (
    <div className={styles.state}>
      <div className={`${styles.stateSquare} ${styles.emptySquare}`}>
        <FolderOpen size={40} aria-hidden="true" />
      </div>
      <h2 className={styles.stateTitle}>Aucun fichier en cours</h2>
      <p className={styles.stateText}>Les fichiers apparaîtront ici après un scan</p>
    </div>
  );
}

export function ErrorState({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <div className={styles.state}>
      <div className={`${styles.stateSquare} ${styles.errorSquare}`}>
        <CloudOff size={40} aria-hidden="true" />
      </div>
      <h2 className={styles.stateTitle}>Erreur de chargement</h2>
      <p className={`${styles.stateText} ${styles.errorText}`}>{message ?? 'Erreur inconnue'}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RefreshCw size={18} aria-hidden="true" />
        <span>Réessayer</span>
      </button>
    </div>
  );
}
