/*
 * Checks csvRow character for character against csv-stringify, which serves as the expected
 * output, so a change to the hand-written quoting that alters the file format fails here.
 */
import { stringify } from 'csv-stringify/sync';
import { describe, expect, it } from 'vitest';
import { csvRow } from './csvRow.ts';

// The rows the files were always written with: csv-stringify under these options.
const reference = (cells: readonly string[]): string =>
  stringify([cells], { delimiter: ';', record_delimiter: '\n', quoted_empty: false, quoted_match: /[,\t]/ });

/**
 * Cells on both sides of the quoting rule: a lone quote becomes four quotes, while "=1+2" stays
 * bare.
 */
const TRICKY = [
  '',
  ' ',
  'plain',
  'Éléonore Ça',
  'a;b',
  ';',
  'a,b',
  ',',
  'tab\there',
  '\t',
  'say "hi"',
  '"',
  '""',
  'line\nbreak',
  'cr\rreturn',
  '\r\n',
  "'=SUM(A1)",
  '=1+2',
  '-3',
  '+33 6',
  '@cmd',
  "a,'=b",
  '"; ,\t\n',
  'emoji 🍏',
  '\u2028',
  'x'.repeat(300),
  '0b8f2c9e-4a1d-4c3e-9f6a-2d7b5e8c1a40',
  'UTC+01:00',
];

describe('csvRow', () => {
  it.each(TRICKY.map((value) => [JSON.stringify(value), value]))(
    'writes %s as csv-stringify does',
    (_, value) => {
      expect(csvRow([value])).toBe(reference([value]));
      // Also tried mid-row and last, beside an empty cell, where separators could go wrong.
      expect(csvRow(['1', value, '', value])).toBe(reference(['1', value, '', value]));
    },
  );

  it('writes a whole row of them as csv-stringify does', () => {
    expect(csvRow(TRICKY)).toBe(reference(TRICKY));
    expect(csvRow(['', '', ''])).toBe(';;\n');
  });
});
