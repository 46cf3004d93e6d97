import { Archive, Calendar, ClipboardList, Package, Share2, Trash2 } from 'lucide-react';
import type { CsvFile } from '../../core/models/csvFile.ts';
import { CSS_EASE_OUT_CUBIC } from '../../ui/easing.ts';
import { BreakAtUnderscores } from '../../ui/BreakAtUnderscores.tsx';
import { lineCount, makerLabel, shortName } from '../../ui/fileDisplay.ts';
import { ScaleButton } from '../../ui/ScaleButton.tsx';
import { staggerWindow } from '../../ui/stagger.ts';
import { toneStyle } from '../../ui/toneStyle.ts';
import styles from './FilesList.module.css';

export interface FileCardProps {
  file: CsvFile;
  isAdmin: boolean;
  onArchive: (file: CsvFile) => void;
  onDelete: (file: CsvFile) => void;
  /** A tap on the card (not on its buttons): the file's lines. */
  onOpen: (file: CsvFile) => void;
  /** "Partager"; no button without it. */
  onShare: ((file: CsvFile) => void) | undefined;
}

export function FileCard({ file, isAdmin, onArchive, onDelete, onOpen, onShare }: FileCardProps) {
  const KindIcon = file.isInventaire ? ClipboardList : Package;
  const kind = file.isInventaire ? 'var(--warning)' : 'var(--accent)';
  return (
    <article className={styles.card} aria-label={file.name}>
      <button
        type="button"
        className={styles.cardRow}
        aria-label={`Voir les lignes de ${file.name}`}
        onClick={() => onOpen(file)}
      >
        <div className={styles.kindSquare} style={toneStyle(kind)}>
          <KindIcon size={22} aria-hidden="true" />
        </div>
        <div className={styles.cardMain}>
          <div className={styles.name}>
            <BreakAtUnderscores text={shortName(file.name)} />
          </div>
          <div className={styles.meta}>
            {file.supplier !== '' && <span className={styles.supplier}>{makerLabel(file.supplier)}</span>}
            <span className={styles.dateGroup}>
              <Calendar size={12} aria-hidden="true" className={styles.metaIcon} />
              <span className={styles.date}>{file.date}</span>
            </span>
          </div>
        </div>
        <span className={styles.lines}>{lineCount(file.lines)}</span>
      </button>
      <div className={styles.cardSeparator} />
      <div className={styles.cardActions}>
        {onShare && (
          <button
            type="button"
            className={styles.share}
            aria-label="Partager"
            title="Partager"
            onClick={() => onShare(file)}
          >
            <Share2 size={16} aria-hidden="true" />
          </button>
        )}
        <ScaleButton icon={Archive} label="Archiver" colour="var(--accent)" onTap={() => onArchive(file)} />
        {isAdmin && (
          <ScaleButton icon={Trash2} label="Supprimer" colour="var(--error)" onTap={() => onDelete(file)} />
        )}
      </div>
    </article>
  );
}

/** The card numbered `index`, entering in its window of the staggered run. */
export function AnimatedFileCard({ index, ...card }: FileCardProps & { index: number }) {
  const { delayMs, durationMs } = staggerWindow(index);
  return (
    <div
      className={styles.enter}
      data-stagger-index={index}
      style={{
        animationDelay: `${delayMs}ms`,
        animationDuration: `${durationMs}ms`,
        animationTimingFunction: CSS_EASE_OUT_CUBIC,
      }}
    >
      <FileCard {...card} />
    </div>
  );
}
