import type { ReactNode } from 'react';
import styles from './DataTable.module.css';

export interface Column<R> {
  header: string;
  cell: (row: R) => ReactNode;
  /** Numbers are right-aligned, in tabular figures. */
  numeric?: boolean;
  /** Texts that may be long (a designation) wrap; the others stay on one line. */
  wrap?: boolean;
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

/** A table of one view, its header row kept in sight while the panel scrolls. */
export function DataTable<R>({ caption, columns, rows, rowKey, footer, empty }: DataTableProps<R>) {
  const cellClass = (column: Column<R>): string =>
    [column.numeric ? styles.numeric : '', column.wrap ? styles.wrap : ''].join(' ');
  return (
    <table className={styles.table}>
      <caption className={styles.caption}>{caption}</caption>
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
          rows.map((row, index) => (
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
  );
}
