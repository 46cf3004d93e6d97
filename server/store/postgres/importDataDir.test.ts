// Copying a DATA_DIR into the database: a folder written by the file store itself and by hand (every layout, a
// removed line, archives of one name, a torn last line), then each store asked the same questions.
import { appendFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CountedLine, LineFilter } from '../../../src/core/gestion/lines.ts';
import { freshDatabase, sharedPostgres } from '../../../testing/postgres.ts';
import { scanRecord as scan, writeShelfFile } from '../../../testing/scanFiles.ts';
import { makeTempDir, snapshotTree } from '../../../testing/testServer.ts';
import type { Appended, Shelf } from '../lineStore.ts';
import { CsvLineReader } from '../files/csvLineReader.ts';
import {
  HEADER,
  ID_HEADER,
  LEGACY_HEADER,
  formatRecord,
  formatRemoved,
  type ScanRecord,
} from '../files/csvRecord.ts';
import { CsvStore } from '../files/csvStore.ts';
import { shelfDir } from '../files/shelves.ts';
import { openDatabase, type Sql } from './database.ts';
import {
  importDataDir,
  sourceFiles,
  type CopiedFile,
  type SkippedFile,
  type SourceFile,
} from './importDataDir.ts';
import { PgLineReader } from './pgLineReader.ts';
import { PgStore } from './pgStore.ts';

const cluster = sharedPostgres();

let dataDir: string;
const pools: Sql[] = [];
beforeEach(async () => {
  dataDir = await makeTempDir('vak-import');
});
afterEach(async () => {
  for (const sql of pools.splice(0)) await sql.end();
  await rm(dataDir, { recursive: true, force: true });
});

async function database(): Promise<Sql> {
  const sql = await openDatabase(await freshDatabase(cluster.url()));
  pools.push(sql);
  return sql;
}

const ID = Array.from({ length: 8 }, (_, i) => `3f0c9a4e-8b1d-4c2e-9f6a-1b2c3d4e5f6${i}`);

const COOPER = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const INVENTAIRE = 'JDUPONT_20261219_INVENTAIRE_ALL.csv';
const LEGACY = 'JDUPONT_20250101_BAUSCH_STOCK.csv';
const WITH_IDS = 'JDUPONT_20250102_INVENTAIRE_ALL.csv';
const OTHER = 'OTHER_20261219_ALCON_STOCK.csv';
const TORN = '3;19/12/2026;10:3';

/** A file of the newest layout holding these records, numbered from 1. */
function newestFile(records: ScanRecord[]): string {
  return HEADER + records.map((record, i) => formatRecord(i + 1, record)).join('');
}

const writeRaw = (operator: string, shelf: Shelf, name: string, content: string | Buffer) =>
  writeShelfFile(dataDir, operator, shelf, name, content);

/**
 * Two operators' files as the file store writes them, files of both older layouts written by hand, a torn last
 * line, and what is no scan file (the manager's folder, a folder that is no operator id, other names).
 */
async function seedDataDir(): Promise<void> {
  const files = new CsvStore(dataDir);
  const removedAt = '19/12/2026 10:45:00';
  await files.append('JDUPONT', COOPER, scan({ scanId: ID[0] }));
  await files.append('JDUPONT', COOPER, scan({ quantity: 5 }));
  await files.append('JDUPONT', COOPER, scan({ scanId: ID[1], lot: 'LOT9', emplacement: 'A01' }));
  await files.removeLine('JDUPONT', COOPER, 2, removedAt);
  expect(await files.archive('JDUPONT', COOPER)).toBe(COOPER);
  await files.append('JDUPONT', COOPER, scan({ scanId: ID[2], time: '11:00:00' }));
  expect(await files.archive('JDUPONT', COOPER)).toBe('JDUPONT_20261219_COOPERVISION_STOCK_2.csv');
  await files.append('JDUPONT', COOPER, scan({ scanId: ID[3], time: '12:00:00' }));
  await files.append('JDUPONT', COOPER, scan({ scanId: ID[4], time: '12:01:00', lot: "'=SUM(A1)" }));
  // The last line removed: the next number is still after it.
  await files.removeLine('JDUPONT', COOPER, 2, removedAt, ID[4]);
  await files.append('JDUPONT', INVENTAIRE, scan({ mode: 'inventaire', scanId: ID[5], quantity: 7 }));
  await files.append('JDUPONT', INVENTAIRE, scan({ mode: 'inventaire', emplacement: 'B02' }));
  // Ids are the operator's: another operator's line of the same id is a line of its own.
  await files.append('OTHER', OTHER, scan({ operator: 'OTHER', supplier: 'ALCON', scanId: ID[0] }));
  expect(await files.archive('OTHER', OTHER)).toBe(OTHER);
  await files.append('OTHER', OTHER, scan({ operator: 'OTHER', supplier: 'ALCON', scanId: ID[6] }));
  await files.close();

  const old = scan({ date: '01/01/2025', supplier: 'BAUSCH', scanId: ID[7] });
  await writeRaw(
    'JDUPONT',
    'current',
    LEGACY,
    LEGACY_HEADER +
      formatRecord(1, old, 'legacy') +
      formatRecord(2, { ...old, quantity: 3 }, 'legacy') +
      formatRemoved(3, removedAt, '', 'legacy'),
  );
  const counted = scan({ date: '02/01/2025', mode: 'inventaire', scanId: ID[6] });
  await writeRaw(
    'JDUPONT',
    'archive',
    WITH_IDS,
    ID_HEADER +
      formatRecord(1, counted, 'withIds') +
      'a row that is no record\n' +
      formatRecord(2, { ...counted, scanId: '' }, 'withIds') +
      // A number met before (older data): kept for its bytes, with no number of its own.
      formatRecord(2, { ...counted, scanId: '', quantity: 4 }, 'withIds'),
  );
  await appendFile(join(shelfDir(dataDir, 'JDUPONT', 'current'), INVENTAIRE), TORN);

  await mkdir(join(dataDir, '_gestion'), { recursive: true });
  await writeFile(join(dataDir, '_gestion', 'decisions.json'), '{}');
  await writeRaw(
    'jdupont',
    'current',
    COOPER,
    await readFile(join(shelfDir(dataDir, 'JDUPONT', 'current'), COOPER)),
  );
  await writeRaw('JDUPONT', 'current', 'notes.txt', 'hello\n');
  await writeRaw('JDUPONT', 'current', '.JDUPONT_x.csv', 'hello\n');
}

const OPERATORS = ['JDUPONT', 'OTHER'];
const SHELVES: Shelf[] = ['current', 'archive'];
const WIDE: LineFilter = { from: '2000-01-01', to: '2100-12-31', files: 'all' };

const sorted = (lines: CountedLine[]): string[] => lines.map((line) => JSON.stringify(line)).sort();

/** What the file store keeps of a file's bytes: everything up to its last line break. */
function uncut(bytes: Buffer): Buffer {
  return bytes.subarray(0, bytes.lastIndexOf(0x0a) + 1);
}

async function tableCounts(sql: Sql): Promise<Record<string, number>> {
  const [row] = await sql<Record<string, number>[]>`
    select
      (select count(*) from scan_files)::integer as files,
      (select count(*) from scan_lines)::integer as lines,
      (select count(*) from scan_ids)::integer as ids,
      (select count(*) from line_keys)::integer as keys,
      (select count(*) from line_operators)::integer as operators
  `;
  return row ?? {};
}

async function importRecording(sql: Sql) {
  const added: CopiedFile[] = [];
  const skipped: SkippedFile[] = [];
  const summary = await importDataDir(sql, dataDir, {
    onFile: (file) => added.push(file),
    onSkip: (file) => skipped.push(file),
  });
  return { summary, added, skipped };
}

describe('importDataDir', () => {
  it('copies every file so that the database answers as the files do', async () => {
    await seedDataDir();
    const sources = await sourceFiles(dataDir);
    expect(sources.map((s) => `${s.operator}/${s.shelf}/${s.name}`)).toEqual([
      `JDUPONT/current/${LEGACY}`,
      `JDUPONT/current/${COOPER}`,
      `JDUPONT/current/${INVENTAIRE}`,
      `JDUPONT/archive/${WITH_IDS}`,
      `JDUPONT/archive/${COOPER}`,
      'JDUPONT/archive/JDUPONT_20261219_COOPERVISION_STOCK_2.csv',
      `OTHER/current/${OTHER}`,
      `OTHER/archive/${OTHER}`,
    ]);
    const bytes = new Map<SourceFile, Buffer>();
    const mtimes = new Map<SourceFile, Date>();
    for (const source of sources) {
      bytes.set(source, await readFile(source.path));
      mtimes.set(source, (await stat(source.path)).mtime);
    }
    const before = await snapshotTree(dataDir);

    const sql = await database();
    const { summary, added, skipped } = await importRecording(sql);

    // The files on disk are only read, the torn line included.
    expect(await snapshotTree(dataDir)).toEqual(before);
    const counts = await tableCounts(sql);
    expect(summary).toEqual({
      added: { files: sources.length, lines: counts.lines },
      present: { files: 0, lines: 0 },
      conflicts: 0,
      leftOut: 0,
    });
    expect(skipped).toEqual([]);
    expect(added.filter((file) => file.torn > 0)).toEqual([
      expect.objectContaining({ name: INVENTAIRE, shelf: 'current', torn: Buffer.byteLength(TORN) }),
    ]);

    const pg = new PgStore(sql);
    for (const source of sources) {
      const download = await pg.download(source.operator, source.name, source.shelf);
      expect(download?.equals(uncut(bytes.get(source) ?? Buffer.alloc(0))), source.path).toBe(true);
      const listed = (await pg.list(source.operator, source.shelf)).find((f) => f.name === source.name);
      expect(listed?.modified, source.path).toEqual(mtimes.get(source));
    }

    const csvReader = new CsvLineReader(dataDir);
    const pgReader = new PgLineReader(sql);
    expect(await pgReader.operators()).toEqual(await csvReader.operators());
    const csvLines = await csvReader.lines(WIDE);
    expect(csvLines.length).toBeGreaterThan(8);
    expect(sorted(await pgReader.lines(WIDE))).toEqual(sorted(csvLines));

    // From here the file store reads (and repairs) the same folder.
    const files = new CsvStore(dataDir);
    const byName = <T extends { name: string }>(list: T[]): T[] =>
      [...list].sort((a, b) => a.name.localeCompare(b.name));
    for (const operator of OPERATORS) {
      expect(await pg.total(operator)).toBe(await files.total(operator));
      for (const shelf of SHELVES) {
        const expected = byName(await files.list(operator, shelf)).map(({ modified: _, ...file }) => file);
        const listed = byName(await pg.list(operator, shelf)).map(({ modified: _, ...file }) => file);
        expect(listed, `${operator} ${shelf}`).toEqual(expected);
      }
    }

    // The same lines sent to both stores: ids of archived lines, of the other operator's, and new ones to
    // every current file, the older layouts' included.
    const sends: [string, string, ScanRecord][] = [
      ['JDUPONT', COOPER, scan({ scanId: ID[1] })],
      ['JDUPONT', COOPER, scan({ scanId: ID[6] })],
      ['JDUPONT', INVENTAIRE, scan({ mode: 'inventaire', scanId: ID[4] })],
      ['OTHER', OTHER, scan({ operator: 'OTHER', scanId: ID[0] })],
      ...sources
        .filter((source) => source.shelf === 'current')
        .map((source, i): [string, string, ScanRecord] => [
          source.operator,
          source.name,
          scan({ operator: source.operator, scanId: `5f6a7b8c-9d0e-4f1a-8b2c-4d5e6f7a8b9${i}` }),
        ]),
    ];
    const answers: { files: Appended; pg: Appended }[] = [];
    for (const [operator, name, record] of sends) {
      answers.push({
        files: await files.append(operator, name, record),
        pg: await pg.append(operator, name, record),
      });
    }
    for (const [i, { files: expected, pg: answer }] of answers.entries()) {
      expect(answer, `line ${i + 1} sent`).toEqual(expected);
    }
    expect(answers.slice(0, 4).map((answer) => answer.pg)).toEqual([
      { file: COOPER, line: 3, duplicate: true },
      { file: WITH_IDS, line: 1, duplicate: true },
      { file: COOPER, line: 2, duplicate: true },
      { file: OTHER, line: 1, duplicate: true },
    ]);
    expect(answers.slice(4).map((answer) => answer.pg)).toEqual([
      { file: LEGACY, line: 4, duplicate: false },
      { file: COOPER, line: 3, duplicate: false },
      { file: INVENTAIRE, line: 3, duplicate: false },
      { file: OTHER, line: 2, duplicate: false },
    ]);
    for (const source of sources.filter((s) => s.shelf === 'current')) {
      const expected = await files.download(source.operator, source.name, 'current');
      const download = await pg.download(source.operator, source.name, 'current');
      expect(download?.toString('utf8'), source.path).toBe(expected?.toString('utf8'));
    }
    await files.close();
    await pg.close();
  });

  it('adds nothing when run again', async () => {
    await seedDataDir();
    const sql = await database();
    const first = await importDataDir(sql, dataDir);
    const counts = await tableCounts(sql);
    const again = await importRecording(sql);
    expect(await tableCounts(sql)).toEqual(counts);
    expect(again.added).toEqual([]);
    expect(again.summary).toEqual({
      added: { files: 0, lines: 0 },
      present: first.added,
      conflicts: 0,
      leftOut: 0,
    });
    expect(again.skipped.map((file) => file.reason)).toEqual(again.skipped.map(() => 'present'));
  });

  it('leaves a file the database holds with other bytes as it is there, and goes on', async () => {
    await seedDataDir();
    const sql = await database();
    const pg = new PgStore(sql);
    // Made in the database before the copy, under the name of a file of the folder.
    await pg.append('JDUPONT', INVENTAIRE, scan({ mode: 'inventaire', scanId: ID[5], time: '08:00:00' }));
    const held = await pg.download('JDUPONT', INVENTAIRE, 'current');

    const first = await importRecording(sql);
    expect(first.skipped).toEqual([
      expect.objectContaining({
        operator: 'JDUPONT',
        shelf: 'current',
        name: INVENTAIRE,
        reason: 'conflict',
      }),
    ]);
    expect(first.summary.conflicts).toBe(1);
    expect(first.summary.added.files).toBe((await sourceFiles(dataDir)).length - 1);
    expect(await pg.download('JDUPONT', INVENTAIRE, 'current')).toEqual(held);

    // A file copied, then changed in the database: the next run keeps the change.
    await pg.append('JDUPONT', COOPER, scan({ scanId: ID[7] }));
    const changed = await pg.download('JDUPONT', COOPER, 'current');
    const again = await importRecording(sql);
    expect(again.summary.added).toEqual({ files: 0, lines: 0 });
    expect(again.summary.conflicts).toBe(2);
    expect(
      again.skipped
        .filter((file) => file.reason === 'conflict')
        .map((file) => file.name)
        .sort(),
    ).toEqual([COOPER, INVENTAIRE]);
    expect(await pg.download('JDUPONT', COOPER, 'current')).toEqual(changed);
    await pg.close();
  });

  it('counts a line whose id two files hold in the first file met, the current one', async () => {
    const line = scan({ scanId: ID[0] });
    await writeRaw('JDUPONT', 'current', COOPER, newestFile([line, scan({ scanId: ID[0], quantity: 9 })]));
    // An archive that holds it too (a copy of the line by hand): kept for its bytes, not counted again.
    await writeRaw('JDUPONT', 'archive', COOPER, newestFile([scan({ scanId: ID[1] }), line]));
    const sql = await database();
    await importDataDir(sql, dataDir);

    const ids = await sql<{ scan_id: string; shelf: string; line: number }[]>`
      select i.scan_id, f.shelf, i.line from scan_ids i join scan_files f on f.id = i.file_id order by 1
    `;
    expect(ids).toEqual([
      { scan_id: ID[0], shelf: 'current', line: 1 },
      { scan_id: ID[1], shelf: 'archive', line: 1 },
    ]);
    const lines = await new PgLineReader(sql).lines(WIDE);
    expect(lines.map((l) => [l.shelf, l.line, l.scanId])).toEqual([
      ['current', 1, ID[0]],
      ['archive', 1, ID[1]],
    ]);
    const pg = new PgStore(sql);
    const archived = await pg.download('JDUPONT', COOPER, 'archive');
    expect(archived?.equals(await readFile(join(shelfDir(dataDir, 'JDUPONT', 'archive'), COOPER)))).toBe(
      true,
    );
    expect(await pg.append('JDUPONT', COOPER, scan({ scanId: ID[0] }))).toEqual({
      file: COOPER,
      line: 1,
      duplicate: true,
    });
    await pg.close();
  });

  it('copies a file of more rows than one statement takes, in order', async () => {
    const ids = Array.from(
      { length: 12_000 },
      (_, i) => `7a8b9c0d-1e2f-4a3b-8c4d-${String(i).padStart(12, '0')}`,
    );
    // A row far after the first chunk repeats the id of an early one: only the early one counts.
    ids[11_000] = ids[1] ?? '';
    await writeRaw('JDUPONT', 'current', COOPER, newestFile(ids.map((scanId) => scan({ scanId }))));
    const path = join(shelfDir(dataDir, 'JDUPONT', 'current'), COOPER);
    const sql = await database();
    expect((await importDataDir(sql, dataDir)).added).toEqual({ files: 1, lines: ids.length });

    expect(
      (await new PgStore(sql).download('JDUPONT', COOPER, 'current'))?.equals(await readFile(path)),
    ).toBe(true);
    const csvLines = await new CsvLineReader(dataDir).lines(WIDE);
    const pgLines = await new PgLineReader(sql).lines(WIDE);
    expect(pgLines.map((line) => line.line)).toEqual(
      csvLines.map((line) => line.line).filter((line) => line !== 11_001),
    );
  });

  it.each([
    ['empty', 'empty', Buffer.alloc(0)],
    ['a header cut before its line break', 'empty', Buffer.from(LEGACY_HEADER.slice(0, 20))],
    ['Latin-1 text', 'unreadable', Buffer.from(`${LEGACY_HEADER}1;19/12/2026;Hélène\n`, 'latin1')],
    ['a NUL byte', 'unreadable', Buffer.from(`${LEGACY_HEADER}1;19/12/2026;\u0000\n`, 'utf8')],
  ])('leaves aside a file of %s (%s), and copies the others', async (_, reason, content) => {
    await writeRaw('JDUPONT', 'current', LEGACY, content);
    await writeRaw('JDUPONT', 'current', COOPER, newestFile([scan()]));
    const sql = await database();
    const { summary, skipped } = await importRecording(sql);
    expect(skipped).toEqual([expect.objectContaining({ name: LEGACY, reason })]);
    expect(summary).toMatchObject({ added: { files: 1, lines: 1 }, leftOut: 1 });
    expect(await new PgStore(sql).list('JDUPONT', 'current')).toEqual([
      expect.objectContaining({ name: COOPER, lines: 1 }),
    ]);
    expect(await readFile(join(shelfDir(dataDir, 'JDUPONT', 'current'), LEGACY))).toEqual(content);
  });
});
