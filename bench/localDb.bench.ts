// Local store: insertScan, and an operator's recent scans (getScans) in a large table, on the wasm engine
// in memory (Node). Compares the schema without the operator-and-time index of version 2 with the shipped one.
import { newLineId } from '../src/core/lineId.ts';
import { ScanEntry } from '../src/core/models/scanEntry.ts';
import { ScanResult } from '../src/core/models/scanResult.ts';
import { FixedClock } from '../src/core/time.ts';
import type { SqliteAccess } from '../src/platform/sqlite.ts';
import { nodeSqliteAccess } from '../src/platform/sqliteNode.ts';
import { DatabaseService } from '../src/services/databaseService.ts';
import { SCHEMA_VERSION, VERSION_1_STATEMENTS, VERSION_3_STATEMENTS } from '../src/services/scanSchema.ts';
import { report, summarize } from './stats.ts';

const TARGET = 'TARGET';
const RUNS = 200;
// Fewer runs suffice for the comparison without the index of version 2.
const RUNS_V1 = 30;
const INSERTS = 1000;

interface Layout {
  name: string;
  /** Rows in the table, spread over the measured operator and ten others. */
  rows: number;
  /** Of every `cycle` consecutive rows, how many are the measured operator's; the others take turns. */
  cycle: number;
  targetShare: number;
}

const LAYOUTS: Layout[] = [
  { name: '100 000 rows, 11 operators alike', rows: 100_000, cycle: 11, targetShare: 1 },
  { name: '100 000 rows of one operator + 10 x 10 000', rows: 200_000, cycle: 20, targetShare: 10 },
];

/** A service over the shipped schema, or over it without the index of version 2 when `v1Only`. */
async function openService(access: SqliteAccess, v1Only: boolean): Promise<DatabaseService> {
  if (v1Only) {
    await access.open('/vak_scanner.db', {
      version: SCHEMA_VERSION,
      onCreate: async (db) => {
        for (const statement of [...VERSION_1_STATEMENTS, ...VERSION_3_STATEMENTS])
          await db.execute(statement);
      },
    });
  }
  return new DatabaseService(access, new FixedClock(new Date(2026, 2, 7)));
}

/** Fills the table in one statement: rows 30 s apart, operators interleaved in time. */
async function fill(service: DatabaseService, layout: Layout): Promise<void> {
  const db = await service.database();
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO scans (code, gtin, lot, expiry, supplier, raw, quantity, emplacement, mode, convert_mode,
                        model_id, operator, server_file, server_line, timestamp, synced, sync_state)
     SELECT 'code' || i, '7612345678908', 'AB12', '20270131', 'COOPERVISION', 'raw' || i, 1, 'C05-B04', 'stock', '',
            0, CASE WHEN i % ? < ? THEN ? ELSE 'OP' || (i % ?) END, 'file.csv', i,
            strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01 00:00:00', '+' || (i * 30) || ' seconds'), 1, 'synced'
     FROM n`,
    [layout.rows, layout.cycle, layout.targetShare, TARGET, layout.cycle],
  );
}

function entry(i: number): ScanEntry {
  return new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code: `new${i}`,
    result: new ScanResult({
      gtin: '7612345678908',
      lot: 'AB12',
      expiry: '20270131',
      supplier: 'COOPERVISION',
      raw: `raw${i}`,
      needEan: false,
    }),
    quantity: 1,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: TARGET,
    serverFile: 'file.csv',
    serverLine: i,
    timestamp: new Date(2027, 0, 1, 0, 0, 0, i),
    sync: 'synced',
  });
}

async function time(runs: number, step: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await step(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

const missed: string[] = [];

for (const layout of LAYOUTS) {
  for (const v1Only of [true, false]) {
    const access = nodeSqliteAccess();
    try {
      const service = await openService(access, v1Only);
      await fill(service, layout);
      const label = `${layout.name}, ${v1Only ? 'without the index of version 2' : `schema version ${SCHEMA_VERSION}`}`;
      console.log(`\n-- ${label}`);
      const db = await service.database();
      const plan = await db.rawQuery(
        'EXPLAIN QUERY PLAN SELECT * FROM "scans" WHERE operator = ? ORDER BY "id" DESC LIMIT ?',
        [TARGET, 50],
      );
      console.log(`plan: ${plan.map((step) => String(step.detail)).join(' / ')}`);
      console.log(`rows of ${TARGET}: ${await service.getScanCount(TARGET)}`);

      await service.getScans(TARGET);
      const scans = summarize(
        await time(v1Only ? RUNS_V1 : RUNS, async () => {
          if ((await service.getScans(TARGET)).length !== 50) throw new Error('getScans: 50 rows expected');
        }),
      );
      report('getScans median', scans.median, 'ms', v1Only ? undefined : '< 5 ms');
      report('getScans p95', scans.p95, 'ms');
      if (!v1Only && scans.median >= 5) missed.push(layout.name);

      const count = summarize(await time(v1Only ? RUNS_V1 : RUNS, () => service.getScanCount(TARGET)));
      report('getScanCount median', count.median, 'ms');

      const inserts = summarize(await time(INSERTS, (i) => service.insertScan(entry(i))));
      report('insertScan median', inserts.median, 'ms');
      report('insertScan p95', inserts.p95, 'ms');
    } finally {
      access.dispose();
    }
  }
}

if (missed.length > 0) console.log(`\ngetScans missed its 5 ms target: ${missed.join('; ')}`);
