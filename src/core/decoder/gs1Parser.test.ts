import { describe, expect, it } from 'vitest';
import { GS1Parser } from './gs1Parser.ts';

const parser = new GS1Parser();
const GS = '\x1d';

type Decoded = [gtin: string, lot: string, expiry: string, supplier: string];
const decoded = (code: string): Decoded => {
  const r = parser.parse(code);
  return [r.gtin, r.lot, r.expiry, r.supplier];
};

describe('GS1Parser.parse', () => {
  it.each<[string, string, Decoded]>([
    [
      'identifier and separator removed, lot upper-cased',
      `]d2010733905123456717271130${GS}10b1234567`,
      ['7339051234567', 'B1234567', '20271130', 'JOHNSONJOHNSON'],
    ],
    [
      'day 00 becomes 01',
      '010885409123456717270500101A2B3C',
      ['8854091234567', '1A2B3C', '20270501', 'COOPERVISION'],
    ],
    [
      'fixed lot length 9',
      '01078581012345671728063010ABCDEFGHIJK',
      ['7858101234567', 'ABCDEFGHI', '20280630', 'BAUSCHETLOMB'],
    ],
    [
      'expiry after the lot is read',
      '0108854091234567102B4C6D17280630',
      ['8854091234567', '2B4C6D', '20280630', 'COOPERVISION'],
    ],
    [
      'short final lot is read',
      '01084656123456781726043010AB12',
      ['8465612345678', 'AB12', '20260430', 'ATS'],
    ],
    [
      '18-digit lot rule',
      '01073390512345671727113010123456789012345678901',
      ['7339051234567', '123456789012345678', '20271130', 'JOHNSONJOHNSON'],
    ],
    [
      'lot ends before 8014',
      '0108291961234567172711301000ABC8014X',
      ['8291961234567', '00ABC', '20271130', 'COOPERVISION'],
    ],
    ['partial code', '17270531101234AB', ['NEED_EAN', '1234AB', '20270531', '']],
    [
      'combined text',
      '0733905123456|PARTIAL|172705311012AB',
      ['733905123456', '12AB', '20270531', 'JOHNSONJOHNSON'],
    ],
    ['8 digits, zeros stripped', '00012345', ['12345', '', '', '']],
    ['textual code', 'BIOFMULTITO6PK', ['BIOFMULTITO6PK', '', '', 'COOPERVISION']],
    ['location label read as a symbology identifier + partial', 'C05-B04', ['NEED_EAN', '', '', '']],
  ])('%s: %s', (_note, code, expected) => {
    expect(decoded(code)).toEqual(expected);
  });

  it.each<[string, string, Decoded]>([
    [
      '15 then 17: 17 wins',
      '0107339051234567152701011728063010ABCDEF',
      ['7339051234567', 'ABCDEF', '20280630', 'JOHNSONJOHNSON'],
    ],
    [
      '17 then 15: 17 kept',
      '0107339051234567172806301527010110ABCDEF',
      ['7339051234567', 'ABCDEF', '20280630', 'JOHNSONJOHNSON'],
    ],
    [
      '15 alone is the expiry',
      '01073390512345671527010110ABCDEF',
      ['7339051234567', 'ABCDEF', '20270101', 'JOHNSONJOHNSON'],
    ],
    [
      '11 alone is dropped',
      '01073390512345671127010110ABCDEF',
      ['7339051234567', 'ABCDEF', '', 'JOHNSONJOHNSON'],
    ],
    [
      'year 2041 is not a date: the scan slides on',
      '01073390512345671741113010ABC123',
      ['7339051234567', 'ABC123', '', 'JOHNSONJOHNSON'],
    ],
    [
      '15 after the lot is read',
      '0108854091234567102B4C6D15280630',
      ['8854091234567', '2B4C6D', '20280630', 'COOPERVISION'],
    ],
    [
      'lot ended by 8014: nothing after it is read',
      '010733905123456710AB12CD801417270101',
      ['7339051234567', 'AB12CD', '', 'JOHNSONJOHNSON'],
    ],
    [
      'one-character final lot',
      '010733905123456717270101' + '10a',
      ['7339051234567', 'A', '20270101', 'JOHNSONJOHNSON'],
    ],
    [
      'AI 10 with nothing after it',
      '01073390512345671727010110',
      ['7339051234567', '', '20270101', 'JOHNSONJOHNSON'],
    ],
    ['GTIN only', '0107339051234567', ['7339051234567', '', '', 'JOHNSONJOHNSON']],
    [
      'unreadable elements keep GTIN and supplier',
      '0107339051234567-?-',
      ['7339051234567', '', '', 'JOHNSONJOHNSON'],
    ],
    [
      'white space inside is dropped',
      ' 0107339051234567 1727 0101 10ab ',
      ['7339051234567', 'AB', '20270101', 'JOHNSONJOHNSON'],
    ],
    ['15 digits not starting with 01: partial', '123456789012345', ['NEED_EAN', '', '', '']],
    ['4 zeros: partial', '0000', ['NEED_EAN', '', '', '']],
    ['8 zeros are kept', '00000000', ['00000000', '', '', '']],
    ['EAN-13 with its supplier', '7339051234567', ['7339051234567', '', '', 'JOHNSONJOHNSON']],
    ['GTIN-14 with zeros', '00888291234567', ['888291234567', '', '', 'JOHNSONJOHNSON']],
    ['textual code of another maker', 'QUANTUM2-30', ['QUANTUM2-30', '', '', 'BAUSCHETLOMB']],
    ['textual code, no maker', 'ZZ-TOP', ['ZZ-TOP', '', '', '']],
    ['E followed by a digit is taken for an identifier', 'E1234', ['NEED_EAN', '', '', '']],
    ['partial: 15 when 17 is not a date', '1741010115270531', ['NEED_EAN', '10115270531', '20270531', '']],
    ['partial: 11 as last resort', '1127053110AB12', ['NEED_EAN', 'AB12', '20270531', '']],
    ['partial: only the first 11 is tried', '1741010117270531', ['NEED_EAN', '10117270531', '', '']],
    ['partial: lot before a 91 element', '1727053110ab91123', ['NEED_EAN', 'AB', '20270531', '']],
    ['partial: lot before 8014', '172705311012X8014', ['NEED_EAN', '12X', '20270531', '']],
    ['partial: run cut at its leading date', '1017270531AB-Z', ['NEED_EAN', '', '20270531', '']],
    ['partial: longest run cut before a date', '10AB17270531CD-', ['NEED_EAN', 'AB', '20270531', '']],
    [
      'combined: second separator ignored',
      '733905123456|PARTIAL|172705311012AB|PARTIAL|17300101',
      ['733905123456', '12AB', '20270531', 'JOHNSONJOHNSON'],
    ],
    ['combined: empty EAN', '|PARTIAL|172705311012AB', ['', '12AB', '20270531', '']],
    ['combined: EAN trimmed, not validated', ' 00ABC |PARTIAL|', ['ABC', '', '', '']],
    ['combined: no partial part', '0885409123456|PARTIAL|', ['885409123456', '', '', 'COOPERVISION']],
  ])('%s: %j', (_note, code, expected) => {
    expect(decoded(code)).toEqual(expected);
  });

  describe('a lot never runs over a group separator the code carried', () => {
    it.each<[string, string, Decoded]>([
      [
        'a serial after the lot',
        `01073390512345671727113010B1234567${GS}21SER9`,
        ['7339051234567', 'B1234567', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'fixed length 9 would take the serial',
        `010785810123456717280630${GS}10ABC${GS}21XY12`,
        ['7858101234567', 'ABC', '20280630', 'BAUSCHETLOMB'],
      ],
      [
        'fixed length 8: the lot is cut, the date after it still unread',
        `010846561234567810AB${GS}17270101`,
        ['8465612345678', 'AB', '', 'ATS'],
      ],
      [
        '18 leading digits would run over the separator',
        `0108854091234567172711301012345${GS}2112345678901234567`,
        ['8854091234567', '12345', '20271130', 'COOPERVISION'],
      ],
      [
        'the general rule would take the next element',
        `01080579412345671527010110AB${GS}3103000195`,
        ['8057941234567', 'AB', '20270101', 'GELFLEX'],
      ],
      [
        'separated from a date it would otherwise end at: nothing changes',
        `0108057941234567102B4C6D${GS}17280630`,
        ['8057941234567', '2B4C6D', '20280630', 'GELFLEX'],
      ],
      [
        'the lot read last is the one cut',
        `010733905123456710AB17270101${GS}10CD${GS}21XY`,
        ['7339051234567', 'CD', '20270101', 'JOHNSONJOHNSON'],
      ],
      [
        'white space and an identifier around the separator',
        `]d2 0107339051234567 17271130 10B12 ${GS} 34 ${GS}`,
        ['7339051234567', 'B12', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'a separator right after the AI is not inside the lot',
        `0107339051234567172711301${GS}0B1234567${GS}`,
        ['7339051234567', 'B1234567', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'a separator before the lot changes nothing',
        `01073390512345671727113010${GS}B1234567`,
        ['7339051234567', 'B1234567', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'separators between every element change nothing',
        `${GS}0107339051234567${GS}17271130${GS}10B1234567${GS}`,
        ['7339051234567', 'B1234567', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'a separator inside the GTIN leaves it whole',
        `0107339${GS}0512345671727113010B1234567`,
        ['7339051234567', 'B1234567', '20271130', 'JOHNSONJOHNSON'],
      ],
      ['a partial code', `172705311012AB${GS}21SER9`, ['NEED_EAN', '12AB', '20270531', '']],
      [
        'a separator at the start of a partial lot',
        `1727053110${GS}12AB`,
        ['NEED_EAN', '12AB', '20270531', ''],
      ],
    ])('%s: %j', (_note, code, expected) => {
      expect(decoded(code)).toEqual(expected);
    });

    it.each([
      ['the same code without its separators', `01073390512345671727113010B123456721SER9`, 'B123456721SER9'],
      [
        'an escaped separator is not one',
        `01073390512345671727113010B1234567\\x1D21SER9`,
        'B1234567\\X1D21SER9',
      ],
      [
        'a combined text, whose partial part keeps them',
        `7339051234567|PARTIAL|172705311012AB${GS}21SER9`,
        '12AB',
      ],
    ])('%s', (_note, code, lot) => {
      expect(parser.parse(code).lot).toBe(lot);
    });

    it('keeps raw and the cleaned text of a partial code', () => {
      const code = `]C1 1727${GS}0531 1012ab${GS}21SER9\n`;
      expect(parser.parse(code).toJson()).toEqual({
        gtin: 'NEED_EAN',
        lot: '12AB',
        expiry: '20270531',
        supplier: '',
        raw: '172705311012ab21SER9',
        need_ean: true,
      });
    });
  });

  it.each([
    ['full code', `]d2010733905123456717271130${GS}10b1234567`],
    ['plain EAN', '  00012345\r\n'],
    ['textual', 'BIOFMULTITO6PK'],
    ['combined', ' 0733905123456|PARTIAL|172705311012AB'],
  ])('keeps the text as given in raw for a %s', (_kind, code) => {
    const result = parser.parse(code);
    expect(result.raw).toBe(code);
    expect(result.needEan).toBe(false);
  });

  it('gives a partial code its cleaned text as raw', () => {
    const result = parser.parse(`]C1 1727${GS}0531 101234ab\n`);
    expect(result.toJson()).toEqual({
      gtin: 'NEED_EAN',
      lot: '1234AB',
      expiry: '20270531',
      supplier: '',
      raw: '17270531101234ab',
      need_ean: true,
    });
  });

  it.each(['', ' ', `${GS}\t\r\n\x00\x7F`, '\u00a0\u3000', ']d2', '%5DQ1 '])(
    'gives empty fields for %j',
    (code) => {
      expect(parser.parse(code).toJson()).toEqual({
        gtin: '',
        lot: '',
        expiry: '',
        supplier: '',
        raw: code,
        need_ean: false,
      });
    },
  );

  describe('long inputs', () => {
    const gtin = '0107339051234567';
    it.each<[string, string, Decoded]>([
      [
        'one long lot',
        gtin + '1727113010' + 'a'.repeat(100_000),
        ['7339051234567', 'A'.repeat(100_000), '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'many lots, each followed by a date',
        gtin + '10A17270101'.repeat(9_000),
        ['7339051234567', 'A', '20270101', 'JOHNSONJOHNSON'],
      ],
      [
        'many lots, general rule',
        '0108057941234567' + '10B15270101'.repeat(9_000),
        ['8057941234567', 'B', '20270101', 'GELFLEX'],
      ],
      ['sliding over digits', gtin + '9'.repeat(100_000), ['7339051234567', '', '', 'JOHNSONJOHNSON']],
      ['partial made of 10s', '10'.repeat(50_000), ['NEED_EAN', '10'.repeat(49_999), '', '']],
      [
        'partial made of 10s then a dash',
        '10'.repeat(50_000) + '-',
        ['NEED_EAN', '10'.repeat(49_999), '', ''],
      ],
      ['partial of short runs', '10A-'.repeat(25_000), ['NEED_EAN', 'A', '', '']],
      ['textual', 'x'.repeat(100_000), ['x'.repeat(100_000), '', '', '']],
      ['control characters', '\x1d'.repeat(100_000), ['', '', '', '']],
      [
        'a lot cut at the first of many separators',
        gtin + '1727113010' + `A${GS}`.repeat(50_000),
        ['7339051234567', 'A', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'separators before a lot',
        gtin + '1727113010' + GS.repeat(100_000) + 'b',
        ['7339051234567', 'B', '20271130', 'JOHNSONJOHNSON'],
      ],
      [
        'separators and white space between many lots',
        gtin + `10A ${GS}17270101 `.repeat(7_000),
        ['7339051234567', 'A', '20270101', 'JOHNSONJOHNSON'],
      ],
      ['partial cut at a separator', `10A${GS}`.repeat(25_000), ['NEED_EAN', 'A', '', '']],
      [
        'Digital Link with a long lot',
        'https://id.gs1.org/01/09506000134352/10/' + 'a'.repeat(100_000) + '?17=270531',
        ['9506000134352', 'A'.repeat(100_000), '20270531', ''],
      ],
      [
        'Digital Link with a long escaped lot',
        'https://id.gs1.org/01/09506000134352/10/' + '%41'.repeat(33_000),
        ['9506000134352', 'A'.repeat(33_000), '', ''],
      ],
      [
        'Digital Link with a long prefix',
        'https://example.com' + '/01'.repeat(33_000) + '/01/09506000134352/10/L1',
        ['9506000134352', 'L1', '', ''],
      ],
      [
        'Digital Link with a long query',
        'https://id.gs1.org/01/09506000134352?' + 'x=%41&'.repeat(16_000) + '17=270531',
        ['9506000134352', '', '20270531', ''],
      ],
      [
        'long URI that is no Digital Link',
        'https://example.com/' + 'a/'.repeat(50_000) + '01/09506000134353',
        ['https://example.com/' + 'a/'.repeat(50_000) + '01/09506000134353', '', '', ''],
      ],
      [
        'bracketed with many skipped AIs',
        '(01)09506000134352' + '(21)X '.repeat(20_000) + '(10)AB',
        ['9506000134352', 'AB', '', ''],
      ],
      [
        'bracketed lot of brackets',
        '(01)09506000134352(10)' + '('.repeat(100_000),
        ['9506000134352', '('.repeat(100_000), '', ''],
      ],
    ])('%s', (_note, code, expected) => {
      expect(decoded(code)).toEqual(expected);
    });
  });
});
