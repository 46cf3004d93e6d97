import { Search, X } from 'lucide-react';
import { BarIconButton, ListTopBar } from '../../ui/ListTopBar.tsx';
import { BarSearchField } from '../../ui/BarSearchField.tsx';
import styles from './ArchivesScreen.module.css';

export interface ArchivesTopBarProps {
  isSearching: boolean;
  searchText: string;
  shadow: boolean;
  onBack: () => void;
  onSearchText: (text: string) => void;
  onToggleSearch: () => void;
  onRefresh: () => void;
}

export function ArchivesTopBar(props: ArchivesTopBarProps) {
  const { isSearching, searchText, shadow, onBack, onSearchText, onToggleSearch, onRefresh } = props;
  return (
    <ListTopBar
      styles={styles}
      shadow={shadow}
      actionClass={styles.action}
      onBack={onBack}
      onRefresh={onRefresh}
    >
      <div className={styles.barMiddle}>
        {isSearching ? (
          <BarSearchField
            styles={styles}
            placeholder="Rechercher un fichier..."
            label="Rechercher un fichier"
            value={searchText}
            onChange={onSearchText}
          />
        ) : (
          <h1 className={styles.title}>Archives</h1>
        )}
      </div>
      <BarIconButton
        className={`${styles.iconButton} ${styles.action}`}
        label={isSearching ? 'Fermer' : 'Rechercher'}
        onClick={onToggleSearch}
      >
        {isSearching ? <X size={24} aria-hidden="true" /> : <Search size={24} aria-hidden="true" />}
      </BarIconButton>
    </ListTopBar>
  );
}
