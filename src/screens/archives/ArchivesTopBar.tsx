import { useEffect, useRef } from 'react';
import { ArrowLeft, RefreshCw, Search, X } from 'lucide-react';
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
  const searchLabel = isSearching ? 'Fermer' : 'Rechercher';
  return (
    <header className={shadow ? `${styles.bar} ${styles.barShadow}` : styles.bar}>
      <button type="button" className={styles.iconButton} aria-label="Retour" title="Retour" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <div className={styles.barMiddle}>
        {isSearching ? (
          <SearchField value={searchText} onChange={onSearchText} />
        ) : (
          <h1 className={styles.title}>Archives</h1>
        )}
      </div>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.action}`}
        aria-label={searchLabel}
        title={searchLabel}
        onClick={onToggleSearch}
      >
        {isSearching ? <X size={24} aria-hidden="true" /> : <Search size={24} aria-hidden="true" />}
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.action}`}
        aria-label="Rafraîchir"
        title="Rafraîchir"
        onClick={onRefresh}
      >
        <RefreshCw size={22} aria-hidden="true" />
      </button>
    </header>
  );
}
