import { Archive, Building2, Calendar, Trash2 } from 'lucide-react';
import type { CsvFile } from '../../core/models/csvFile.ts';
import { BreakAtUnderscores } from '../../ui/BreakAtUnderscores.tsx';
import { shortName } from '../../ui/fileDisplay.ts';
import styles from './ArchivesList.module.css';

export interface ArchiveCardProps {
  file: CsvFile;
  isAdmin: boolean;
  onDelete: (file: CsvFile) => void;
}

export function ArchiveCard({ file, isAdmin, onDelete }: ArchiveCardProps) {
  return (
    <article className={styles.card} aria-label={file.name}>
      <div className={styles.square}>
        <Archive size={20} aria-hidden="true" />
      </div>
      <div className={styles.main}>
        <div className={styles.name}>
          <BreakAtUnderscores text={shortName(file.name)} />
        </div>
        <div className={styles.meta}>
          {file.supplier !== '' && (
            <span className={styles.metaGroup}>
              <Building2 size={13} aria-hidden="true" className={styles.metaIcon} />
              <span className={styles.metaText}>{file.supplier}</span>
            </span>
          )}
          <span className={styles.metaGroup}>
            <Calendar size={13} aria-hidden="true" className={styles.metaIcon} />
            <span className={styles.metaText}>{file.date}</span>
          </span>
          <span className={styles.lines}>{file.lines} L</span>
        </div>
      </div>
      {isAdmin && (
        <button
          type="button"
          className={styles.delete}
          aria-label="Supprimer"
          title="Supprimer"
          onClick={() => onDelete(file)}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
      )}
    </article>
  );
}
