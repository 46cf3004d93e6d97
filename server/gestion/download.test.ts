// GET /api/download-file.php: a file exactly as it is on disk, and names that could reach outside the operator's
// folder refused before anything is read.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_PATH } from '../../src/core/contract/gestionWire.ts';
import { FILE_NOT_FOUND } from '../../src/core/contract/wire.ts';
import { OPERATOR_NOT_ALLOWED } from '../auth/requestAuth.ts';
import { HEADER, formatRecord, formatRemoved, type ScanRecord } from '../store/files/csvRecord.ts';
import { shelfDir, type Shelf } from '../store/files/shelves.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
// Each test gets a server of its own, so files laid down by one are not found by the next. Only
// chef.exemple is made an administrator; jdupont stays a plain operator.
beforeEach(async () => {
  server = await startTestServer({ auth: 'server' });
  await server.setAdmins(['chef.exemple']);
});
afterEach(async () => {
  await server.close();
});

/**
 * Both names begin with the operator they belong to, which the refusals below depend on: OTHERS
 * asked for as JDUPONT's is refused by its name.
 */
const OWN = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const OTHERS = 'OTHER_20261219_AMO_STOCK.csv';

/**
 * The accented location, like the names passed in, takes more than one byte per letter in UTF-8,
 * so a file decoded and encoded differently on its way would no longer match.
 */
const record = (operator: string, operatorName: string): ScanRecord => ({
  date: '19/12/2026',
  time: '10:30:15',
  operator,
  operatorName,
  mode: 'stock',
  gtin: '829196123456',
  lot: 'LOT123',
  expiry: '20270601',
  supplier: 'COOPERVISION',
  quantity: 2,
  emplacement: 'RÉSERVE-Ç1',
  convertMode: '',
  modelId: 0,
  code: '01008291961234561727060110LOT123',
  scanId: '',
  utcOffset: '+01:00',
});

/** A scan file with a byte-order mark, accents and a removed line; answers its bytes. */
async function scanFile(operator: string, shelf: Shelf, name: string): Promise<Buffer> {
  const dir = shelfDir(server.dataDir, operator, shelf);
  await mkdir(dir, { recursive: true });
  const text =
    HEADER +
    formatRecord(1, record(operator, 'Hélène Dupré')) +
    formatRemoved(2, '19/12/2026 10:40:00', '') +
    formatRecord(3, record(operator, 'Zoë Noël'));
  await writeFile(join(dir, name), text);
  // Read back from the disk rather than built from `text`, so the comparisons are with the bytes
  // the server itself finds.
  return readFile(join(dir, name));
}

/**
 * Without `as` the request carries no sign-in at all, which is how the 401 is reached.
 */
async function download(query: Record<string, string>, as?: string) {
  const response = await server.app.inject({
    method: 'GET',
    url: `${DOWNLOAD_PATH}?${new URLSearchParams(query).toString()}`,
    headers: as === undefined ? {} : await server.authHeaders(as),
  });
  return response;
}

describe('download-file.php', () => {
  it("sends an operator's own file and archive byte for byte, as an attachment never kept by a cache", async () => {
    const current = await scanFile('JDUPONT', 'current', OWN);
    const archived = await scanFile('JDUPONT', 'archive', 'JDUPONT_20261218_AMO_STOCK.csv');
    // Makes sure the sample really starts with the byte-order mark; without it, the comparison
    // below would not show that the mark survives the download.
    expect(current.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

    const own = await download({ operator: 'JDUPONT', filename: OWN, type: '' }, 'jdupont');
    expect(own.statusCode).toBe(200);
    // Compared as raw bytes, since a decoded text could hide a lost mark or a changed encoding.
    expect(own.rawPayload.equals(current)).toBe(true);
    expect(own.headers).toMatchObject({
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${OWN}"`,
      'cache-control': 'no-store',
    });
    const archive = await download(
      { operator: 'JDUPONT', filename: 'JDUPONT_20261218_AMO_STOCK.csv', type: 'archive' },
      'jdupont',
    );
    expect(archive.rawPayload.equals(archived)).toBe(true);
    // No type is a current file; the archive is no current file.
    expect(
      (await download({ operator: 'JDUPONT', filename: OWN }, 'jdupont')).rawPayload.equals(current),
    ).toBe(true);
    // The file does exist in the archive, so this answer shows that the current shelf alone was
    // searched.
    expect(
      (await download({ operator: 'JDUPONT', filename: 'JDUPONT_20261218_AMO_STOCK.csv' }, 'jdupont')).json(),
    ).toEqual({ success: false, error: FILE_NOT_FOUND });
  });

  it("refuses another operator's file to an operator and sends it to an administrator", async () => {
    // The file is really there, so the 403 below comes from the operator's rights and not from a
    // missing file; the same query then succeeds for the administrator.
    const bytes = await scanFile('OTHER', 'current', OTHERS);
    const refused = await download({ operator: 'OTHER', filename: OTHERS, type: '' }, 'jdupont');
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { success: false, error: OPERATOR_NOT_ALLOWED },
    ]);
    const sent = await download({ operator: 'OTHER', filename: OTHERS, type: '' }, 'chef.exemple');
    expect(sent.statusCode).toBe(200);
    expect(sent.rawPayload.equals(bytes)).toBe(true);
    expect((await download({ operator: 'OTHER', filename: OTHERS, type: '' })).statusCode).toBe(401);
  });

  const INVALID = 'Nom de fichier invalide';
  // The names are functions because this table is built before any `beforeEach` has run:
  // `server.dataDir`, used by the absolute path, is not known yet at that point.
  it.each([
    ['a path up to another folder', () => `../../OTHER/en_cours/${OTHERS}`, INVALID],
    ['the same path encoded', () => `%2e%2e%2f%2e%2e%2fOTHER%2fen_cours%2f${OTHERS}`, INVALID],
    ['a path up inside the folder', () => '../X/en_cours/a.csv', INVALID],
    ['an absolute path', () => join(server.dataDir, 'OTHER', 'en_cours', OTHERS), INVALID],
    ['no .csv', () => 'JDUPONT_20261219_COOPERVISION_STOCK.txt', INVALID],
    ["another operator's name", () => OTHERS, "Ce fichier n'appartient pas à l'opérateur JDUPONT"],
  ])('refuses %s before reading anything, to an administrator too', async (_case, nameOf, error) => {
    // Every name points at a file that is there: OTHER's own, and one of OTHER's name in JDUPONT's folder.
    await scanFile('OTHER', 'current', OTHERS);
    await scanFile('JDUPONT', 'current', OTHERS);
    const name = nameOf();
    // The name already encoded goes out as it is: encoding it again would turn %2e into %252e, and
    // the server would decode that to the text "%2e" instead of a dot. Sent this way, it decodes
    // to the same path as the first case.
    const filename = name.startsWith('%') ? name : encodeURIComponent(name);
    // The administrator may download OTHER's files, yet gets the same refusals: they concern the
    // name, not the rights of who asks.
    for (const as of ['jdupont', 'chef.exemple']) {
      // The URL is put together by hand because `download` passes its query through
      // URLSearchParams, which would encode the percent signs a second time.
      const answer = await server.app.inject({
        method: 'GET',
        url: `${DOWNLOAD_PATH}?operator=JDUPONT&type=&filename=${filename}`,
        headers: await server.authHeaders(as),
      });
      // These refusals come with status 200 and `success: false`, unlike the 401 and 403 of the
      // sign-in checks; the JSON content type shows that no CSV was sent.
      expect([answer.statusCode, answer.headers['content-type'], answer.json()]).toEqual([
        200,
        'application/json; charset=utf-8',
        { success: false, error },
      ]);
    }
  });

  it('refuses a type other than "" and "archive", and a file that is not there', async () => {
    await scanFile('JDUPONT', 'current', OWN);
    // OWN is on disk, so only the unknown type can be the cause of this refusal.
    expect((await download({ operator: 'JDUPONT', filename: OWN, type: 'old' }, 'jdupont')).json()).toEqual({
      success: false,
      error: 'Type de fichier invalide ("" ou "archive")',
    });
    // A well-formed name of JDUPONT's own, differing from OWN only in its supplier: it passes the
    // checks on names and fails just because no such file was written.
    expect(
      (
        await download(
          { operator: 'JDUPONT', filename: 'JDUPONT_20261219_AMO_STOCK.csv', type: '' },
          'jdupont',
        )
      ).json(),
    ).toEqual({ success: false, error: FILE_NOT_FOUND });
  });
});
