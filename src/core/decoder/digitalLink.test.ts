import { describe, expect, it } from 'vitest';
import { digitalLinkElementString } from './digitalLink.ts';
import { GS1Parser } from './gs1Parser.ts';

const parser = new GS1Parser();

type Decoded = [gtin: string, lot: string, expiry: string, supplier: string];
const decoded = (code: string): Decoded => {
  const r = parser.parse(code);
  return [r.gtin, r.lot, r.expiry, r.supplier];
};

describe('GS1 Digital Link URIs', () => {
  it.each<[string, string, string, Decoded]>([
    [
      'GTIN alone, no path prefix',
      'https://id.gs1.org/01/09506000134352',
      '0109506000134352',
      ['9506000134352', '', '', ''],
    ],
    [
      'lot and expiry',
      'https://id.gs1.org/01/09506000134352/10/ABC123?17=270531',
      '010950600013435217270531' + '10ABC123',
      ['9506000134352', 'ABC123', '20270531', ''],
    ],
    [
      'lot, serial and an expiry the decoder does not take as a date',
      'https://example.com/01/09520123456788/10/ABC123/21/12345?17=180426',
      '010952012345678817180426' + '10ABC123',
      ['9520123456788', 'ABC123', '', ''],
    ],
    [
      'path prefix of the brand and every qualifier',
      'https://example.com/some-extra/pathinfo/01/09520123456788/22/2A/10/ABC1/21/12345',
      '0109520123456788' + '10ABC1',
      ['9520123456788', 'ABC1', '', ''],
    ],
    [
      'a prefix that holds 01 itself',
      'https://brand.example/01/products/01/09506000134352/10/L7',
      '0109506000134352' + '10L7',
      ['9506000134352', 'L7', '', ''],
    ],
    [
      'variant only',
      'https://id.gs1.org/01/09506000134352/22/ABC',
      '0109506000134352',
      ['9506000134352', '', '', ''],
    ],
    [
      'dates in any order in the query, written 17, 15, 11',
      'https://id.gs1.org/01/09506000134352/10/L1?11=250101&15=280101&17=270531',
      '0109506000134352' + '17270531' + '15280101' + '11250101' + '10L1',
      ['9506000134352', 'L1', '20270531', ''],
    ],
    [
      'best-before date as the expiry',
      'https://id.gs1.org/01/09506000134352?15=280101',
      '0109506000134352' + '15280101',
      ['9506000134352', '', '20280101', ''],
    ],
    [
      'other AIs, other parameters and a fragment ignored',
      'https://id.gs1.org/01/09506000134352/10/L1?3103=000195&linkType=gs1:pip&7003=2705311200&17=270531&flag#top',
      '0109506000134352' + '17270531' + '10L1',
      ['9506000134352', 'L1', '20270531', ''],
    ],
    [
      'a lot in the query',
      'https://www.example.com/products/01/07032069804988?10=0329&15=210526',
      '0107032069804988' + '15210526' + '100329',
      ['7032069804988', '0329', '20210526', ''],
    ],
    [
      'percent-escapes in the lot, white space dropped as in any code',
      'https://example.com/01/09506000134352/10/ab%2F12%20c%25?17=%32%37%30%35%33%31',
      '0109506000134352' + '17270531' + '10ab/12 c%',
      ['9506000134352', 'AB/12C%', '20270531', ''],
    ],
    [
      'a plus in a query value is a space',
      'https://example.com/01/09506000134352?10=AB+12',
      '0109506000134352' + '10AB 12',
      ['9506000134352', 'AB12', '', ''],
    ],
    [
      'upper-case scheme and host',
      'HTTPS://ID.GS1.ORG/01/09506000134352/10/ABC123',
      '0109506000134352' + '10ABC123',
      ['9506000134352', 'ABC123', '', ''],
    ],
    [
      'GTIN-13, plain http',
      'http://brand.example.com/01/9506000134352?17=270531',
      '0109506000134352' + '17270531',
      ['9506000134352', '', '20270531', ''],
    ],
    [
      'GTIN-12 and a port',
      'https://localhost:8443/01/036000291452/10/L1',
      '0100036000291452' + '10L1',
      ['36000291452', 'L1', '', ''],
    ],
    [
      'GTIN-8',
      'https://example.com/01/96385074?17=270531',
      '0100000096385074' + '17270531',
      ['96385074', '', '20270531', ''],
    ],
    [
      "a maker's 18-digit lot rule",
      'https://jj.example/01/07339051234564/10/123456789012345678901/21/X1?17=271130',
      '0107339051234564' + '17271130' + '10123456789012345678901',
      ['7339051234564', '123456789012345678', '20271130', 'JOHNSONJOHNSON'],
    ],
    [
      "a maker's fixed lot length",
      'https://bl.example/01/07858101234564/10/ABCDEFGHIJK?17=280630',
      '0107858101234564' + '17280630' + '10ABCDEFGHIJK',
      ['7858101234564', 'ABCDEFGHI', '20280630', 'BAUSCHETLOMB'],
    ],
    [
      'symbology identifier and line end around it',
      ']Q1https://id.gs1.org/01/09506000134352/10/ABC123?17=270531\r\n',
      '010950600013435217270531' + '10ABC123',
      ['9506000134352', 'ABC123', '20270531', ''],
    ],
  ])('%s: %s', (_note, uri, elements, expected) => {
    expect(digitalLinkElementString(uri)).toBe(elements);
    expect(parser.parse(uri).toJson()).toEqual({ ...parser.parse(elements).toJson(), raw: uri });
    expect(decoded(uri)).toEqual(expected);
  });

  it.each([
    ['check digit wrong', 'https://id.gs1.org/01/09506000134353/10/ABC123?17=270531'],
    ['GTIN of 11 digits', 'https://id.gs1.org/01/12345678901'],
    ['GTIN with a letter', 'https://id.gs1.org/01/0950600013435X'],
    ['truncated escape', 'https://id.gs1.org/01/09506000134352/10/AB%2'],
    ['escape that is not hexadecimal', 'https://id.gs1.org/a%zz/01/09506000134352'],
    ['escape that is not UTF-8', 'https://id.gs1.org/01/09506000134352/10/AB%E9'],
    ['malformed escape in a query value', 'https://id.gs1.org/01/09506000134352?17=27%G531'],
    ['no /01/', 'https://id.gs1.org/gtin/09506000134352'],
    ['a product page', 'https://example.com/products/09506000134352'],
    ['another scheme', 'ftp://id.gs1.org/01/09506000134352'],
    ['no scheme', 'id.gs1.org/01/09506000134352'],
    ['no host', 'https:///01/09506000134352'],
    ['user in the host', 'https://user@id.gs1.org/01/09506000134352'],
    ['qualifiers out of order', 'https://id.gs1.org/01/09506000134352/21/S1/10/L1'],
    ['a pair after the qualifiers', 'https://id.gs1.org/01/09506000134352/10/L1/99/X'],
    ['empty lot', 'https://id.gs1.org/01/09506000134352/10/'],
    ['trailing slash', 'https://id.gs1.org/01/09506000134352/'],
    ['expiry of four digits', 'https://id.gs1.org/01/09506000134352?17=2705'],
    ['empty expiry', 'https://id.gs1.org/01/09506000134352?17='],
    ['expiry given twice', 'https://id.gs1.org/01/09506000134352?17=270531&17=280101'],
    ['lot in the path and in the query', 'https://id.gs1.org/01/09506000134352/10/A?10=B'],
    ['a character no URI holds', 'https://id.gs1.org/01/09506000134352/10/AB|C'],
  ])('stays a textual code: %s', (_note, uri) => {
    expect(digitalLinkElementString(uri)).toBeUndefined();
    expect(parser.parse(uri).toJson()).toEqual({
      gtin: uri.replace(/\s+/g, ''),
      lot: '',
      expiry: '',
      supplier: '',
      raw: uri,
      need_ean: false,
    });
  });

  it('leaves a combined text to the partial completion', () => {
    const code = 'https://id.gs1.org/01/09506000134352|PARTIAL|172705311012AB';
    expect(parser.parse(code).toJson()).toEqual({
      gtin: 'https://id.gs1.org/01/09506000134352',
      lot: '12AB',
      expiry: '20270531',
      supplier: '',
      raw: code,
      need_ean: false,
    });
  });
});
