// Lines carry the id made on the device: a save sent again is written once, a delete blanks only its own line,
// and an archive cut short by a crash is finished before the operator's files are used again.
import { link, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newLineId } from '../../../src/core/lineId.ts';
import { accepted } from '../../../testing/answers.ts';
import {
  injectList,
  injectPost,
  readCsv,
  scanBody,
  startTestServer,
  type TestServer,
} from '../../../testing/testServer.ts';
import { LEGACY_HEADER } from './csvRecord.ts';

/**
 * Drives a real server over its HTTP routes and then reads the CSV files on disk, so an answer and
 * what was kept are checked apart. Every test gets its own server from beforeEach. The helpers
 * below post one save or one delete and hand back only the JSON body, while the tests of refused
 * values call injectPost themselves because they need the status. Most tests save first, repeat or
 * disturb that save, then look at the operator's folders.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The day in this name follows the server's clock, not the scan time: a line scanned on 18
 * December still lands here.
 */
const FILE = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const folder = (shelf: 'en_cours' | 'archives') => join(server.dataDir, 'JDUPONT', shelf);

const save = async (overrides: Record<string, unknown>, headers?: Record<string, string>) =>
  (await injectPost(server.app, 'save-scan.php', scanBody(overrides), headers)).json;
/**
 * Without a scanId the field is left out of the body, which gives the delete by number alone; with
 * one, the row's id is compared too.
 */
const removeLine = async (file: string, line: number, scanId?: string) =>
  (
    await injectPost(server.app, 'delete-line.php', {
      file,
      line_num: line,
      operator: 'JDUPONT',
      ...(scanId !== undefined ? { scan_id: scanId } : {}),
    })
  ).json;

describe('saves with a line id', () => {
  it('writes a line sent twice once, and answers the first file and line again', async () => {
    const id = newLineId();
    expect(await save({ scan_id: id, quantity: 2 })).toEqual({
      success: true,
      file: FILE,
      line: 1,
      total_scans: 1,
    });
    expect(await save({ scan_id: newLineId() })).toMatchObject({ line: 2 });
    // The place is that of the first answer, but total_scans is counted afresh: 2 live lines now,
    // where the first answer said 1.
    expect(await save({ scan_id: id, quantity: 2 })).toEqual({
      success: true,
      file: FILE,
      line: 1,
      total_scans: 2,
      duplicate: true,
    });
    const rows = await readCsv(join(folder('en_cours'), FILE));
    expect(rows.map((r) => [r.ligne, r.scan_id])).toEqual([
      ['1', id],
      ['2', rows[1]?.scan_id],
    ]);
  });

  it('writes once whatever the order of sends running side by side', async () => {
    const id = newLineId();
    const headers = {
      ...(await server.authHeaders('jdupont')),
      'content-type': 'application/json',
    };
    const answers = await Promise.all(
      Array.from(
        { length: 6 },
        async () => (await injectPost(server.app, 'save-scan.php', scanBody({ scan_id: id }), headers)).json,
      ),
    );
    // Any of the six may be the one that writes, so only the line number is compared, not which
    // answers are marked as duplicates.
    expect(answers.map((a) => accepted(a).line)).toEqual([1, 1, 1, 1, 1, 1]);
    expect((await readCsv(join(folder('en_cours'), FILE))).length).toBe(1);
  });

  // Either change alone would choose another file name: inventory mode leads to the INVENTAIRE_ALL
  // file, another maker to that supplier's STOCK file. The id must therefore be looked up across
  // the operator's files, not just in the one the save names.
  it.each([
    ['another mode', { mode: 'inventaire' }],
    ['a code of another maker', { code: '010000000000000017270601' + '10LOT9' }],
  ])(
    'writes once one id sent side by side for two files (%s): the second is the first line',
    async (_, other) => {
      const id = newLineId();
      // Signed in first: a sign-in of each save would let either reach the server first.
      const headers = await server.authHeaders('jdupont');
      const [first, second] = await Promise.all([
        save({ scan_id: id }, headers),
        save({ scan_id: id, ...other }, headers),
      ]);
      expect(accepted(first)).toMatchObject({ file: FILE, line: 1 });
      expect(accepted(second)).toMatchObject({ file: FILE, line: 1, duplicate: true });
      // The second save must not even leave an empty file under its own name.
      expect(await readdir(folder('en_cours'))).toEqual([FILE]);
      expect((await readCsv(join(folder('en_cours'), FILE))).length).toBe(1);
    },
  );

  it('knows a line sent again on the next day, in the file of its first day', async () => {
    const id = newLineId();
    await save({ scan_id: id });
    // Months count from 0 in Date, so this is 20 December. A save with a new id would now begin a
    // 20261220 file; the known id has to win over the day's name.
    server.clock.set(new Date(2026, 11, 20, 8, 0));
    expect(await save({ scan_id: id })).toMatchObject({ file: FILE, line: 1, duplicate: true });
    expect(await readdir(folder('en_cours'))).toEqual([FILE]);
  });

  it('writes the time the line was scanned, as the device gave it', async () => {
    await save({ scan_id: newLineId(), scanned_at: '2026-12-18T23:59:30.120+01:00' });
    const [row] = await readCsv(join(folder('en_cours'), FILE));
    // The cells hold the device's own date and clock time, with the fraction of a second dropped.
    expect([row?.date, row?.heure]).toEqual(['18/12/2026', '23:59:30']);
  });

  // Each row breaks one rule while the rest of the body stays as scanBody makes it. The version-1
  // id is well formed apart from its version digit, the 1 that opens its third group, and 30
  // February has the right shape but is no day.
  it.each([
    ['an upper-case id', { scan_id: newLineId().toUpperCase() }],
    ['a version-1 id', { scan_id: '6fa459ea-ee8a-1ca4-894e-db77e160355e' }],
    ['a number', { scan_id: 42 }],
    ['a time without offset', { scanned_at: '2026-12-18T23:59:30' }],
    ['a date that does not exist', { scanned_at: '2026-02-30T10:00:00+01:00' }],
  ])('refuses %s with a 400 and writes nothing', async (_case, overrides) => {
    const { status, json } = await injectPost(server.app, 'save-scan.php', scanBody(overrides));
    expect(status).toBe(400);
    expect(json.success).toBe(false);
    // The folder may not exist when nothing was ever saved; the catch counts that as empty.
    expect(await readdir(folder('en_cours')).catch(() => [])).toEqual([]);
  });

  it('fills the account name in EAN-simple lines', async () => {
    await injectPost(server.app, 'save-ean-simple.php', {
      ean: '4006381333931',
      lot: 'L1',
      dlc: '20270601',
      quantity: 1,
      operator: 'JDUPONT',
      emplacement: 'C05-B04',
      mode: 'inventaire',
    });
    // The request holds only the operator's id, so the name in this row has to come from the
    // account.
    const [row] = await readCsv(join(folder('en_cours'), 'JDUPONT_20261219_INVENTAIRE_ALL.csv'));
    expect(row?.nom_operateur).toBe('Jean Dupont');
  });
});

describe('deletes with a line id', () => {
  it('after an archive, blanks nothing when the number now holds another line', async () => {
    const [a, b, c] = [newLineId(), newLineId(), newLineId()];
    await save({ scan_id: a, code: 'TEXT-A' });
    await save({ scan_id: b, code: 'TEXT-B' });
    const file = 'JDUPONT_20261219_INCONNU_STOCK.csv';
    await injectPost(server.app, 'archive-file.php', { filename: file, operator: 'JDUPONT' });
    expect(await save({ scan_id: c, code: 'TEXT-C' })).toMatchObject({ file, line: 1 });

    // A late delete for a still carries number 1. removalDone sees a row holding c's id and
    // answers 'no-line', so the row must stay as it was.
    expect(await removeLine(file, 1, a)).toEqual({ success: false, error: 'Ligne introuvable' });
    expect((await readCsv(join(folder('en_cours'), file)))[0]).toMatchObject({
      code: 'TEXT-C',
      supprimee_le: '',
    });
    expect(await removeLine(file, 1, c)).toEqual({ success: true });
    // Sent again after a lost answer, the same delete is done already.
    expect(await removeLine(file, 1, c)).toEqual({ success: true });
    // Without an id the server can't tell a repeat from a new request, so the same removed row
    // gives a refusal here and a success just above.
    expect(await removeLine(file, 1)).toEqual({ success: false, error: 'Ligne déjà supprimée' });
    const [row] = await readCsv(join(folder('en_cours'), file));
    // Removal blanks the code but keeps the id and fills supprimee_le; the kept id is what lets
    // the next save be recognised.
    expect([row?.code, row?.scan_id, row?.supprimee_le !== '']).toEqual(['', c, true]);
    // A removed line keeps its id: the same save sent late is still known, and not written again.
    expect(await save({ scan_id: c, code: 'TEXT-C' })).toMatchObject({ line: 1, duplicate: true });
  });

  // A row without an id gives removalDone an empty one, which skips the comparison, so even an id
  // found nowhere removes it.
  it('follows the number alone for a line written without an id', async () => {
    await save({});
    expect(await removeLine(FILE, 1, newLineId())).toEqual({ success: true });
  });

  it('keeps the layout of a file begun before ids: its new lines carry none', async () => {
    await mkdir(folder('en_cours'), { recursive: true });
    const old = `${LEGACY_HEADER}1;19/12/2026;09:00:00;JDUPONT;Jean Dupont;stock;829196123456;L;20270601;COOPERVISION;1;C05-B04;;0;CODE;\n`;
    await writeFile(join(folder('en_cours'), FILE), old);
    // The next number comes from the rows already there: the highest is 1, so this line gets 2.
    expect(await save({ scan_id: newLineId() })).toMatchObject({ file: FILE, line: 2 });
    const rows = await readCsv(join(folder('en_cours'), FILE));
    // scan_id is undefined rather than empty because the old header has no such column.
    expect(rows.map((r) => [r.ligne, r.scan_id, r.supprimee_le])).toEqual([
      ['1', undefined, ''],
      ['2', undefined, ''],
    ]);
    expect(await removeLine(FILE, 1, newLineId())).toEqual({ success: true });
  });
});

describe('an archive cut short by a crash', () => {
  it('is finished before the next use: the file is only in the archives, and a new current file begins', async () => {
    await save({ scan_id: newLineId() });
    // The crash came after the archive's link and before the current copy went.
    await mkdir(folder('archives'), { recursive: true });
    // A hard link gives the same file a second name, so both shelves show it, just as they do
    // between the two steps of an archive.
    await link(join(folder('en_cours'), FILE), join(folder('archives'), FILE));
    // A second server on the same folder stands for the restart; it has no memory of what the
    // first one did.
    const restarted = await startTestServer({ dataDir: server.dataDir });
    try {
      const files = accepted(
        (await injectList(restarted.app, 'list-files.php', '?operator=JDUPONT')).json,
      ).files;
      // The listing is the first use after the restart, and the leftover current copy must be gone
      // from it already.
      expect(files).toEqual([]);
      expect(await readdir(folder('archives'))).toEqual([FILE]);
      const next = (await injectPost(restarted.app, 'save-scan.php', scanBody({ scan_id: newLineId() })))
        .json;
      expect(next).toMatchObject({ file: FILE, line: 1 });
      await injectPost(restarted.app, 'archive-file.php', { filename: FILE, operator: 'JDUPONT' });
      // The plain name is taken by the first archive, so archiveName's second attempt adds _2.
      // Sorting is needed because readdir promises no order.
      expect((await readdir(folder('archives'))).sort()).toEqual([FILE, FILE.replace('.csv', '_2.csv')]);
    } finally {
      // afterEach closes only the first server, so this one must be closed here even when an
      // expectation fails.
      await restarted.close();
    }
  });
});
