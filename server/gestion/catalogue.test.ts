// The catalogue CONFIG_DIR/products.csv: its bad rows reported, its designations in the views and served to the
// handheld, a new version taken without a restart.
import { rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GESTION_API } from '../../src/core/contract/gestionWire.ts';
import type { RowError } from '../../src/core/gestion/views.ts';
import type { AuthMode } from '../auth/requestAuth.ts';
import {
  injectGet,
  injectPost,
  makeTempDir,
  scanBody,
  startTestServer,
  type TestServer,
} from '../../testing/testServer.ts';
import { CATALOGUE_FILE, CatalogueFile } from './catalogueFile.ts';

/**
 * Set by whichever test is running, so that the cleanup below finds what to close or delete; each
 * stays undefined in a test that has no use for it.
 */
let server: TestServer | undefined;
let configDir: string | undefined;
// Both are set back to undefined, otherwise the cleanup after the next test would close the same
// server or delete the same folder a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (configDir !== undefined) await rm(configDir, { recursive: true, force: true });
  configDir = undefined;
});

/** The reasons are the catalogue's own; here only which rows were left out. */
const anyReason: unknown = expect.any(String);

/**
 * Rows are counted from the header as row 1: row 3 has a GTIN that is no number, row 4 an empty
 * designation, and rows 2 and 5 are good. The last empty string only ends the text with a newline,
 * which must not count as a bad row.
 */
const CATALOGUE = [
  'gtin;designation',
  '00829196123456;Biofinity -1.25',
  'pas-un-gtin;Produit sans GTIN',
  '0733905123456;',
  '08291961234560;Clariti 1 day',
  '',
].join('\n');

describe.each<AuthMode>(['server', 'local'])('the catalogue, sign-in "%s"', (auth) => {
  it('reports its bad rows, names the products of the Comptage and serves the designations', async () => {
    // Assigned to the shared variable as well, so the server is closed even when an expectation
    // below fails.
    const s = (server = await startTestServer({ auth }));
    await s.setAdmins(['chef.exemple']);
    const admin = { authorization: `Bearer ${await s.signIn('chef.exemple')}` };
    // Written once the server already runs: the answers below can only come from a read made after
    // its start.
    await writeFile(join(s.configDir, CATALOGUE_FILE), CATALOGUE);
    expect((await injectPost(s.app, 'save-scan.php', scanBody())).json.success).toBe(true);

    expect((await injectGet(s.app, `${GESTION_API}/catalogue`, admin)).json).toEqual({
      success: true,
      products: 2,
      errors: [
        { row: 3, reason: anyReason },
        { row: 4, reason: anyReason },
      ],
    });
    const { view } = (await injectGet(s.app, `${GESTION_API}/comptage`, admin)).json as {
      view: { rows: { gtin: string; designation: string }[] };
    };
    // The one scan saved above gives the one row, named by the catalogue's row 2.
    expect(view.rows.map((r) => r.designation)).toEqual(['Biofinity -1.25']);
    const config = (await injectGet(s.app, '/runtime-config.json', {})).json;
    // Asked for without an authorization header, in both sign-in modes; the two bad rows are
    // absent here too.
    expect(config.products).toEqual({
      '00829196123456': 'Biofinity -1.25',
      '08291961234560': 'Clariti 1 day',
    });

    // Gone: an empty catalogue, no error.
    await rm(join(s.configDir, CATALOGUE_FILE));
    expect((await injectGet(s.app, '/runtime-config.json', {})).json.products).toEqual({});
    expect((await injectGet(s.app, `${GESTION_API}/catalogue`, admin)).json).toEqual({
      success: true,
      products: 0,
      errors: [],
    });
  });
});

describe('CatalogueFile', () => {
  it('reads the file again when its size or time of change moves, and reports bad rows once per version', async () => {
    configDir = await makeTempDir('vak-catalogue');
    const path = join(configDir, CATALOGUE_FILE);
    const reported: RowError[] = [];
    const catalogue = new CatalogueFile(configDir, (error) => reported.push(error));
    await writeFile(path, CATALOGUE);
    const names = async (): Promise<string[]> => [...(await catalogue.current()).products.values()];

    // The first call loads the file and reports its rows 3 and 4; the second finds the same
    // signature and returns the kept catalogue, so `reported` still holds two entries.
    expect(await names()).toEqual(['Biofinity -1.25', 'Clariti 1 day']);
    expect(await names()).toEqual(['Biofinity -1.25', 'Clariti 1 day']);
    expect(reported.map((e) => e.row)).toEqual([3, 4]);

    // The same size, another time of change.
    await writeFile(path, CATALOGUE.replace('Biofinity', 'Avaira Vit'));
    // The time is set outright, so the signature moves even if both writes fall within one tick of
    // the file system's clock.
    await utimes(path, new Date(2026, 11, 19), new Date(2026, 11, 19));
    expect(await names()).toEqual(['Avaira Vit -1.25', 'Clariti 1 day']);
    // `reported` is never emptied: the same two rows appear again because the new version was
    // parsed in its turn.
    expect(reported.map((e) => e.row)).toEqual([3, 4, 3, 4]);
  });
});
