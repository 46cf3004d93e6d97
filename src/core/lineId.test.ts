import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { isLineId, newLineId, type RandomSource } from './lineId.ts';

/** A source without randomUUID (as on a page that is not a secure context) that hands out the given bytes. */
function bytesSource(bytes: readonly number[]): RandomSource & { calls: number } {
  const source = {
    calls: 0,
    getRandomValues<T extends Uint8Array>(array: T): T {
      source.calls += 1;
      array.set(bytes.slice(0, array.length));
      return array;
    },
  };
  return source;
}

describe('isLineId', () => {
  it.each([
    ['a canonical version-4 id', '3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3a', true],
    ['variant b', '3f2b8c1e-9d4a-4f6b-ba2c-1e5d7f9b0c3a', true],
    ['upper-case digits', '3F2B8C1E-9D4A-4F6B-8A2C-1E5D7F9B0C3A', false],
    ['version 1', '3f2b8c1e-9d4a-1f6b-8a2c-1e5d7f9b0c3a', false],
    ['variant c (Microsoft)', '3f2b8c1e-9d4a-4f6b-ca2c-1e5d7f9b0c3a', false],
    ['variant 7 (NCS)', '3f2b8c1e-9d4a-4f6b-7a2c-1e5d7f9b0c3a', false],
    ['no hyphens', '3f2b8c1e9d4a4f6b8a2c1e5d7f9b0c3a', false],
    ['braces', '{3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3a}', false],
    ['a trailing newline', '3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3a\n', false],
    ['one digit short', '3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3', false],
    ['a letter past f', '3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3g', false],
    ['empty', '', false],
  ])('%s (%j): %s', (_note, text, expected) => {
    expect(isLineId(text)).toBe(expected);
  });
});

describe('newLineId', () => {
  it('takes randomUUID where the source has one', () => {
    const source = { ...bytesSource([]), randomUUID: () => '3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3a' };
    expect(newLineId(source)).toBe('3f2b8c1e-9d4a-4f6b-8a2c-1e5d7f9b0c3a');
    expect(source.calls).toBe(0);
  });

  it('builds the id from 16 random bytes, setting the version and variant bits, when randomUUID is missing', () => {
    const counting = Array.from({ length: 16 }, (_, i) => i);
    expect(newLineId(bytesSource(counting))).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(newLineId(bytesSource(Array(16).fill(0xff)))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newLineId(bytesSource(Array(16).fill(0)))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('does not pass on what randomUUID gives when it is not a canonical version-4 id', () => {
    const source = {
      ...bytesSource(Array(16).fill(0)),
      randomUUID: () => '3F2B8C1E-9D4A-4F6B-8A2C-1E5D7F9B0C3A',
    };
    expect(newLineId(source)).toBe('00000000-0000-4000-8000-000000000000');
  });

  test.prop([fc.uint8Array({ minLength: 16, maxLength: 16 })])(
    'keeps every random bit but the six of version and variant',
    (bytes) => {
      const id = newLineId(bytesSource([...bytes]));
      expect(isLineId(id)).toBe(true);
      const back = Uint8Array.from(id.replaceAll('-', '').match(/../g) ?? [], (h) => parseInt(h, 16));
      const mask = (i: number) => (i === 6 ? 0x0f : i === 8 ? 0x3f : 0xff);
      expect([...back].map((b, i) => b & mask(i))).toEqual([...bytes].map((b, i) => b & mask(i)));
    },
  );

  it.each([
    ['randomUUID', crypto],
    ['getRandomValues only', { getRandomValues: <T extends Uint8Array>(a: T) => crypto.getRandomValues(a) }],
  ])('gives distinct canonical ids from the real crypto through %s', (_path, source: RandomSource) => {
    const ids = Array.from({ length: 2000 }, () => newLineId(source));
    expect(ids.every(isLineId)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
