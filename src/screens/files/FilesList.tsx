import { ClipboardList, FileText, ListOrdered, Package, type LucideIcon } from 'lucide-react';
import type { CsvFile } from '../../core/models/csvFile.ts';
import type { FileSections, FileStats } from './FilesController.ts';
import { AnimatedFileCard } from './FileCard.tsx';
import { plural } from '../../ui/fileDisplay.ts';
import styles from './FilesList.module.css';

function StatItem({ icon: Icon, value, label }: { icon: LucideIcon; value: number; label: string }) {
  return (
    <div className={styles.statItem} role="group" aria-label={`${value} ${label}`}>
      <div className={styles.statSquare}>
        <Icon size={18} aria-hidden="true" />
      </div>
      <div className={styles.statText}>
        <span className={styles.statValue}>{value}</span>
        <span className={styles.statLabel}>{label}</span>
      </div>
    </div>
  );
}

export function StatsBar({ stats }: { stats: FileStats }) {
  return (
    <div className={styles.stats}>
      <StatItem icon={FileText} value={stats.files} label={plural('fichier', stats.files)} />
      <div className={styles.statsSeparator} />
      <StatItem icon={ListOrdered} value={stats.lines} label={plural('ligne', stats.lines)} />
    </div>
  );
}

function SectionHeader({ title, icon: Icon, count }: { title: string; icon: LucideIcon; count: number }) {
  return (
    <h2 className={styles.sectionHeader}>
      <Icon size={18} aria-hidden="true" />
      <span className={styles.sectionTitle}>{title}</span>
      <span className={styles.sectionCount}>{count}</span>
    </h2>
  );
}

export interface FilesListProps {
  stats: FileStats;
  sections: FileSections;
  isAdmin: boolean;
  onArchive: (file: CsvFile) => void;
  onDelete: (file: CsvFile) => void;
  onOpen: (file: CsvFile) => void;
  onShare: ((file: CsvFile) => void) | undefined;
}

/** Stats bar, then the stock and the inventory sections; the inventory cards continue the numbering. */
export function FilesList({
  stats,
  sections,
  isAdmin,
  onArchive,
  onDelete,
  onOpen,
  onShare,
}: FilesListProps) {
  const { stock, inventaire } = sections;
  const section = (title: string, icon: LucideIcon, files: readonly CsvFile[], first: number) =>
    files.length > 0 && (
      <section className={styles.section} aria-label={title}>
        <SectionHeader title={title} icon={icon} count={files.length} />
        {files.map((file, i) => (
          <AnimatedFileCard
            key={`${file.name}#${i}`}
            index={first + i}
            file={file}
            isAdmin={isAdmin}
            onArchive={onArchive}
            onDelete={onDelete}
            onOpen={onOpen}
            onShare={onShare}
          />
        ))}
      </section>
    );
  return (
    <div className={styles.list}>
      <StatsBar stats={stats} />
      {section('Stock', Package, stock, 0)}
      {section('Inventaire', ClipboardList, inventaire, stock.length)}
    </div>
  );
}
