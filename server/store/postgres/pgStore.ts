// The operators' files in PostgreSQL, for servers that share one database. A file is a row of `scan_files` and
// its rows, each as the CSV file holds it, are rows of `scan_lines`: a download is the same bytes the file store
// would give. Appends to one file wait in a queue and go in one transaction, which locks the file's row: line
// numbers are taken there, so they stay dense and unique whatever the number of servers. An id is claimed in
// `scan_ids` (its key is the operator and the id) by an INSERT … ON CONFLICT, never by a read then a write.
import {
  HEADER,
  NEWEST_LAYOUT,
  formatRecord,
  formatRemoved,
  hasIds,
  recordMeta,
  type Layout,
  type ScanRecord,
} from '../files/csvRecord.ts';
import { archiveName } from '../files/names.ts';
import {
  newestFirst,
  removalDone,
  type Appended,
  type LineRemoval,
  type LineStore,
  type ListedFile,
  type Shelf,
} from '../lineStore.ts';
import type { Sql, TransactionSql } from './database.ts';
import { LineColumns } from './lineColumns.ts';
import { insertRows, type LineRow } from './lineRows.ts';
import { ClaimRace, retryConflicts } from './retry.ts';

interface PendingAppend {
  record: ScanRecord;
  resolve(placed: Appended): void;
  reject(error: unknown): void;
}

interface FileRow {
  id: string;
  layout: Layout;
  next_line: number;
  created: boolean;
}

/** Archive names tried before giving up: a name is taken only when another archive holds it. */
const ARCHIVE_ATTEMPTS = 10_000;

const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8');

export class PgStore implements LineStore {
  private readonly pending = new Map<string, PendingAppend[]>();
  private readonly flushing = new Map<string, Promise<void>>();
  private readonly columns: LineColumns;

  constructor(private readonly sql: Sql) {
    this.columns = new LineColumns(sql);
  }

  async close(): Promise<void> {
    while (this.flushing.size > 0) await Promise.all(this.flushing.values());
  }

  append(operator: string, name: string, record: ScanRecord): Promise<Appended> {
    const key = `${operator}/${name}`;
    return new Promise<Appended>((resolve, reject) => {
      const queue = this.pending.get(key);
      const item = { record, resolve, reject };
      if (queue) queue.push(item);
      else this.pending.set(key, [item]);
      if (!this.flushing.has(key)) {
        const run = this.drain(key, operator, name).finally(() => this.flushing.delete(key));
        this.flushing.set(key, run);
      }
    });
  }

  /** Writes the file's queue, batch after batch, until nothing waits. */
  private async drain(key: string, operator: string, name: string): Promise<void> {
    for (let batch = this.pending.get(key); batch; batch = this.pending.get(key)) {
      this.pending.delete(key);
      try {
        const placed = await this.writeBatch(
          operator,
          name,
          batch.map((item) => item.record),
        );
        batch.forEach((item, i) => {
          const at = placed[i];
          if (at) item.resolve(at);
          else item.reject(new Error('line without a place'));
        });
      } catch (error) {
        for (const item of batch) item.reject(error);
      }
    }
  }

  private async writeBatch(operator: string, name: string, records: ScanRecord[]): Promise<Appended[]> {
    // The views' columns of each record, looked up before the file is locked.
    const views = await this.columns.of(operator, name, records);
    return retryConflicts(() =>
      this.sql.begin(async (tx) => {
        // Locks the file's row until the commit: the one writer of its numbers.
        const [file] = await tx<FileRow[]>`
          insert into scan_files (operator, shelf, name, layout, head, next_line, live, size)
          values (${operator}, 'current', ${name}, ${NEWEST_LAYOUT}, ${HEADER}, 1, 0, ${byteLength(HEADER)})
          on conflict (operator, shelf, name) do update set operator = excluded.operator
          returning id, layout, next_line, (xmax = 0) as created
        `;
        if (!file) throw new Error(`file ${name} neither made nor found`);
        const placed = await this.place(tx, operator, file, name, records);
        const keepsIds = hasIds(file.layout);
        const rows: LineRow[] = [];
        records.forEach((record, index) => {
          const at = placed[index];
          if (!at || at.duplicate) return;
          const text = formatRecord(at.line, record, file.layout);
          rows.push({ line: at.line, text, scanId: keepsIds ? record.scanId : '', view: views[index] });
        });
        if (rows.length === 0) {
          if (file.created) await tx`delete from scan_files where id = ${file.id}`;
          return placed;
        }
        await tx`
          with added as (${insertRows(tx, file.id, rows)})
          update scan_files set
            next_line = ${Math.max(...rows.map((row) => row.line ?? 0)) + 1},
            live = live + ${rows.filter((row) => row.view !== undefined).length},
            size = size + ${rows.reduce((sum, row) => sum + byteLength(row.text), 0)},
            modified = clock_timestamp()
          where id = ${file.id}
        `;
        return placed;
      }),
    );
  }

  /**
   * Where each record goes: the next numbers of the file for new ones, the line that holds its id for the others
   * (a record whose id came earlier in the same batch, or that any of the operator's files holds). A file begun
   * without ids keeps none (as in the file store), but an id held elsewhere is still known.
   */
  private async place(
    tx: TransactionSql,
    operator: string,
    file: FileRow,
    name: string,
    records: ScanRecord[],
  ): Promise<Appended[]> {
    const keepsIds = hasIds(file.layout);
    const ids = [...new Set(records.map((record) => record.scanId).filter((id) => id !== ''))].sort();
    const held = new Map<string, { file: string; line: number }>();
    let slots = planSlots(records, keepsIds, held, file.next_line);
    if (ids.length > 0 && keepsIds) {
      // Numbered as if every id were new; a claim refused shifts the numbers after it, set again below.
      const provisional = linesOfIds(slots);
      const claimed = await tx<{ scan_id: string }[]>`
        insert into scan_ids (operator, scan_id, file_id, line)
        select ${operator}, id, ${file.id}, line
        from unnest(${ids}::text[], ${ids.map((id) => provisional.get(id) ?? 0)}::integer[]) as u (id, line)
        order by id
        on conflict do nothing
        returning scan_id
      `;
      if (claimed.length < ids.length) {
        const mine = new Set(claimed.map((row) => row.scan_id));
        const refused = ids.filter((id) => !mine.has(id));
        for (const [id, at] of await this.holders(tx, operator, refused)) held.set(id, at);
        // Refused, yet its line is gone meanwhile (its file deleted): the whole batch again.
        if (refused.some((id) => !held.has(id))) throw new ClaimRace();
        slots = planSlots(records, keepsIds, held, file.next_line);
        const final = linesOfIds(slots);
        const moved = [...mine].filter((id) => final.get(id) !== provisional.get(id));
        if (moved.length > 0) {
          await tx`
            update scan_ids set line = u.line
            from unnest(${moved}::text[], ${moved.map((id) => final.get(id) ?? 0)}::integer[]) as u (id, line)
            where operator = ${operator} and scan_id = u.id
          `;
        }
      }
    } else if (ids.length > 0) {
      for (const [id, at] of await this.holders(tx, operator, ids)) held.set(id, at);
      slots = planSlots(records, keepsIds, held, file.next_line);
    }
    return slots.map((slot): Appended => {
      if (slot.held) return { ...slot.held, duplicate: true };
      return { file: name, line: slot.line, duplicate: !slot.written };
    });
  }

  /** The file and line that hold each id of the operator, among those given. */
  private async holders(
    tx: TransactionSql,
    operator: string,
    ids: readonly string[],
  ): Promise<Map<string, { file: string; line: number }>> {
    const rows = await tx<{ scan_id: string; name: string; line: number }[]>`
      select s.scan_id, f.name, s.line
      from scan_ids s join scan_files f on f.id = s.file_id
      where s.operator = ${operator} and s.scan_id = any(${ids as string[]}::text[])
    `;
    return new Map(rows.map((row) => [row.scan_id, { file: row.name, line: row.line }]));
  }

  async total(operator: string): Promise<number> {
    const [row] = await this.sql<{ total: number }[]>`
      select coalesce(sum(live), 0)::integer as total
      from scan_files where operator = ${operator} and shelf = 'current'
    `;
    return row?.total ?? 0;
  }

  async list(operator: string, shelf: Shelf): Promise<ListedFile[]> {
    const rows = await this.sql<{ name: string; size: string; live: number; modified: Date }[]>`
      select name, size, live, modified from scan_files where operator = ${operator} and shelf = ${shelf}
    `;
    return rows
      .map((row) => ({ name: row.name, size: Number(row.size), lines: row.live, modified: row.modified }))
      .sort(newestFirst);
  }

  async archive(operator: string, name: string): Promise<string | undefined> {
    return retryConflicts(() =>
      this.sql.begin(async (tx) => {
        const [file] = await tx<{ id: string }[]>`
          select id from scan_files
          where operator = ${operator} and shelf = 'current' and name = ${name}
          for update
        `;
        if (!file) return undefined;
        const taken = new Set(
          (
            await tx<{ name: string }[]>`
              select name from scan_files where operator = ${operator} and shelf = 'archive'
            `
          ).map((row) => row.name),
        );
        let target: string | undefined;
        for (let attempt = 1; attempt <= ARCHIVE_ATTEMPTS && target === undefined; attempt += 1) {
          const candidate = archiveName(name, attempt);
          if (!taken.has(candidate)) target = candidate;
        }
        if (target === undefined) throw new Error(`no archive name left for ${name}`);
        // Moved as it is, with its time of change: an archive lists when its lines were written.
        await tx`update scan_files set shelf = 'archive', name = ${target} where id = ${file.id}`;
        return target;
      }),
    );
  }

  async remove(operator: string, name: string, shelf: Shelf): Promise<boolean> {
    // Its rows and ids go with it (on delete cascade), in the same statement.
    const gone = await this.sql`
      delete from scan_files where operator = ${operator} and shelf = ${shelf} and name = ${name} returning id
    `;
    return gone.length > 0;
  }

  async removeLine(
    operator: string,
    name: string,
    line: number,
    removedAt: string,
    scanId?: string,
  ): Promise<LineRemoval> {
    return retryConflicts(() =>
      this.sql.begin(async (tx): Promise<LineRemoval> => {
        const [file] = await tx<{ id: string; layout: Layout }[]>`
          select id, layout from scan_files
          where operator = ${operator} and shelf = 'current' and name = ${name}
          for update
        `;
        if (!file) return 'no-file';
        const [row] = await tx<{ seq: string; text: string; scan_id: string; counted: boolean }[]>`
          select seq, text, scan_id, counted from scan_lines where file_id = ${file.id} and line = ${line}
        `;
        if (!row) return 'no-line';
        const id = row.scan_id;
        const done = removalDone(id, recordMeta(row.text)?.removed === true, scanId);
        if (done) return done;
        const text = formatRemoved(line, removedAt, id, file.layout);
        await tx`
          update scan_lines set text = ${text}, counted = false
          where file_id = ${file.id} and seq = ${row.seq}
        `;
        await tx`
          update scan_files set
            live = greatest(live - 1, 0),
            size = size + ${byteLength(text) - byteLength(row.text)},
            modified = clock_timestamp()
          where id = ${file.id}
        `;
        return 'removed';
      }),
    );
  }

  async download(operator: string, name: string, shelf: Shelf): Promise<Buffer | undefined> {
    const [file] = await this.sql<{ head: string; body: string | null }[]>`
      select f.head, (select string_agg(l.text, '' order by l.seq) from scan_lines l where l.file_id = f.id) as body
      from scan_files f
      where f.operator = ${operator} and f.shelf = ${shelf} and f.name = ${name}
    `;
    if (!file) return undefined;
    return Buffer.from(file.head + (file.body ?? ''), 'utf8');
  }
}

interface Slot {
  id: string;
  /** Its line in this file, new or the one of the same id earlier in the batch. */
  line: number;
  /** A new line of this batch. */
  written: boolean;
  /** Where another line holds its id already. */
  held?: { file: string; line: number };
}

/**
 * Each record's place in a batch, numbers from `next` on: a record whose id is held elsewhere is no line of
 * the file; one whose id came earlier in the batch is that line (in a file that keeps ids).
 */
function planSlots(
  records: readonly ScanRecord[],
  keepsIds: boolean,
  held: ReadonlyMap<string, { file: string; line: number }>,
  next: number,
): Slot[] {
  const lineOfId = new Map<string, number>();
  let line = next;
  return records.map((record): Slot => {
    const id = record.scanId;
    const elsewhere = id === '' ? undefined : held.get(id);
    if (elsewhere) return { id, line: elsewhere.line, written: false, held: elsewhere };
    const earlier = keepsIds && id !== '' ? lineOfId.get(id) : undefined;
    if (earlier !== undefined) return { id, line: earlier, written: false };
    if (keepsIds && id !== '') lineOfId.set(id, line);
    line += 1;
    return { id, line: line - 1, written: true };
  });
}

/** The line of each id written by a batch. */
function linesOfIds(slots: readonly Slot[]): Map<string, number> {
  return new Map(slots.filter((slot) => slot.written && slot.id !== '').map((slot) => [slot.id, slot.line]));
}
