import { Search, Share2, X } from 'lucide-react';
import { BarIconButton, ListTopBar } from '../../ui/ListTopBar.tsx';
import { BarSearchField } from '../../ui/BarSearchField.tsx';
import { shortName } from '../../ui/fileDisplay.ts';
import styles from './FileLinesScreen.module.css';

export interface FileLinesTopBarProps {
  fileName: string;
  isSearching: boolean;
  searchText: string;
  shadow: boolean;
  turning: boolean;
  onBack: () => void;
  onSearchText: (text: string) => void;
  onToggleSearch: () => void;
  onShare: () => void;
  onRefresh: () => void;
}

export function FileLinesTopBar(props: FileLinesTopBarProps) {
  const { fileName, isSearching, searchText, shadow, turning } = props;
  return (
    <ListTopBar
      styles={styles}
      shadow={shadow}
      actionClass={styles.action}
      turning={turning}
      onBack={props.onBack}
      onRefresh={props.onRefresh}
    >
      <div className={styles.barMiddle}>
        {isSearching ? (
          <BarSearchField
            styles={styles}
            placeholder="GTIN, lot ou emplacement..."
            label="Rechercher une ligne"
            value={searchText}
            onChange={props.onSearchText}
          />
        ) : (
          <h1 className={styles.title} title={fileName}>
            {shortName(fileName)}
          </h1>
        )}
      </div>
      <BarIconButton
        className={`${styles.iconButton} ${styles.action}`}
        label={isSearching ? 'Fermer' : 'Rechercher'}
        onClick={props.onToggleSearch}
      >
        {isSearching ? <X size={24} aria-hidden="true" /> : <Search size={24} aria-hidden="true" />}
      </BarIconButton>
      <BarIconButton
        className={`${styles.iconButton} ${styles.action}`}
        label="Partager"
        onClick={props.onShare}
      >
        <Share2 size={22} aria-hidden="true" />
      </BarIconButton>
    </ListTopBar>
  );
}
