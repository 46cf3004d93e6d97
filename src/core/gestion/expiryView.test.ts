/*
 * Checks how lots are classed by DLC, in what order they are listed and which quantities they
 * carry. A fixed `NOW` close to midnight keeps the day counts stable and would reveal a
 * calculation by hours. The last test goes through the decisions on doubles, so it also covers
 * which lines are summed.
 */
import { describe, expect, it } from 'vitest';
import { expiryView } from './expiryView.ts';
import { KEEP_RECOUNT, LIVE, PRODUCTS, SOLUTION, decisions, line } from '../../../testing/stocktake.ts';

// 7 March 2026 late in the evening: the statuses go by calendar days, not by hours from now.
const NOW = new Date(2026, 2, 7, 23, 30);

describe('expiryView', () => {
  // The edges are the point: today is still "soon" with 0 days, and the 180th day is the last
  // "soon" one. 30 February is no date, so it gets no days, yet its text stays in the row.
  it.each([
    ['the day before', '20260306', 'expired', -1],
    ['a year before', '20250307', 'expired', -365],
    ['today', '20260307', 'soon', 0],
    ['the 180th day after today', '20260903', 'soon', 180],
    ['the 181st day', '20260904', 'later', 181],
    ['no DLC', '', 'none', null],
    ['a DLC that is no date', '20260230', 'none', null],
  ])('%s (%j): %s, %j days', (_case, expiry, status, days) => {
    const [row] = expiryView([line({ expiry })], PRODUCTS, new Map(), NOW);
    expect(row).toMatchObject({ status, days, expiry });
  });

  it('orders expired, soon, later, none; then by DLC, GTIN, lot and location', () => {
    // Four lines are "soon". Among the three due on 20260401, d comes first for its GTIN although
    // it is at B1; c and e share GTIN and lot, so the location puts A1 before B1.
    const lines = [
      line({ scanId: 'a', expiry: '', emplacement: 'A1' }),
      line({ scanId: 'b', expiry: '20270101', emplacement: 'A1' }),
      line({ scanId: 'c', expiry: '20260401', emplacement: 'B1', lot: 'L2' }),
      line({ scanId: 'd', expiry: '20260401', emplacement: 'B1', gtin: SOLUTION }),
      line({ scanId: 'e', expiry: '20260401', emplacement: 'A1', lot: 'L2' }),
      line({ scanId: 'f', expiry: '20260101', emplacement: 'C1' }),
      line({ scanId: 'g', expiry: '20260320', emplacement: 'C1' }),
    ];
    const rows = expiryView(lines, PRODUCTS, new Map(), NOW);
    expect(rows.map((r) => `${r.status} ${r.expiry || '-'} ${r.gtin} ${r.lot} ${r.emplacement}`)).toEqual([
      'expired 20260101 3401234567890 L1 C1',
      'soon 20260320 3401234567890 L1 C1',
      'soon 20260401 12345670 L1 B1',
      'soon 20260401 3401234567890 L2 A1',
      'soon 20260401 3401234567890 L2 B1',
      'later 20270101 3401234567890 L1 A1',
      'none - 3401234567890 L1 A1',
    ]);
  });

  it('sums the lines that stand per GTIN, lot, DLC and location', () => {
    const rows = expiryView(LIVE, PRODUCTS, decisions(KEEP_RECOUNT), NOW);
    // B2 counts 5 because only the recount stands, while A1 has no decision here and sums to 9. B2
    // still comes first, since the GTIN is compared before the location. From 7 March 2026 to 30
    // June 2027 is 365 + 115 = 480 days.
    expect(rows).toEqual([
      {
        status: 'later',
        expiry: '20270630',
        days: 480,
        gtin: SOLUTION,
        designation: 'Solution 360 ml',
        lot: 'L7',
        emplacement: 'B2',
        quantity: 5,
      },
      expect.objectContaining({ expiry: '20270630', lot: 'L1', emplacement: 'A1', quantity: 9 }),
      expect.objectContaining({ status: 'none', emplacement: 'C3', quantity: 11 }),
    ]);
  });
});
