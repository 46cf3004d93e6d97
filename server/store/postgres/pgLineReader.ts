// The manager's views read the lines of the database here, each row read by the file reader's own rule, so that
// both stores give the views the same lines.
import type { Products } from '../../../src/core/gestion/catalogue.ts';
import type { Decisions } from '../../../src/core/gestion/doubles.ts';
import type { CountedLine, FileShelf, LineFilter, LineReader } from '../../../src/core/gestion/lines.ts';
import type { StandingRows } from '../../../src/core/gestion/lotRows.ts';
import type { Layout } from '../files/csvRecord.ts';
import { rowLine } from '../files/fileLines.ts';
import type { Sql } from './database.ts';
import { PgStanding, SHELVES_OF } from './pgStanding.ts';

interface Row {
  operator: string;
  shelf: FileShelf;
  name: string;
  layout: Layout;
  text: string;
}

export class PgLineReader implements LineReader {
  private readonly standing: PgStanding;

  constructor(private readonly sql: Sql) {
    this.standing = new PgStanding(sql, (filter, keyIds) => this.read(filter, keyIds));
  }

  standingRows(filter: LineFilter, products: Products, decisions: Decisions): Promise<StandingRows> {
    return this.standing.rows(filter, products, decisions);
  }

  async operators(): Promise<string[]> {
    const rows = await this.sql<{ operator: string }[]>`
      select distinct operator from scan_files order by operator
    `;
    return rows.map((row) => row.operator);
  }

  /** The lines of the filter's operator, files, mode and days; the views apply the rest. */
  lines(filter: LineFilter): Promise<CountedLine[]> {
    return this.read(filter);
  }

  /** The filter's lines, only those of these keys when given. */
  private async read(filter: LineFilter, keyIds?: readonly number[]): Promise<CountedLine[]> {
    const { sql } = this;
    const rows = await sql<Row[]>`
      select f.operator, f.shelf, f.name, f.layout, l.text
      from scan_lines l join scan_files f on f.id = l.file_id
      where l.counted
        and l.day between ${filter.from} and ${filter.to}
        and f.shelf = any(${SHELVES_OF[filter.files]}::text[])
        and (${filter.mode ?? null}::text is null or l.inventaire = ${filter.mode === 'inventaire'})
        and (${filter.operator ?? null}::text is null or f.operator = ${filter.operator ?? ''})
        ${keyIds === undefined ? sql`` : sql`and l.key_id = any(${keyIds as number[]}::integer[])`}
      order by f.operator, f.shelf desc, f.name, l.seq
    `;
    const lines: CountedLine[] = [];
    for (const row of rows) {
      const line = rowLine(row.text, row.layout, {
        operator: row.operator,
        shelf: row.shelf,
        file: row.name,
      });
      if (line) lines.push(line);
    }
    return lines;
  }
}
