/*
 * Splits the rows by their `status` and draws one table per group, in the order of `GROUPS`. The
 * status and the number of days come ready on each row; no date is compared here.
 */
import type { ExpiryRow, ExpiryStatus } from '../../core/gestion/views.ts';
import { expiryText, numberText } from '../format.ts';
import { DataTable, type Column } from './DataTable.tsx';

/**
 * A row whose status had no entry here would not be drawn at all.
 */
const GROUPS: readonly { status: ExpiryStatus; title: string; empty: string }[] = [
  { status: 'expired', title: 'Périmés', empty: 'Aucun lot périmé' },
  { status: 'soon', title: 'Moins de 6 mois', empty: 'Aucun lot ne se périme dans les 6 mois' },
  { status: 'later', title: 'Plus tard', empty: 'Aucun lot à plus de 6 mois' },
  { status: 'none', title: 'Sans DLC', empty: 'Aucun lot sans DLC' },
];

const daysText = (days: number | null): string => (days === null ? '—' : numberText(days));

/**
 * Every column has a width, which makes `DataTable` use its fixed layout, so the four tables line
 * up. The shares add up to 100%, so widening one means narrowing another.
 */
const COLUMNS: readonly Column<ExpiryRow>[] = [
  { header: 'DLC', cell: (r) => expiryText(r.expiry), width: '13%' },
  { header: 'Jours', cell: (r) => daysText(r.days), numeric: true, width: '7%' },
  { header: 'Emplacement', cell: (r) => r.emplacement || '—', width: '17%' },
  { header: 'GTIN', cell: (r) => r.gtin, width: '18%' },
  { header: 'Désignation', cell: (r) => r.designation, width: '21%' },
  { header: 'Lot', cell: (r) => r.lot, width: '13%' },
  { header: 'Quantité', cell: (r) => numberText(r.quantity), numeric: true, width: '11%' },
];

/** Péremption: the lots by DLC, soonest first, in four groups. */
export function ExpiryPanel({ rows }: { rows: readonly ExpiryRow[] }) {
  return (
    <>
      {GROUPS.map(({ status, title, empty }) => {
        // `filter` keeps the incoming order, so the sorting within a group is that of `rows`.
        const group = rows.filter((row) => row.status === status);
        return (
          <DataTable
            key={status}
            caption={`${title} (${group.length})`}
            columns={COLUMNS}
            rows={group}
            rowKey={(r) => `${r.emplacement}|${r.gtin}|${r.lot}|${r.expiry}`}
            empty={empty}
          />
        );
      })}
    </>
  );
}
