/*
 * Pins down both halves of the filter: `parseFilter`, which turns a query into a `LineFilter` or a
 * French error, and `selectLines`, which applies such a filter to counted lines. Tables list
 * accepted and refused queries, and a generated property sends filters out through `filterQuery`
 * and back. The selection tests run mainly on the shared `STOCKTAKE` fixture, with a few lines
 * built on the spot where identity or letter case matters. Expected errors are compared as whole
 * texts, so rewording a message in filter.ts breaks them.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { filterQuery, parseFilter, selectLines } from './filter.ts';
import { LIVE, M1_ARCHIVED, PRODUCTS, STOCKTAKE, line } from '../../../testing/stocktake.ts';
import type { CountedLine, FilesScope, LineFilter } from './lines.ts';
import type { ScanMode } from '../modes.ts';

// Shortly after midnight, local time: "today" is the local day.
const TODAY = new Date(2026, 11, 20, 0, 5);
/**
 * What an empty query gives for `TODAY`: month index 11 is December, so both ends are 2026-12-20.
 * At 00:05 a UTC date would still read the 19th in zones ahead of UTC, which is why the day is
 * built from local getters.
 */
const DAY = { from: '2026-12-20', to: '2026-12-20', files: 'all' } as const;

describe('parseFilter', () => {
  // One bound given alone is copied to the other, so `to: '2024-02-29'` (a real leap day) gives a
  // one-day range. Operator and location are put in upper case, ' c0 ' becoming 'C0'; the search
  // is trimmed but keeps its case.
  it.each<[string, Record<string, unknown>, LineFilter]>([
    ['nothing: today, every file', {}, DAY],
    [
      'empty fields choose nothing',
      { from: '', to: '', mode: '', operator: '', files: '', emplacement: '', q: '' },
      DAY,
    ],
    ['a range', { from: '2026-12-01', to: '2026-12-19' }, { ...DAY, from: '2026-12-01', to: '2026-12-19' }],
    ['only from: a single day', { from: '2026-02-28' }, { ...DAY, from: '2026-02-28', to: '2026-02-28' }],
    ['only to: a single day', { to: '2024-02-29' }, { ...DAY, from: '2024-02-29', to: '2024-02-29' }],
    [
      'every key',
      { mode: 'inventaire', operator: 'marie.c-2', files: 'archive', emplacement: ' c0 ', q: '  Lentilles ' },
      {
        ...DAY,
        mode: 'inventaire',
        operator: 'MARIE.C-2',
        files: 'archive',
        location: 'C0',
        search: 'Lentilles',
      },
    ],
    ['a search of 100 characters', { q: 'x'.repeat(100) }, { ...DAY, search: 'x'.repeat(100) }],
    ['unknown keys are ignored', { token: 'abc', mode: 'stock' }, { ...DAY, mode: 'stock' }],
  ])('%s', (_case, query, filter) => {
    // Strict equality tells an absent key from one set to undefined, so the parser has to leave
    // out optional fields rather than assign undefined to them.
    expect(parseFilter(query, TODAY)).toStrictEqual({ ok: true, filter });
  });

  // 2026-02-30 has the right shape but rolls over to 1 March, and the changed month gives it away.
  // 'A..B' passes the operator pattern and is stopped by the separate check for '..'. The pattern
  // takes one character plus up to 31 more, so 33 is one too many. A value that is not a string is
  // shown as JSON.
  it.each<[Record<string, unknown>, string]>([
    [{ from: '2026-02-30' }, 'Paramètre from invalide : « 2026-02-30 » (date AAAA-MM-JJ attendue)'],
    [{ to: '20/12/2026' }, 'Paramètre to invalide : « 20/12/2026 » (date AAAA-MM-JJ attendue)'],
    [{ from: '2026-13-01' }, 'Paramètre from invalide : « 2026-13-01 » (date AAAA-MM-JJ attendue)'],
    [
      { from: '2026-12-21', to: '2026-12-20' },
      'Paramètre from invalide : « 2026-12-21 » (après la date de fin 2026-12-20)',
    ],
    [{ mode: 'Stock' }, 'Paramètre mode invalide : « Stock » (stock ou inventaire attendu)'],
    [{ files: 'trash' }, 'Paramètre files invalide : « trash » (current, archive ou all attendu)'],
    [
      { operator: '../ADMIN' },
      'Paramètre operator invalide : « ../ADMIN » (identifiant d’opérateur attendu)',
    ],
    [{ operator: 'A..B' }, 'Paramètre operator invalide : « A..B » (identifiant d’opérateur attendu)'],
    [{ operator: '-MARIE' }, 'Paramètre operator invalide : « -MARIE » (identifiant d’opérateur attendu)'],
    [
      { operator: 'M'.repeat(33) },
      `Paramètre operator invalide : « ${'M'.repeat(33)} » (identifiant d’opérateur attendu)`,
    ],
    [{ q: 'x'.repeat(101) }, `Paramètre q invalide : « ${'x'.repeat(101)} » (100 caractères au plus)`],
    [
      { mode: ['stock', 'inventaire'] },
      'Paramètre mode invalide : « ["stock","inventaire"] » (un seul texte attendu)',
    ],
    [{ emplacement: 7 }, 'Paramètre emplacement invalide : « 7 » (un seul texte attendu)'],
  ])('refuses %j', (query, error) => {
    expect(parseFilter(query, TODAY)).toEqual({ ok: false, error });
  });

  // `toISOString` throws on an invalid date, hence `noInvalidDate`. The first ten characters of
  // its text are the YYYY-MM-DD part.
  const day = fc
    .date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10));
  // Produces filters already in the form the parser returns: days in order, operator and location
  // in upper case, search trimmed. Anything else would be normalised or refused and could not come
  // back equal. Keys outside `requiredKeys` may be missing altogether, which covers the mixes of
  // optional fields.
  const filters: fc.Arbitrary<LineFilter> = fc
    .record(
      {
        days: fc.tuple(day, day).map(([a, b]): [string, string] => (a <= b ? [a, b] : [b, a])),
        files: fc.constantFrom<FilesScope>('all', 'current', 'archive'),
        mode: fc.constantFrom<ScanMode>('stock', 'inventaire'),
        operator: fc.stringMatching(/^[A-Z0-9][A-Z0-9_-]{0,31}$/),
        location: fc.stringMatching(/^[A-Z0-9-]{1,12}$/),
        search: fc.string({ minLength: 1, maxLength: 100 }).filter((s) => s.trim() === s && s !== ''),
      },
      { requiredKeys: ['days', 'files'] },
    )
    .map(({ days: [from, to], ...rest }) => ({ from, to, ...rest }));

  // Guards the renaming between the two shapes, `location` to `emplacement` and `search` to `q`.
  // `TODAY` has no influence here, as both days are present in the query.
  test.prop([filters])('reads back the query of any filter', (filter) => {
    // FilterQuery is an interface: spread, it is a plain record.
    expect(parseFilter({ ...filterQuery(filter) }, TODAY)).toStrictEqual({ ok: true, filter });
  });
});

describe('selectLines', () => {
  // Both ends are included. The tests below spread it and override what they examine.
  const TWO_DAYS: LineFilter = { from: '2026-12-19', to: '2026-12-20', files: 'all' };
  // Short labels for readable expectations: 'MARIE:m1' for a line with an id,
  // 'PAUL:archive/stock_20261219.csv:4' for one without.
  const ids = (lines: CountedLine[]): string[] =>
    lines.map((l) => `${l.operator}:${l.scanId || `${l.shelf}/${l.file}:${l.line}`}`);

  it('gives every live line once, the current copy of a line also in the archive, in input order', () => {
    const selected = selectLines(STOCKTAKE, TWO_DAYS, PRODUCTS);
    expect(selected).toEqual(LIVE);
    // `toContain` compares by reference, so this checks that the archived object itself lost,
    // which an equal-looking copy could not hide.
    expect(selected).not.toContain(M1_ARCHIVED);
  });

  // The shelf is filtered before duplicates are resolved, so the current copy of m1 is already
  // gone and the archived one has no rival.
  it('keeps the archived copy when the filter reads the archive only', () => {
    expect(ids(selectLines(STOCKTAKE, { ...TWO_DAYS, files: 'archive' }, PRODUCTS))).toEqual([
      'MARIE:m1',
      'MARIE:m0',
      'PAUL:archive/stock_20261219.csv:4',
    ]);
  });

  // The second line repeats the first in all four parts and is dropped; changing the operator or
  // the shelf is enough to make another line. Without an id, a current and an archived line
  // therefore both stay.
  it('tells lines without an id apart by operator, shelf, file and number', () => {
    const legacy = line({ file: 'stock_20261201.csv', line: 3, date: '2026-12-19' });
    const lines = [
      legacy,
      { ...legacy },
      { ...legacy, operator: 'PAUL' },
      { ...legacy, shelf: 'archive' as const },
    ];
    expect(selectLines(lines, TWO_DAYS, PRODUCTS)).toEqual([lines[0], lines[2], lines[3]]);
  });

  // Ids are kept in one map per operator, so 'x' from MARIE and 'x' from PAUL do not meet.
  it('tells equal ids of two operators apart', () => {
    const lines = [line({ scanId: 'x' }), line({ scanId: 'x', operator: 'PAUL' })];
    expect(selectLines(lines, TWO_DAYS, PRODUCTS)).toEqual(lines);
  });

  // '000000123' is found only in the padded form: 12345670 becomes 00000012345670. '614141'
  // matches the GTIN as the line holds it. Lot and designation are compared in lower case on both
  // sides, so 'l7' finds L7.
  it.each<[string, Partial<LineFilter>, string[]]>([
    [
      'the day before only',
      { from: '2026-12-19', to: '2026-12-19' },
      ['MARIE:m0', 'PAUL:archive/stock_20261219.csv:4'],
    ],
    ['current files', { files: 'current' }, ['MARIE:m1', 'MARIE:m2', 'PAUL:p1', 'PAUL:p2', 'PAUL:p3']],
    ['Inventaire', { mode: 'inventaire' }, ['PAUL:p2', 'PAUL:p3']],
    ['one operator', { operator: 'MARIE' }, ['MARIE:m1', 'MARIE:m2', 'MARIE:m0']],
    ['a location prefix', { location: 'C' }, ['MARIE:m0', 'PAUL:archive/stock_20261219.csv:4']],
    ['a part of a designation, any case', { search: 'SOLUTION 360' }, ['PAUL:p2', 'PAUL:p3']],
    ['a part of a lot', { search: 'l7' }, ['PAUL:p2', 'PAUL:p3']],
    ['a GTIN-14 with its zeros', { search: '000000123' }, ['PAUL:p2', 'PAUL:p3']],
    [
      'a part of the GTIN as written',
      { search: '614141' },
      ['MARIE:m0', 'PAUL:archive/stock_20261219.csv:4'],
    ],
    ['nothing matches', { search: 'zzz' }, []],
  ])('%s', (_case, filter, expected) => {
    // The partial filter goes last in the spread, so a case with its own dates replaces the
    // two-day range.
    expect(ids(selectLines(STOCKTAKE, { ...TWO_DAYS, ...filter }, PRODUCTS))).toEqual(expected);
  });

  // The line's location is upper-cased before the prefix test, so 'c05-b04' is read as 'C05-B04'.
  // The line returned keeps its original spelling.
  it('matches a location prefix whatever the case the line was written in', () => {
    const lines = [line({ emplacement: 'c05-b04' }), line({ emplacement: 'A5', scanId: 'y' })];
    expect(selectLines(lines, { ...TWO_DAYS, location: 'C05' }, PRODUCTS)).toEqual([lines[0]]);
  });
});
