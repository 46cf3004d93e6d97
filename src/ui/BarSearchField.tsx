import { useEffect, useRef } from 'react';
import { Search } from 'lucide-react';

export interface BarSearchFieldProps {
  /** The screen's CSS module, holding `searchField`, `searchIcon` and `searchInput`. */
  styles: Readonly<Record<string, string>>;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** A top bar's search field, focused as it opens. */
export function BarSearchField({ styles, placeholder, label, value, onChange }: BarSearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <label className={styles.searchField}>
      <Search size={20} aria-hidden="true" className={styles.searchIcon} />
      <input
        ref={input}
        type="search"
        className={styles.searchInput}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}
