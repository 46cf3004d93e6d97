import { describe, expect, it } from 'vitest';
import { bracketedElementString } from './bracketedAis.ts';
import { GS1Parser } from './gs1Parser.ts';

const parser = new GS1Parser();

type Decoded = [gtin: string, lot: string, expiry: string, supplier: string];
const decoded = (code: string): Decoded => {
  const r = parser.parse(code);
  return [r.gtin, r.lot, r.expiry, r.supplier];
};

describe('bracketed element strings', () => {
  it.each<[string, string, string, Decoded]>([
    [
      'GTIN, expiry and lot',
      '(01)09506000134352(17)270531(10)ABC123',
      '010950600013435217270531' + '10ABC123',
      ['9506000134352', 'ABC123', '20270531', ''],
    ],
    [
      'spaces between the pairs',
      '(01)09506000134352 (17)270531 (10)ABC123',
      '010950600013435217270531' + '10ABC123',
      ['9506000134352', 'ABC123', '20270531', ''],
    ],
    [
      'pairs in another order',
      '(10)abc123(17)270531(01)09506000134352',
      '010950600013435217270531' + '10abc123',
      ['9506000134352', 'ABC123', '20270531', ''],
    ],
    [
      'the three dates',
      '(01)09506000134352(11)250101(15)280101(17)270531(10)L1',
      '0109506000134352' + '17270531' + '15280101' + '11250101' + '10L1',
      ['9506000134352', 'L1', '20270531', ''],
    ],
    [
      'best-before date alone',
      '(01)09506000134352(15)280101',
      '0109506000134352' + '15280101',
      ['9506000134352', '', '20280101', ''],
    ],
    [
      'AIs the scan result does not carry are skipped with their values',
      '(01)09506000134352(21)SER9(17)270531(3103)000195(10)ABC123(91)0042',
      '010950600013435217270531' + '10ABC123',
      ['9506000134352', 'ABC123', '20270531', ''],
    ],
    [
      "a maker's fixed lot length",
      '(01)07858101234564(17)280630(10)ABCDEFGHIJK',
      '0107858101234564' + '17280630' + '10ABCDEFGHIJK',
      ['7858101234564', 'ABCDEFGHI', '20280630', 'BAUSCHETLOMB'],
    ],
    [
      "a maker's 18-digit lot rule, lot before the expiry",
      '(01)07339051234564(10)123456789012345678901(17)271130',
      '0107339051234564' + '17271130' + '10123456789012345678901',
      ['7339051234564', '123456789012345678', '20271130', 'JOHNSONJOHNSON'],
    ],
    [
      'a bracket in the lot that opens no AI',
      '(01)09506000134352(10)AB(C)',
      '0109506000134352' + '10AB(C)',
      ['9506000134352', 'AB(C)', '', ''],
    ],
    [
      'white space around values and around the text',
      '  (01) 09506000134352 (10) AB 12 \r\n',
      '0109506000134352' + '10AB 12',
      ['9506000134352', 'AB12', '', ''],
    ],
    ['GTIN alone', '(01)09506000134352', '0109506000134352', ['9506000134352', '', '', '']],
  ])('%s: %j', (_note, code, elements, expected) => {
    expect(bracketedElementString(code)).toBe(elements);
    expect(parser.parse(code).toJson()).toEqual({ ...parser.parse(elements).toJson(), raw: code });
    expect(decoded(code)).toEqual(expected);
  });

  it.each([
    ['check digit wrong', '(01)09506000134353(17)270531(10)ABC123'],
    ['GTIN of 13 digits', '(01)9506000134352(10)ABC123'],
    ['no GTIN', '(17)270531(10)ABC123'],
    ['GTIN twice', '(01)09506000134352(01)09506000134352'],
    ['lot twice', '(01)09506000134352(10)A(10)B'],
    ['expiry of five digits', '(01)09506000134352(17)27053(10)ABC123'],
    ['expiry with a letter', '(01)09506000134352(17)27O531'],
    ['empty lot', '(01)09506000134352(10)'],
    ['empty value of a skipped AI', '(01)09506000134352(21) (10)A'],
    ['text before the first pair', 'x(01)09506000134352(10)A'],
    ['AI of one digit', '(1)09506000134352'],
    ['AI of five digits', '(01)09506000134352(12345)X'],
    ['AI with a space', '( 01)09506000134352'],
  ])('stays as today: %s', (_note, code) => {
    expect(bracketedElementString(code)).toBeUndefined();
    const cleaned = code.replace(/\s+/g, '');
    expect(parser.parse(code).toJson()).toEqual({
      gtin: cleaned,
      lot: '',
      expiry: '',
      supplier: '',
      raw: code,
      need_ean: false,
    });
  });
});
