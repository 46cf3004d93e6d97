import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { formatRecord, HEADER } from '../../server/store/files/csvRecord.ts';
import { newLineId } from './lineId.ts';
import { ScanEntry, type ScanEntryFields } from './models/scanEntry.ts';
import { ScanResult } from './models/scanResult.ts';
import { scanListCsv, scanListFileName } from './scanListCsv.ts';

function entry(fields: Partial<ScanEntryFields> & { lot?: string; gtin?: string } = {}): ScanEntry {
  const { lot = 'AB12', gtin = '7612345678908', ...rest } = fields;
  return new ScanEntry({
    id: 1,
    scanId: newLineId(),
    code: `01${gtin}10${lot}`,
    result: new ScanResult({
      gtin,
      lot,
      expiry: '20270131',
      supplier: 'JOHNSONJOHNSON',
      raw: '',
      needEan: false,
    }),
    quantity: 3,
    emplacement: 'C05-B04',
    mode: 'inventaire',
    convertMode: '30to90',
    modelId: 0,
    operator: 'MARIE',
    serverFile: 'MARIE_x.csv',
    serverLine: 7,
    timestamp: new Date(2026, 2, 7, 9, 5, 4),
    sync: 'synced',
    ...rest,
  });
}

/** The server's record of the same line, as its scan file holds it. */
function serverRecord(e: ScanEntry, operatorName: string): string {
  const offset = -e.timestamp.getTimezoneOffset();
  const abs = Math.abs(offset);
  const utcOffset = `${offset < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return formatRecord(e.serverLine ?? 0, {
    date: '07/03/2026',
    time: '09:05:04',
    operator: e.operator,
    operatorName,
    mode: e.mode,
    gtin: e.result.gtin,
    lot: e.result.lot,
    expiry: e.result.expiry,
    supplier: e.result.supplier,
    quantity: e.quantity,
    emplacement: e.emplacement,
    convertMode: e.convertMode,
    modelId: e.modelId,
    code: e.code,
    scanId: e.scanId,
    utcOffset,
  });
}

describe('the scan list as CSV', () => {
  it('has the columns, byte-order mark and header of the server files', () => {
    expect(scanListCsv([], 'Marie Durand')).toBe(HEADER);
  });

  it.each([
    ['plain values', {}, 'Marie Durand'],
    ['a ";" in a value', { lot: 'A;B' }, 'Marie Durand'],
    ['a quote in a value', { lot: 'A"B' }, 'Marie "la chef"'],
    ['a "," in a value', { emplacement: 'C05,B04' }, 'Durand, Marie'],
    ['a formula-looking lot', { lot: '=HYPERLINK("x")' }, '+33 6'],
    ['a formula after a separator', { emplacement: 'A;-1+1' }, 'Marie'],
    ['a line break in a value', { code: 'A\r\nB' }, 'Marie'],
  ] satisfies [string, Partial<ScanEntryFields> & { lot?: string }, string][])(
    'writes each record as the server does: %s',
    (_case, fields, name) => {
      const e = entry(fields);
      expect(scanListCsv([e], name)).toBe(HEADER + serverRecord(e, name));
    },
  );

  it('reads back cell for cell, one record per entry in list order, "ligne" empty for an unsent line', () => {
    const entries = [
      entry({ lot: 'Q"1;2', serverLine: 12 }),
      entry({ lot: '@SUM(A1)', sync: 'pending', serverFile: undefined, serverLine: undefined }),
    ];
    const rows = parse<Record<string, string>>(scanListCsv(entries, 'Marie'), {
      delimiter: ';',
      columns: true,
      bom: true,
    });
    expect(rows.map((r) => [r.ligne, r.lot, r.mode, r.quantite, r.date, r.heure, r.supprimee_le])).toEqual([
      ['12', 'Q"1;2', 'inventaire', '3', '07/03/2026', '09:05:04', ''],
      ['', "'@SUM(A1)", 'inventaire', '3', '07/03/2026', '09:05:04', ''],
    ]);
    expect(rows[1]?.scan_id).toBe(entries[1]?.scanId);
  });

  it('names the file after the operator and the local time, down to the minute', () => {
    expect(scanListFileName('MARIE', new Date(2026, 2, 7, 9, 5, 59))).toBe('scans_MARIE_20260307-0905.csv');
    expect(scanListFileName('', new Date(2026, 11, 31, 23, 0))).toBe('scans_OPERATEUR_20261231-2300.csv');
  });
});
