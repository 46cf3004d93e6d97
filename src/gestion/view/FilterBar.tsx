import { useState } from 'react';
import type { FilesScope, LineFilter } from '../../core/gestion/lines.ts';
import { isScanMode } from '../../core/modes.ts';
import type { FilterChanges } from '../filterState.ts';
import styles from './Gestion.module.css';

export interface FilterBarProps {
  filter: LineFilter;
  operators: readonly { id: string; name: string }[];
  /** A list or a date changed: the view loads again at once. */
  onChange: (changes: FilterChanges) => void;
  /** A text typed: the view loads again once the typing pauses. */
  onType: (changes: FilterChanges) => void;
}

const FILES: readonly { value: FilesScope; label: string }[] = [
  { value: 'all', label: 'Tous' },
  { value: 'current', label: 'En cours' },
  { value: 'archive', label: 'Archivés' },
];

const isFilesScope = (value: string): value is FilesScope => FILES.some((option) => option.value === value);

/** The filter every view takes. */
export function FilterBar({ filter, operators, onChange, onType }: FilterBarProps) {
  // A cleared date filters nothing until a date is chosen again.
  const day = (key: 'from' | 'to') => (value: string) => {
    if (value !== '') onChange({ [key]: value });
  };
  return (
    <form
      className={styles.filters}
      role="search"
      aria-label="Filtre"
      onSubmit={(event) => event.preventDefault()}
    >
      <label className={styles.filter}>
        <span>Du</span>
        <input
          type="date"
          value={filter.from}
          max={filter.to}
          onChange={(e) => day('from')(e.target.value)}
        />
      </label>
      <label className={styles.filter}>
        <span>Au</span>
        <input type="date" value={filter.to} min={filter.from} onChange={(e) => day('to')(e.target.value)} />
      </label>
      <label className={styles.filter}>
        <span>Fichiers</span>
        <select
          value={filter.files}
          onChange={(e) => {
            if (isFilesScope(e.target.value)) onChange({ files: e.target.value });
          }}
        >
          {FILES.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.filter}>
        <span>Mode</span>
        <select
          value={filter.mode ?? ''}
          onChange={(e) => {
            const value = e.target.value;
            onChange({ mode: isScanMode(value) ? value : '' });
          }}
        >
          <option value="">Tous</option>
          <option value="stock">Stock</option>
          <option value="inventaire">Inventaire</option>
        </select>
      </label>
      <label className={styles.filter}>
        <span>Opérateur</span>
        <select value={filter.operator ?? ''} onChange={(e) => onChange({ operator: e.target.value })}>
          <option value="">Tous</option>
          {operators.map((operator) => (
            <option key={operator.id} value={operator.id}>
              {operator.name === '' || operator.name === operator.id
                ? operator.id
                : `${operator.name} (${operator.id})`}
            </option>
          ))}
        </select>
      </label>
      <TextFilter
        label="Emplacement"
        initial={filter.location ?? ''}
        placeholder="Début, ex. C05"
        onType={(location) => onType({ location })}
      />
      <TextFilter
        label="Recherche"
        search
        initial={filter.search ?? ''}
        placeholder="GTIN, lot ou désignation"
        onType={(search) => onType({ search })}
      />
    </form>
  );
}

interface TextFilterProps {
  label: string;
  initial: string;
  placeholder: string;
  search?: boolean;
  onType: (text: string) => void;
}

/** A text field of the filter: shown as typed (spaces and case), sent as the filter reads it. */
function TextFilter({ label, initial, placeholder, search = false, onType }: TextFilterProps) {
  const [text, setText] = useState(initial);
  return (
    <label className={`${styles.filter} ${search ? styles.search : ''}`}>
      <span>{label}</span>
      <input
        type={search ? 'search' : 'text'}
        value={text}
        placeholder={placeholder}
        spellCheck={false}
        onChange={(event) => {
          setText(event.target.value);
          onType(event.target.value);
        }}
      />
    </label>
  );
}
