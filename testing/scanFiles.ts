// Scan records and files written by hand into a DATA_DIR, for tests that read a folder as a deployment left it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Shelf } from '../server/store/lineStore.ts';
import type { ScanRecord } from '../server/store/files/csvRecord.ts';
import { shelfDir } from '../server/store/files/shelves.ts';

/** A stock line of JDUPONT's, as the server would build it from a product scan. */
export function scanRecord(overrides: Partial<ScanRecord> = {}): ScanRecord {
  return {
    date: '19/12/2026',
    time: '10:30:15',
    operator: 'JDUPONT',
    operatorName: 'Jean Dupont',
    mode: 'stock',
    gtin: '829196123456',
    lot: 'LOT123',
    expiry: '20270601',
    supplier: 'COOPERVISION',
    quantity: 2,
    emplacement: 'C05-B04',
    convertMode: '',
    modelId: 0,
    code: '01008291961234561727060110LOT123',
    scanId: '',
    utcOffset: '+01:00',
    ...overrides,
  };
}

/** Writes a file of an operator's shelf as it is given, making its folders; answers its path. */
export async function writeShelfFile(
  dataDir: string,
  operator: string,
  shelf: Shelf,
  name: string,
  content: string | Buffer,
): Promise<string> {
  const dir = shelfDir(dataDir, operator, shelf);
  await mkdir(dir, { recursive: true });
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}
