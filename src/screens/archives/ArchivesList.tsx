import { Archive } from 'lucide-react';
import type { CsvFile } from '../../core/models/csvFile.ts';
import { ArchiveCard } from './ArchiveCard.tsx';
import styles from './ArchivesList.module.css';

export interface ArchivesListProps {
  archives: readonly CsvFile[];
  resultsCount: string;
  isAdmin: boolean;
  onDelete: (file: CsvFile) => void;
  onOpen: (file: CsvFile) => void;
  onShare: ((file: CsvFile) => void) | undefined;
}

export function ArchivesList({
  archives,
  resultsCount,
  isAdmin,
  onDelete,
  onOpen,
  onShare,
}: ArchivesListProps) {
  return (
    <div className={styles.list}>
      <div className={styles.results} role="status">
        <Archive size={18} aria-hidden="true" />
        <span>{resultsCount}</span>
      </div>
      {archives.map((file, i) => (
        <ArchiveCard
          key={`${file.name}#${i}`}
          file={file}
          isAdmin={isAdmin}
          onDelete={onDelete}
          onOpen={onOpen}
          onShare={onShare}
        />
      ))}
    </div>
  );
}
