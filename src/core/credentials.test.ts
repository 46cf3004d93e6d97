import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCRYPT_PARAMS,
  hashPassword,
  parseCredential,
  verifyPassword,
  type ScryptParams,
} from './credentials.ts';

// A cheap setting keeps the many cases fast; the real default is exercised once below.
const CHEAP: ScryptParams = { N: 16, r: 8, p: 1 };

describe('credentials', () => {
  it('writes the self-describing form that an independent scrypt reproduces', async () => {
    const credential = await hashPassword('Lentille-42', CHEAP);
    expect(credential).toMatch(/^scrypt\$N=16,r=8,p=1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    const parsed = parseCredential(credential);
    expect(parsed).not.toBeNull();
    const expected = scryptSync('Lentille-42', Buffer.from(parsed!.salt), 32, {
      N: 16,
      r: 8,
      p: 1,
    });
    expect(Buffer.from(parsed!.hash).equals(expected)).toBe(true);
    expect(credential).not.toContain('Lentille-42');
  });

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('même', CHEAP), hashPassword('même', CHEAP)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('même', a)).toBe(true);
    expect(await verifyPassword('même', b)).toBe(true);
  });

  it.each([
    ['the exact password', 'Secret 1é', true],
    ['another case', 'secret 1é', false],
    ['a trailing blank', 'Secret 1é ', false],
    ['a leading blank', ' Secret 1é', false],
    ['the empty text', '', false],
    ['another accent form', 'Secret 1e\u0301', false],
  ])('checks %s exactly as given', async (_label, attempt, expected) => {
    const credential = await hashPassword('Secret 1é', CHEAP);
    expect(await verifyPassword(attempt, credential)).toBe(expected);
  });

  it('hashes and checks an empty password like any other', async () => {
    const credential = await hashPassword('', CHEAP);
    expect(await verifyPassword('', credential)).toBe(true);
    expect(await verifyPassword(' ', credential)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['plain text', 'motdepasse'],
    [
      'another scheme',
      'pbkdf2$N=16,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'N not a power of two',
      'scrypt$N=15,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'N far too large',
      'scrypt$N=2097152,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['p zero', 'scrypt$N=16,r=8,p=0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    [
      'parameters reordered',
      'scrypt$r=8,N=16,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['salt not base64', 'scrypt$N=16,r=8,p=1$***$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['salt too short', 'scrypt$N=16,r=8,p=1$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['hash missing', 'scrypt$N=16,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$'],
    [
      'an extra field',
      'scrypt$N=16,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=$x',
    ],
  ])('never matches a credential that cannot be read (%s)', async (_label, credential) => {
    expect(parseCredential(credential)).toBeNull();
    expect(await verifyPassword('', credential)).toBe(false);
    expect(await verifyPassword('motdepasse', credential)).toBe(false);
  });

  it('refuses a tampered hash', async () => {
    const credential = await hashPassword('abc', CHEAP);
    const at = credential.length - 10;
    const swapped = credential[at] === 'A' ? 'B' : 'A';
    const tampered = credential.slice(0, at) + swapped + credential.slice(at + 1);
    expect(await verifyPassword('abc', tampered)).toBe(false);
  });

  it('uses scrypt N=2^13, r=8, p=10 by default', async () => {
    expect(DEFAULT_SCRYPT_PARAMS).toEqual({ N: 8192, r: 8, p: 10 });
    const credential = await hashPassword('Défaut!');
    expect(credential.startsWith('scrypt$N=8192,r=8,p=10$')).toBe(true);
    expect(await verifyPassword('Défaut!', credential)).toBe(true);
    expect(await verifyPassword('défaut!', credential)).toBe(false);
  });
});
