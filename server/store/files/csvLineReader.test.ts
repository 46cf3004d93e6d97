// The manager's read of the scan files: every layout a file was begun with, the rows that are no live line, files
// moved while a view reads, and files parsed once until they change.
import { renameSync, rmSync } from 'node:fs';
import { appendFile, mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CountedLine, LineFilter } from '../../../src/core/gestion/lines.ts';
import { HEADER, ID_HEADER, LEGACY_HEADER, formatRecord, formatRemoved, type Layout } from './csvRecord.ts';
import { shelfDir, type Shelf } from './shelves.ts';
import { makeTempDir } from '../../../testing/testServer.ts';
import { scanRecord, writeShelfFile } from '../../../testing/scanFiles.ts';
import { CsvLineReader, scanFileNames } from './csvLineReader.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await makeTempDir('vak-reader');
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Keyed by Layout, so a layout added to the type does not compile until its header is given here.
 */
const HEADERS: Record<Layout, string> = { legacy: LEGACY_HEADER, withIds: ID_HEADER, withOffset: HEADER };

const scan = scanRecord;

/** A file of the shelf: the header of its layout, then these rows. */
const writeScanFile = (
  operator: string,
  shelf: Shelf,
  name: string,
  rows: string[],
  layout: Layout = 'withOffset',
): Promise<string> => writeShelfFile(dataDir, operator, shelf, name, HEADERS[layout] + rows.join(''));

/**
 * The reader compares days as year-month-day text, both ends included, so this range lets through
 * all the dates used in these tests.
 */
const ALL_DAYS: LineFilter = { from: '2026-01-01', to: '2026-12-31', files: 'all' };

const ID_1 = '6f1c2d3e-1111-4222-8333-123456789abc';
const ID_2 = '7a2b3c4d-2222-4333-9444-23456789abcd';

/** What the reader answers for a row of `scan()`, in a given file. */
function counted(file: string, line: number, overrides: Partial<CountedLine> = {}): CountedLine {
  // The date is in year-month-day form although the rows hold day/month/year: the reader's answer
  // is the converted one. Overrides come last, so they win over the defaults.
  return {
    operator: 'JDUPONT',
    operatorName: 'Jean Dupont',
    shelf: 'current',
    file,
    line,
    scanId: '',
    date: '2026-12-19',
    time: '10:30:15',
    mode: 'stock',
    gtin: '829196123456',
    lot: 'LOT123',
    expiry: '20270601',
    supplier: 'COOPERVISION',
    quantity: 2,
    emplacement: 'C05-B04',
    ...overrides,
  };
}

/**
 * Gives the result a fixed order, whatever order the folders and shelves were read in: file name
 * first, then line number.
 */
const byPlace = (a: CountedLine, b: CountedLine): number => a.file.localeCompare(b.file) || a.line - b.line;

describe('CsvLineReader', () => {
  it('reads the three layouts, leaves out removed rows, unreadable rows and a torn last line', async () => {
    const legacy = 'JDUPONT_20261201_AMO_STOCK.csv';
    const withIds = 'JDUPONT_20261210_INVENTAIRE_ALL.csv';
    const newest = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
    await writeScanFile(
      'JDUPONT',
      'current',
      legacy,
      [formatRecord(1, scan({ date: '01/12/2026', quantity: 5 }), 'legacy')],
      'legacy',
    );
    // Row 2 has a removal time in its last cell, which marks it as removed. It must neither appear
    // among the lines nor count as unreadable.
    await writeScanFile(
      'JDUPONT',
      'archive',
      withIds,
      [
        formatRecord(1, scan({ mode: 'inventaire', scanId: ID_1 }), 'withIds'),
        formatRemoved(2, '19/12/2026 11:00:00', ID_2, 'withIds'),
      ],
      'withIds',
    );
    const unreadable: [string, number][] = [];
    // Row 2 is a whole line with 7 cells where this layout has 18, so it counts as unreadable. Row
    // 4 has lost its line break along with its end and is left out without being counted.
    const path = await writeScanFile('JDUPONT', 'current', newest, [
      // A name with a separator is quoted; a location that starts like a formula was guarded when written.
      formatRecord(1, scan({ operatorName: 'Dupont, Jean', emplacement: '-A01', lot: '=LOT' })),
      '2;19/12/2026;10:31:00;JDUPONT;Jean Dupont;stock;829196123456\n',
      formatRecord(3, scan({ mode: 'inventaire', quantity: 7 })),
      // An append cut short: no line break yet.
      formatRecord(4, scan({ quantity: 9 })).slice(0, 40),
    ]);
    // Neither an operator's folder nor a scan file: left alone.
    await mkdir(join(dataDir, '_gestion'), { recursive: true });
    // An operator's folder must already be in its normalized, upper-case form, so the valid file
    // name inside does not help this one.
    await writeScanFile('jdupont', 'current', 'JDUPONT_20261219_X_STOCK.csv', [formatRecord(1, scan())]);
    // Lies in a real shelf folder, so here it is the check of the file name that leaves it out.
    await writeFile(join(shelfDir(dataDir, 'JDUPONT', 'current'), 'notes.txt'), 'x');

    const reader = new CsvLineReader(dataDir, { onUnreadable: (p, rows) => unreadable.push([p, rows]) });
    expect((await reader.lines(ALL_DAYS)).sort(byPlace)).toEqual([
      counted(legacy, 1, { date: '2026-12-01', quantity: 5 }),
      counted(withIds, 1, { shelf: 'archive', mode: 'inventaire', scanId: ID_1 }),
      counted(newest, 1, { operatorName: 'Dupont, Jean', emplacement: '-A01', lot: '=LOT' }),
      counted(newest, 3, { mode: 'inventaire', quantity: 7 }),
    ]);
    // One call for the newest file with a count of 1: the removed row and the torn one added
    // nothing.
    expect(unreadable).toEqual([[path, 1]]);
    expect(await reader.operators()).toEqual(['JDUPONT']);
  });

  it('applies the operator, files, mode and days of the filter', async () => {
    await writeScanFile('JDUPONT', 'current', 'JDUPONT_20261219_INVENTAIRE_ALL.csv', [
      formatRecord(1, scan({ mode: 'inventaire' })),
      formatRecord(2, scan({ mode: 'stock', date: '18/12/2026' })),
    ]);
    await writeScanFile('OTHER', 'archive', 'OTHER_20261219_AMO_STOCK.csv', [
      formatRecord(1, scan({ operator: 'OTHER', operatorName: 'Autre' })),
    ]);
    const reader = new CsvLineReader(dataDir);
    // Each case changes only the fields it names on top of ALL_DAYS. The sort makes the answers
    // comparable whatever the reading order.
    const where = async (filter: Partial<LineFilter>): Promise<string[]> =>
      (await reader.lines({ ...ALL_DAYS, ...filter })).map((l) => `${l.operator}:${l.line}`).sort();

    expect(await where({})).toEqual(['JDUPONT:1', 'JDUPONT:2', 'OTHER:1']);
    expect(await where({ operator: 'OTHER' })).toEqual(['OTHER:1']);
    // An operator without a folder gives an empty list, not an error, because a missing folder is
    // read as one without entries.
    expect(await where({ operator: 'NOBODY' })).toEqual([]);
    expect(await where({ files: 'current' })).toEqual(['JDUPONT:1', 'JDUPONT:2']);
    expect(await where({ files: 'archive' })).toEqual(['OTHER:1']);
    expect(await where({ mode: 'inventaire' })).toEqual(['JDUPONT:1']);
    // Both bounds are included, so a range from a day to itself keeps that day.
    expect(await where({ from: '2026-12-18', to: '2026-12-18' })).toEqual(['JDUPONT:2']);
    expect(await reader.operators()).toEqual(['JDUPONT', 'OTHER']);
  });

  it('takes a file archived or deleted between the listing and its read where it is then', async () => {
    const moved = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
    const deleted = 'JDUPONT_20261219_AMO_STOCK.csv';
    await writeScanFile('JDUPONT', 'current', moved, [formatRecord(1, scan())]);
    await writeScanFile('JDUPONT', 'current', deleted, [formatRecord(1, scan())]);
    const current = shelfDir(dataDir, 'JDUPONT', 'current');
    const archives = shelfDir(dataDir, 'JDUPONT', 'archive');
    // The rename in the hook below needs this folder to be there already.
    await mkdir(archives, { recursive: true });
    const reader = new CsvLineReader(dataDir, {
      // The names are taken first and the files moved after, so the reader receives two names
      // whose files have just gone. The hook suits a single read: on a second one the rename would
      // throw, its source being gone.
      listFiles: (dir) => {
        const names = scanFileNames(dir);
        if (dir === current) {
          renameSync(join(current, moved), join(archives, moved));
          rmSync(join(current, deleted));
        }
        return names;
      },
    });
    // The current shelf is read before the archive. The moved file gives nothing at its old place
    // and is then found in the archive, once; the deleted one gives no line and no error.
    expect(await reader.lines(ALL_DAYS)).toEqual([counted(moved, 1, { shelf: 'archive' })]);
  });

  it('parses a file once while its size and time of change stay, and again when either moves', async () => {
    const name = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
    const path = await writeScanFile('JDUPONT', 'current', name, [formatRecord(1, scan({ quantity: 1 }))]);
    // A time of change in whole seconds, so that it can be put back exactly.
    const changed = new Date(2026, 11, 19, 10, 0, 0);
    // Sets the access time and the time of change; the reader looks at the second only.
    await utimes(path, changed, changed);
    const reader = new CsvLineReader(dataDir);
    // The same reader serves all the calls, since the parsed lines are kept in the instance; a new
    // one would parse the file again each time.
    const quantities = async (): Promise<number[]> => (await reader.lines(ALL_DAYS)).map((l) => l.quantity);
    expect(await quantities()).toEqual([1]);

    // The same size and time of change: the kept lines, not the new bytes.
    const { size } = await stat(path);
    await writeFile(path, HEADER + formatRecord(1, scan({ quantity: 8 })));
    await utimes(path, changed, changed);
    // Confirms the premise of the next check: quantities 1 and 8 are one digit each, so the
    // rewrite left the length alone.
    expect((await stat(path)).size).toBe(size);
    // The old 1, while the disk says 8, shows that the file was not parsed again.
    expect(await quantities()).toEqual([1]);
    // Another time of change, the same size: read again.
    await utimes(path, changed, new Date(changed.getTime() + 5000));
    expect(await quantities()).toEqual([8]);
    // A line appended: read again.
    await appendFile(path, formatRecord(2, scan({ quantity: 3 })));
    expect(await quantities()).toEqual([8, 3]);
  });
});
