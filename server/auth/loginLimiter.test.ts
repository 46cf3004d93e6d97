/*
 * Drives LoginLimiter through sign-ins that fail, succeed, are dropped or are left under way, and
 * checks which later attempts it refuses, for how long and with what delay. Time passes only
 * through the clock handed to the limiter, so each wait can be checked to the millisecond. Most
 * tests set up their failures with the small helpers below, then probe with `begin`. Every test
 * builds its own limiter, so no count carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../src/core/time.ts';
import {
  ADDRESS_LIMIT,
  ID_SLOWDOWN,
  LOGIN_ID_LIMIT,
  LoginLimiter,
  slowdownDelay,
  type Attempt,
} from './loginLimiter.ts';

/**
 * Throwing on a refusal narrows the result to an allowed attempt, and stops a test whose setup got
 * locked out before its counts mean something else.
 */
const start = (limiter: LoginLimiter, id: string, address: string) => {
  const attempt = limiter.begin(id, address);
  if (!attempt.allowed) throw new Error(`${id} from ${address} refused`);
  return attempt;
};
const fail = (limiter: LoginLimiter, id: string, address: string) => start(limiter, id, address).failed();
/**
 * Folds both variants into one comparable value. An attempt allowed inside this call is never
 * ended, so it goes on counting as under way.
 */
const refusal = (attempt: Attempt) => (attempt.allowed ? 'allowed' : attempt.retryInMinutes);

describe('LoginLimiter', () => {
  it('allows 5 failures of an id from an address in 5 minutes and 100 of an address, by default', () => {
    expect(LOGIN_ID_LIMIT).toEqual({ failures: 5, windowMs: 300_000 });
    expect(ADDRESS_LIMIT.windowMs).toBe(300_000);
    // 20 × 5 = 100: twenty ids can each reach their own limit before the address reaches its
    // limit.
    expect(ADDRESS_LIMIT.failures).toBeGreaterThanOrEqual(20 * LOGIN_ID_LIMIT.failures);
  });

  it('locks an id for the address it failed from only, and that address for no other id', () => {
    const limiter = new LoginLimiter(new FixedClock(new Date(2026, 0, 5, 8, 0)));
    for (let i = 0; i < 5; i += 1) fail(limiter, 'luc', '10.0.0.1');
    // The fifth failure back was made at 8:00, as the clock stands still, so the lock lasts the
    // full 300,000 ms: 5 minutes.
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(5);
    expect(refusal(limiter.begin('luc', '10.0.0.2'))).toBe('allowed');
    expect(refusal(limiter.begin('marc', '10.0.0.1'))).toBe('allowed');
  });

  it('blocks an address after its limit of failures over many ids, and no other address', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    // The `i` at the end makes every id different, so no pair has more than one failure and only
    // the address count can reach its limit.
    for (let i = 0; i < ADDRESS_LIMIT.failures; i += 1) fail(limiter, `op${i % 50}-${i}`, '10.0.0.1');
    expect(limiter.begin('fresh', '10.0.0.1')).toEqual({ allowed: false, retryInMinutes: 5 });
    expect(limiter.begin('fresh', '10.0.0.2').allowed).toBe(true);
    // A failure exactly one window old is no longer counted, so no extra millisecond is needed.
    clock.advance(ADDRESS_LIMIT.windowMs);
    expect(limiter.begin('fresh', '10.0.0.1').allowed).toBe(true);
  });

  it('counts attempts under way, and only those that failed once ended', () => {
    // Only the pair rule is replaced; the address and slowdown rules keep their defaults.
    const limiter = new LoginLimiter(new FixedClock(new Date(2026, 0, 5, 8, 0)), {
      id: { failures: 3, windowMs: 60_000 },
    });
    const under = [0, 1, 2].map(() => start(limiter, 'luc', '10.0.0.1'));
    // Three under way: a fourth could pass the limit with them.
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(1);
    for (const attempt of under) attempt.dropped();
    // Dropped, each of them twice over: none counted.
    for (const attempt of under) attempt.failed();
    // Had the late `failed` calls counted, the pair would be locked and `start` would throw here.
    for (let i = 0; i < 2; i += 1) fail(limiter, 'luc', '10.0.0.1');
    const last = start(limiter, 'luc', '10.0.0.1');
    // Two failures and one under way make 3, the limit. The wait runs from the oldest of them:
    // 60,000 ms, so 1 minute.
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(1);
    last.failed();
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(1);
  });

  it("forgets an id's failures from an address once it signs in there", () => {
    const limiter = new LoginLimiter(new FixedClock(new Date(2026, 0, 5, 8, 0)));
    for (let i = 0; i < 4; i += 1) fail(limiter, 'luc', '10.0.0.1');
    // Success clears the pair's failures only. Without that, the second of the next four failures
    // would be refused.
    start(limiter, 'luc', '10.0.0.1').succeeded();
    for (let i = 0; i < 4; i += 1) fail(limiter, 'luc', '10.0.0.1');
    expect(limiter.begin('luc', '10.0.0.1').allowed).toBe(true);
  });

  it('rounds the wait up to whole minutes, one at least', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    for (let i = 0; i < LOGIN_ID_LIMIT.failures; i += 1) fail(limiter, 'luc', '10.0.0.1');
    // 61,000 ms are left, which round up to 2 minutes; the steps below leave 1,000 ms, then 1 ms,
    // then none. The refused attempts in between record nothing, so the lock ends on time.
    clock.advance(LOGIN_ID_LIMIT.windowMs - 61_000);
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(2);
    clock.advance(60_000);
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(1);
    clock.advance(999);
    expect(refusal(limiter.begin('luc', '10.0.0.1'))).toBe(1);
    clock.advance(1);
    expect(limiter.begin('luc', '10.0.0.1').allowed).toBe(true);
  });

  it('slows an id down across addresses, doubling up to a cap, without refusing it', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    const delays: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      // Ten addresses take four failures each, one short of the pair limit, so only the slowdown
      // by id comes into play.
      const attempt = start(limiter, 'luc', `10.0.${i % 10}.1`);
      delays.push(attempt.delayMs);
      attempt.failed();
    }
    // Attempt `i` finds `i` earlier failures: at 5 the delay is 250 ms, at 8 it is 250 × 2³ =
    // 2000, and from 9 on the cap of 4000 holds.
    expect(delays.slice(0, 9)).toEqual([0, 0, 0, 0, 0, 250, 500, 1000, 2000]);
    expect(new Set(delays.slice(9))).toEqual(new Set([ID_SLOWDOWN.maxDelayMs]));
    // Another id is not slowed; the slowdown ends with its window.
    expect(start(limiter, 'marc', '10.0.0.1').delayMs).toBe(0);
    clock.advance(ID_SLOWDOWN.windowMs);
    expect(start(limiter, 'luc', '10.0.9.9').delayMs).toBe(0);
  });

  it('slows down attempts under way side by side too', () => {
    const limiter = new LoginLimiter(new FixedClock(new Date(2026, 0, 5, 8, 0)));
    // None of these has ended, so the delays come from the attempts under way alone.
    const delays = Array.from({ length: 8 }, (_, i) => start(limiter, 'luc', `10.0.${i}.1`).delayMs);
    expect(delays).toEqual([0, 0, 0, 0, 0, 250, 500, 1000]);
  });

  it('caps the delay however many failures there were', () => {
    expect(slowdownDelay(ID_SLOWDOWN, 4)).toBe(0);
    expect(slowdownDelay(ID_SLOWDOWN, 5)).toBe(ID_SLOWDOWN.firstDelayMs);
    expect(slowdownDelay(ID_SLOWDOWN, 1e9)).toBe(ID_SLOWDOWN.maxDelayMs);
  });

  it('keeps a bounded number of keys however many ids and addresses are tried', () => {
    const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
    const limiter = new LoginLimiter(clock);
    // Each round adds a new key to all three windows. The clock stands still, so nothing expires
    // and trimming has to forget live keys: the 10,001st key cuts a window to 9,000, and 9,985 are
    // left at the end.
    for (let i = 0; i < 25_000; i += 1)
      fail(limiter, `made-up-${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    expect(limiter.keys.pairs).toBeLessThanOrEqual(10_000);
    expect(limiter.keys.ids).toBeLessThanOrEqual(10_000);
    expect(limiter.keys.addresses).toBeLessThanOrEqual(10_000);
  });
});
