import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../src/core/time.ts';
import { ADDRESS_LIMIT, LOGIN_ID_LIMIT, LoginLimiter } from './loginLimiter.ts';

const fail = (limiter: LoginLimiter, id: string, address: string) => {
  const attempt = limiter.begin(id, address);
  expect(attempt.allowed).toBe(true);
};

describe('LoginLimiter', () => {
  it('allows 5 failures of an id in 5 minutes and 100 of an address, by default', () => {
    expect(LOGIN_ID_LIMIT).toEqual({ failures: 5, windowMs: 300_000 });
    expect(ADDRESS_LIMIT.windowMs).toBe(300_000);
    expect(ADDRESS_LIMIT.failures).toBeGreaterThanOrEqual(20 * LOGIN_ID_LIMIT.failures);
  });

  it('blocks an address after its limit of failures over many ids, and no other address', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    for (let i = 0; i < ADDRESS_LIMIT.failures; i += 1) fail(limiter, `op${i % 50}-${i}`, '10.0.0.1');
    expect(limiter.begin('fresh', '10.0.0.1')).toEqual({ allowed: false, retryInMinutes: 5 });
    expect(limiter.begin('fresh', '10.0.0.2').allowed).toBe(true);
    clock.advance(ADDRESS_LIMIT.windowMs);
    expect(limiter.begin('fresh', '10.0.0.1').allowed).toBe(true);
  });

  it('gives back the failure of an attempt that succeeded, to its address too', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(
      clock,
      { failures: 2, windowMs: 60_000 },
      { failures: 3, windowMs: 60_000 },
    );
    for (let i = 0; i < 10; i += 1) {
      const attempt = limiter.begin(`op${i}`, '10.0.0.1');
      if (!attempt.allowed) throw new Error(`attempt ${i} refused`);
      attempt.succeeded();
    }
    fail(limiter, 'a', '10.0.0.1');
    fail(limiter, 'b', '10.0.0.1');
    fail(limiter, 'c', '10.0.0.1');
    expect(limiter.begin('d', '10.0.0.1').allowed).toBe(false);
  });

  it('rounds the wait up to whole minutes, one at least', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    for (let i = 0; i < LOGIN_ID_LIMIT.failures; i += 1) fail(limiter, 'luc', `10.0.0.${i}`);
    clock.advance(LOGIN_ID_LIMIT.windowMs - 61_000);
    expect(limiter.begin('luc', '10.0.1.1')).toEqual({ allowed: false, retryInMinutes: 2 });
    clock.advance(60_000);
    expect(limiter.begin('luc', '10.0.1.1')).toEqual({ allowed: false, retryInMinutes: 1 });
    clock.advance(999);
    expect(limiter.begin('luc', '10.0.1.1')).toEqual({ allowed: false, retryInMinutes: 1 });
    clock.advance(1);
    expect(limiter.begin('luc', '10.0.1.1').allowed).toBe(true);
  });

  it('keeps a bounded number of keys however many ids and addresses are tried', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    for (let i = 0; i < 25_000; i += 1)
      limiter.begin(`made-up-${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    expect(limiter.keys.ids).toBeLessThanOrEqual(10_000);
    expect(limiter.keys.addresses).toBeLessThanOrEqual(10_000);
  });
});
