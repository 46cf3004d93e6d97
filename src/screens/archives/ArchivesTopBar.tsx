import { useEffect, useRef } from 'react';
import { Search, X } from 'lucide-react';
import { BarIconButton, ListTopBar } from '../../ui/ListTopBar.tsx';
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

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <label className={styles.searchField}>
      <Search size={20} aria-hidden="true" className={styles.searchIcon} />
      <input
        ref={input}
        type="search"
        className={styles.searchInput}
        placeholder="Rechercher un fichier..."
        aria-label="Rechercher un fichier"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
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
          <SearchField value={searchText} onChange={onSearchText} />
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
