import { describe, expect, it } from 'vitest';
import { newLineId } from '../../core/lineId.ts';
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import { scanListCsv } from '../../core/scanListCsv.ts';
import { FixedClock } from '../../core/time.ts';
import { RecordingFileShare, type FileShare, type ShareOutcome } from '../../platform/fileShare.ts';
import { shareScanList } from './scanListShare.ts';

const line = new ScanEntry({
  id: 4,
  scanId: newLineId(),
  code: '0107612345678908',
  result: new ScanResult({
    gtin: '7612345678908',
    lot: 'É;1',
    expiry: '',
    supplier: '',
    raw: '',
    needEan: false,
  }),
  quantity: 2,
  emplacement: 'C05-B04',
  mode: 'stock',
  convertMode: '',
  modelId: 0,
  operator: 'MARIE',
  timestamp: new Date(2026, 2, 7, 9, 5),
  sync: 'pending',
});

function host(fileShare: FileShare) {
  const said: [string, string][] = [];
  return {
    said,
    host: {
      fileShare,
      clock: new FixedClock(new Date(2026, 2, 7, 14, 30)),
      notify: (text: string, colour: string) => said.push([text, colour]),
    },
  };
}

describe('sharing the scan list', () => {
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['saved', [['Liste enregistrée : scans_MARIE_20260307-1430.csv', 'success']]],
    ['downloaded', [['Liste téléchargée : scans_MARIE_20260307-1430.csv', 'success']]],
  ] satisfies [ShareOutcome, [string, string][]][])(
    'offers the CSV of the shown lines, byte-order mark kept; %s',
    async (outcome, messages) => {
      const files = new RecordingFileShare();
      files.outcome = outcome;
      const { host: h, said } = host(files);
      expect(await shareScanList(h, [line], 'MARIE', 'Marie Durand')).toBe(outcome);
      expect(files.shared).toEqual([
        {
          name: 'scans_MARIE_20260307-1430.csv',
          type: 'text/csv',
          text: scanListCsv([line], 'Marie Durand'),
        },
      ]);
      expect(files.shared[0]?.text.startsWith('\uFEFF')).toBe(true);
      expect(said).toEqual(messages);
    },
  );

  it('says why when the file could not be handed over, and offers nothing for an empty list', async () => {
    const failing = host({ share: () => Promise.reject(new Error('disque plein')) });
    expect(await shareScanList(failing.host, [line], 'MARIE', '')).toBeUndefined();
    expect(failing.said).toEqual([['Erreur partage : disque plein', 'error']]);

    const files = new RecordingFileShare();
    const empty = host(files);
    await shareScanList(empty.host, [], 'MARIE', '');
    expect(files.shared).toEqual([]);
    expect(empty.said).toEqual([['Aucun scan à partager', 'warning']]);
  });
});
