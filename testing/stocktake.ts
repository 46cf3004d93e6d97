// A small stocktake shared by the views' tests: two operators at one location, a recount in Inventaire mode,
// a line both in the current files and in the archive, an archived file, a line written without an id.
import type { Decisions } from '../src/core/gestion/doubles.ts';
import type { CountedLine } from '../src/core/gestion/lines.ts';
import type { Decision } from '../src/core/gestion/views.ts';

export const LENS = '3401234567890'; // GTIN-13
export const SOLUTION = '12345670'; // GTIN-8
export const CASE = '614141000036'; // GTIN-12
export const UNKNOWN = '4006381333931';

/** Designations by GTIN-14, as parseCatalogue gives them. */
export const PRODUCTS: ReadonlyMap<string, string> = new Map([
  ['03401234567890', 'Lentilles mensuelles -2,00'],
  ['00000012345670', 'Solution 360 ml'],
  ['00614141000036', 'Étui rigide'],
]);

export function line(fields: Partial<CountedLine> = {}): CountedLine {
  return {
    operator: 'MARIE',
    operatorName: 'Marie Curie',
    shelf: 'current',
    file: 'stock_20261220.csv',
    line: 1,
    scanId: '',
    date: '2026-12-20',
    time: '09:00:00',
    mode: 'stock',
    gtin: LENS,
    lot: 'L1',
    expiry: '20270630',
    supplier: '',
    quantity: 1,
    emplacement: 'A1',
    ...fields,
  };
}

const marie = (fields: Partial<CountedLine>): CountedLine => line(fields);
const paul = (fields: Partial<CountedLine>): CountedLine =>
  line({ operator: 'PAUL', operatorName: 'Paul Martin', ...fields });

const inventaire = {
  mode: 'inventaire',
  file: 'inventaire_20261220.csv',
  emplacement: 'B2',
} satisfies Partial<CountedLine>;
const archivedDay = {
  shelf: 'archive',
  file: 'stock_20261219.csv',
  date: '2026-12-19',
} satisfies Partial<CountedLine>;

/** The archived copy of m1, left by an archiving that stopped before removing the current file's line. */
export const M1_ARCHIVED = marie({ shelf: 'archive', line: 1, scanId: 'm1', quantity: 3 });

export const STOCKTAKE: readonly CountedLine[] = [
  M1_ARCHIVED,
  // A1, the lens, lot L1: Marie's two Stock lines are one count (5), Paul's another (4).
  marie({ line: 1, scanId: 'm1', time: '09:00:00', quantity: 3 }),
  marie({ line: 2, scanId: 'm2', time: '09:05:00', quantity: 2 }),
  paul({ line: 1, scanId: 'p1', time: '10:00:00', quantity: 4 }),
  // B2, the solution, lot L7: Paul counts twice in Inventaire mode.
  paul({ ...inventaire, line: 1, scanId: 'p2', time: '11:00:00', gtin: SOLUTION, lot: 'L7', quantity: 6 }),
  paul({ ...inventaire, line: 2, scanId: 'p3', time: '11:30:00', gtin: SOLUTION, lot: 'L7', quantity: 5 }),
  // C3, the case without lot: Marie's archived file of the day before, Paul's line written without an id.
  marie({
    ...archivedDay,
    line: 1,
    scanId: 'm0',
    gtin: CASE,
    lot: '',
    expiry: '',
    quantity: 10,
    emplacement: 'C3',
  }),
  paul({ ...archivedDay, line: 4, gtin: CASE, lot: '', expiry: '', quantity: 1, emplacement: 'C3' }),
];

/** The lines each counted once, as selectLines gives them for the two days. */
export const LIVE: readonly CountedLine[] = STOCKTAKE.filter((l) => l !== M1_ARCHIVED);

export const SOMME_A1: Decision = {
  key: `A1|03401234567890|L1`,
  keep: null,
  by: 'ADMIN',
  at: '2026-12-20T12:00:00.000+01:00',
};
export const KEEP_RECOUNT: Decision = {
  key: 'B2|00000012345670|L7',
  keep: 'PAUL/p3',
  by: 'ADMIN',
  at: '2026-12-20T12:01:00.000+01:00',
};
/** Kept a count that no longer exists. */
export const STALE_C3: Decision = {
  key: 'C3|00614141000036|',
  keep: 'JEAN',
  by: 'ADMIN',
  at: '2026-12-20T12:02:00.000+01:00',
};

export const decisions = (...list: Decision[]): Decisions => new Map(list.map((d) => [d.key, d]));
