// Comptage, Écarts and Péremption from the database: the lines summed there per location, GTIN, lot and DLC
// (as numbers of `line_keys`) and operator, so that only a few thousand rows travel instead of every line. The
// filter's location and search are matched here against the keys, with the views' own functions; the lines of a
// double the manager decided go through the views' own functions too, which drop the counts not kept.
import { designationOf, type Products } from '../../../src/core/gestion/catalogue.ts';
import { doubleKey, type Decisions } from '../../../src/core/gestion/doubles.ts';
import { matchesLocation, matchesSearch, selectLines } from '../../../src/core/gestion/filter.ts';
import { gtinKey, lineGtin } from '../../../src/core/gestion/gtin.ts';
import { compareText, locationOf, lotOf, rowKey } from '../../../src/core/gestion/lineKeys.ts';
import type { CountedLine, FileShelf, LineFilter } from '../../../src/core/gestion/lines.ts';
import { standingRows, type LotRow, type StandingRows } from '../../../src/core/gestion/lotRows.ts';
import type { Sql } from './database.ts';

interface Key {
  emplacement: string;
  gtin: string;
  lot: string;
  expiry: string;
}

interface SumRow {
  key_id: number;
  operator_id: number;
  quantity: string;
  lines: number;
  first: string;
  last: string;
}

export const SHELVES_OF: Record<LineFilter['files'], FileShelf[]> = {
  all: ['current', 'archive'],
  current: ['current'],
  archive: ['archive'],
};

/** The keys and operators the database has numbered: they never change once numbered, so they are read once. */
class Numbers {
  readonly keys = new Map<number, Key>();
  readonly operators = new Map<number, string>();
  private lastKey = 0;
  private lastOperator = 0;

  constructor(private readonly sql: Sql) {}

  async refresh(): Promise<void> {
    const keys = await this.sql<({ id: number } & Key)[]>`
      select id, emplacement, gtin, lot, expiry from line_keys where id > ${this.lastKey} order by id
    `;
    for (const { id, ...key } of keys) this.keys.set(id, key);
    this.lastKey = keys.at(-1)?.id ?? this.lastKey;
    const operators = await this.sql<{ id: number; operator: string }[]>`
      select id, operator from line_operators where id > ${this.lastOperator} order by id
    `;
    for (const { id, operator } of operators) this.operators.set(id, operator);
    this.lastOperator = operators.at(-1)?.id ?? this.lastOperator;
  }
}

export class PgStanding {
  private readonly numbers: Numbers;

  constructor(
    private readonly sql: Sql,
    /** The filter's lines as the views read them, for the doubles decided. */
    private readonly linesOf: (filter: LineFilter, keyIds: readonly number[]) => Promise<CountedLine[]>,
  ) {
    this.numbers = new Numbers(sql);
  }

  async rows(filter: LineFilter, products: Products, decisions: Decisions): Promise<StandingRows> {
    await this.numbers.refresh();
    const { keys } = this.numbers;
    // The keys the filter's location and search keep (all when there is neither).
    const narrowed = filter.location !== undefined || filter.search !== undefined;
    const kept: number[] = [];
    const decided: number[] = [];
    const decidedKeys = new Set(
      [...decisions].filter(([, decision]) => decision.keep !== null).map(([key]) => key),
    );
    for (const [id, key] of keys) {
      if (
        narrowed &&
        !(
          matchesLocation(key.emplacement, filter.location) &&
          matchesSearch(filter.search, key.gtin, key.lot, designationOf(products, key.gtin))
        )
      ) {
        continue;
      }
      kept.push(id);
      if (decidedKeys.size > 0 && decidedKeys.has(doubleKey(key.emplacement, key.gtin, key.lot))) {
        decided.push(id);
      }
    }
    const sums = await this.sums(filter, narrowed ? kept : undefined, decided);
    const rows = new Map<string, LotRow>();
    for (const sum of sums) {
      const key = keys.get(sum.key_id);
      if (!key) continue;
      add(rows, key, this.numbers.operators.get(sum.operator_id) ?? '', sum);
    }
    let lines = sums.reduce((total, sum) => total + sum.lines, 0);
    if (decided.length > 0) {
      // The doubles decided: their lines through the views' own rule, the counts not kept left out.
      const decidedLines = selectLines(await this.linesOf(filter, decided), filter, products);
      const standing = standingRows(decidedLines, decisions);
      for (const row of standing.rows) merge(rows, row);
      lines += standing.lines;
    }
    return { rows: [...rows.values()].sort((a, b) => compareText(a.key, b.key)), lines };
  }

  private async sums(filter: LineFilter, only: number[] | undefined, except: number[]): Promise<SumRow[]> {
    const { sql } = this;
    if (only?.length === 0) return [];
    const shelves = SHELVES_OF[filter.files];
    return sql<SumRow[]>`
      select l.key_id, l.operator_id, sum(l.quantity)::text as quantity, count(*)::integer as lines,
             min(l.moment) as first, max(l.moment) as last
      from scan_lines l
      where l.counted
        and l.day between ${filter.from} and ${filter.to}
        ${shelves.length < 2 ? sql`and l.file_id in (select id from scan_files where shelf = ${shelves[0] ?? ''})` : sql``}
        ${filter.mode === undefined ? sql`` : sql`and l.inventaire = ${filter.mode === 'inventaire'}`}
        ${
          filter.operator === undefined
            ? sql``
            : sql`and l.operator_id = (select id from line_operators where operator = ${filter.operator})`
        }
        ${only === undefined ? sql`` : sql`and l.key_id = any(${only}::integer[])`}
        ${except.length === 0 ? sql`` : sql`and not (l.key_id = any(${except}::integer[]))`}
      group by l.key_id, l.operator_id
    `;
  }
}

/** Adds one key's sum to the row of its location, GTIN, lot and DLC (keys written alike share a row). */
function add(rows: Map<string, LotRow>, key: Key, operator: string, sum: SumRow): void {
  const emplacement = locationOf(key.emplacement);
  const gtin14 = gtinKey(key.gtin);
  const lot = lotOf(key.lot);
  merge(rows, {
    key: rowKey(emplacement, gtin14, lot, key.expiry),
    emplacement,
    gtin: lineGtin(key.gtin),
    gtin14,
    lot,
    expiry: key.expiry,
    quantity: Number(sum.quantity),
    lines: sum.lines,
    operators: [operator],
    first: sum.first,
    last: sum.last,
  });
}

function merge(rows: Map<string, LotRow>, row: LotRow): void {
  const known = rows.get(row.key);
  if (!known) {
    rows.set(row.key, { ...row, operators: [...row.operators] });
    return;
  }
  known.quantity += row.quantity;
  known.lines += row.lines;
  for (const operator of row.operators)
    if (!known.operators.includes(operator)) known.operators.push(operator);
  if (row.first < known.first) known.first = row.first;
  if (row.last > known.last) known.last = row.last;
}
