/*
 * Lets the user pick a CSV file, hands its name and text to the caller, and shows how the import
 * went. The parsing and sending happen outside: `importing` comes back as a state, and
 * `ImportOutcome` turns it into a message or a choice. The line beside the button describes
 * `expected`, the import already in place, independently of the attempt under way.
 */
import { useId, type ChangeEvent } from 'react';
import type { ExpectedInfo } from '../../core/contract/gestionWire.ts';
import { isoMomentText, plural } from '../format.ts';
import type { ImportState } from '../gestionController.ts';
import styles from './Gestion.module.css';

export interface ExpectedImportProps {
  expected: ExpectedInfo | null;
  importing: ImportState;
  onImport: (name: string, csv: string) => void;
  onImportReadable: () => void;
  onCancel: () => void;
}

/** The expected stock: the last import, a new file, and the rows a file could not give. */
export function ExpectedImport({
  expected,
  importing,
  onImport,
  onImportReadable,
  onCancel,
}: ExpectedImportProps) {
  // Ties the label to its input, with an id that stays unique if the component is drawn twice.
  const inputId = useId();
  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    // Taken before the input is cleared, because clearing also empties `input.files`. It is
    // undefined when no file was chosen, and then nothing is imported.
    const file = input.files?.[0];
    // The same file may be chosen again after a correction.
    input.value = '';
    // `text()` decodes the bytes as UTF-8 and answers later, so `onImport` runs after this handler
    // has returned.
    if (file) void file.text().then((csv) => onImport(file.name, csv));
  };
  // Blocks a second choice while one import is being sent; the input is enabled in the other
  // states.
  const sending = importing.status === 'sending';
  return (
    <section className={styles.importBox} aria-label="Stock attendu">
      <div className={styles.importLine}>
        <input
          id={inputId}
          className={styles.fileInput}
          type="file"
          accept=".csv,text/csv,text/plain"
          disabled={sending}
          onChange={choose}
        />
        <label htmlFor={inputId} className={styles.secondary} aria-disabled={sending}>
          Importer le stock attendu
        </label>
        <p className={styles.importInfo}>
          {expected === null
            ? 'Aucun import'
            : `Dernier import : ${expected.name}, le ${isoMomentText(expected.importedAt)}, ${plural(expected.rows, 'ligne', 'lignes')}` +
              (expected.errors.length > 0
                ? ` (${plural(expected.errors.length, 'ligne écartée', 'lignes écartées')})`
                : '')}
        </p>
      </div>
      <ImportOutcome importing={importing} onImportReadable={onImportReadable} onCancel={onCancel} />
    </section>
  );
}

/**
 * Takes just the three props it needs, under the same types as its parent's.
 */
function ImportOutcome({
  importing,
  onImportReadable,
  onCancel,
}: Pick<ExpectedImportProps, 'importing' | 'onImportReadable' | 'onCancel'>) {
  // The status narrows `importing`, so each case reads only the fields its own state carries.
  switch (importing.status) {
    case 'idle':
      return null;
    case 'sending':
      return (
        <p className={styles.importInfo} role="status">
          Import de {importing.name}…
        </p>
      );
    case 'done':
      return (
        <p className={styles.notice} role="status">
          {importing.name} importé : {plural(importing.rows, 'ligne', 'lignes')}
        </p>
      );
    // A failure with one message and nothing to choose, unlike a refusal, which lists rows and
    // waits for an answer.
    case 'failed':
      return (
        <p className={styles.alert} role="alert">
          Import de {importing.name} impossible : {importing.error}
        </p>
      );
    // Each unreadable row is listed with its number and reason, the number also serving as the
    // list key. The user may then import what was readable or cancel. With 0 readable rows only
    // "Annuler" is offered; 1 gets the singular label and 3 gives "Importer les 3 lignes
    // lisibles".
    case 'refused':
      return (
        <div className={styles.refusal} role="alert" aria-label="Lignes illisibles">
          <p className={styles.refusalTitle}>
            {importing.name} : {importing.error}
          </p>
          <ol className={styles.rowErrors}>
            {importing.errors.map((error) => (
              <li key={error.row}>
                Ligne {error.row} : {error.reason}
              </li>
            ))}
          </ol>
          <div className={styles.actions}>
            {importing.readable > 0 && (
              <button type="button" className={styles.primary} onClick={onImportReadable}>
                {importing.readable === 1
                  ? 'Importer la ligne lisible'
                  : `Importer les ${importing.readable} lignes lisibles`}
              </button>
            )}
            <button type="button" className={styles.quiet} onClick={onCancel}>
              Annuler
            </button>
          </div>
        </div>
      );
  }
}
