/*
 * Checks how counted lines are grouped into doubles, first as the groups the manager sees and then
 * as the lines that stand after the decisions. The key test fixes which spellings of a location,
 * GTIN and lot fall together, and the tests of the groups and of the retained lines rest on it.
 * Shared fixtures supply the stocktake and the decisions, while small builders make the lines for
 * one rule at a time. Expected ids appear in order, so the assertions check sorting as well as
 * membership.
 */
import { describe, expect, it } from 'vitest';
import { doubleKey, doublesView, retainedLines } from './doubles.ts';
import {
  KEEP_RECOUNT,
  LIVE,
  PRODUCTS,
  SOMME_A1,
  STALE_C3,
  decisions,
  line,
} from '../../../testing/stocktake.ts';
import type { CountedLine } from './lines.ts';
import type { Decision } from './views.ts';

/**
 * A line without a scan id is shown by its file and number, as in "stock_20261219.csv:4", so it
 * can still be told apart in the expected lists.
 */
const scanIds = (lines: readonly CountedLine[]): string[] =>
  lines.map((l) => l.scanId || `${l.file}:${l.line}`);

describe('doubleKey', () => {
  // Both sides are brought to one form: blanks trimmed, letters in upper case and the GTIN padded
  // to 14 digits. "0012345670" and "12345670" therefore both become "00000012345670", while
  // another lot must still change the key.
  it('reads locations and lots in any case and GTINs with or without their zeros alike', () => {
    expect(doubleKey(' a1 ', '0012345670', 'l7')).toBe('A1|00000012345670|L7');
    expect(doubleKey('A1', '12345670', 'L7')).toBe(doubleKey(' a1', '00000012345670', ' l7 '));
    expect(doubleKey('A1', '12345670', 'L7')).not.toBe(doubleKey('A1', '12345670', 'L8'));
  });
});

describe('doublesView', () => {
  it('groups the counts of the stocktake and applies the decisions that still hold', () => {
    // One decision of each kind: A1 is summed (5 + 4 = 9), B2 keeps only the count PAUL/p3 (5, not
    // 6 + 5), and C3 has a decision that no longer applies, so its counts are added up (10 + 1 =
    // 11).
    const groups = doublesView(LIVE, PRODUCTS, decisions(SOMME_A1, KEEP_RECOUNT, STALE_C3));
    // The first group is written out in full to fix the whole shape; `objectContaining` leaves the
    // fields it omits unchecked in the others, which is why the absent decision needs its own
    // assertion below.
    expect(groups).toEqual([
      {
        key: 'A1|03401234567890|L1',
        emplacement: 'A1',
        gtin: '3401234567890',
        designation: 'Lentilles mensuelles -2,00',
        lot: 'L1',
        counts: [
          {
            id: 'MARIE',
            operator: 'MARIE',
            operatorName: 'Marie Curie',
            mode: 'stock',
            quantity: 5,
            lines: 2,
            first: '2026-12-20 09:00:00',
            last: '2026-12-20 09:05:00',
          },
          {
            id: 'PAUL',
            operator: 'PAUL',
            operatorName: 'Paul Martin',
            mode: 'stock',
            quantity: 4,
            lines: 1,
            first: '2026-12-20 10:00:00',
            last: '2026-12-20 10:00:00',
          },
        ],
        decision: SOMME_A1,
        retained: 9,
      },
      expect.objectContaining({
        key: 'B2|00000012345670|L7',
        counts: [
          expect.objectContaining({ id: 'PAUL/p2', mode: 'inventaire', quantity: 6 }),
          expect.objectContaining({ id: 'PAUL/p3', mode: 'inventaire', quantity: 5 }),
        ],
        decision: KEEP_RECOUNT,
        retained: 5,
      }),
      expect.objectContaining({
        key: 'C3|00614141000036|',
        counts: [
          expect.objectContaining({ id: 'MARIE', quantity: 10 }),
          expect.objectContaining({ id: 'PAUL', quantity: 1 }),
        ],
        retained: 11,
      }),
    ]);
    // The stale decision kept a count that is gone: the group is undecided again.
    expect(groups[2]).not.toHaveProperty('decision');
  });

  // The scan id follows the line number, so lines with different numbers get different ids. The
  // given fields are spread last, which lets a case replace that id with an empty one.
  const stock = (fields: Partial<CountedLine>) => line({ scanId: `s${fields.line ?? 1}`, ...fields });
  const inventaire = (fields: Partial<CountedLine>) => stock({ mode: 'inventaire', ...fields });

  // Each case gives the count ids of the single group expected, or null when no double is
  // expected. Stock lines of one operator share one id, whereas each Inventaire line has its own.
  // One Inventaire line beside Stock lines thus makes two counts, but still no double: that takes
  // two operators, or two Inventaire counts by the same one.
  it.each<[string, CountedLine[], string[] | null]>([
    ['one operator, Stock lines only', [stock({ line: 1 }), stock({ line: 2 })], null],
    [
      'one operator, one Inventaire line and Stock lines',
      [stock({ line: 1 }), inventaire({ line: 2 })],
      null,
    ],
    [
      'one operator counting twice in Inventaire',
      [inventaire({ line: 1 }), inventaire({ line: 2 })],
      ['MARIE/s1', 'MARIE/s2'],
    ],
    ['two operators', [stock({ line: 1 }), inventaire({ line: 2, operator: 'PAUL' })], ['MARIE', 'PAUL/s2']],
    [
      'an Inventaire line without an id is known by its file and number',
      [
        inventaire({ line: 1 }),
        inventaire({ line: 7, scanId: '', file: 'inventaire_20261220.csv', time: '09:30:00' }),
      ],
      ['MARIE/s1', 'MARIE/inventaire_20261220.csv:7'],
    ],
    [
      'another lot is another group',
      [stock({ line: 1 }), stock({ line: 2, operator: 'PAUL', lot: 'L2' })],
      null,
    ],
    [
      'the lot in another case is the same',
      [stock({ line: 1, lot: 'ab' }), stock({ line: 2, operator: 'PAUL', lot: 'AB' })],
      ['MARIE', 'PAUL'],
    ],
  ])('%s', (_case, lines, ids) => {
    // An empty map of decisions keeps these cases to the grouping alone.
    const groups = doublesView(lines, PRODUCTS, new Map());
    // Wrapping `ids` in an array also asserts that there is exactly one group. In the case of
    // another lot, the two lines fall into two groups of one line, and both are left out.
    expect(groups.map((g) => g.counts.map((c) => c.id))).toEqual(ids === null ? [] : [ids]);
  });

  it('sorts counts by their first scan and groups by location, GTIN and lot', () => {
    // The lines are shuffled so that input order cannot pass for sorting. At A1 with GTIN
    // 12345670, Paul's 08:00 comes before Marie's 09:00. The lines a3 and a4 set no time, so the
    // count id breaks the tie and MARIE comes before PAUL.
    const lines = [
      line({ scanId: 'b', emplacement: 'B1', time: '12:00:00' }),
      line({ scanId: 'a2', emplacement: 'A1', gtin: '12345670', operator: 'PAUL', time: '08:00:00' }),
      line({ scanId: 'a1', emplacement: 'A1', gtin: '12345670', time: '09:00:00' }),
      line({ scanId: 'b2', emplacement: 'B1', operator: 'PAUL', time: '07:00:00' }),
      line({ scanId: 'a3', emplacement: 'A1', gtin: '3401234567890', operator: 'PAUL' }),
      line({ scanId: 'a4', emplacement: 'A1', gtin: '3401234567890' }),
    ];
    const groups = doublesView(lines, PRODUCTS, new Map());
    // Location decides first, then the padded GTIN: both A1 groups precede B1, and
    // "00000012345670" precedes "03401234567890".
    expect(groups.map((g) => [g.key, g.counts.map((c) => c.id)])).toEqual([
      ['A1|00000012345670|L1', ['PAUL', 'MARIE']],
      ['A1|03401234567890|L1', ['MARIE', 'PAUL']],
      ['B1|03401234567890|L1', ['PAUL', 'MARIE']],
    ]);
  });
});

describe('retainedLines', () => {
  // Turns the "Somme" decision into one that keeps a single count: `key` selects the group, and
  // `count` must be an id as `countIdOf` builds it, or the decision does not apply.
  const keep = (key: string, count: string): Decision => ({ ...SOMME_A1, key, keep: count });

  // Only a decision that names a count still present removes lines. Keeping the recount drops p2
  // alone, and keeping Marie at A1 drops p1 alone. A key that matches no double is not looked up,
  // because the search starts from the groups and not from the decisions.
  it.each<[string, Decision[], string[]]>([
    ['no decision: every line', [], scanIds(LIVE)],
    ['"Somme", and a stale decision: every line', [SOMME_A1, STALE_C3], scanIds(LIVE)],
    ['the recount kept', [KEEP_RECOUNT], ['m1', 'm2', 'p1', 'p3', 'm0', 'stock_20261219.csv:4']],
    [
      "Marie's two lines kept at A1",
      [keep('A1|03401234567890|L1', 'MARIE')],
      ['m1', 'm2', 'p2', 'p3', 'm0', 'stock_20261219.csv:4'],
    ],
    ['a decision on a key that is no double', [keep('Z9|03401234567890|L1', 'MARIE')], scanIds(LIVE)],
  ])('%s', (_case, list, expected) => {
    // The comparison covers order too: the lines that stand must stay in the order they came in.
    expect(scanIds(retainedLines(LIVE, decisions(...list)))).toEqual(expected);
  });

  it('does nothing for a group that the filter leaves no double', () => {
    // With Marie's lines alone, A1 holds one Stock count and is no longer a double. If the
    // decision for PAUL were applied all the same, her lines there would be dropped and nothing
    // would remain for that lot.
    const marieOnly = LIVE.filter((l) => l.operator === 'MARIE');
    expect(retainedLines(marieOnly, decisions(keep('A1|03401234567890|L1', 'PAUL')))).toEqual(marieOnly);
  });
});
