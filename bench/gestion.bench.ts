// The manager's views over a month of counting: 100,000 lines of 40 operators over 30 days in real scan files
// (a third of them archived), a catalogue and an expected stock, served by the reference server on loopback to an
// administrator. For each view and the Comptage's CSV over the 30 days: the first answer of a fresh server (every
// file still to be read) and the median of 5 answers after it.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { COUNT_CSV_PATH, GESTION_API } from '../src/core/contract/gestionWire.ts';
import { formatDate } from '../src/core/dates.ts';
import type { ScanMode } from '../src/core/modes.ts';
import { buildServer } from '../server/http/app.ts';
import { HEADER, formatRecord, type ScanRecord } from '../server/store/files/csvRecord.ts';
import { CATALOGUE_FILE } from '../server/gestion/catalogueFile.ts';
import { CsvLineReader } from '../server/store/files/csvLineReader.ts';
import { currentFileName } from '../server/store/files/names.ts';
import { shelfDir, type Shelf } from '../server/store/files/shelves.ts';
import { makeTempDir, TEST_PASSWORD, writeTestAccounts } from '../testing/testServer.ts';
import { summarize } from './stats.ts';

const LINES = 100_000;
const OPERATORS = 40;
const DAYS = 30;
/** Days before this one are archived. */
const ARCHIVED_BEFORE = 10;
const PRODUCTS = 2_000;
const LOCATIONS = 400;
const EXPECTED_ROWS = 5_000;
const WARM_RUNS = 5;
const TARGET_MS = 500;

/** A small deterministic generator, so that every run counts the same month. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
}

const pick = generator(20_261_219);
const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const gtinOf = (product: number): string => `7612345${pad(product, 6)}`;
const locationOf = (n: number): string => `A${pad(Math.floor(n / 10), 2)}-B${pad(n % 10, 2)}`;
const SUPPLIERS = ['COOPERVISION', 'JOHNSONJOHNSON', 'ALCON'];
const FIRST_DAY = new Date(2026, 10, 20);
const dayAt = (d: number): Date =>
  new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth(), FIRST_DAY.getDate() + d);
const isoDay = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
const compactDay = (date: Date): string => isoDay(date).replaceAll('-', '');

// A shop's stock: each product on one or two shelves of its own, in a few lots, each lot with its DLC; the
// month's lines count those shelves over and over.
const shelfOf = (product: number, which: number): string =>
  locationOf((product * 7 + which * 131) % LOCATIONS);
const LOTS_PER_PRODUCT = 4;

function line(operator: string, day: Date, mode: ScanMode): ScanRecord {
  const product = pick(PRODUCTS);
  const lot = pick(LOTS_PER_PRODUCT);
  return {
    date: formatDate(day),
    time: `${pad(8 + pick(10), 2)}:${pad(pick(60), 2)}:${pad(pick(60), 2)}`,
    operator,
    operatorName: `Opérateur ${operator}`,
    mode,
    gtin: gtinOf(product),
    lot: `L${pad(product, 4)}${lot}`,
    expiry: `${2026 + lot}${pad(1 + (product % 12), 2)}${pad(1 + (product % 28), 2)}`,
    supplier: SUPPLIERS[product % SUPPLIERS.length] ?? 'INCONNU',
    quantity: 1 + pick(10),
    emplacement: shelfOf(product, pick(2)),
    convertMode: '',
    modelId: 0,
    code: gtinOf(product),
    scanId: '',
    utcOffset: '+01:00',
  };
}

/** Writes the month's scan files as the server writes them; answers how many files. */
async function writeMonth(dataDir: string): Promise<number> {
  const files = new Map<string, string[]>();
  for (let i = 0; i < LINES; i += 1) {
    const operator = `OP${pad(i % OPERATORS, 2)}`;
    const d = Math.floor((i / LINES) * DAYS);
    const day = dayAt(d);
    const mode: ScanMode = pick(4) === 0 ? 'inventaire' : 'stock';
    const record = line(operator, day, mode);
    const shelf: Shelf = d < ARCHIVED_BEFORE ? 'archive' : 'current';
    const name = currentFileName(operator, compactDay(day), mode, record.supplier);
    const path = join(shelfDir(dataDir, operator, shelf), name);
    let rows = files.get(path);
    if (!rows) {
      rows = [];
      files.set(path, rows);
    }
    rows.push(formatRecord(rows.length + 1, record));
  }
  for (const [path, rows] of files) {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, HEADER + rows.join(''));
  }
  return files.size;
}

function catalogueText(): string {
  const rows = Array.from({ length: PRODUCTS }, (_, p) => `0${gtinOf(p)};Produit ${p} sphère -${p % 8}.25`);
  return `gtin;designation\n${rows.join('\n')}\n`;
}

function expectedText(): string {
  const seen = new Set<string>();
  const rows: string[] = [];
  while (rows.length < EXPECTED_ROWS) {
    const product = pick(PRODUCTS);
    const row = `${shelfOf(product, pick(2))};${gtinOf(product)};L${pad(product, 4)}${pick(LOTS_PER_PRODUCT + 1)}`;
    if (seen.has(row)) continue;
    seen.add(row);
    rows.push(`${row};${1 + pick(20)}`);
  }
  return `emplacement;gtin;lot;quantite\n${rows.join('\n')}\n`;
}

interface Answer {
  status: number;
  body: string;
}

function call(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/json; charset=utf-8',
                'content-length': Buffer.byteLength(body),
              }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(port: number, path: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now();
  const answer = await call(port, 'GET', path, headers);
  const ms = performance.now() - start;
  if (answer.status !== 200) throw new Error(`${path}: HTTP ${answer.status} ${answer.body.slice(0, 200)}`);
  return ms;
}

const dataDir = await makeTempDir('vak-bench-data');
const configDir = await makeTempDir('vak-bench-config');
const servers: FastifyInstance[] = [];

async function start(): Promise<number> {
  const app = await buildServer({ dataDir, configDir, logger: false, auth: 'server' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(app);
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

try {
  const written = performance.now();
  const files = await writeMonth(dataDir);
  await writeTestAccounts(configDir, ['chef'], ['chef']);
  await writeFile(join(configDir, CATALOGUE_FILE), catalogueText());
  console.log(
    `${LINES} lines, ${OPERATORS} operators, ${DAYS} days, ${files} files written in ${(performance.now() - written).toFixed(0)} ms`,
  );

  const port = await start();
  const signIn = JSON.parse(
    (
      await call(
        port,
        'POST',
        '/api/login.php',
        {},
        JSON.stringify({ login: 'chef', password: TEST_PASSWORD }),
      )
    ).body,
  ) as { token?: string };
  if (signIn.token === undefined) throw new Error('sign-in refused');
  const admin = { authorization: `Bearer ${signIn.token}` };
  const imported = await call(
    port,
    'POST',
    `${GESTION_API}/attendu`,
    admin,
    JSON.stringify({ name: 'attendu.csv', csv: expectedText() }),
  );
  if (!imported.body.includes('"success":true')) throw new Error(`expected stock refused: ${imported.body}`);

  const range = `?from=${isoDay(dayAt(0))}&to=${isoDay(dayAt(DAYS - 1))}`;
  const paths = [
    ...['comptage', 'doubles', 'ecarts', 'peremption', 'avancement'].map(
      (v) => `${GESTION_API}/${v}${range}`,
    ),
    `${COUNT_CSV_PATH}${range}`,
  ];
  const rows: string[][] = [];
  const verdict = (ms: number): string => (ms < TARGET_MS ? 'yes' : 'NO');
  for (const path of paths) {
    // A server of its own: its first answer reads every file.
    const fresh = await start();
    const cold = await timed(fresh, path, admin);
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i += 1) warm.push(await timed(fresh, path, admin));
    const median = summarize(warm).median;
    const name = path.slice(GESTION_API.length + 1, path.indexOf('?'));
    rows.push([name, cold.toFixed(0), verdict(cold), median.toFixed(0), verdict(median)]);
    await servers.pop()?.close();
  }

  // The read of the files alone, in this process: what of each answer is the reader's.
  const reader = new CsvLineReader(dataDir);
  const filter = { from: isoDay(dayAt(0)), to: isoDay(dayAt(DAYS - 1)), files: 'all' as const };
  const readFor = async (): Promise<number> => {
    const start = performance.now();
    const read = await reader.lines(filter);
    if (read.length !== LINES) throw new Error(`${read.length} lines read instead of ${LINES}`);
    return performance.now() - start;
  };
  const coldRead = await readFor();
  const warmReads: number[] = [];
  for (let i = 0; i < WARM_RUNS; i += 1) warmReads.push(await readFor());
  const warmRead = summarize(warmReads).median;
  rows.push([
    '(lines read, no view)',
    coldRead.toFixed(0),
    verdict(coldRead),
    warmRead.toFixed(0),
    verdict(warmRead),
  ]);

  const header = [
    'view (30 days)',
    'cold ms',
    `< ${TARGET_MS}`,
    `warm median ms (${WARM_RUNS})`,
    `< ${TARGET_MS}`,
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const show = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(show(header));
  for (const row of rows) console.log(show(row));
} finally {
  for (const app of servers) await app.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(configDir, { recursive: true, force: true });
}
