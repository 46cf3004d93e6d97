/*
 * Draws the filter form and reports each edit as a partial change, leaving the merging to the
 * caller. Dates and lists show the value held in `filter` and go through `onChange`; the two text
 * fields keep their own text and go through `onType`. An empty string is what the "Tous" choices
 * and emptied text fields send. Submitting does nothing, as changes are reported while editing.
 */
import { useId, useState, type ReactNode } from 'react';
import type { FilesScope, LineFilter } from '../../core/gestion/lines.ts';
import { isScanMode } from '../../core/modes.ts';
import type { FilterChanges } from '../filterState.ts';
import styles from './Gestion.module.css';

export interface FilterBarProps {
  filter: LineFilter;
  /**
   * Fills the operator list; the id is what the filter receives, the name is only displayed.
   */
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

/**
 * Checks against `FILES` itself, so an option added there is accepted without touching this test.
 */
const isFilesScope = (value: string): value is FilesScope => FILES.some((option) => option.value === value);

const operatorText = (id: string, name: string): string =>
  name === '' || name === id ? id : `${name} (${id})`;

/** The filter every view takes. */
export function FilterBar({ filter, operators, onChange, onType }: FilterBarProps) {
  // A cleared date filters nothing until a date is chosen again.
  const day = (key: 'from' | 'to', value: string) => {
    // The computed key sends one bound alone: choosing a start day gives `{ from: '…' }` and
    // leaves `to` out of the change.
    if (value !== '') onChange({ [key]: value });
  };
  return (
    <form className={styles.filters} role="search" aria-label="Filtre" onSubmit={(e) => e.preventDefault()}>
      <Field label="Du">
        {(id) => (
          <input
            id={id}
            type="date"
            value={filter.from}
            max={filter.to}
            onChange={(e) => day('from', e.target.value)}
          />
        )}
      </Field>
      <Field label="Au">
        {(id) => (
          <input
            id={id}
            type="date"
            value={filter.to}
            min={filter.from}
            onChange={(e) => day('to', e.target.value)}
          />
        )}
      </Field>
      <Field label="Fichiers">
        {(id) => (
          <select
            id={id}
            value={filter.files}
            onChange={(e) => {
              // A select's value is typed as a plain string; the guard narrows it to `FilesScope`
              // before it is sent.
              if (isFilesScope(e.target.value)) onChange({ files: e.target.value });
            }}
          >
            {FILES.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label="Mode">
        {(id) => (
          <select
            id={id}
            value={filter.mode ?? ''}
            onChange={(e) => onChange({ mode: isScanMode(e.target.value) ? e.target.value : '' })}
          >
            <option value="">Tous</option>
            <option value="stock">Stock</option>
            <option value="inventaire">Inventaire</option>
          </select>
        )}
      </Field>
      <Field label="Opérateur">
        {(id) => (
          <select
            id={id}
            value={filter.operator ?? ''}
            onChange={(e) => onChange({ operator: e.target.value })}
          >
            <option value="">Tous</option>
            {operators.map((operator) => (
              <option key={operator.id} value={operator.id}>
                {operatorText(operator.id, operator.name)}
              </option>
            ))}
          </select>
        )}
      </Field>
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

/** A labelled control of the filter (the label names the control alone, not the value it shows). */
function Field({
  label,
  wide = false,
  children,
}: {
  label: string;
  wide?: boolean;
  /**
   * Passed as a function because the id is created inside `Field`, and the control must carry it
   * for the label to point at it.
   */
  children: (id: string) => ReactNode;
}) {
  // One id per field, so several fields in the same form never share a label target.
  const id = useId();
  return (
    <div className={`${styles.filter} ${wide ? styles.search : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

interface TextFilterProps {
  label: string;
  /**
   * Read at the first render only. A later change of the filter from elsewhere does not rewrite
   * the field unless it is mounted again.
   */
  initial: string;
  placeholder: string;
  /**
   * Chooses the search input type and also the wider field style.
   */
  search?: boolean;
  onType: (text: string) => void;
}

/** A text field of the filter: shown as typed (spaces and case), sent as the filter reads it. */
function TextFilter({ label, initial, placeholder, search = false, onType }: TextFilterProps) {
  // Local state keeps the typed text on screen at once, whatever the delay before the filter takes
  // it or the form it is stored in.
  const [text, setText] = useState(initial);
  return (
    <Field label={label} wide={search}>
      {(id) => (
        <input
          id={id}
          type={search ? 'search' : 'text'}
          value={text}
          placeholder={placeholder}
          spellCheck={false}
          onChange={(event) => {
            // Both calls get the same raw text: the first redraws the field, the second reports
            // it. No trimming is done here, so a space typed between two words is not lost.
            setText(event.target.value);
            onType(event.target.value);
          }}
        />
      )}
    </Field>
  );
}
