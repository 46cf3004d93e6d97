import { describe, expect, it } from 'vitest';
import { hashPassword, parseCredential } from '../../src/core/credentials.ts';
import { decoyCredential, PasswordChecker } from './passwordCheck.ts';

describe('PasswordChecker', () => {
  it('accepts exactly the password of a credential written by the accounts command, at the default cost', async () => {
    const credential = await hashPassword('Badge:2024 é');
    const checker = new PasswordChecker();
    expect(await checker.check('Badge:2024 é', credential)).toBe(true);
    for (const wrong of ['Badge:2024 e', 'badge:2024 é', 'Badge:2024 é ', '']) {
      expect(await checker.check(wrong, credential), wrong).toBe(false);
    }
  });

  it('never matches without a credential or with an unreadable one', async () => {
    const checker = new PasswordChecker();
    expect(await checker.check('anything', undefined)).toBe(false);
    expect(await checker.check('anything', 'scrypt$N=3,r=8,p=1$AAAA$BBBB')).toBe(false);
  });

  it('checks unknown ids against a decoy of the default cost and a fresh salt', () => {
    const first = parseCredential(decoyCredential());
    const second = parseCredential(decoyCredential());
    expect(first?.params).toEqual({ N: 8192, r: 8, p: 10 });
    expect(first?.salt).not.toEqual(second?.salt);
  });

  it('answers checks made side by side, more of them than run at once', async () => {
    const credential = await hashPassword('secret-123', { N: 16, r: 1, p: 1 });
    const checker = new PasswordChecker();
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) => checker.check(i % 3 === 0 ? 'secret-123' : 'wrong', credential)),
    );
    expect(answers).toEqual([true, false, false, true, false, false, true, false, false]);
  });
});
