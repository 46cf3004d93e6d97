// Each row says the UTC offset of its date and time, so that the hour repeated in autumn sorts right; files begun
// before that column (or before the id column) keep their own layout.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newLineId } from '../../../src/core/lineId.ts';
import { accepted } from '../../../testing/answers.ts';
import {
  PINNED_NOW,
  injectPost,
  localOffsetCell,
  readCsv,
  scanBody,
  startTestServer,
  type TestServer,
} from '../../../testing/testServer.ts';
import { COLUMNS, ID_HEADER, LEGACY_HEADER } from './csvRecord.ts';

/**
 * Saves lines with and without a device time and reads back the offset cell, the clock cells and
 * the columns of the row written. The first group works on files the server begins itself, which
 * get the full set of columns. The second puts a file with an older header in place before the
 * server first uses it, then adds and removes a line to show that the header decides the shape of
 * every later row.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const FILE = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const path = (name = FILE) => join(server.dataDir, 'JDUPONT', 'en_cours', name);

const save = async (overrides: Record<string, unknown>) =>
  (await injectPost(server.app, 'save-scan.php', scanBody(overrides))).json;

describe('the UTC offset of each row', () => {
  const SUMMER = new Date(2026, 6, 1, 12, 0, 0);
  // The first three rows carry an offset that must be copied as it is. The last two send no time,
  // so the expected cell is worked out from the test machine's own zone and the table holds in any
  // zone.
  it.each([
    ['east of UTC', { scanned_at: '2026-12-19T15:00:00.000+05:30' }, PINNED_NOW, 'UTC+05:30'],
    ['west of UTC', { scanned_at: '2026-12-19T04:30:00-05:00' }, PINNED_NOW, 'UTC-05:00'],
    ['at UTC', { scanned_at: '2026-12-19T09:30:00.000+00:00' }, PINNED_NOW, 'UTC+00:00'],
    ['none: the server in winter', {}, PINNED_NOW, localOffsetCell(PINNED_NOW)],
    ['none: the server in summer', {}, SUMMER, localOffsetCell(SUMMER)],
  ])('is the device’s own, else the server’s: %s', async (_case, overrides, now, offset) => {
    server.clock.set(now);
    const answer = await save({ scan_id: newLineId(), ...overrides });
    // The name is taken from the answer because the summer case moves the clock to 1 July, and so
    // to another day's file.
    const name = String(accepted(answer).file);
    const [row] = await readCsv(path(name));
    // Compares the order of the columns as well as their names.
    expect(Object.keys(row ?? {})).toEqual([...COLUMNS]);
    expect(row?.decalage_utc).toBe(offset);
    // Plain text, without the quote the formula guard puts before a sign.
    expect(await readFile(path(name), 'utf8')).toContain(`;${offset};`);
  });

  it('is written in product lines and EAN-simple lines alike', async () => {
    await injectPost(server.app, 'save-ean-simple.php', {
      ean: '4006381333931',
      lot: 'L1',
      dlc: '20270601',
      quantity: 1,
      operator: 'JDUPONT',
      emplacement: 'C05-B04',
      mode: 'inventaire',
      scanned_at: '2026-12-19T08:00:00.000-03:00',
    });
    const [row] = await readCsv(path('JDUPONT_20261219_INVENTAIRE_ALL.csv'));
    // The hour stays 08:00:00 as the device showed it; it is not converted to the server's zone.
    expect([row?.heure, row?.decalage_utc]).toEqual(['08:00:00', 'UTC-03:00']);
  });

  // 02:30 at +02:00 is 00:30 UTC and 02:10 at +01:00 is 01:10 UTC, so the second scan came 40
  // minutes later though its clock reads 20 minutes earlier. Only the offset cell shows that.
  it('tells apart the two runs of the hour repeated when winter time begins', async () => {
    await save({ scan_id: newLineId(), scanned_at: '2026-10-25T02:30:00.000+02:00' });
    await save({ scan_id: newLineId(), scanned_at: '2026-10-25T02:10:00.000+01:00' });
    const rows = await readCsv(path());
    expect(rows.map((r) => [r.date, r.heure, r.decalage_utc])).toEqual([
      ['25/10/2026', '02:30:00', 'UTC+02:00'],
      ['25/10/2026', '02:10:00', 'UTC+01:00'],
    ]);
  });
});

describe('a file begun with an older layout', () => {
  const CELLS =
    '19/12/2026;09:00:00;JDUPONT;Jean Dupont;stock;829196123456;L;20270601;COOPERVISION;1;C05-B04;;0;CODE';
  // Made while the tests are being collected, since the it.each table below uses it before any
  // beforeEach has run.
  const first = newLineId();
  // Each content is a header and one row. The last, empty cell of that row is supprimee_le, and
  // only the first layout has an id before it.
  it.each([
    ['ids, no offset', `${ID_HEADER}1;${CELLS};${first};\n`, COLUMNS.filter((c) => c !== 'decalage_utc')],
    [
      'no ids',
      `${LEGACY_HEADER}1;${CELLS};\n`,
      COLUMNS.filter((c) => c !== 'decalage_utc' && c !== 'scan_id'),
    ],
  ])('keeps it for new lines and removals: %s', async (_case, content, columns) => {
    await mkdir(dirname(path()), { recursive: true });
    await writeFile(path(), content);
    const id = newLineId();
    expect(await save({ scan_id: id, scanned_at: '2026-12-19T11:00:00.000+01:00' })).toMatchObject({
      file: FILE,
      line: 2,
    });
    expect(
      (await injectPost(server.app, 'delete-line.php', { file: FILE, line_num: 1, operator: 'JDUPONT' }))
        .json,
    ).toEqual({ success: true });

    const text = await readFile(path(), 'utf8');
    // The header line must come through an append and a removal unchanged, its line break
    // included.
    expect(text.slice(0, text.indexOf('\n') + 1)).toBe(content.slice(0, content.indexOf('\n') + 1));
    // The strict reader throws on a row with a cell too many or too few.
    const rows = await readCsv(path());
    for (const row of rows) expect(Object.keys(row)).toEqual(columns);
    const withIds = columns.includes('scan_id');
    // The removed row keeps its number, and its id where the layout has one, but loses its time.
    // In the layout without ids the new line drops the id that was sent with it.
    expect(rows.map((r) => [r.ligne, r.heure, r.scan_id, r.supprimee_le !== ''])).toEqual([
      ['1', '', withIds ? first : undefined, true],
      ['2', '11:00:00', withIds ? id : undefined, false],
    ]);
  });
});
