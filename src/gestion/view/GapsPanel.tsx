/*
 * Places the stock import above the comparison it feeds. Until an expected stock exists, a hint on
 * the file's columns replaces the tables. After that, three tables share the same identifying
 * columns and add the figures that make sense for them: expected, counted and difference, or just
 * the one side that exists. The differences come computed in `view`.
 */
import type { ExpectedInfo } from '../../core/contract/gestionWire.ts';
import type { GapRow, GapView } from '../../core/gestion/views.ts';
import { numberText, signedText } from '../format.ts';
import type { ImportState } from '../gestionController.ts';
import { DataTable, type Column } from './DataTable.tsx';
import { ExpectedImport } from './ExpectedImport.tsx';
import styles from './Gestion.module.css';

export interface GapsPanelProps {
  /**
   * The two come together: `expected` being null decides whether `view` is drawn.
   */
  gaps: { view: GapView; expected: ExpectedInfo | null };
  importing: ImportState;
  onImport: (name: string, csv: string) => void;
  onImportReadable: () => void;
  onCancelImport: () => void;
}

/**
 * Zero gets the ok style, -3 the under style and 4 the over style.
 */
const differenceClass = (difference: number): string =>
  `${styles.chip} ${difference === 0 ? styles.okChip : difference < 0 ? styles.underChip : styles.overChip}`;

/**
 * The columns that identify a row, spread first into all three tables; a change here reaches each
 * of them.
 */
const KEY: readonly Column<GapRow>[] = [
  { header: 'Emplacement', cell: (r) => r.emplacement || '—' },
  { header: 'GTIN', cell: (r) => r.gtin, oneLine: true },
  { header: 'Désignation', cell: (r) => r.designation, wide: true },
  { header: 'Lot', cell: (r) => r.lot },
];
/**
 * Kept apart from `KEY` so that a table can take one side without the other.
 */
const EXPECTED: Column<GapRow> = { header: 'Attendu', cell: (r) => numberText(r.expected), numeric: true };
const COUNTED: Column<GapRow> = { header: 'Compté', cell: (r) => numberText(r.counted), numeric: true };
const DIFFERENCE: Column<GapRow> = {
  header: 'Écart',
  // The sign is written in the text as well, so the meaning does not rest on the chip's style.
  cell: (r) => <span className={differenceClass(r.difference)}>{signedText(r.difference)}</span>,
  numeric: true,
};

/**
 * Location, GTIN and lot identify a gap. Expiry is not part of the key, unlike in the counted
 * rows.
 */
const rowKey = (r: GapRow): string => `${r.emplacement}|${r.gtin}|${r.lot}`;

/** Écarts: the import of the expected stock, the count against it, and what is on one side only. */
export function GapsPanel({ gaps, importing, onImport, onImportReadable, onCancelImport }: GapsPanelProps) {
  const { view, expected } = gaps;
  return (
    <>
      <ExpectedImport
        expected={expected}
        importing={importing}
        onImport={onImport}
        onImportReadable={onImportReadable}
        onCancel={onCancelImport}
      />
      {expected === null ? (
        <p className={styles.empty}>
          Aucun stock attendu importé : importez le fichier du système de stock
          (emplacement;gtin;lot;quantite).
        </p>
      ) : (
        <>
          <DataTable
            caption="Écarts"
            columns={[...KEY, EXPECTED, COUNTED, DIFFERENCE]}
            rows={view.rows}
            rowKey={rowKey}
            empty="Rien d'attendu ni de compté"
          />
          <div className={styles.pair}>
            <DataTable
              caption="Non compté"
              columns={[...KEY, EXPECTED]}
              rows={view.notCounted}
              rowKey={rowKey}
              empty="Tout l'attendu a été compté"
            />
            <DataTable
              caption="Non attendu"
              columns={[...KEY, COUNTED]}
              rows={view.notExpected}
              rowKey={rowKey}
              empty="Tout le compté était attendu"
            />
          </div>
        </>
      )}
    </>
  );
}
