import { Archive, FolderArchive } from 'lucide-react';
import { BarIconButton, ListTopBar } from '../../ui/ListTopBar.tsx';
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
    <ListTopBar
      styles={styles}
      shadow={shadow}
      actionClass={styles.accent}
      turning={turning}
      onBack={onBack}
      onRefresh={onRefresh}
      trailing={
        narrow && (
          <OverflowMenu
            actions={[
              { label: 'Tout archiver', icon: Archive, onSelect: onArchiveAll },
              { label: 'Archives', icon: FolderArchive, onSelect: onOpenArchives },
            ]}
          />
        )
      }
    >
      <h1 className={styles.title}>Mes Fichiers</h1>
      {!narrow && (
        <>
          <button type="button" className={styles.chip} onClick={onArchiveAll}>
            <Archive size={16} aria-hidden="true" />
            Tout archiver
          </button>
          <BarIconButton
            className={`${styles.iconButton} ${styles.accent}`}
            label="Archives"
            onClick={onOpenArchives}
          >
            <FolderArchive size={22} aria-hidden="true" />
          </BarIconButton>
        </>
      )}
    </ListTopBar>
  );
}
