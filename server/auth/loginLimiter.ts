// Failed sign-ins, counted in sliding windows. An id is locked only for the address it failed from: one address
// cannot lock an operator out of the other handhelds. Across addresses an id is slowed down instead, each check
// after repeated failures waiting longer, never refused. An address has a much higher limit over all ids
// (handhelds behind one router share an address, so one operator's typos must not block the others). A lock
// never outlasts its window, and refused attempts do not extend it.
import type { Clock } from '../../src/core/time.ts';

export interface LimitRule {
  failures: number;
  windowMs: number;
}

/** Before the check of an id that failed `freeFailures` times or more in the window: a delay, doubling up to a cap. */
export interface SlowdownRule {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export const LOGIN_ID_LIMIT: LimitRule = { failures: 5, windowMs: 5 * 60 * 1000 };
export const ADDRESS_LIMIT: LimitRule = { failures: 100, windowMs: 5 * 60 * 1000 };
export const ID_SLOWDOWN: SlowdownRule = {
  freeFailures: 5,
  firstDelayMs: 250,
  maxDelayMs: 4000,
  windowMs: 5 * 60 * 1000,
};

export interface LoginRules {
  /** Per id and address. */
  id: LimitRule;
  address: LimitRule;
  slowdown: SlowdownRule;
}

export const LOGIN_RULES: LoginRules = { id: LOGIN_ID_LIMIT, address: ADDRESS_LIMIT, slowdown: ID_SLOWDOWN };

/** Keys kept at most per window; beyond, the keys idle longest are forgotten first, a tenth at a time. */
const MAX_KEYS = 10_000;
const KEYS_AFTER_TRIM = 9_000;

/** Failures of each key in the window, and the attempts under way that may still fail. */
class SlidingWindow {
  private readonly failures = new Map<string, number[]>();
  private readonly underWay = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** Failures in the window plus attempts under way. */
  count(key: string, now: number): number {
    return this.live(key, now).length + (this.underWay.get(key) ?? 0);
  }

  /**
   * When the key may try again (ms) under a limit, or undefined when it may now. Attempts under way count as
   * failures made now, so that attempts running side by side cannot pass the limit together.
   */
  blockedUntil(key: string, limit: number, now: number): number | undefined {
    const times = this.live(key, now);
    const count = times.length + (this.underWay.get(key) ?? 0);
    if (count < limit) return undefined;
    return (times[count - limit] ?? now) + this.windowMs;
  }

  start(key: string): void {
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
  }

  end(key: string): void {
    const left = (this.underWay.get(key) ?? 0) - 1;
    if (left > 0) this.underWay.set(key, left);
    else this.underWay.delete(key);
  }

  add(key: string, now: number): void {
    const times = this.live(key, now);
    times.push(now);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.trim(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size + this.underWay.size;
  }

  private live(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private trim(now: number): void {
    for (const key of [...this.failures.keys()]) this.live(key, now);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= KEYS_AFTER_TRIM) break;
      this.failures.delete(key);
    }
  }
}

/**
 * An allowed attempt is under way until one of its ends: `failed` (its check ran, the password was wrong),
 * `succeeded`, or `dropped` (it was not checked, or nobody was left to answer), which counts nothing. Only the
 * first end called counts.
 */
export type Attempt =
  | { allowed: true; delayMs: number; failed(): void; succeeded(): void; dropped(): void }
  | { allowed: false; retryInMinutes: number };

/**
 * An attempt as the login route sees it, of either limiter: the shared one's ends write to the database, so the
 * route awaits them before it answers, and the next attempt, on any server, sees them.
 */
export type LimitedAttempt =
  | {
      allowed: true;
      delayMs: number;
      failed(): void | Promise<void>;
      succeeded(): void | Promise<void>;
      dropped(): void;
    }
  | { allowed: false; retryInMinutes: number };

/** The limits of failed sign-ins: this server's own (LoginLimiter), or those shared through the database. */
export interface SignInLimiter {
  begin(loginId: string, address: string): LimitedAttempt | Promise<LimitedAttempt>;
}

/** The wait told to a refused attempt, in whole minutes, one at least. */
export const minutesUntil = (until: number, now: number): number =>
  Math.max(1, Math.ceil((until - now) / 60_000));

/** The delay before a check of an id that has `count` failures or attempts under way. */
export function slowdownDelay(rule: SlowdownRule, count: number): number {
  if (count < rule.freeFailures) return 0;
  const steps = count - rule.freeFailures;
  // Past the cap the doubling stops, before the number can overflow.
  if (steps >= 32) return rule.maxDelayMs;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** steps);
}

export class LoginLimiter implements SignInLimiter {
  private readonly rules: LoginRules;
  private readonly byIdAndAddress: SlidingWindow;
  private readonly byAddress: SlidingWindow;
  private readonly byId: SlidingWindow;

  constructor(
    private readonly clock: Clock,
    rules: Partial<LoginRules> = {},
  ) {
    this.rules = { ...LOGIN_RULES, ...rules };
    this.byIdAndAddress = new SlidingWindow(this.rules.id.windowMs);
    this.byAddress = new SlidingWindow(this.rules.address.windowMs);
    this.byId = new SlidingWindow(this.rules.slowdown.windowMs);
  }

  /** Starts an attempt of `loginId` from `address`, or refuses it while that pair or that address is locked. */
  begin(loginId: string, address: string): Attempt {
    const now = this.clock.now().getTime();
    // An address holds no "|" (IPv4 or IPv6), so the pair's key is unambiguous.
    const pair = `${address}|${loginId}`;
    const until = Math.max(
      this.byIdAndAddress.blockedUntil(pair, this.rules.id.failures, now) ?? 0,
      this.byAddress.blockedUntil(address, this.rules.address.failures, now) ?? 0,
    );
    if (until > now) return { allowed: false, retryInMinutes: minutesUntil(until, now) };
    const delayMs = slowdownDelay(this.rules.slowdown, this.byId.count(loginId, now));
    this.byIdAndAddress.start(pair);
    this.byAddress.start(address);
    this.byId.start(loginId);
    let ended = false;
    const end = (outcome: 'failed' | 'succeeded' | 'dropped'): void => {
      if (ended) return;
      ended = true;
      this.byIdAndAddress.end(pair);
      this.byAddress.end(address);
      this.byId.end(loginId);
      const at = this.clock.now().getTime();
      if (outcome === 'failed') {
        this.byIdAndAddress.add(pair, at);
        this.byAddress.add(address, at);
        this.byId.add(loginId, at);
      } else if (outcome === 'succeeded') {
        this.byIdAndAddress.clear(pair);
      }
    };
    return {
      allowed: true,
      delayMs,
      failed: () => end('failed'),
      succeeded: () => end('succeeded'),
      dropped: () => end('dropped'),
    };
  }

  /** Keys held, for checks that memory stays bounded. */
  get keys(): { pairs: number; ids: number; addresses: number } {
    return { pairs: this.byIdAndAddress.size, ids: this.byId.size, addresses: this.byAddress.size };
  }
}
