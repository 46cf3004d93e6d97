import { Archive, Building2, Calendar, Share2, Trash2 } from 'lucide-react';
import type { CsvFile } from '../../core/models/csvFile.ts';
import { BreakAtUnderscores } from '../../ui/BreakAtUnderscores.tsx';
import { lineCount, makerLabel, shortName } from '../../ui/fileDisplay.ts';
import styles from './ArchivesList.module.css';

export interface ArchiveCardProps {
  file: CsvFile;
  isAdmin: boolean;
  onDelete: (file: CsvFile) => void;
  /** A tap on the card (not on its buttons): the file's lines. */
  onOpen: (file: CsvFile) => void;
  /** "Partager"; no button without it. */
  onShare: ((file: CsvFile) => void) | undefined;
}

export function ArchiveCard({ file, isAdmin, onDelete, onOpen, onShare }: ArchiveCardProps) {
  return (
    <article className={styles.card} aria-label={file.name}>
      <button
        type="button"
        className={styles.open}
        aria-label={`Voir les lignes de ${file.name}`}
        onClick={() => onOpen(file)}
      >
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
                <span className={styles.metaText}>{makerLabel(file.supplier)}</span>
              </span>
            )}
            <span className={styles.metaGroup}>
              <Calendar size={13} aria-hidden="true" className={styles.metaIcon} />
              <span className={styles.metaText}>{file.date}</span>
            </span>
            <span className={styles.lines}>{lineCount(file.lines)}</span>
          </div>
        </div>
      </button>
      {onShare && (
        <button
          type="button"
          className={styles.share}
          aria-label="Partager"
          title="Partager"
          onClick={() => onShare(file)}
        >
          <Share2 size={18} aria-hidden="true" />
        </button>
      )}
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
