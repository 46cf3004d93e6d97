// The rows of a file as `scan_lines` keeps them, written in one statement in their order (their `seq`), which
// is the order of the file's bytes.
import type { TransactionSql } from './database.ts';
import type { ViewColumns } from './lineColumns.ts';

export interface LineRow {
  /** Its number; null for a row that is no record, or repeats a number met before in its file. */
  line: number | null;
  /** The row as the file holds it, line break included. */
  text: string;
  scanId: string;
  /** What the views read; undefined for a row they do not count. */
  view: ViewColumns | undefined;
}

/** The statement that adds the rows to a file; it may stand in a `with` of a larger statement. */
export function insertRows(tx: TransactionSql, fileId: string, rows: readonly LineRow[]) {
  const view = rows.map((row) => row.view);
  return tx`
    insert into scan_lines
      (file_id, line, text, scan_id, counted, operator_id, key_id, day, moment, inventaire, quantity)
    select ${fileId}, line, text, scan_id, counted, operator_id, key_id, day, moment, inventaire, quantity
    from unnest(
      ${rows.map((row) => row.line)}::integer[],
      ${rows.map((row) => row.text)}::text[],
      ${rows.map((row) => row.scanId)}::text[],
      ${view.map((v) => v !== undefined)}::boolean[],
      ${view.map((v) => v?.operatorId ?? null)}::integer[],
      ${view.map((v) => v?.keyId ?? null)}::integer[],
      ${view.map((v) => v?.day ?? null)}::text[],
      ${view.map((v) => v?.moment ?? null)}::text[],
      ${view.map((v) => v?.inventaire ?? null)}::boolean[],
      ${view.map((v) => v?.quantity ?? null)}::integer[]
    ) with ordinality
      as u (line, text, scan_id, counted, operator_id, key_id, day, moment, inventaire, quantity, n)
    order by n
  `;
}
