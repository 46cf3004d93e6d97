import { describe, expect, it } from 'vitest';
import { readDelimited } from './delimited.ts';

describe('readDelimited', () => {
  it('reads ";" with a byte-order mark and CRLF, header names trimmed and in lower case, cells trimmed', () => {
    expect(readDelimited('\uFEFF GTIN ;Designation\r\n 123 ; Lentilles \r\n456;Étui\r\n')).toEqual({
      header: ['gtin', 'designation'],
      headerRow: 1,
      rows: [
        { row: 2, cells: { gtin: '123', designation: 'Lentilles' } },
        { row: 3, cells: { gtin: '456', designation: 'Étui' } },
      ],
    });
  });

  it.each([
    ['no ";" in the header: ","', 'gtin,designation\n1,a;b\n', { gtin: '1', designation: 'a;b' }],
    ['";" in the header wins over ","', 'gtin;designation,x\n1;a,b\n', { gtin: '1', 'designation,x': 'a,b' }],
    ['a ";" inside quotes of the header does not count', '"a;b",gtin\n1,2\n', { 'a;b': '1', gtin: '2' }],
  ])('%s', (_case, text, cells) => {
    expect(readDelimited(text).rows.map((row) => row.cells)).toEqual([cells]);
  });

  it('reads quoted cells: separators, doubled quotes and line breaks inside; rows numbered as a spreadsheet shows them', () => {
    const text = [
      'gtin;designation',
      '1;"Lentilles; ""confort"""',
      '2;"Sur',
      'deux lignes"',
      '',
      ' ; ',
      '3;fin',
    ].join('\n');
    expect(readDelimited(text).rows).toEqual([
      { row: 2, cells: { gtin: '1', designation: 'Lentilles; "confort"' } },
      { row: 3, cells: { gtin: '2', designation: 'Sur\ndeux lignes' } },
      // The blank row 4 and the row of blank cells 5 are skipped but keep their numbers.
      { row: 6, cells: { gtin: '3', designation: 'fin' } },
    ]);
  });

  it('gives "" for missing cells, ignores extra ones, reads a last row without a line break', () => {
    expect(readDelimited('a;b;a\n1\n2;3;4;5').rows).toEqual([
      { row: 2, cells: { a: '1', b: '' } },
      { row: 3, cells: { a: '2', b: '3' } },
    ]);
  });

  it('takes the first non-blank row as the header', () => {
    expect(readDelimited(';;\r\n\r\ngtin;designation\r\n1;x')).toEqual({
      header: ['gtin', 'designation'],
      headerRow: 3,
      rows: [{ row: 4, cells: { gtin: '1', designation: 'x' } }],
    });
  });

  it.each(['', '\uFEFF', '\n \n'])('reads %j as an empty table', (text) => {
    expect(readDelimited(text)).toEqual({ header: [], rows: [], headerRow: 1 });
  });
});
