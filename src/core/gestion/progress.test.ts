import { describe, expect, it } from 'vitest';
import { LIVE, line } from '../../../testing/stocktake.ts';
import { progressView } from './progress.ts';

describe('progressView', () => {
  it('gives what each operator counted, sorted by operator', () => {
    expect(progressView(LIVE)).toEqual([
      {
        operator: 'MARIE',
        operatorName: 'Marie Curie',
        lines: 3,
        quantity: 15,
        last: '2026-12-20 09:05:00',
        locations: 2,
        files: ['stock_20261219.csv', 'stock_20261220.csv'],
      },
      {
        operator: 'PAUL',
        operatorName: 'Paul Martin',
        lines: 4,
        quantity: 16,
        last: '2026-12-20 11:30:00',
        locations: 3,
        files: ['inventaire_20261220.csv', 'stock_20261219.csv', 'stock_20261220.csv'],
      },
    ]);
  });

  it('names an operator by their latest line, whatever the input order', () => {
    const lines = [
      line({ operator: 'ZOE', operatorName: 'Zoé Durand', date: '2026-12-20', time: '08:00:00' }),
      line({
        operator: 'ZOE',
        operatorName: 'Zoé Martin',
        date: '2026-12-20',
        time: '16:00:00',
        emplacement: 'a1',
      }),
      line({ operator: 'ZOE', operatorName: 'Zoé D.', date: '2026-12-19', time: '18:00:00' }),
    ];
    expect(progressView(lines)).toEqual([
      expect.objectContaining({ operatorName: 'Zoé Martin', last: '2026-12-20 16:00:00', locations: 1 }),
    ]);
  });
});
