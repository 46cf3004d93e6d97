// The stocktake the manager's page is tested with, recorded through the reference server as the operators'
// handhelds record it: two operators, a double at one location, an archived file, a removed line, lots expired,
// soon, later and without a DLC, and a catalogue that names the products.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { dateText, isoWithOffset } from '../src/core/dates.ts';
import { newLineId } from '../src/core/lineId.ts';
import type { ScanMode } from '../src/core/modes.ts';
import { ADMIN, OPERATOR, startAppServer, type AppServer, type TestAccount } from './appServer.ts';
import { launchDesktop, type Handheld } from './browser.ts';
import { GestionPage } from './gestionPage.ts';

export const PAUL: TestAccount = { id: 'paul', password: 'Rayon:2025', name: 'Paul Martin', company: 'VAK' };

export const LENS = '3401234567890';
export const SOLUTION = '12345670';
export const CASE = '614141000036';
const CATALOGUE = `gtin;designation\n${LENS};Lentilles mensuelles -2,00\n${SOLUTION};Solution 360 ml\n${CASE};Étui rigide\n`;

/** The local day `n` days from today as a DLC (YYYYMMDD). */
export function inDays(n: number): string {
  const day = new Date();
  day.setDate(day.getDate() + n);
  return dateText(day);
}
/** A DLC (YYYYMMDD) as the page writes it. */
export const frenchDay = (yyyymmdd: string) =>
  `${yyyymmdd.slice(6)}/${yyyymmdd.slice(4, 6)}/${yyyymmdd.slice(0, 4)}`;

export interface Line {
  ean: string;
  lot: string;
  dlc: string;
  quantity: number;
  emplacement: string;
  mode?: ScanMode;
}

/** Records a line through the server as the operator's handheld does; answers where it went. */
export async function save(server: AppServer, account: TestAccount, line: Line) {
  const scanId = newLineId();
  const answer = await server.api.saveEanSimple({
    ...line,
    scanMode: line.mode ?? 'stock',
    operator: account.id.toUpperCase(),
    scanId,
    scannedAt: isoWithOffset(new Date()),
  });
  if (answer.success !== true || answer.file === undefined || answer.line === undefined)
    throw new Error(JSON.stringify(answer));
  return { file: answer.file, line: answer.line, scanId };
}

/** DLCs two years ahead, within six months, a month past. */
export const FAR = inDays(730);
export const SOON = inDays(60);
export const PAST = inDays(-30);

/**
 * Marie counts the lens at C05-B04 twice (3), Paul once (4): a double. Paul counts the solution at C06-A01 (5)
 * and, in Inventaire mode, the case at D01 (2) in a file he then archives. Marie counts an expired solution at
 * E02 in Inventaire mode (1), and records a line at Z99 that she removes.
 */
export async function seed(server: AppServer): Promise<void> {
  await writeFile(join(server.configDir, 'products.csv'), CATALOGUE);
  await save(server, OPERATOR, { ean: LENS, lot: 'L1', dlc: FAR, quantity: 2, emplacement: 'C05-B04' });
  await save(server, OPERATOR, { ean: LENS, lot: 'L1', dlc: FAR, quantity: 1, emplacement: 'C05-B04' });
  await save(server, PAUL, { ean: LENS, lot: 'L1', dlc: FAR, quantity: 4, emplacement: 'C05-B04' });
  await save(server, PAUL, { ean: SOLUTION, lot: 'S7', dlc: SOON, quantity: 5, emplacement: 'C06-A01' });
  const inventory = await save(server, PAUL, {
    ean: CASE,
    lot: '',
    dlc: '',
    quantity: 2,
    emplacement: 'D01',
    mode: 'inventaire',
  });
  await save(server, OPERATOR, {
    ean: SOLUTION,
    lot: 'S9',
    dlc: PAST,
    quantity: 1,
    emplacement: 'E02',
    mode: 'inventaire',
  });
  const removed = await save(server, OPERATOR, {
    ean: CASE,
    lot: 'R1',
    dlc: FAR,
    quantity: 9,
    emplacement: 'Z99',
  });
  const deleted = await server.api.deleteLine(removed.file, removed.line, 'MARIE', removed.scanId);
  const archived = await server.api.archiveFile(inventory.file, 'PAUL');
  if (!deleted.success || !archived.success) throw new Error('seed: removal or archiving refused');
}

/** The local day `n` days from today as YYYY-MM-DD (a date field's value). */
export function fieldDay(n: number): string {
  const day = inDays(n);
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}`;
}

export interface GestionRig {
  server: AppServer;
  browser: Handheld;
  gestion: GestionPage;
  close(): Promise<void>;
}

/** The reference server with the stocktake recorded, and a desktop browser on nothing yet. */
export async function startGestionRig(): Promise<GestionRig> {
  const server = await startAppServer({ accounts: [OPERATOR, PAUL, ADMIN] });
  await seed(server);
  const browser = await launchDesktop();
  return {
    server,
    browser,
    gestion: new GestionPage(browser.page),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
