/*
 * Runs real scrypt derivations through PasswordChecker, first for its answers, then for the way it
 * shares out slots and queue places. The queue tests rely on `check` deciding whether to run, wait
 * or refuse before its first await, so the order of the calls alone fixes each outcome. Each test
 * makes its own checkers, as the running and waiting counts belong to the instance.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, parseCredential } from '../../src/core/credentials.ts';
import { decoyCredential, DEFAULT_CHECK_LIMITS, PasswordChecker } from './passwordCheck.ts';

/**
 * A low cost keeps the queue tests quick; the checker derives with the parameters it reads from
 * the credential, not with its defaults.
 */
const CHEAP = { N: 16, r: 1, p: 1 };

describe('PasswordChecker', () => {
  it('accepts exactly the password of a credential written by the accounts command, at the default cost', async () => {
    const credential = await hashPassword('Badge:2024 é');
    const checker = new PasswordChecker();
    expect(await checker.check('Badge:2024 é', credential)).toBe('match');
    // An accent, a capital or a trailing space is enough to fail, since the password is derived
    // exactly as given.
    for (const wrong of ['Badge:2024 e', 'badge:2024 é', 'Badge:2024 é ', '']) {
      expect(await checker.check(wrong, credential), wrong).toBe('mismatch');
    }
  });

  it('never matches without a credential or with an unreadable one', async () => {
    const checker = new PasswordChecker();
    expect(await checker.check('anything', undefined)).toBe('mismatch');
    // scrypt needs N to be a power of two, which 3 is not. A credential that cannot be parsed is
    // replaced by the decoy, and the answer is then a mismatch whatever is derived.
    expect(await checker.check('anything', 'scrypt$N=3,r=8,p=1$AAAA$BBBB')).toBe('mismatch');
  });

  it('checks unknown ids against a decoy of the default cost and a fresh salt', () => {
    const first = parseCredential(decoyCredential());
    const second = parseCredential(decoyCredential());
    expect(first?.params).toEqual({ N: 8192, r: 8, p: 10 });
    expect(first?.salt).not.toEqual(second?.salt);
  });

  it('answers checks made side by side, more of them than run at once', async () => {
    const credential = await hashPassword('secret-123', CHEAP);
    const checker = new PasswordChecker();
    // The first two checks run and seven wait, at most three under one key, so the default bounds
    // turn none away.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        checker.check(i % 3 === 0 ? 'secret-123' : 'wrong', credential, { key: `10.0.0.${i % 3}` }),
      ),
    );
    expect(answers.map((a) => a === 'match')).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
  });

  it('lets 2 run, 4 wait per address and 32 in all, by default', () => {
    expect(DEFAULT_CHECK_LIMITS).toEqual({ parallel: 2, waitingPerKey: 4, waitingTotal: 32 });
  });

  it('refuses at once a check beyond the waiting bound of its key or of all keys', async () => {
    const credential = await hashPassword('secret-123', CHEAP);
    const checker = new PasswordChecker({ parallel: 1, waitingPerKey: 2, waitingTotal: 3 });
    // With one slot, the first "a" runs and two wait; the fourth exceeds the bound per key. The
    // first "b" brings the total to 3, so the second "b" and "c" are refused although their keys
    // have room.
    const keys = ['a', 'a', 'a', 'a', 'b', 'b', 'c'];
    const answers = keys.map((key) => checker.check('secret-123', credential, { key }));
    // Read before any await, so no check has finished and freed a place yet.
    expect(checker.queued).toBe(3);
    expect(await Promise.all(answers)).toEqual(['match', 'match', 'match', 'busy', 'match', 'busy', 'busy']);
    expect(checker.queued).toBe(0);
    // Once the queue emptied, a key may wait again.
    const again = ['a', 'a', 'a'].map((key) => checker.check('x', credential, { key }));
    expect(await Promise.all(again)).toEqual(['mismatch', 'mismatch', 'mismatch']);
  });

  it('drops a waiting check whose client left, and its place is free again', async () => {
    const credential = await hashPassword('secret-123', CHEAP);
    const checker = new PasswordChecker({ parallel: 1, waitingPerKey: 1, waitingTotal: 1 });
    const left = new AbortController();
    const running = checker.check('secret-123', credential, { key: 'a' });
    const waiting = checker.check('secret-123', credential, { key: 'b', signal: left.signal });
    // "c" has nothing waiting, but "b" fills the total of 1. This answer needs no derivation, so
    // the running check still holds its slot when "b" leaves below.
    expect(await checker.check('secret-123', credential, { key: 'c' })).toBe('busy');
    left.abort();
    expect(await waiting).toBe('gone');
    expect(checker.queued).toBe(0);
    const next = checker.check('secret-123', credential, { key: 'c' });
    expect(await Promise.all([running, next])).toEqual(['match', 'match']);
    // A client already gone is not even queued.
    expect(await checker.check('secret-123', credential, { signal: AbortSignal.abort() })).toBe('gone');
  });

  it('gives the free slot to each waiting key in turn', async () => {
    const credential = await hashPassword('secret-123', CHEAP);
    const checker = new PasswordChecker({ parallel: 1, waitingPerKey: 4, waitingTotal: 8 });
    const order: string[] = [];
    const run = (label: string, key: string) =>
      checker.check('secret-123', credential, { key }).then(() => order.push(label));
    // "x" takes the only slot while the others queue. After "a1" starts, key "a" goes behind "b",
    // so "b1" comes before "a2"; with one slot, checks finish in the order they start.
    await Promise.all([run('x', 'x'), run('a1', 'a'), run('a2', 'a'), run('a3', 'a'), run('b1', 'b')]);
    expect(order).toEqual(['x', 'a1', 'b1', 'a2', 'a3']);
  });
});
