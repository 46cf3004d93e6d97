import { Building2, ListOrdered } from 'lucide-react';
import { BreakAtUnderscores } from '../../ui/BreakAtUnderscores.tsx';
import type { LineView } from './FileLinesController.ts';
import styles from './FileLinesScreen.module.css';

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <span className={styles.detail}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={styles.detailValue}>{value === '' ? '—' : value}</span>
    </span>
  );
}

function LineCard({ line }: { line: LineView }) {
  return (
    <li className={styles.card} aria-label={`Ligne ${line.line}`}>
      <div className={styles.cardHead}>
        <span className={styles.gtin}>{line.gtin === '' ? 'Sans GTIN' : line.gtin}</span>
        <span className={styles.quantity} aria-label={`Quantité ${line.quantity}`}>
          × {line.quantity}
        </span>
      </div>
      {line.designation !== '' && <div className={styles.designation}>{line.designation}</div>}
      <div className={styles.details}>
        <Detail label="Lot" value={line.lot} />
        <Detail label="DLC" value={line.expiry} />
        <Detail label="Empl." value={line.location} />
      </div>
      <div className={styles.cardFoot}>
        <span>
          {line.time} · {line.date}
        </span>
        <span className={line.mode === 'Inventaire' ? styles.modeInventory : styles.modeStock}>
          {line.mode}
        </span>
      </div>
    </li>
  );
}

export interface LinesListProps {
  fileName: string;
  maker: string;
  count: string;
  lines: readonly LineView[];
}

/** The file's whole name, the header of counts, then one card per line, newest first. */
export function LinesList({ fileName, maker, count, lines }: LinesListProps) {
  return (
    <div className={styles.list}>
      <p className={styles.fileName}>
        <BreakAtUnderscores text={fileName} />
      </p>
      <div className={styles.header}>
        <ListOrdered size={18} aria-hidden="true" />
        <span className={styles.headerCount}>{count}</span>
        {maker !== '' && (
          <span className={styles.maker}>
            <Building2 size={13} aria-hidden="true" />
            {maker}
          </span>
        )}
      </div>
      <ul className={styles.cards} aria-label="Lignes du fichier">
        {lines.map((line) => (
          <LineCard key={line.key} line={line} />
        ))}
      </ul>
    </div>
  );
}
