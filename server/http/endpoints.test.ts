/*
 * Sends requests to the recording, listing, archiving and deleting endpoints and compares both the
 * JSON answers and the CSV files left on disk. A new server is started before each test, so line
 * numbers and totals begin at 1, and its clock stands at 19/12/2026 10:30:15 until a test moves
 * it, which is why file names and dates can be written out in full. `save` and `listed` check the
 * status themselves and hand back the answer, while deletions and archivings go through
 * `injectPost` directly, as their refusals are part of what is tested. Most tests first save lines
 * through the API and then act on the file this made.
 */
import { readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COLUMNS } from '../store/files/csvRecord.ts';
import type { JsonObject, SaveAnswer } from '../../src/core/contract/wire.ts';
import { accepted } from '../../testing/answers.ts';
import {
  PINNED_NOW,
  injectList,
  injectPost,
  localOffsetCell,
  readCsv,
  scanBody,
  snapshotTree,
  startTestServer,
  type TestServer,
} from '../../testing/testServer.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Functions rather than constants, because `server` and its data folder are replaced before each
 * test.
 */
const current = (name: string): string => join(server.dataDir, 'JDUPONT', 'en_cours', name);
const archived = (name: string): string => join(server.dataDir, 'JDUPONT', 'archives', name);
/**
 * Operator, day of the pinned clock, supplier found from the default code, and mode, joined by
 * "_".
 */
const COOPER_FILE = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';

/**
 * Returns the answer unnarrowed, since a refusal has no `file` or `line`; callers compare it whole
 * or pass it through `accepted`.
 */
async function save(overrides: Record<string, unknown> = {}): Promise<SaveAnswer> {
  const { status, json } = await injectPost(server.app, 'save-scan.php', scanBody(overrides));
  expect(status).toBe(200);
  return json;
}

async function listed(
  endpoint: 'list-files.php' | 'list-archives.php',
  operator = 'JDUPONT',
): Promise<readonly JsonObject[]> {
  // The operator goes into the query unescaped, so pass ids that need no encoding; a dot is fine.
  const { status, json } = await injectList(server.app, endpoint, `?operator=${operator}`);
  expect(status).toBe(200);
  expect(json.success).toBe(true);
  const { files } = accepted(json);
  expect(Array.isArray(files)).toBe(true);
  return files;
}

describe('recording endpoints', () => {
  it('save-scan decodes the code, appends one row and answers file, line and total', async () => {
    expect(await save({ quantity: 3 })).toEqual({
      success: true,
      file: COOPER_FILE,
      line: 1,
      total_scans: 1,
    });
    // The same code again, so `line` and `total_scans` both move to 2; the forced lot replaces the
    // LOT123 that the code holds.
    expect(await save({ force_lot: 'FORCED9' })).toEqual({
      success: true,
      file: COOPER_FILE,
      line: 2,
      total_scans: 2,
    });

    const rows = await readCsv(current(COOPER_FILE));
    // Compares the order too: the header must list the columns exactly as `COLUMNS` does.
    expect(Object.keys(rows[0] ?? {})).toEqual([...COLUMNS]);
    // The code splits into 01 + 00829196123456, 17 + 270601 and 10 + LOT123. The row holds the
    // first without its leading zeros, the date with its century, and the lot. The UTC offset
    // depends on the machine's time zone, so it is computed, not written out.
    expect(rows[0]).toEqual({
      ligne: '1',
      date: '19/12/2026',
      heure: '10:30:15',
      operateur: 'JDUPONT',
      nom_operateur: 'Jean Dupont',
      mode: 'stock',
      gtin: '829196123456',
      lot: 'LOT123',
      dlc: '20270601',
      fournisseur: 'COOPERVISION',
      quantite: '3',
      emplacement: 'C05-B04',
      conversion: '',
      modele: '0',
      code: '01008291961234561727060110LOT123',
      decalage_utc: localOffsetCell(PINNED_NOW),
      scan_id: '',
      supprimee_le: '',
    });
    expect(rows[1]?.lot).toBe('FORCED9');
  });

  // "_" separates the parts of a file name, so within an id it becomes "-", while a dot is kept.
  // An inventory takes lines of any supplier into one file, hence ALL in the supplier's part.
  it.each([
    ['stock, known supplier', { mode: 'stock' }, COOPER_FILE],
    ['stock, unknown supplier', { code: 'XYZ-42' }, 'JDUPONT_20261219_INCONNU_STOCK.csv'],
    ['inventory, any supplier', { mode: 'inventaire' }, 'JDUPONT_20261219_INVENTAIRE_ALL.csv'],
    ['an id with "_"', { operator: 'j_dupont' }, 'J-DUPONT_20261219_COOPERVISION_STOCK.csv'],
    ['an id with "."', { operator: 'chef.exemple' }, 'CHEF.EXEMPLE_20261219_COOPERVISION_STOCK.csv'],
  ])('names the file per operator, day and supplier or inventory: %s', async (_case, overrides, name) => {
    expect(accepted(await save(overrides)).file).toBe(name);
  });

  it('lists and archives the files of an id with a dot', async () => {
    const { file } = accepted(await save({ operator: 'chef.exemple' }));
    // The id has to survive the way back as well: from the file name to the listed operator, and
    // into the archive request.
    const files = await listed('list-files.php', 'CHEF.EXEMPLE');
    expect(files.map((f) => [f.name, f.operator])).toEqual([[file, 'CHEF.EXEMPLE']]);
    const moved = await injectPost(server.app, 'archive-file.php', {
      filename: file,
      operator: 'CHEF.EXEMPLE',
    });
    expect(moved.json).toEqual({ success: true, archive: file });
  });

  it('puts a new day into a new file and counts the total over all current files', async () => {
    await save();
    server.clock.set(new Date(2026, 11, 20, 8, 0, 0));
    expect(await save({ mode: 'inventaire' })).toMatchObject({
      file: 'JDUPONT_20261220_INVENTAIRE_ALL.csv',
      line: 1,
      total_scans: 2,
    });
  });

  it('save-ean-simple records the EAN, lot and typed expiry with the supplier of the EAN', async () => {
    const { json } = await injectPost(server.app, 'save-ean-simple.php', {
      ean: '0733905123456',
      lot: 'AB12',
      dlc: '20270601',
      quantity: 2,
      operator: 'JDUPONT',
      emplacement: 'A01-B02',
      mode: 'stock',
    });
    const name = 'JDUPONT_20261219_JOHNSONJOHNSON_STOCK.csv';
    expect(json).toEqual({ success: true, file: name, line: 1, total_scans: 1 });
    // The `gtin` cell drops the leading zero of the EAN, while `code` keeps it exactly as typed.
    expect((await readCsv(current(name)))[0]).toMatchObject({
      gtin: '733905123456',
      lot: 'AB12',
      dlc: '20270601',
      fournisseur: 'JOHNSONJOHNSON',
      quantite: '2',
      emplacement: 'A01-B02',
      code: '0733905123456',
    });
  });
});

describe('listing', () => {
  it('lists current files newest first with their live rows and the date of the last change', async () => {
    await save();
    await save();
    await save({ mode: 'inventaire' });
    // File times come from the system, not from the pinned clock, so they are set by hand: 11:45
    // has to be listed before 09:05.
    await utimes(current(COOPER_FILE), new Date(2026, 11, 19, 9, 5), new Date(2026, 11, 19, 9, 5));
    await utimes(
      current('JDUPONT_20261219_INVENTAIRE_ALL.csv'),
      new Date(2026, 11, 19, 11, 45),
      new Date(2026, 11, 19, 11, 45),
    );
    const files = await listed('list-files.php');
    expect(files.map((f) => [f.name, f.lines, f.date, f.operator, f.is_archive])).toEqual([
      ['JDUPONT_20261219_INVENTAIRE_ALL.csv', 1, '19/12/2026 11:45', 'JDUPONT', false],
      [COOPER_FILE, 2, '19/12/2026 09:05', 'JDUPONT', false],
    ]);
    expect(files[0]?.size).toEqual(expect.any(Number));
    // An operator without files gets an empty list, not an error.
    expect(await listed('list-files.php', 'OTHER')).toEqual([]);
  });

  it('archives a file, lists it among the archives, and never overwrites an archive of the same name', async () => {
    await save();
    expect(
      (await injectPost(server.app, 'archive-file.php', { filename: COOPER_FILE, operator: 'JDUPONT' })).json,
    ).toEqual({
      success: true,
      archive: COOPER_FILE,
    });
    expect(await listed('list-files.php')).toEqual([]);
    // The current file is gone, so these two saves begin a new one under the same name. Archiving
    // it then meets the first archive, and the suffix "_2" keeps both.
    await save();
    await save();
    const second = await injectPost(server.app, 'archive-file.php', {
      filename: COOPER_FILE,
      operator: 'JDUPONT',
    });
    expect(second.json).toEqual({ success: true, archive: 'JDUPONT_20261219_COOPERVISION_STOCK_2.csv' });

    const archives = await listed('list-archives.php');
    // Sorted here so that the test does not depend on the order of the archives. Arrays compare as
    // joined text, and "." sorts before "_", which puts the name without a suffix first.
    expect(archives.map((f) => [f.name, f.lines, f.is_archive]).sort()).toEqual([
      [COOPER_FILE, 1, true],
      ['JDUPONT_20261219_COOPERVISION_STOCK_2.csv', 2, true],
    ]);
    // Still the single row of the first archive; the second file has two.
    expect(await readCsv(archived(COOPER_FILE))).toHaveLength(1);
    const again = await injectPost(server.app, 'archive-file.php', {
      filename: COOPER_FILE,
      operator: 'JDUPONT',
    });
    expect(again.json).toEqual({ success: false, error: 'Fichier introuvable' });
  });
});

describe('delete-file', () => {
  // An empty `type` means a current file, "archive" an archived one.
  const remove = (filename: string, operator: string, type = '') =>
    injectPost(server.app, 'delete-file.php', { filename, operator, type });

  it('refuses anyone but an administrator and leaves the file alone', async () => {
    await save();
    await server.setAdmins(['boss']);
    const before = await snapshotTree(server.dataDir);
    expect((await remove(COOPER_FILE, 'JDUPONT')).json).toEqual({
      success: false,
      error: 'Suppression réservée aux administrateurs',
    });
    // The whole tree is compared, so a refusal that changed or added any file would show.
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  it('lets an administrator delete a current file and an archive, reading the list afresh', async () => {
    await save();
    await injectPost(server.app, 'archive-file.php', { filename: COOPER_FILE, operator: 'JDUPONT' });
    await save({ mode: 'inventaire' });
    // Refused while JDUPONT is not yet an administrator; the same request succeeds below once the
    // list has changed.
    expect((await remove(COOPER_FILE, 'JDUPONT', 'archive')).json.success).toBe(false);

    // An edit of the configuration applies to the next request, without a restart.
    await server.setAdmins(['jdupont']);
    expect((await remove('JDUPONT_20261219_INVENTAIRE_ALL.csv', 'JDUPONT')).json).toEqual({ success: true });
    expect((await remove(COOPER_FILE, 'JDUPONT', 'archive')).json).toEqual({ success: true });
    // The files are gone but their folders stay.
    expect(await readdir(join(server.dataDir, 'JDUPONT', 'en_cours'))).toEqual([]);
    expect(await readdir(join(server.dataDir, 'JDUPONT', 'archives'))).toEqual([]);
    expect((await remove(COOPER_FILE, 'JDUPONT', 'archive')).json).toEqual({
      success: false,
      error: 'Fichier introuvable',
    });
    // This file no longer exists either, yet the answer is about the type: the type is checked
    // before the file is looked for.
    expect((await remove(COOPER_FILE, 'JDUPONT', 'old')).json).toEqual({
      success: false,
      error: 'Type de fichier invalide ("" ou "archive")',
    });
  });
});

describe('delete-line', () => {
  // `line_num` is `unknown` so that the tests can send values of the wrong type.
  const removeLine = (line_num: unknown, file = COOPER_FILE) =>
    injectPost(server.app, 'delete-line.php', { file, line_num, operator: 'JDUPONT' });

  it('removes a line without moving the numbers of the others, once only', async () => {
    // Quantities 1 to 4 make each row recognisable whatever its position.
    for (let i = 0; i < 4; i += 1) await save({ quantity: i + 1 });
    expect((await removeLine(2)).json).toEqual({ success: true });
    // A removed line and one that never existed get different messages, which works because the
    // removed row stays in the file.
    expect((await removeLine(2)).json).toEqual({ success: false, error: 'Ligne déjà supprimée' });
    expect((await removeLine(9)).json).toEqual({ success: false, error: 'Ligne introuvable' });
    expect((await removeLine(4)).json).toEqual({ success: true });

    // The next line still gets a fresh number, even though the last one was removed.
    expect(await save({ quantity: 7 })).toMatchObject({ line: 5, total_scans: 3 });
    const rows = await readCsv(current(COOPER_FILE));
    // A removed row keeps its number, loses its quantity and gets a date of removal. Three live
    // rows remain out of five (1, 3 and 5), which is the total of 3 answered above.
    expect(rows.map((r) => [r.ligne, r.quantite, r.supprimee_le !== ''])).toEqual([
      ['1', '1', false],
      ['2', '', true],
      ['3', '3', false],
      ['4', '', true],
      ['5', '7', false],
    ]);
    expect(rows[1]?.supprimee_le).toBe('19/12/2026 10:30:15');
    expect((await listed('list-files.php'))[0]?.lines).toBe(3);
  });

  // 0 is a whole number, so it passes the check of the field's type and is refused for its value;
  // "2" as text and 1.5 already fail the type check.
  it.each([
    [0, 'Numéro de ligne invalide'],
    ['2', 'Requête invalide : le champ "line_num" doit être un nombre entier'],
    [1.5, 'Requête invalide : le champ "line_num" doit être un nombre entier'],
  ])('refuses the line number %j', async (lineNum, error) => {
    // The file must exist, so that the refusal can be put down to the number alone.
    await save();
    expect((await removeLine(lineNum)).json).toEqual({ success: false, error });
  });

  it('refuses a file that does not exist', async () => {
    expect((await removeLine(1, 'JDUPONT_20261219_AMO_STOCK.csv')).json).toEqual({
      success: false,
      error: 'Fichier introuvable',
    });
  });
});
