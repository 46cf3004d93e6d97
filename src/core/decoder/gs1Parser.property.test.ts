import { fc, test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { ScanResult } from '../models/scanResult.ts';
import { GS1Parser } from './gs1Parser.ts';
import {
  cleanCode,
  extractLot,
  extractUntilValidDateAI,
  isValidDate,
  parseDataElements,
  parsePartial,
  type DataElements,
} from './gs1Steps.ts';
import { SUPPLIER_PREFIXES } from './supplierTables.ts';

const parser = new GS1Parser();
const SUPPLIERS = ['', 'UNKNOWN', ...SUPPLIER_PREFIXES.map(([key]) => key)];

// The lot rules written directly with the patterns they are stated in: the reference the scans must match.
const reference = {
  isValidDate(value: string): boolean {
    if (value.length !== 6 || !/^\d+$/.test(value)) return false;
    const yy = Number(value.slice(0, 2));
    const year = yy >= 50 ? 1900 + yy : 2000 + yy;
    const mm = Number(value.slice(2, 4));
    const dd = Number(value.slice(4, 6));
    return year >= 2020 && year <= 2040 && mm >= 1 && mm <= 12 && dd <= 31;
  },
  beforeDateElement(text: string): string {
    for (let i = 0; i <= text.length - 8; i += 1) {
      if (
        ['11', '17', '15'].includes(text.slice(i, i + 2)) &&
        reference.isValidDate(text.slice(i + 2, i + 8))
      ) {
        return text.slice(0, i);
      }
    }
    return text;
  },
  extractUntilValidDateAI(text: string): string {
    const marker = text.indexOf('8014');
    if (marker >= 1) return text.slice(0, marker);
    const company = /^(.+?)(91\d{2})/.exec(text);
    if (company) return company[1] ?? '';
    return reference.beforeDateElement(text);
  },
  extractLot(text: string, supplier: string): string {
    if (text === '') return '';
    const fixed = ({ ATS: 8, BAUSCHETLOMB: 9, MENICON: 7 } as Record<string, number>)[supplier];
    if (fixed !== undefined) return text.length > fixed ? text.slice(0, fixed) : text;
    const digits18 = /^(\d{18})/.exec(text)?.[1];
    const marker = text.indexOf('8014');
    if (supplier === 'JOHNSONJOHNSON') {
      if (marker > 0) return text.slice(0, marker);
      if (digits18 !== undefined) return digits18;
    } else if (supplier === 'COOPERVISION') {
      if (digits18 !== undefined) return digits18;
      if (marker > 0) return text.slice(0, marker);
    } else {
      return reference.extractUntilValidDateAI(text);
    }
    const company = /^(.+?)(91\d{4,})/.exec(text);
    return company ? (company[1] ?? '') : reference.extractUntilValidDateAI(text);
  },
  parseDataElements(rest: string, supplier: string): DataElements {
    const values = { date_exp: '', date_prod: '', lot: '' };
    let i = 0;
    while (i < rest.length) {
      const ai = rest.slice(i, i + 2);
      const value = rest.slice(i + 2, i + 8);
      const date = i + 8 <= rest.length && reference.isValidDate(value);
      if (date && ai === '17') {
        values.date_exp = value;
        i += 8;
      } else if (date && ai === '11') {
        values.date_prod = value;
        i += 8;
      } else if (date && ai === '15') {
        if (values.date_exp === '') values.date_exp = value;
        i += 8;
      } else if (ai === '10' && i + 2 < rest.length) {
        values.lot = reference.extractLot(rest.slice(i + 2), supplier);
        const p = i + 2 + values.lot.length;
        const next = rest.slice(p);
        if (!/^(11|15|17)/.test(next) || !reference.isValidDate(next.slice(2, 8))) break;
        i = p;
      } else {
        i += 1;
      }
    }
    return values;
  },
  partialLot(text: string): string {
    const lazy = /10([A-Za-z0-9]+?)(?:91\d{2}|8014|$)/.exec(text);
    if (lazy) return lazy[1] ?? '';
    const run = /10([A-Za-z0-9]+)/.exec(text)?.[1];
    if (run === undefined) return '';
    return reference.beforeDateElement(run);
  },
};

// Texts built from the pieces the rules react to, so that matches are frequent.
const pieces = fc.constantFrom(
  ...['0', '1', '8', '9', '7', '4', 'A', 'b', '-', '\n', '\u2028', '10', '11', '15', '17', '91', '8014'],
  ...['9112', '911234', '270101', '401231', '410101', '271300', '123456789012345678'],
);
const lotText = fc.oneof(
  fc.array(pieces, { maxLength: 14 }).map((parts) => parts.join('')),
  fc.string({ unit: fc.constantFrom(...'0189174ABC'), maxLength: 40 }),
);
const supplier = fc.constantFrom(...SUPPLIERS);
// Element strings with many lots and dates, so that one text asks the lot rules several times.
const elements = fc
  .array(fc.oneof(pieces, fc.constantFrom('10', '17270101', '15401231', '11270101', '10A17270101')), {
    maxLength: 30,
  })
  .map((parts) => parts.join(''));

describe('lot scans match the patterns they implement', () => {
  test.prop([lotText, supplier], { numRuns: 3000 })('extractLot', (text, key) => {
    expect(extractLot(text, key)).toBe(reference.extractLot(text, key));
  });

  test.prop([lotText], { numRuns: 2000 })('extractUntilValidDateAI', (text) => {
    expect(extractUntilValidDateAI(text)).toBe(reference.extractUntilValidDateAI(text));
  });

  test.prop([fc.oneof(lotText, elements), supplier], { numRuns: 4000 })('parseDataElements', (text, key) => {
    expect(parseDataElements(text, key)).toEqual(reference.parseDataElements(text, key));
  });

  test.prop([lotText], { numRuns: 3000 })('partial lot', (text) => {
    expect(parsePartial(text).lot).toBe(reference.partialLot(text).toUpperCase());
  });

  test.prop([fc.string({ unit: fc.constantFrom(...'0123456789a'), minLength: 5, maxLength: 7 })])(
    'isValidDate',
    (value) => {
      expect(isValidDate(value)).toBe(reference.isValidDate(value));
    },
  );
});

// Scanner-like texts: identifiers, separators, element strings, combined texts, and anything else.
const codePiece = fc.constantFrom(
  ...[']d2', ']C1', '%5D', 'Q3', '\x1d', ' ', '\r\n', '|PARTIAL|', '01', '07339051234567', '00888291234567'],
  ...['17', '15', '11', '10', '270531', '410101', 'ab12', '8014', '9112', 'BIOF', 'C05-B04', 'é', '\u0000'],
  ...['https://id.gs1.org', '/01/', '09506000134352', '/10/', '?17=', '&15=', '%2F', '%', '#'],
  ...['(01)', '(17)', '(10)', '(21)', '(', ')'],
);
const code = fc.oneof(
  fc.array(codePiece, { maxLength: 12 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: fc.constantFrom(...'0189174ABC'), maxLength: 40 }),
);

// Element strings as the camera or the scanning service gives them, group separators included.
const GS = '\x1d';
const separated = fc
  .array(fc.oneof(pieces, fc.constantFrom(GS, '0107339051234567', '0107858101234567', '0108854091234567')), {
    maxLength: 24,
  })
  .map((parts) => parts.join(''));

describe('group separators', () => {
  test.prop([separated], { numRuns: 4000 })('only ever cut the lot, at a separator', (code) => {
    const result = parser.parse(code);
    const without = parser.parse(code.replaceAll(GS, ''));
    const { lot: _lot, raw: _raw, ...fields } = result.toJson();
    const { lot: _lotWithout, raw: _rawWithout, ...fieldsWithout } = without.toJson();
    expect(fields).toEqual(fieldsWithout);
    expect(without.lot.startsWith(result.lot)).toBe(true);
    if (result.lot !== without.lot) {
      expect(result.lot).not.toBe('');
      // eslint-disable-next-line no-control-regex -- what cleaning drops, the separators kept
      const kept = code.replace(/[\x00-\x1C\x1E\x1F\x7F]/g, '').replace(/\s+/g, '');
      expect(kept.toUpperCase()).toContain(result.lot + GS);
    }
  });
});

describe('parse on any text', () => {
  test.prop([code], { numRuns: 5000 })('keeps the invariants of a decoded code', (text) => {
    const result = parser.parse(text);
    expect(result.expiry).toMatch(/^$|^20([23]\d|40)(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/);
    expect(result.lot).toBe(result.lot.toUpperCase());
    expect(SUPPLIERS).toContain(result.supplier);
    if (result.gtin.startsWith('0')) expect(result.gtin).toMatch(/^0+$/);
    if (result.needEan) {
      expect(result.gtin).toBe('NEED_EAN');
      expect(result.supplier).toBe('');
      expect(result.raw).toBe(cleanCode(text));
    } else {
      expect(result.raw).toBe(text);
    }
  });

  test.prop([fc.string({ unit: 'binary', maxLength: 2000 })], { numRuns: 500 })('never throws', (text) => {
    expect(parser.parse(text)).toBeInstanceOf(ScanResult);
  });
});
