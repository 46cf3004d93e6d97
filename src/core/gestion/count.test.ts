import { describe, expect, it } from 'vitest';
import { countView } from './count.ts';
import {
  CASE,
  KEEP_RECOUNT,
  LENS,
  LIVE,
  PRODUCTS,
  SOLUTION,
  SOMME_A1,
  STALE_C3,
  decisions,
  line,
} from '../../../testing/stocktake.ts';

describe('countView', () => {
  it('sums the lines that stand after the decisions', () => {
    expect(countView(LIVE, PRODUCTS, decisions(SOMME_A1, KEEP_RECOUNT, STALE_C3))).toEqual({
      rows: [
        {
          emplacement: 'A1',
          gtin: LENS,
          designation: 'Lentilles mensuelles -2,00',
          lot: 'L1',
          expiry: '20270630',
          quantity: 9,
          lines: 3,
          operators: ['MARIE', 'PAUL'],
          first: '2026-12-20 09:00:00',
          last: '2026-12-20 10:00:00',
        },
        {
          emplacement: 'B2',
          gtin: SOLUTION,
          designation: 'Solution 360 ml',
          lot: 'L7',
          expiry: '20270630',
          // The recount kept: the first count (6) is left out.
          quantity: 5,
          lines: 1,
          operators: ['PAUL'],
          first: '2026-12-20 11:30:00',
          last: '2026-12-20 11:30:00',
        },
        {
          emplacement: 'C3',
          gtin: CASE,
          designation: 'Étui rigide',
          lot: '',
          expiry: '',
          quantity: 11,
          lines: 2,
          operators: ['MARIE', 'PAUL'],
          first: '2026-12-19 09:00:00',
          last: '2026-12-19 09:00:00',
        },
      ],
      byGtin: [
        { gtin: SOLUTION, designation: 'Solution 360 ml', quantity: 5, lines: 1, locations: 1 },
        { gtin: CASE, designation: 'Étui rigide', quantity: 11, lines: 2, locations: 1 },
        { gtin: LENS, designation: 'Lentilles mensuelles -2,00', quantity: 9, lines: 3, locations: 1 },
      ],
      byLocation: [
        { emplacement: 'A1', quantity: 9, lines: 3, gtins: 1 },
        { emplacement: 'B2', quantity: 5, lines: 1, gtins: 1 },
        { emplacement: 'C3', quantity: 11, lines: 2, gtins: 1 },
      ],
      quantity: 25,
      lines: 6,
    });
  });

  it('keeps DLCs apart, groups a GTIN and a location however they are written, sorts as text', () => {
    const lines = [
      line({ scanId: 'a', emplacement: 'b1', gtin: '10', expiry: '20270101', quantity: 1 }),
      line({ scanId: 'b', emplacement: 'B1', gtin: '0010', expiry: '', quantity: 2 }),
      line({ scanId: 'c', emplacement: 'B1', gtin: '9', lot: 'l1', quantity: 4 }),
      line({ scanId: 'd', emplacement: 'A10', gtin: '10', expiry: '20270101', quantity: 8 }),
      line({
        scanId: 'e',
        emplacement: 'A2',
        gtin: '10',
        expiry: '20270101',
        quantity: 16,
        operator: 'PAUL',
      }),
    ];
    const view = countView(lines, PRODUCTS, new Map());
    expect(view.rows.map((r) => [r.emplacement, r.gtin, r.lot, r.expiry, r.quantity])).toEqual([
      ['A10', '10', 'L1', '20270101', 8],
      ['A2', '10', 'L1', '20270101', 16],
      ['B1', '9', 'L1', '20270630', 4],
      ['B1', '10', 'L1', '', 2],
      ['B1', '10', 'L1', '20270101', 1],
    ]);
    expect(view.byGtin.map((t) => [t.gtin, t.quantity, t.lines, t.locations])).toEqual([
      ['9', 4, 1, 1],
      ['10', 27, 4, 3],
    ]);
    expect(view.byLocation.map((t) => [t.emplacement, t.quantity, t.gtins])).toEqual([
      ['A10', 8, 1],
      ['A2', 16, 1],
      ['B1', 7, 2],
    ]);
  });

  it('is empty without lines', () => {
    expect(countView([], PRODUCTS, new Map())).toEqual({
      rows: [],
      byGtin: [],
      byLocation: [],
      quantity: 0,
      lines: 0,
    });
  });
});
