import { useState, type ReactNode } from 'react';
import styles from './DataTable.module.css';

export interface Column<R> {
  header: string;
  cell: (row: R) => ReactNode;
  /** Numbers are right-aligned, in tabular figures. */
  numeric?: boolean;
  /** A long text (a designation): kept wide enough to read when the window is narrow. */
  wide?: boolean;
  /** Never broken across lines (a GTIN, a date). */
  oneLine?: boolean;
  /** Broken between its words only (a date and its time), never inside one. */
  words?: boolean;
  /** A share of the table's width ("12%"): given to every column, the columns no longer follow their cells. */
  width?: string;
}

export interface DataTableProps<R> {
  caption: string;
  columns: readonly Column<R>[];
  rows: readonly R[];
  rowKey: (row: R, index: number) => string;
  /** A last row under the others (the totals), one cell per column. */
  footer?: readonly ReactNode[];
  /** Shown in place of the rows when there are none. */
  empty: string;
}

/** Rows drawn at first, and added at each press of "Afficher plus": a month can hold thousands of rows. */
export const ROWS_AT_ONCE = 500;

/** A table of one view, its header row kept in sight while the panel scrolls. */
export function DataTable<R>({ caption, columns, rows, rowKey, footer, empty }: DataTableProps<R>) {
  const [shown, setShown] = useState(ROWS_AT_ONCE);
  const [drawnRows, setDrawnRows] = useState(rows);
  if (drawnRows !== rows) {
    // New data (another filter, a refresh): from the top again.
    setDrawnRows(rows);
    setShown(ROWS_AT_ONCE);
  }
  const visible = rows.length > shown ? rows.slice(0, shown) : rows;
  const hidden = rows.length - visible.length;
  const cellClass = (column: Column<R>): string =>
    [
      column.numeric ? styles.numeric : '',
      column.wide ? styles.wide : '',
      column.oneLine ? styles.oneLine : '',
      column.words ? styles.words : '',
    ].join(' ');
  const fixed = columns.every((column) => column.width !== undefined);
  return (
    <>
      <table className={`${styles.table} ${fixed ? styles.fixed : ''}`}>
        <caption className={styles.caption}>{caption}</caption>
        {fixed && (
          <colgroup>
            {columns.map((column) => (
              <col key={column.header} style={{ width: column.width }} />
            ))}
          </colgroup>
        )}
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.header} scope="col" className={cellClass(column)}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td className={styles.empty} colSpan={columns.length}>
                {empty}
              </td>
            </tr>
          ) : (
            visible.map((row, index) => (
              <tr key={rowKey(row, index)}>
                {columns.map((column) => (
                  <td key={column.header} className={cellClass(column)}>
                    {column.cell(row)}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
        {footer && rows.length > 0 && (
          <tfoot>
            <tr>
              {footer.map((cell, index) => {
                const column = columns[index];
                return (
                  <td key={column?.header ?? index} className={column ? cellClass(column) : ''}>
                    {cell}
                  </td>
                );
              })}
            </tr>
          </tfoot>
        )}
      </table>
      {hidden > 0 && (
        <p className={styles.more}>
          {visible.length} lignes affichées sur {rows.length}
          <button
            type="button"
            className={styles.moreButton}
            onClick={() => setShown((n) => n + ROWS_AT_ONCE)}
          >
            Afficher {Math.min(hidden, ROWS_AT_ONCE)} lignes de plus
          </button>
        </p>
      )}
    </>
  );
}
