/*
 * Draws one row per operator, with the files counted into listed in the last cell. Rows are shown
 * in the order received, and the re-reading is left to the caller.
 */
import { Fragment } from 'react';
import type { ProgressRow } from '../../core/gestion/views.ts';
import { momentText, numberText } from '../format.ts';
import { DataTable, type Column } from './DataTable.tsx';
import styles from './Gestion.module.css';

const COLUMNS: readonly Column<ProgressRow>[] = [
  {
    header: 'Opérateur',
    // The id stands alone when the name is empty or equal to it; otherwise it follows in brackets.
    cell: (r) =>
      r.operatorName === '' || r.operatorName === r.operator
        ? r.operator
        : `${r.operatorName} (${r.operator})`,
    wide: true,
  },
  { header: 'Lignes', cell: (r) => numberText(r.lines), numeric: true },
  { header: 'Quantité', cell: (r) => numberText(r.quantity), numeric: true },
  { header: 'Dernier scan', cell: (r) => momentText(r.last), words: true },
  { header: 'Emplacements', cell: (r) => numberText(r.locations), numeric: true },
  {
    header: 'Fichiers',
    // The file name is the list key, so a name must appear once per operator.
    cell: (r) => (
      <ul className={styles.files}>
        {r.files.map((file) => (
          <li key={file}>
            <FileName name={file} />
          </li>
        ))}
      </ul>
    ),
    wide: true,
  },
];

/** Avancement: what each operator has counted in the range, read again while it is shown. */
export function ProgressPanel({ rows }: { rows: readonly ProgressRow[] }) {
  // The operator's id is the row key, which relies on one row per operator.
  return (
    <DataTable
      caption="Avancement par opérateur"
      columns={COLUMNS}
      rows={rows}
      rowKey={(r) => r.operator}
      empty="Aucune ligne sur la période"
    />
  );
}

/** A file name that may break after each "_" only, where its parts meet. */
function FileName({ name }: { name: string }) {
  // "a_b_c" splits into three parts; an underscore and a break point go back after the first two,
  // so the displayed name is unchanged.
  const parts = name.split('_');
  return parts.map((part, index) => (
    <Fragment key={index}>
      {part}
      {index < parts.length - 1 && (
        <>
          _<wbr />
        </>
      )}
    </Fragment>
  ));
}
