// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserFileShare, textWithBom, type ShareHost } from './fileShare.ts';

type Sheet = 'none' | 'refuses files' | 'shares' | 'aborted' | 'fails';
type Picker = 'none' | 'saves' | 'aborted' | 'fails';

function host(sheet: Sheet, picker: Picker) {
  const seen = { shared: [] as File[], written: [] as string[], downloads: [] as string[] };
  const nav: ShareHost['navigator'] =
    sheet === 'none'
      ? {}
      : {
          canShare: (data) => sheet !== 'refuses files' && (data.files?.length ?? 0) > 0,
          share: (data) => {
            if (sheet === 'aborted') return Promise.reject(new DOMException('no', 'AbortError'));
            if (sheet === 'fails') return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
            seen.shared.push(...(data.files ?? []));
            return Promise.resolve();
          },
        };
  const h: ShareHost = {
    navigator: nav,
    showSaveFilePicker:
      picker === 'none'
        ? undefined
        : () => {
            if (picker === 'aborted') return Promise.reject(new DOMException('no', 'AbortError'));
            if (picker === 'fails') return Promise.reject(new DOMException('blocked', 'SecurityError'));
            return Promise.resolve({
              createWritable: () =>
                Promise.resolve({
                  write: async (data: Blob) => void seen.written.push(await textWithBom(data)),
                  close: () => Promise.resolve(),
                }),
            });
          },
    document,
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined },
    File,
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLAnchorElement) {
      event.preventDefault();
      seen.downloads.push(event.target.download);
    }
  });
  return { h, seen };
}

describe('browserFileShare', () => {
  it.each<[Sheet, Picker, string]>([
    ['shares', 'saves', 'shared'],
    ['aborted', 'saves', 'cancelled'],
    ['refuses files', 'saves', 'saved'],
    ['fails', 'saves', 'saved'],
    ['none', 'aborted', 'cancelled'],
    ['none', 'fails', 'downloaded'],
    ['none', 'none', 'downloaded'],
  ])('sheet %s, picker %s: %s', async (sheet, picker, outcome) => {
    const { h, seen } = host(sheet, picker);
    const result = await browserFileShare(h).share('A_2026.csv', new Blob(['\uFEFFa;b\n']), 'text/csv');
    expect(result).toBe(outcome);
    if (outcome === 'shared') {
      expect(seen.shared.map((f) => [f.name, f.type])).toEqual([['A_2026.csv', 'text/csv']]);
      expect(await textWithBom(seen.shared[0]!)).toBe('\uFEFFa;b\n');
    }
    if (outcome === 'saved') expect(seen.written).toEqual(['\uFEFFa;b\n']);
    expect(seen.downloads).toEqual(outcome === 'downloaded' ? ['A_2026.csv'] : []);
  });
});
