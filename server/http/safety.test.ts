/*
 * Sends malformed names, bodies and cell values to the HTTP routes of a running test server, then
 * checks both the answer and what is on disk. Before each test a server is started and given one
 * saved line for OTHER and one for JDUPONT, and the tests build on those two files. Refusals are
 * proven by comparing a snapshot of the data folder from before the requests with one from after.
 * The later groups read the CSV files back, parsed and as raw text, and also alter them behind the
 * server's back to see what the next request makes of them.
 */
import { appendFile, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEADER } from '../store/files/csvRecord.ts';
import { accepted, refused } from '../../testing/answers.ts';
import {
  injectGet,
  injectList,
  injectPost,
  readCsv,
  scanBody,
  snapshotTree,
  startTestServer,
  type TestServer,
} from '../../testing/testServer.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  // With jdupont an administrator, a refusal below cannot be put down to missing rights: it has to
  // come from the name, the body or the owner of the file.
  await server.setAdmins(['jdupont']);
  // A victim file of another operator, next to the operator's own.
  await injectPost(server.app, 'save-scan.php', scanBody({ operator: 'OTHER' }));
  await injectPost(server.app, 'save-scan.php', scanBody());
});
afterEach(async () => {
  await server.close();
});

/**
 * The day is written into both names, so they match only while the test server dates its saves on
 * that same day.
 */
const OWN = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const OTHERS = 'OTHER_20261219_COOPERVISION_STOCK.csv';

describe('hostile names touch nothing on disk', () => {
  const hostileFileNames = [
    ['a parent folder', `../../OTHER/en_cours/${OTHERS}`],
    ['a parent folder after the prefix', `JDUPONT_../../OTHER/en_cours/${OTHERS}`],
    ['an absolute path', '/etc/passwd'],
    ['a backslash', 'JDUPONT_..\\..\\x.csv'],
    ['a NUL byte', `JDUPONT_x.csv\u0000.txt`],
    ['a hidden file', '.JDUPONT_x.csv'],
    ['two dots', 'JDUPONT_..csv'],
    ['not a CSV', 'JDUPONT_20261219_COOPERVISION_STOCK.txt'],
    ['empty', ''],
  ];

  // Operator and line number are plausible in each request, which leaves the name as the one thing
  // to refuse. Note that delete-line.php takes it as "file", the other two as "filename".
  it.each(hostileFileNames)('refuses a file name with %s', async (_case, filename) => {
    const before = await snapshotTree(server.dataDir);
    const requests: [string, Record<string, unknown>][] = [
      ['archive-file.php', { filename, operator: 'JDUPONT' }],
      ['delete-file.php', { filename, operator: 'JDUPONT', type: '' }],
      ['delete-line.php', { file: filename, line_num: 1, operator: 'JDUPONT' }],
    ];
    for (const [endpoint, body] of requests) {
      expect((await injectPost(server.app, endpoint, body)).json).toEqual({
        success: false,
        error: 'Nom de fichier invalide',
      });
    }
    // One comparison after the loop covers all three endpoints, since a change made by any of them
    // would still show here.
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  // The name is well formed and the file exists, so the name check lets it through and the
  // ownership check has to stop it. That is why the message differs from the one for invalid
  // names.
  it("refuses another operator's file, even to an administrator", async () => {
    const before = await snapshotTree(server.dataDir);
    for (const endpoint of ['archive-file.php', 'delete-file.php']) {
      expect(
        (await injectPost(server.app, endpoint, { filename: OTHERS, operator: 'JDUPONT', type: '' })).json,
      ).toEqual({
        success: false,
        error: "Ce fichier n'appartient pas à l'opérateur JDUPONT",
      });
    }
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  // The title uses %j so that blanks, the empty string and the NUL character show up quoted or
  // escaped in the test report.
  it.each([
    ['../OTHER'],
    ['..'],
    ['A..B'],
    ['.hidden'],
    ['A/B'],
    ['C:\\x'],
    ['JD\u0000'],
    [''],
    ['   '],
    ['é'],
  ])('refuses the operator %j everywhere', async (operator) => {
    const before = await snapshotTree(server.dataDir);
    const save = await injectPost(server.app, 'save-scan.php', scanBody({ operator }));
    expect(save.json).toEqual({ success: false, error: 'Identifiant opérateur invalide' });
    // Encoding the operator makes a slash, a backslash or a NUL arrive as part of one query value,
    // so the listing judges the same text as the save did.
    const listing = await injectList(
      server.app,
      'list-files.php',
      `?operator=${encodeURIComponent(operator)}`,
    );
    expect(listing.json).toEqual({ success: false, error: 'Identifiant opérateur invalide' });
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  it('refuses a listing without an operator or with it repeated', async () => {
    // A repeated key reaches the handler as an array, not a string, so A and B must be refused
    // together rather than one of them being picked.
    for (const query of ['', '?operator=A&operator=B']) {
      expect((await injectList(server.app, 'list-archives.php', query)).json).toEqual({
        success: false,
        error: 'Identifiant opérateur invalide',
      });
    }
  });
});

describe('request bodies', () => {
  // A key set to undefined disappears when the body is turned into JSON, hence "manquant" for the
  // code, while null survives and is refused as not being a text. Quantity 0 passes the whole
  // number check and fails only on the range that starts at 1.
  it.each([
    [
      'quantity as text',
      { quantity: '2' },
      'Requête invalide : le champ "quantity" doit être un nombre entier',
    ],
    [
      'quantity with a fraction',
      { quantity: 1.5 },
      'Requête invalide : le champ "quantity" doit être un nombre entier',
    ],
    ['quantity zero', { quantity: 0 }, 'Quantité invalide (de 1 à 9999)'],
    [
      'model_id as text',
      { model_id: '11' },
      'Requête invalide : le champ "model_id" doit être un nombre entier',
    ],
    ['code as a number', { code: 12345678 }, 'Requête invalide : le champ "code" doit être un texte'],
    ['code missing', { code: undefined }, 'Requête invalide : le champ "code" est manquant'],
    ['code blank', { code: '  ' }, 'Code vide'],
    ['operator null', { operator: null }, 'Requête invalide : le champ "operator" doit être un texte'],
    ['force_lot as a number', { force_lot: 7 }, 'Requête invalide : le champ "force_lot" doit être un texte'],
    ['unknown mode', { mode: 'vente' }, 'Mode invalide (stock ou inventaire)'],
  ])('refuses save-scan with %s and stores nothing', async (_case, overrides, error) => {
    const before = await snapshotTree(server.dataDir);
    const { status, json } = await injectPost(server.app, 'save-scan.php', scanBody(overrides));
    // A refused field is still answered with HTTP 200; a client has to look at "success", not at
    // the status, to learn that nothing was saved.
    expect([status, json]).toEqual([200, { success: false, error }]);
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  // These bodies fail before any field is looked at, so they carry a real error status. The
  // payloads are ready-made strings because an object could not express a truncated or empty body;
  // 17,000 characters in one field are enough to pass the 16 kB limit.
  it.each([
    ['a body over 16 kB', 413, JSON.stringify(scanBody({ operator_name: 'x'.repeat(17_000) }))],
    ['a body that is not JSON', 400, 'code=1&quantity=2'],
    ['a truncated JSON body', 400, '{"code": "01'],
    ['a prototype-poisoning body', 400, '{"__proto__": {"admin": true}, "code": "x"}'],
    ['an empty body', 400, ''],
  ])('answers %s with an envelope and status %i', async (_case, status, payload) => {
    const before = await snapshotTree(server.dataDir);
    const response = await injectPost(server.app, 'save-scan.php', payload);
    expect(response.status).toBe(status);
    expect(response.json.success).toBe(false);
    // Only the presence of a text is checked, as its wording is not fixed for these errors.
    expect(refused(response.json).error).toEqual(expect.any(String));
    expect(await snapshotTree(server.dataDir)).toEqual(before);
  });

  it('refuses a JSON array with HTTP 200 and answers an unknown endpoint with 404', async () => {
    // An array is valid JSON, so parsing succeeds and the refusal comes from the check for an
    // object, with status 200 like the field refusals.
    const { status, json } = await injectPost(server.app, 'save-scan.php', '[1,2]');
    expect({ status, json }).toEqual({
      status: 200,
      json: { success: false, error: 'Requête invalide : un objet JSON est attendu' },
    });
    expect((await injectPost(server.app, 'drop-table.php', {})).status).toBe(404);
    // The save route answers POST only; a GET on the same path counts as an unknown route.
    expect((await injectGet(server.app, '/api/save-scan.php')).status).toBe(404);
  });
});

describe('CSV cells', () => {
  // Each of these first characters can make a spreadsheet treat a cell as a formula, the tab and
  // the carriage return because they may be dropped in front of one.
  it.each([['='], ['+'], ['-'], ['@'], ['\t'], ['\r']])(
    'neutralises a cell starting with %j in every text column',
    async (start) => {
      const hostile = `${start}HYPERLINK("http://x")`;
      const { json } = await injectPost(
        server.app,
        'save-scan.php',
        scanBody({
          code: hostile,
          operator_name: hostile,
          emplacement: hostile,
          force_lot: hostile,
          convert_mode: hostile,
        }),
      );
      expect(json.success).toBe(true);
      const rows = await readCsv(join(server.dataDir, 'JDUPONT', 'en_cours', String(accepted(json).file)));
      const row = rows.at(-1) ?? {};
      for (const column of ['code', 'nom_operateur', 'emplacement', 'lot', 'conversion']) {
        // The stored cell is the sent text behind an apostrophe. For "\r" the character also
        // becomes a blank, giving "' HYPERLINK(...", because a record must stay on one line; the
        // replace changes nothing for the other five.
        expect(row[column], column).toBe(`'${hostile}`.replace('\r', ' '));
      }
      // Goes over the whole row, so the columns that were not given a hostile value are held to
      // the same rule.
      for (const cell of Object.values(row)) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    },
  );

  it('keeps every record on one line, whatever the value holds', async () => {
    const { json } = await injectPost(
      server.app,
      'save-scan.php',
      scanBody({ operator_name: 'a;b"c\nd\r\ne' }),
    );
    const path = join(server.dataDir, 'JDUPONT', 'en_cours', String(accepted(json).file));
    const rows = await readCsv(path);
    expect(rows.at(-1)?.nom_operateur).toBe('a;b"c d e');
    // The two extra pieces are the header and the empty text after the final line break: two rows
    // give four pieces. A line break left inside a cell would raise the count.
    expect((await readFile(path, 'utf8')).split('\n')).toHaveLength(rows.length + 2);
  });
});

describe('CSV cells, guarded on their final text', () => {
  // Saves one line and returns it twice: parsed, to compare cell values, and as the text of the
  // whole file, to see the quoting that parsing removes.
  async function stored(
    overrides: Record<string, unknown>,
  ): Promise<{ row: Record<string, string>; text: string }> {
    const { json } = await injectPost(server.app, 'save-scan.php', scanBody(overrides));
    const path = join(server.dataDir, 'JDUPONT', 'en_cours', String(accepted(json).file));
    return { row: (await readCsv(path)).at(-1) ?? {}, text: await readFile(path, 'utf8') };
  }

  // Control characters other than the tab turn into blanks, CR LF into a single one, and the guard
  // must judge the result: "\n=1" does not begin with a formula sign, yet it ends up as a blank
  // and "=1". The apostrophe goes at the start of the piece, before its blanks, and pieces also
  // begin after a comma, semicolon or tab, so "a, -2+3" becomes "a,' -2+3".
  it.each([
    ['a line break before the formula', '\n=HYPERLINK("http://x")', `' =HYPERLINK("http://x")`],
    ['CR LF before the formula', '\r\n+1', `' +1`],
    ['blanks before the formula', '   @SUM(A1)', `'   @SUM(A1)`],
    ['NUL before the formula', '\u0000=1', `' =1`],
    ['U+2028 before the formula', '\u2028-1', `' -1`],
    ['a formula after a comma', 'Dupont,=HYPERLINK("x")', `Dupont,'=HYPERLINK("x")`],
    ['a formula after a comma and a blank', 'a, -2+3', `a,' -2+3`],
    ['a formula after a tab', 'a\t=1', `a\t'=1`],
    ['a formula after a semicolon', 'a;@x', `a;'@x`],
    ['control characters inside', 'a\u0000b\u0085c\u2028d\u2029e\u001bf\u007fg', 'a b c d e f g'],
    ['a tab inside, kept', 'a\tb', 'a\tb'],
  ])('%s', async (_case, value, expected) => {
    const { row } = await stored({ operator_name: value });
    expect(row.nom_operateur).toBe(expected);
  });

  it('quotes cells holding a comma or a tab, so that no split of the line shows a formula', async () => {
    // Three pieces need a guard here: the one after the first comma, the one that starts with the
    // tab, and the one after that tab.
    const hostile = 'x,=HYPERLINK("http://x"),\t@y';
    const { row, text } = await stored({ operator_name: hostile, emplacement: 'A1,B2' });
    expect(row.nom_operateur).toBe(`x,'=HYPERLINK("http://x"),'\t'@y`);
    expect(row.emplacement).toBe('A1,B2');
    // The file ends with a line break, so the last piece of the split is empty and the newest row
    // is the one before it.
    const line = text.split('\n').at(-2) ?? '';
    expect(line).toContain(';"A1,B2";');
    expect(line).not.toMatch(/(?!\t)\p{Cc}|[\u2028\u2029]/u);
    // However a spreadsheet splits the line, no field starts with a formula.
    for (const separator of [',', ';', '\t']) {
      // The opening quote is removed first, since it would otherwise hide a formula sign right
      // behind it; leading blanks are skipped for the same reason.
      for (const field of line.split(separator)) expect(field.replace(/^"/, '')).not.toMatch(/^\s*[=+\-@]/);
    }
  });
});

describe('a file changed by hand between two saves', () => {
  // A function, because the server is only assigned before each test; a plain constant would be
  // worked out while the tests are being collected, when there is none yet.
  const path = () => join(server.dataDir, 'JDUPONT', 'en_cours', OWN);
  const rows = async () => (await readFile(path(), 'utf8')).split('\n').filter(Boolean);
  it.each([
    [
      'a whole line added at its end',
      async () => {
        // Skips the header and takes the first record, which is then added again as number 2. The
        // save must therefore give 3, which a count kept only in memory would miss.
        const [, first = ''] = await rows();
        await appendFile(path(), `${first.replace(/^1;/, '2;')}\n`);
      },
      ['1', '2', '3'],
    ],
    [
      'replaced by a copy of the same size (another inode)',
      async () => {
        // Neither size nor content changes, so the switch to another file shows in the inode
        // alone. Appending through a handle to the old file would lose the new line.
        await writeFile(`${path()}.copy`, await readFile(path()));
        await rename(`${path()}.copy`, path());
      },
      ['1', '2'],
    ],
    ['deleted', () => unlink(path()), ['1']],
  ])('%s: the next line follows what the file holds now', async (_case, change, numbers) => {
    await change();
    const { json } = await injectPost(server.app, 'save-scan.php', scanBody());
    expect(json).toMatchObject({ success: true, file: OWN, line: Number(numbers.at(-1)) });
    expect((await readCsv(path())).map((r) => r.ligne)).toEqual(numbers);
    expect((await rows())[0]).toBe(HEADER.trimEnd());
  });
});

describe('torn last line', () => {
  it('is cut off at the next use of the file, and numbering continues after the last whole line', async () => {
    const path = join(server.dataDir, 'JDUPONT', 'en_cours', OWN);
    // No line break at the end and a record cut in its sixth field, as an interrupted write leaves
    // it. A plain append would glue the next record to this rest.
    await appendFile(path, '2;19/12/2026;10:31:00;JDUPONT;Jean;sto');
    const listing = await injectList(server.app, 'list-files.php', '?operator=JDUPONT');
    expect(accepted(listing.json).files).toEqual([expect.objectContaining({ name: OWN, lines: 1 })]);
    // Read before any further save, which shows that the listing itself already removed the torn
    // text from the disk.
    expect(await readCsv(path)).toHaveLength(1);

    const { json } = await injectPost(server.app, 'save-scan.php', scanBody());
    expect(json).toMatchObject({ line: 2, total_scans: 2 });
    expect((await readCsv(path)).map((r) => r.ligne)).toEqual(['1', '2']);
  });

  it('gives a file left empty or with a torn header its header again', async () => {
    const dir = join(server.dataDir, 'JDUPONT', 'en_cours');
    await mkdir(dir, { recursive: true });
    const name = 'JDUPONT_20261219_INVENTAIRE_ALL.csv';
    // The setup saved stock lines only, so this inventory file holds nothing but the first 20
    // characters of the header. The save must restore the header and still number its record 1.
    await writeFile(join(dir, name), HEADER.slice(0, 20));
    const { json } = await injectPost(server.app, 'save-scan.php', scanBody({ mode: 'inventaire' }));
    expect(json).toMatchObject({ file: name, line: 1 });
    expect((await readCsv(join(dir, name))).map((r) => r.ligne)).toEqual(['1']);
  });
});
