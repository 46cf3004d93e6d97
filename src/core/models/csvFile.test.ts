import { describe, expect, it } from 'vitest';
import { CsvFile } from './csvFile.ts';

describe('CsvFile.fromJson', () => {
  it('reads every field of a listed file', () => {
    const file = CsvFile.fromJson({
      name: 'JDUPONT_20261219_COOPERVISION_STOCK.csv',
      size: 2048,
      lines: 12,
      date: '19/12/2026 10:30',
      operator: 'JDUPONT',
      is_archive: true,
    });
    expect({ ...file, supplier: file.supplier }).toEqual({
      name: 'JDUPONT_20261219_COOPERVISION_STOCK.csv',
      size: 2048,
      lines: 12,
      date: '19/12/2026 10:30',
      operator: 'JDUPONT',
      isInventaire: false,
      isArchive: true,
      supplier: 'COOPERVISION',
    });
  });

  it('gives defaults for absent keys and counts only the JSON value true as an archive', () => {
    expect({ ...CsvFile.fromJson({}) }).toEqual({
      name: '',
      size: 0,
      lines: 0,
      date: '',
      operator: '',
      isInventaire: false,
      isArchive: false,
    });
    for (const isArchive of ['true', 1, null]) {
      expect(CsvFile.fromJson({ is_archive: isArchive }).isArchive).toBe(false);
    }
  });

  it.each([
    ['lines', '12'],
    ['lines', 1.5],
    ['size', '2048'],
    ['name', 42],
    ['date', ['19/12/2026']],
    ['operator', true],
  ])('throws a TypeError when "%s" is %j', (key, value) => {
    expect(() => CsvFile.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it.each([
    ['JDUPONT_20261219_COOPERVISION_STOCK.csv', 'COOPERVISION', false],
    ['JDUPONT_20261219_INVENTAIRE_ALL.csv', 'INVENTAIRE', true],
    ['JDUPONT_20261219_STOCK.csv', '', false],
    ['plain.csv', '', false],
    ['A_B_C_D_E.csv', 'C', false],
    ['INVENTAIRE_X.csv', '', false],
  ])('derives from %s the supplier %j and inventory %s', (name, supplier, isInventaire) => {
    const file = CsvFile.fromJson({ name });
    expect([file.supplier, file.isInventaire]).toEqual([supplier, isInventaire]);
  });
});
