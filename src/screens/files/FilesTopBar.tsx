import { Archive, FolderArchive } from 'lucide-react';
import { BarIconButton, ListTopBar } from '../../ui/ListTopBar.tsx';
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
    <ListTopBar
      styles={styles}
      shadow={shadow}
      actionClass={styles.accent}
      turning={turning}
      onBack={onBack}
      onRefresh={onRefresh}
    >
      <h1 className={styles.title}>Mes Fichiers</h1>
      <button type="button" className={styles.chip} aria-label="Tout archiver" onClick={onArchiveAll}>
        <Archive size={16} aria-hidden="true" />
        <span className={styles.chipLabel}>Tout archiver</span>
      </button>
      <BarIconButton
        className={`${styles.iconButton} ${styles.accent}`}
        label="Archives"
        onClick={onOpenArchives}
      >
        <FolderArchive size={22} aria-hidden="true" />
      </BarIconButton>
    </ListTopBar>
  );
}
