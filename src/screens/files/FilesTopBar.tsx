import { Archive, ArrowLeft, FolderArchive, RefreshCw } from 'lucide-react';
import styles from './FilesScreen.module.css';

export interface FilesTopBarProps {
  turning: boolean;
  shadow: boolean;
  onBack: () => void;
  onArchiveAll: () => void;
  onOpenArchives: () => void;
  onRefresh: () => void;
}

export function FilesTopBar({
  turning,
  shadow,
  onBack,
  onArchiveAll,
  onOpenArchives,
  onRefresh,
}: FilesTopBarProps) {
  return (
    <header className={shadow ? `${styles.bar} ${styles.barShadow}` : styles.bar}>
      <button type="button" className={styles.iconButton} aria-label="Retour" title="Retour" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>Mes Fichiers</h1>
      <button type="button" className={styles.chip} aria-label="Tout archiver" onClick={onArchiveAll}>
        <Archive size={16} aria-hidden="true" />
        <span className={styles.chipLabel}>Tout archiver</span>
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.accent}`}
        aria-label="Archives"
        title="Archives"
        onClick={onOpenArchives}
      >
        <FolderArchive size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.accent}`}
        aria-label="Rafraîchir"
        title="Rafraîchir"
        onClick={onRefresh}
      >
        <RefreshCw size={22} aria-hidden="true" className={turning ? styles.turning : undefined} />
      </button>
    </header>
  );
}
