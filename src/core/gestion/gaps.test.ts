/*
 * Compares a counted stock with an expected one through the real chain: `selectLines` picks the
 * lines, then `gapsView` reduces them to standing rows and sets them against `EXPECTED`. The
 * figures depend on the shared fixture, the extra D4 lines and the recount decision together, so
 * changing one of them shifts several expectations.
 */
import { describe, expect, it } from 'vitest';
import { selectLines } from './filter.ts';
import { gapsView } from './gaps.ts';
import {
  CASE,
  KEEP_RECOUNT,
  LENS,
  LIVE,
  PRODUCTS,
  SOLUTION,
  decisions,
  line,
} from '../../../testing/stocktake.ts';
import type { LineFilter } from './lines.ts';
import type { ExpectedRow } from './views.ts';

/**
 * Adds three lots at D4 to the live lines. 'l3' and 'd4' are in lower case on purpose for the
 * comparison: they must still join lot L3 and location D4.
 */
const LINES = [
  ...LIVE,
  line({ scanId: 'd2', emplacement: 'D4', lot: 'L2', quantity: 3 }),
  line({ scanId: 'd3', emplacement: 'D4', lot: 'l3', quantity: 2 }),
  line({ scanId: 'd4', emplacement: 'd4', lot: 'L4', quantity: 7 }),
];

/**
 * The second D4 row writes its GTIN with a leading zero and must still meet the lines written
 * without it. E6 expects 0 and has no count, the case that is listed as a row but not as
 * uncounted.
 */
const EXPECTED: ExpectedRow[] = [
  { emplacement: 'A1', gtin: LENS, lot: 'L1', quantity: 10 },
  { emplacement: 'B2', gtin: SOLUTION, lot: 'L7', quantity: 5 },
  { emplacement: 'D4', gtin: LENS, lot: 'L3', quantity: 2 },
  // No lot: the stock system does not follow lots here; takes L2 and L4, not L3 that the row above names.
  { emplacement: 'D4', gtin: `0${LENS}`, lot: '', quantity: 4 },
  { emplacement: 'E5', gtin: SOLUTION, lot: 'L9', quantity: 3 },
  { emplacement: 'E6', gtin: CASE, lot: '', quantity: 0 },
];

const ALL: LineFilter = { from: '2026-12-19', to: '2026-12-20', files: 'all' };
/**
 * The same filter goes to both calls: `selectLines` narrows the counted lines, while `gapsView`
 * uses it to narrow the expected rows.
 */
const gaps = (filter: Partial<LineFilter>) => {
  const whole = { ...ALL, ...filter };
  return gapsView(selectLines(LINES, whole, PRODUCTS), EXPECTED, PRODUCTS, decisions(KEEP_RECOUNT), whole);
};
/**
 * One text per row, such as 'D4 3401234567890 -: 4 → 10', with '-' for an empty lot.
 */
const brief = (
  rows: { emplacement: string; gtin: string; lot: string; expected: number; counted: number }[],
) => rows.map((r) => `${r.emplacement} ${r.gtin} ${r.lot || '-'}: ${r.expected} → ${r.counted}`);

describe('gapsView', () => {
  it('sets every expected row against the count and lists what nobody expected', () => {
    const view = gaps({});
    expect(view.rows[0]).toEqual({
      emplacement: 'A1',
      gtin: LENS,
      designation: 'Lentilles mensuelles -2,00',
      lot: 'L1',
      expected: 10,
      counted: 9,
      difference: -1,
    });
    // Sorted by location, GTIN-14, then lot, so the empty lot comes before L3. The lot-less D4 row
    // takes L2 and L4, 3 + 7 = 10.
    expect(brief(view.rows)).toEqual([
      'A1 3401234567890 L1: 10 → 9',
      // The recount kept (5), not the sum of both counts.
      'B2 12345670 L7: 5 → 5',
      'C3 614141000036 -: 0 → 11',
      'D4 3401234567890 -: 4 → 10',
      'D4 3401234567890 L3: 2 → 2',
      'E5 12345670 L9: 3 → 0',
      'E6 614141000036 -: 0 → 0',
    ]);
    // Counted minus expected: a shortage is negative (E5: 0 - 3) and a surplus positive (D4: 10 -
    // 4).
    expect(view.rows.map((r) => r.difference)).toEqual([-1, 0, 11, 6, 0, -3, 0]);
    expect(brief(view.notCounted)).toEqual(['E5 12345670 L9: 3 → 0']);
    expect(brief(view.notExpected)).toEqual(['C3 614141000036 -: 0 → 11']);
  });

  // A1 has a single expected row, which names L1, so L5 gets a row of its own with 0 expected, and
  // L1 stays at 0 counted.
  it('a counted lot that no row names and no lot-less row takes is not expected', () => {
    const view = gapsView(
      [line({ scanId: 'x', emplacement: 'A1', lot: 'L5', quantity: 2 })],
      EXPECTED,
      PRODUCTS,
      new Map(),
      ALL,
    );
    expect(brief(view.notExpected)).toEqual(['A1 3401234567890 L5: 0 → 2']);
    expect(brief(view.notCounted)).toEqual([
      'A1 3401234567890 L1: 10 → 0',
      'B2 12345670 L7: 5 → 0',
      'D4 3401234567890 -: 4 → 0',
      'D4 3401234567890 L3: 2 → 0',
      'E5 12345670 L9: 3 → 0',
    ]);
  });

  // 'l9' finds the E5 row although nothing was counted there, since the search reads the expected
  // rows themselves. For L2, the taken lots are worked out from the unfiltered expected rows;
  // using the visible ones would report L2 as unexpected.
  it.each<[string, Partial<LineFilter>, string[]]>([
    ['a location prefix', { location: 'D' }, ['D4 3401234567890 -: 4 → 10', 'D4 3401234567890 L3: 2 → 2']],
    ['a designation', { search: 'solution' }, ['B2 12345670 L7: 5 → 5', 'E5 12345670 L9: 3 → 0']],
    ['a lot', { search: 'l9' }, ['E5 12345670 L9: 3 → 0']],
    // L2 is taken by the lot-less row, out of sight: not "not expected" either.
    ['a lot that a lot-less row takes', { search: 'L2' }, []],
  ])('the filter applies to the expected rows too: %s', (_case, filter, rows) => {
    expect(brief(gaps(filter).rows)).toEqual(rows);
  });
});
