import { fc, test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { bracketedElementString } from './bracketedAis.ts';
import { digitalLinkElementString } from './digitalLink.ts';
import { hasValidCheckDigit } from './gs1Elements.ts';
import { GS1Parser } from './gs1Parser.ts';

const parser = new GS1Parser();

function withCheckDigit(first13: string): string {
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += Number(first13[i]) * (i % 2 === 0 ? 3 : 1);
  return first13 + String((10 - (sum % 10)) % 10);
}

const digits = (length: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length });
// Leading zeros are frequent so that GTIN-8, -12 and -13 forms come up.
const gtin14 = fc
  .tuple(fc.constantFrom('', '0', '00', '000000'), digits(13))
  .map(([zeros, rest]) => withCheckDigit((zeros + rest).slice(0, 13)));
const date = fc.oneof(
  digits(6),
  fc
    .tuple(fc.integer({ min: 20, max: 40 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 0, max: 31 }))
    .map((parts) => parts.map((n) => String(n).padStart(2, '0')).join('')),
);
// Lot characters, the ones a URI must escape and the pieces the lot rules react to among them.
const lotPiece = fc.oneof(
  fc.constantFrom(...'ABCabc0123456789-./%&?#=+ !*\'_:;,<>"~é'),
  fc.constantFrom('10', '17270101', '8014', '911234', '9112', '123456789012345678'),
);
const lot = fc
  .tuple(fc.constantFrom(...'AB1x-'), fc.array(lotPiece, { maxLength: 10 }))
  .map(([first, rest]) => first + rest.join(''));

const element = fc.record({ gtin: gtin14, d17: date, d15: date, d11: date, lot }, { requiredKeys: ['gtin'] });
type Element = typeof element extends fc.Arbitrary<infer T> ? T : never;

/** The element string as the decoder reads it: GTIN, the dates in the order 17, 15, 11, the lot last. */
function elementStringOf(e: Element): string {
  let text = `01${e.gtin}`;
  if (e.d17 !== undefined) text += `17${e.d17}`;
  if (e.d15 !== undefined) text += `15${e.d15}`;
  if (e.d11 !== undefined) text += `11${e.d11}`;
  return e.lot === undefined ? text : `${text}10${e.lot}`;
}

function shortestGtin(gtin: string, shorten: boolean): string {
  if (!shorten) return gtin;
  if (gtin.startsWith('000000')) return gtin.slice(6);
  if (gtin.startsWith('00')) return gtin.slice(2);
  return gtin.startsWith('0') ? gtin.slice(1) : gtin;
}

const digitalLink = element.chain((e) =>
  fc
    .record({
      scheme: fc.constantFrom('https://', 'http://', 'HTTPS://', 'Http://'),
      host: fc.constantFrom('id.gs1.org', 'example.com:8080', 'brand.example'),
      prefix: fc.array(fc.constantFrom('products', '01', '10', 'a-b', '%7Ex', ''), { maxLength: 3 }),
      shorten: fc.boolean(),
      variant: fc.option(fc.constantFrom('2A', 'x%20y')),
      serial: fc.option(fc.constantFrom('12345', 'S/1')),
      lotInQuery: fc.boolean(),
      noise: fc.array(
        fc.constantFrom('linkType=all', '3103=000195', '7003=2705311200', 'flag', '', 'x=%41'),
        {
          maxLength: 3,
        },
      ),
      fragment: fc.constantFrom('', '#top', '#17=300101'),
      order: fc.array(fc.double({ noNaN: true }), { minLength: 10, maxLength: 10 }),
    })
    .map((u) => {
      let path = [...u.prefix, '01', shortestGtin(e.gtin, u.shorten)].map((s) => `/${s}`).join('');
      if (u.variant !== null) path += `/22/${u.variant}`;
      if (e.lot !== undefined && !u.lotInQuery) path += `/10/${encodeURIComponent(e.lot)}`;
      if (u.serial !== null) path += `/21/${encodeURIComponent(u.serial)}`;
      const query: string[] = [...u.noise];
      if (e.d17 !== undefined) query.push(`17=${e.d17}`);
      if (e.d15 !== undefined) query.push(`15=${e.d15}`);
      if (e.d11 !== undefined) query.push(`11=${e.d11}`);
      if (e.lot !== undefined && u.lotInQuery) query.push(`10=${encodeURIComponent(e.lot)}`);
      const shuffled = query
        .map((q, i) => [u.order[i] ?? 0, q] as const)
        .sort((a, b) => a[0] - b[0])
        .map(([, q]) => q);
      const search = shuffled.length === 0 ? '' : `?${shuffled.join('&')}`;
      return { e, uri: `${u.scheme}${u.host}${path}${search}${u.fragment}` };
    }),
);

const bracketed = element
  // A bracket opens the next pair and white space around a value is no part of it.
  .filter((e) => e.lot === undefined || (!e.lot.includes('(') && !/\s$/.test(e.lot)))
  .chain((e) =>
    fc
      .record({
        others: fc.array(fc.constantFrom('(21)SER9', '(3103)000195', '(91)A(B)'), { maxLength: 2 }),
        order: fc.array(fc.double({ noNaN: true }), { minLength: 7, maxLength: 7 }),
        between: fc.constantFrom('', ' '),
      })
      .map((b) => {
        const pairs = [`(01)${e.gtin}`, ...b.others];
        if (e.d17 !== undefined) pairs.push(`(17)${e.d17}`);
        if (e.d15 !== undefined) pairs.push(`(15)${e.d15}`);
        if (e.d11 !== undefined) pairs.push(`(11)${e.d11}`);
        if (e.lot !== undefined) pairs.push(`(10)${e.lot}`);
        const text = pairs
          .map((p, i) => [b.order[i] ?? 0, p] as const)
          .sort((x, y) => x[0] - y[0])
          .map(([, p]) => p)
          .join(b.between);
        return { e, text };
      }),
  );

describe('other written forms of an element string decode like it', () => {
  test.prop([digitalLink], { numRuns: 3000 })('a Digital Link', ({ e, uri }) => {
    const elements = elementStringOf(e);
    expect(digitalLinkElementString(uri)).toBe(elements);
    const result = parser.parse(uri);
    expect(result.toJson()).toEqual({ ...parser.parse(elements).toJson(), raw: uri });
    expect(result.gtin).toBe(e.gtin.replace(/^0+/, ''));
  });

  test.prop([bracketed], { numRuns: 3000 })('a bracketed text', ({ e, text }) => {
    const elements = elementStringOf(e);
    expect(bracketedElementString(text)).toBe(elements);
    const result = parser.parse(text);
    expect(result.toJson()).toEqual({ ...parser.parse(elements).toJson(), raw: text });
    expect(result.gtin).toBe(e.gtin.replace(/^0+/, ''));
  });
});

describe('GTIN check digit', () => {
  test.prop([gtin14, fc.nat({ max: 13 }), fc.integer({ min: 1, max: 9 })])(
    'holds for a GTIN and fails when any one digit changes',
    (gtin, at, delta) => {
      expect(hasValidCheckDigit(gtin)).toBe(true);
      const changed = gtin.slice(0, at) + String((Number(gtin[at]) + delta) % 10) + gtin.slice(at + 1);
      expect(hasValidCheckDigit(changed)).toBe(false);
    },
  );
});
