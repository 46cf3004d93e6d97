import { Archive, ArrowLeft, FolderArchive, RefreshCw } from 'lucide-react';
import { OverflowMenu } from '../../ui/OverflowMenu.tsx';
import { useMediaQuery } from '../../ui/useMediaQuery.ts';
import styles from './FilesScreen.module.css';

export interface FilesTopBarProps {
  turning: boolean;
  shadow: boolean;
  onBack: () => void;
  onArchiveAll: () => void;
  onOpenArchives: () => void;
  onRefresh: () => void;
}

// Below this width the title, the "Tout archiver" chip and three icons do not fit on one line.
const NARROW = '(max-width: 459px)';

export function FilesTopBar({
  turning,
  shadow,
  onBack,
  onArchiveAll,
  onOpenArchives,
  onRefresh,
}: FilesTopBarProps) {
  // Where there is no room, both folder actions go, labelled, into the overflow menu.
  const narrow = useMediaQuery(NARROW);
  return (
    <header className={shadow ? `${styles.bar} ${styles.barShadow}` : styles.bar}>
      <button type="button" className={styles.iconButton} aria-label="Retour" title="Retour" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>Mes Fichiers</h1>
      {!narrow && (
        <>
          <button type="button" className={styles.chip} onClick={onArchiveAll}>
            <Archive size={16} aria-hidden="true" />
            Tout archiver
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
        </>
      )}
      <button
        type="button"
        className={`${styles.iconButton} ${styles.accent}`}
        aria-label="Rafraîchir"
        title="Rafraîchir"
        onClick={onRefresh}
      >
        <RefreshCw size={22} aria-hidden="true" className={turning ? styles.turning : undefined} />
      </button>
      {narrow && (
        <OverflowMenu
          actions={[
            { label: 'Tout archiver', icon: Archive, onSelect: onArchiveAll },
            { label: 'Archives', icon: FolderArchive, onSelect: onOpenArchives },
          ]}
        />
      )}
    </header>
  );
}
