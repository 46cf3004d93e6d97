// The decoder against its earlier, slower form: on every input both must give the same scan result,
// field for field. The corpus mixes the forms a handheld delivers with random and hostile text.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fc, test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { GS1Parser } from '../src/core/decoder/gs1Parser.ts';
import { convertDate, convertValidDateAt } from '../src/core/decoder/gs1Steps.ts';
import { identifySupplier, SUPPLIER_PREFIXES } from '../src/core/decoder/supplierTables.ts';
import { GS1Parser as ReferenceParser } from './referenceDecoder/gs1Parser.ts';
import { convertDate as referenceConvertDate } from './referenceDecoder/gs1Steps.ts';
import { identifySupplier as referenceIdentifySupplier } from './referenceDecoder/supplierTables.ts';

const fast = new GS1Parser();
const reference = new ReferenceParser();
const GS = '\x1d';

function sameAnswer(code: string): void {
  expect(fast.parse(code), JSON.stringify(code)).toStrictEqual(reference.parse(code));
}

const pick = <T>(values: readonly T[]): fc.Arbitrary<T> => fc.constantFrom(...values);
const digits = (min: number, max: number): fc.Arbitrary<string> =>
  fc.string({ unit: pick([...'0123456789']), minLength: min, maxLength: max });

// Prefixes of every maker, so that each lot rule is reached, and some of no maker.
const PREFIXES = [...SUPPLIER_PREFIXES.flatMap(([, prefixes]) => prefixes), '0', '00', '4', '95060001'];
const gtin14 = fc
  .tuple(pick(PREFIXES), digits(0, 14), fc.boolean())
  .map(([prefix, tail, padded]) => ((padded ? '0' : '') + prefix + tail).slice(0, 14).padEnd(14, '7'));

// Dates near and outside the accepted range, days of 00 and above 31, months out of range.
const yymmdd = fc.oneof(
  fc
    .tuple(
      pick(['19', '20', '25', '27', '40', '41', '49', '50', '99']),
      pick(['00', '01', '06', '12', '13']),
      pick(['00', '01', '15', '31', '32', '99']),
    )
    .map((parts) => parts.join('')),
  digits(6, 6),
  digits(0, 5),
);
const lotChars = pick([...'ABCXYZabcxyz0123456789-./ ', GS, '8014', '91', '17', '10', '\u00e9', '\u00df']);
const lot = fc.string({ unit: lotChars, minLength: 0, maxLength: 24 });

const element = fc.oneof(
  fc.tuple(pick(['17', '15', '11']), yymmdd).map(([ai, date]) => ai + date),
  lot.map((value) => `10${value}`),
  lot.map((value) => `21${value}`),
  digits(0, 8).map((value) => `91${value}`),
  lot.map((value) => `8014${value}`),
  digits(1, 12).map((value) => `3103${value}`),
  lot,
);
const identifier = pick([
  '',
  ']d2',
  ']C1',
  ']Q3',
  ']e0',
  ']A0',
  '%5Dd2',
  '\\x5Dd2',
  ']',
  ']d',
  ' ]d2',
  `${GS}]d2`,
]);
const joiner = pick(['', '', '', GS, ' ', '\t', '\n', `${GS} `]);

/** "01", the GTIN, then elements, with or without separators between them. */
const elementString = fc
  .tuple(identifier, gtin14, fc.array(fc.tuple(joiner, element), { maxLength: 6 }), joiner)
  .map(([id, gtin, rest, tail]) => `${id}01${gtin}${rest.map(([j, e]) => j + e).join('')}${tail}`);

/** The six-field DataMatrix codes the scanners send most. */
const dataMatrix = fc
  .tuple(pick([']d2', '']), gtin14, pick(['17', '15']), yymmdd, lot, pick(['21', '91']), lot)
  .map(
    ([id, gtin, dateAi, date, l, last, value]) => `${id}01${gtin}${dateAi}${date}10${l}${GS}${last}${value}`,
  );

// J&J and Cooper lots end by rules of their own ("8014", 18 digits, "91" with four digits or two, then a
// date element), so their codes get lots made of the pieces these rules look for.
const digitPrefixesOf = (maker: string): string[] =>
  SUPPLIER_PREFIXES.filter(([key]) => key === maker).flatMap(([, prefixes]) =>
    prefixes.filter((prefix) => /^[0-9]+$/.test(prefix)),
  );
const ruledMakerGtin = fc
  .tuple(
    fc.oneof(pick(digitPrefixesOf('JOHNSONJOHNSON')), pick(digitPrefixesOf('COOPERVISION'))),
    digits(0, 14),
  )
  .map(([prefix, tail]) => (prefix + tail).slice(0, 14).padEnd(14, '3'));
const rulePiece = fc.oneof(
  pick(['8014', '91', '9', '1', '10', 'A', 'b', '-', GS, ' ']),
  digits(1, 20),
  digits(0, 6).map((value) => `91${value}`),
  fc.tuple(pick(['17', '15', '11']), yymmdd).map(([ai, date]) => ai + date),
);
const ruledLot = fc.array(rulePiece, { maxLength: 8 }).map((pieces) => pieces.join(''));
const ruledMakerCode = fc
  .tuple(
    pick([']d2', '']),
    ruledMakerGtin,
    fc.array(element, { maxLength: 2 }),
    ruledLot,
    fc.option(fc.tuple(pick(['21', '91', '17', '8014', '10']), ruledLot)),
  )
  .map(
    ([id, gtin, before, l, after]) =>
      `${id}01${gtin}${before.join('')}10${l}${after === null ? '' : `${GS}${after[0]}${after[1]}`}`,
  );

const bracketed = fc
  .tuple(
    pick(['', ' ', ']d2']),
    gtin14,
    fc.array(fc.tuple(pick(['01', '10', '17', '15', '11', '21', '91', '8014', '1']), lot, pick(['', ' '])), {
      maxLength: 5,
    }),
  )
  .map(
    ([start, gtin, pairs]) =>
      `${start}(01)${gtin}${pairs.map(([ai, value, gap]) => `${gap}(${ai})${value}`).join('')}`,
  );

const digitalLink = fc
  .tuple(
    pick([
      'https://id.gs1.org',
      'http://example.com/shop',
      'HTTPS://A.B',
      ']Q1https://id.gs1.org',
      'ftp://x.y',
    ]),
    pick(['01', '01', '00']),
    fc.oneof(gtin14, digits(8, 13)),
    fc.array(fc.tuple(pick(['22', '10', '21', '17']), fc.oneof(lot, pick(['%41', '%zz', '%E9', '%C3%A9']))), {
      maxLength: 3,
    }),
    fc.array(fc.tuple(pick(['17', '15', '11', '10', 'x']), fc.oneof(yymmdd, lot)), { maxLength: 3 }),
  )
  .map(([host, key, gtin, path, query]) => {
    const segments = path.map(([ai, value]) => `/${ai}/${value}`).join('');
    const search = query.length === 0 ? '' : `?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
    return `${host}/${key}/${gtin}${segments}${search}`;
  });

const partial = fc
  .array(fc.tuple(joiner, fc.oneof(element, lot)), { minLength: 1, maxLength: 5 })
  .map((parts) => parts.map(([j, e]) => j + e).join(''));

const combined = fc
  .tuple(fc.oneof(gtin14, digits(0, 14)), partial, fc.boolean())
  .map(([ean, rest, twice]) => `${ean}|PARTIAL|${rest}${twice ? `|PARTIAL|${rest}` : ''}`);

const ean = fc
  .tuple(pick(['', ' ', ']E0', ']e0']), fc.oneof(digits(7, 15), gtin14))
  .map(([id, value]) => id + value);

const textual = fc.oneof(
  fc
    .tuple(pick(['BIOFMULTITO', 'QUANTUM', 'PMT1PK', 'PTXR', 'C05-B04', 'a12']), fc.string({ maxLength: 8 }))
    .map(([start, rest]) => start + rest),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/** Long inputs built from a repeated piece, after a start that sends them down each path. */
const long = fc
  .tuple(
    pick([
      '',
      '0107339051234567',
      '01088540912345671727113010',
      '0108057941234567',
      ']d2',
      '(01)09506000134352(10)',
    ]),
    fc.oneof(element, lot, pick(['10', '10A-', '9', `A${GS}`, '17270531', ' '])),
    fc.integer({ min: 50, max: 2000 }),
  )
  .map(([start, piece, times]) => start + piece.repeat(times));

// Every literal code of the decoder's own tests, their separators included.
function codesOfTheTests(): string[] {
  const dir = join(import.meta.dirname, '../src/core/decoder');
  const codes = new Set<string>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.test.ts'))) {
    const source = readFileSync(join(dir, file), 'utf8');
    for (const [, quoted = '', templated = ''] of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|`([^`]*)`/g)) {
      const text = (quoted || templated).replaceAll('${GS}', GS);
      codes.add(
        text.replace(/\\x([0-9a-fA-F]{2})|\\(.)/g, (_m, hex?: string, ch?: string) =>
          hex !== undefined
            ? String.fromCharCode(parseInt(hex, 16))
            : ch === 'n'
              ? '\n'
              : ch === 't'
                ? '\t'
                : (ch ?? ''),
        ),
      );
    }
  }
  return [...codes];
}

describe('the decoder answers as its earlier form did', () => {
  test('on every code of the decoder tests', () => {
    const codes = codesOfTheTests();
    expect(codes.length).toBeGreaterThan(300);
    for (const code of codes) sameAnswer(code);
  });

  const families: Array<[string, fc.Arbitrary<string>, number]> = [
    ['DataMatrix codes of GTIN, date, lot and serial', dataMatrix, 25_000],
    ['J&J and Cooper codes with the pieces their lot rules look for', ruledMakerCode, 20_000],
    ['element strings with identifiers, separators and white space', elementString, 25_000],
    ['bracketed element strings', bracketed, 6000],
    ['Digital Link URIs', digitalLink, 6000],
    ['partial codes', partial, 10_000],
    ['EAN + partial', combined, 4000],
    ['EAN, UPC and GTIN numbers', ean, 6000],
    ['textual codes and random text', textual, 10_000],
    ['long inputs', long, 300],
  ];
  for (const [name, codes, numRuns] of families) {
    test.prop([codes], { numRuns })(`on ${name}`, (code) => {
      sameAnswer(code);
    });
  }

  test.prop(
    [
      fc.oneof(
        yymmdd,
        fc.string({ maxLength: 8 }),
        digits(5, 7).map((d) => `${d}\n`),
      ),
    ],
    { numRuns: 5000 },
  )('on the dates it converts', (value) => {
    expect(convertDate(value)).toBe(referenceConvertDate(value));
  });

  test('on every valid date, converted from its place in a text', () => {
    const two = (n: number): string => String(n).padStart(2, '0');
    let dates = 0;
    for (let yy = 20; yy <= 40; yy += 1) {
      for (let mm = 1; mm <= 12; mm += 1) {
        for (let dd = 0; dd <= 31; dd += 1) {
          const date = two(yy) + two(mm) + two(dd);
          // Twice: once made, once as kept.
          for (let round = 0; round < 2; round += 1) {
            expect(convertValidDateAt(`17${date}10`, 2)).toBe(referenceConvertDate(date));
          }
          dates += 1;
        }
      }
    }
    expect(dates).toBe(21 * 12 * 32);
  });

  test('on every prefix, cut short, led by zeros and followed by each digit', () => {
    let codes = 0;
    for (const prefix of SUPPLIER_PREFIXES.flatMap(([, prefixes]) => prefixes)) {
      for (const start of [prefix, prefix.slice(0, -1), prefix.slice(1), `0${prefix}`, `00${prefix}`]) {
        for (const tail of ['', ...'0123456789'].map((digit) => digit + '4567890')) {
          for (const code of [start, start + tail, start + tail.slice(0, 1)]) {
            expect(identifySupplier(code), code).toBe(referenceIdentifySupplier(code));
            codes += 1;
          }
        }
      }
    }
    expect(codes).toBeGreaterThan(3000);
  });

  test.prop([fc.oneof(gtin14, ean, textual, digits(0, 3))], { numRuns: 5000 })(
    'on the makers it finds',
    (code) => {
      expect(identifySupplier(code)).toBe(referenceIdentifySupplier(code));
    },
  );
});
