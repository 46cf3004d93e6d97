/*
 * Draws one count view as a summary list of four figures, then the counted rows with a total row,
 * then two side tables of totals. The column lists are constants outside the component, so a
 * render only hands them to `DataTable` with the matching part of `view`. The quantity and line
 * totals are read from the view as given, while the number of locations and of GTINs is the length
 * of the two totals lists.
 */
import type { CountRow, CountView, GtinTotal, LocationTotal } from '../../core/gestion/views.ts';
import { expiryText, momentText, numberText } from '../format.ts';
import { DataTable, type Column } from './DataTable.tsx';
import styles from './Gestion.module.css';

/**
 * The order here is tied to the `footer` array in `CountPanel`, which is matched by position:
 * quantity sits at index 5 and lines at index 6 of ten cells. Adding, moving or removing a column
 * means changing that array too.
 */
const ROWS: readonly Column<CountRow>[] = [
  { header: 'Emplacement', cell: (r) => r.emplacement || '—' },
  { header: 'GTIN', cell: (r) => r.gtin, oneLine: true },
  { header: 'Désignation', cell: (r) => r.designation, wide: true },
  { header: 'Lot', cell: (r) => r.lot },
  { header: 'DLC', cell: (r) => expiryText(r.expiry), oneLine: true },
  { header: 'Quantité', cell: (r) => numberText(r.quantity), numeric: true },
  { header: 'Lignes', cell: (r) => numberText(r.lines), numeric: true },
  { header: 'Opérateurs', cell: (r) => r.operators.join(', ') },
  { header: 'Premier scan', cell: (r) => momentText(r.first), words: true },
  { header: 'Dernier scan', cell: (r) => momentText(r.last), words: true },
];

const BY_GTIN: readonly Column<GtinTotal>[] = [
  { header: 'GTIN', cell: (r) => r.gtin, oneLine: true },
  { header: 'Désignation', cell: (r) => r.designation, wide: true },
  { header: 'Quantité', cell: (r) => numberText(r.quantity), numeric: true },
  { header: 'Lignes', cell: (r) => numberText(r.lines), numeric: true },
  { header: 'Emplacements', cell: (r) => numberText(r.locations), numeric: true },
];

/**
 * An empty location is shown as a dash, yet the row key keeps the raw empty text, so the dash is
 * display only.
 */
const BY_LOCATION: readonly Column<LocationTotal>[] = [
  { header: 'Emplacement', cell: (r) => r.emplacement || '—' },
  { header: 'Quantité', cell: (r) => numberText(r.quantity), numeric: true },
  { header: 'Lignes', cell: (r) => numberText(r.lines), numeric: true },
  { header: 'GTIN', cell: (r) => numberText(r.gtins), numeric: true },
];

/** Comptage: the counted rows with the grand total, and the totals per GTIN and per location. */
export function CountPanel({ view }: { view: CountView }) {
  // Row keys join location, GTIN, lot and expiry because none of these alone tells two counted
  // rows apart.
  return (
    <>
      <div role="group" aria-label="Total général">
        <dl className={styles.summary}>
          <div>
            <dt>Quantité totale</dt>
            <dd>{numberText(view.quantity)}</dd>
          </div>
          <div>
            <dt>Lignes</dt>
            <dd>{numberText(view.lines)}</dd>
          </div>
          <div>
            <dt>Emplacements</dt>
            <dd>{numberText(view.byLocation.length)}</dd>
          </div>
          <div>
            <dt>GTIN</dt>
            <dd>{numberText(view.byGtin.length)}</dd>
          </div>
        </dl>
      </div>
      <DataTable
        caption="Lignes comptées"
        columns={ROWS}
        rows={view.rows}
        rowKey={(r) => `${r.emplacement}|${r.gtin}|${r.lot}|${r.expiry}`}
        footer={['Total', '', '', '', '', numberText(view.quantity), numberText(view.lines), '', '', '']}
        empty="Aucune ligne sur la période"
      />
      <div className={styles.pair}>
        <DataTable
          caption="Totaux par GTIN"
          columns={BY_GTIN}
          rows={view.byGtin}
          rowKey={(r) => r.gtin}
          empty="Aucun GTIN"
        />
        <DataTable
          caption="Totaux par emplacement"
          columns={BY_LOCATION}
          rows={view.byLocation}
          rowKey={(r) => r.emplacement}
          empty="Aucun emplacement"
        />
      </div>
    </>
  );
}
