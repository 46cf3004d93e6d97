import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newLineId } from '../core/lineId.ts';
import { ScanEntry } from '../core/models/scanEntry.ts';
import { ScanResult } from '../core/models/scanResult.ts';
import { FixedClock } from '../core/time.ts';
import { nodeSqliteAccess, type NodeSqliteAccess } from '../platform/sqliteNode.ts';
import { DatabaseService, escapeLike, SEARCH_SQL } from './databaseService.ts';

let access: NodeSqliteAccess;
let service: DatabaseService;

beforeEach(() => {
  access = nodeSqliteAccess();
  service = new DatabaseService(access, new FixedClock(new Date(2026, 2, 7, 9, 30)));
});

afterEach(() => {
  access.dispose();
});

interface Line {
  gtin: string;
  lot: string;
  emplacement: string;
  operator?: string;
}

async function store(lines: readonly Line[]): Promise<void> {
  for (const [i, line] of lines.entries()) {
    await service.insertScan(
      new ScanEntry({
        id: 0,
        scanId: newLineId(),
        code: `01${line.gtin}10${line.lot}`,
        result: new ScanResult({
          gtin: line.gtin,
          lot: line.lot,
          expiry: '20270131',
          supplier: '',
          raw: '',
          needEan: false,
        }),
        quantity: 1,
        emplacement: line.emplacement,
        mode: 'stock',
        convertMode: '',
        modelId: 0,
        operator: line.operator ?? 'ALICE',
        timestamp: new Date(2026, 2, 7, 9, 0, i),
        sync: 'synced',
      }),
    );
  }
}

// One operator's lines, oldest first, and one line of another operator that matches every search.
const LINES: readonly Line[] = [
  { gtin: '7612345678908', lot: 'AB12', emplacement: 'C05-B04' },
  { gtin: '4012345000017', lot: 'LOT_7', emplacement: 'C05-B05' },
  { gtin: '4012345000024', lot: 'L50%X', emplacement: 'Z2-01-02' },
  { gtin: '3006503586752', lot: 'LOTX7', emplacement: '' },
  { gtin: '7612345678908', lot: 'AB12', emplacement: 'C05-B04', operator: 'BOB' },
  { gtin: '9990000000001', lot: 'A\\B', emplacement: 'R1' },
];

const lotsFound = async (text: string) => (await service.searchScans('ALICE', text)).map((e) => e.result.lot);

describe('searching the list', () => {
  it.each([
    ['a part of a GTIN', '0000', ['A\\B', 'L50%X', 'LOT_7']],
    ['a lot in lower case', 'ab1', ['AB12']],
    ['a location in mixed case', 'c05-b', ['LOT_7', 'AB12']],
    ['"_" taken as itself, not as any one character', 'T_7', ['LOT_7']],
    ['"%" taken as itself, not as any text', '0%', ['L50%X']],
    ['the escape character taken as itself', 'A\\B', ['A\\B']],
    ['blanks around the text ignored', '  z2-01 ', ['L50%X']],
    ['text that is nowhere', 'NOPE', []],
    ['no text at all', '   ', []],
  ])('%s', async (_case, text, lots) => {
    await store(LINES);
    expect(await lotsFound(text)).toEqual(lots);
  });

  it("never returns another operator's lines; reads all the operator's rows, not only the 50 listed", async () => {
    const many: Line[] = Array.from({ length: 70 }, (_, i) => ({
      gtin: `40123450${String(i).padStart(5, '0')}`,
      lot: i < 10 ? `OLD${i}` : `NEW${i}`,
      emplacement: 'A1',
    }));
    await store([...many, { gtin: '1', lot: 'OLD9', emplacement: 'A1', operator: 'BOB' }]);
    expect(await lotsFound('old')).toEqual([
      'OLD9',
      'OLD8',
      'OLD7',
      'OLD6',
      'OLD5',
      'OLD4',
      'OLD3',
      'OLD2',
      'OLD1',
      'OLD0',
    ]);
    expect(await service.searchScans('BOB', 'old')).toHaveLength(1);
    expect(await service.searchScans('ALICE', 'A1', 12)).toHaveLength(12);
  });

  it("walks the operator's index, with no sort of its rows", async () => {
    await store(LINES);
    const db = await service.database();
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${SEARCH_SQL}`, ['ALICE', '%1%', '%1%', '%1%', 5]);
    const steps = plan.map((row) => String(row.detail));
    expect(steps.some((s) => s.includes('USING INDEX idx_scans_operator (operator=?)'))).toBe(true);
    expect(steps.some((s) => s.includes('TEMP B-TREE'))).toBe(false);
  });

  it('escapes the wildcards and the escape character of a LIKE pattern', () => {
    expect(escapeLike('a%b_c\\d')).toBe('a\\%b\\_c\\\\d');
  });
});
