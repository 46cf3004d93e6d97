// The manager's state moving into the database: what DATA_DIR/_gestion/ holds is copied once, and read back as
// the files gave it.
import { rm } from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { freshDatabase, sharedPostgres } from '../../../testing/postgres.ts';
import { makeTempDir } from '../../../testing/testServer.ts';
import { DecisionStore } from '../../gestion/decisionStore.ts';
import { ExpectedStore } from '../../gestion/expectedStore.ts';
import { openDatabase, type Sql } from './database.ts';
import { importManagerState, PgDecisions, PgExpected } from './pgManagerState.ts';

const cluster = sharedPostgres();

const pools: Sql[] = [];
const dirs: string[] = [];
// Taking the entries out with `splice(0)` leaves both lists empty, so a pool or directory is never
// closed or removed twice.
afterEach(async () => {
  for (const sql of pools.splice(0)) await sql.end();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Serves both as what the file store is given and as what the database must return, nested
 * `errors` and `rows` included.
 */
const STOCK = {
  info: {
    name: 'attendu.csv',
    importedAt: '2026-12-19T10:30:15+01:00',
    rows: 1,
    errors: [{ row: 3, reason: 'GTIN manquant' }],
  },
  rows: [{ emplacement: 'C05-B04', gtin: '00829196123456', lot: 'LOT123', quantity: 10 }],
};

it('copies the decisions and the expected stock once, and reads them back as the files give them', async () => {
  const dataDir = await makeTempDir('vak-data');
  dirs.push(dataDir);
  // Throws instead of collecting, so a warning raised while reading the files does not go by
  // silently.
  const warn = (path: string, reason: string): never => {
    throw new Error(`${path}: ${reason}`);
  };
  const decisions = await DecisionStore.open(dataDir, warn);
  await decisions.set({
    key: 'C05-B04|00829196123456|LOT123',
    keep: 'OTHER',
    by: 'CHEF',
    at: STOCK.info.importedAt,
  });
  // A null `keep` is still a decision with its own row, so it counts in the 2 imported below; this
  // key also has an empty lot.
  await decisions.set({ key: 'A01|00000012345670|', keep: null, by: 'CHEF', at: STOCK.info.importedAt });
  const expected = await ExpectedStore.open(dataDir, warn);
  await expected.replace(STOCK);

  const sql = await openDatabase(await freshDatabase(cluster.url()));
  pools.push(sql);
  expect(await importManagerState(sql, dataDir, warn)).toEqual({ decisions: 2, expected: true });
  // The files are unchanged, but each insert now meets its existing key and returns no row, hence
  // 0 and false.
  expect(await importManagerState(sql, dataDir, warn)).toEqual({ decisions: 0, expected: false });
  expect(await new PgDecisions(sql).current()).toEqual(await decisions.current());
  // Stock encoded twice would come back as a JSON string here, not as an equal object.
  expect(await new PgExpected(sql).current()).toEqual(STOCK);

  // A decision taken in the database since is kept by a later import.
  await new PgDecisions(sql).set({
    key: 'C05-B04|00829196123456|LOT123',
    keep: null,
    by: 'CHEF',
    at: 'plus tard',
  });
  // The files still say `OTHER` for this key; an import that updated on conflict would bring it
  // back over the null.
  await importManagerState(sql, dataDir, warn);
  expect((await new PgDecisions(sql).current()).get('C05-B04|00829196123456|LOT123')).toMatchObject({
    keep: null,
  });
});
