// What the manager's views read of a line, kept beside its text: the line as the file reader would read it,
// with its operator and its location, GTIN, lot and DLC as numbers of two small tables. Those numbers never
// change once given, so each server keeps the ones it has seen.
import type { CountedLine } from '../../../src/core/gestion/lines.ts';
import { momentOf } from '../../../src/core/gestion/lineKeys.ts';
import { NEWEST_LAYOUT, formatRecord, type ScanRecord } from '../files/csvRecord.ts';
import { rowLine } from '../files/fileLines.ts';
import type { Sql } from './database.ts';

export interface ViewColumns {
  operatorId: number;
  keyId: number;
  /** YYYY-MM-DD and "YYYY-MM-DD HH:MM:SS", as the views compare them. */
  day: string;
  moment: string;
  inventaire: boolean;
  quantity: number;
}

/** Numbers kept before the memory they take is given back (they are read again as needed). */
const KEPT_KEYS = 200_000;

type KeyParts = Pick<CountedLine, 'emplacement' | 'gtin' | 'lot' | 'expiry'>;

export const keyText = (line: KeyParts): string =>
  `${line.emplacement}\u0000${line.gtin}\u0000${line.lot}\u0000${line.expiry}`;

export class LineColumns {
  private readonly keys = new Map<string, number>();
  private readonly operators = new Map<string, number>();

  constructor(private readonly sql: Sql) {}

  /**
   * The columns of each record, or undefined for one the views would not read (the file reader's rule).
   * Records are read in the newest layout: the cells the views take are the same in every layout.
   */
  async of(
    operator: string,
    name: string,
    records: readonly ScanRecord[],
  ): Promise<(ViewColumns | undefined)[]> {
    const origin = { operator, shelf: 'current' as const, file: name };
    const lines = records.map(
      (record) => rowLine(formatRecord(1, record, NEWEST_LAYOUT), NEWEST_LAYOUT, origin) ?? undefined,
    );
    return this.ofLines(operator, lines);
  }

  /** The columns of lines already read from their rows, undefined for a row the views would not read. */
  async ofLines(
    operator: string,
    lines: readonly (CountedLine | undefined)[],
  ): Promise<(ViewColumns | undefined)[]> {
    const operatorId = await this.operatorId(operator);
    await this.learnKeys(lines.filter((line) => line !== undefined));
    return lines.map((line) =>
      line === undefined
        ? undefined
        : {
            operatorId,
            keyId: this.keys.get(keyText(line)) ?? 0,
            day: line.date,
            moment: momentOf(line),
            inventaire: line.mode === 'inventaire',
            quantity: line.quantity,
          },
    );
  }

  async operatorId(operator: string): Promise<number> {
    const known = this.operators.get(operator);
    if (known !== undefined) return known;
    const [row] = await this.sql<{ id: number }[]>`
      insert into line_operators (operator) values (${operator})
      on conflict (operator) do update set operator = excluded.operator
      returning id
    `;
    if (!row) throw new Error(`no number for operator ${operator}`);
    this.operators.set(operator, row.id);
    return row.id;
  }

  /** Makes sure every key of the lines has its number, and knows it. */
  async learnKeys(lines: readonly KeyParts[]): Promise<void> {
    const missing = new Map<string, KeyParts>();
    for (const line of lines) {
      const text = keyText(line);
      if (!this.keys.has(text)) missing.set(text, line);
    }
    if (missing.size === 0) return;
    if (this.keys.size + missing.size > KEPT_KEYS) this.keys.clear();
    const parts = [...missing.values()];
    const rows = await this.sql<({ id: number } & KeyParts)[]>`
      with wanted as (
        select * from unnest(
          ${parts.map((p) => p.emplacement)}::text[],
          ${parts.map((p) => p.gtin)}::text[],
          ${parts.map((p) => p.lot)}::text[],
          ${parts.map((p) => p.expiry)}::text[]
        ) as w (emplacement, gtin, lot, expiry)
      ),
      added as (
        insert into line_keys (emplacement, gtin, lot, expiry)
        select * from wanted order by 1, 2, 3, 4
        on conflict do nothing
        returning id, emplacement, gtin, lot, expiry
      )
      select * from added
      union all
      select k.id, k.emplacement, k.gtin, k.lot, k.expiry
      from line_keys k join wanted w using (emplacement, gtin, lot, expiry)
    `;
    for (const row of rows) this.keys.set(keyText(row), row.id);
    const lost = parts.filter((p) => !this.keys.has(keyText(p)));
    // Made by another server between this statement's snapshot and its insert: read once more.
    if (lost.length > 0) await this.learnKeys(lost);
  }
}
