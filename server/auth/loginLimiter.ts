// Failed sign-ins, counted in a sliding window per login id and, with a much higher limit, per address (handhelds
// behind one router share an address, so one operator's typos must not block the others). Once a key is at its
// limit every attempt under it is refused, right or wrong, until its oldest failure leaves the window: a lock
// never outlasts the window, and refused attempts do not extend it.
import type { Clock } from '../../src/core/time.ts';

export interface LimitRule {
  failures: number;
  windowMs: number;
}

export const LOGIN_ID_LIMIT: LimitRule = { failures: 5, windowMs: 5 * 60 * 1000 };
export const ADDRESS_LIMIT: LimitRule = { failures: 100, windowMs: 5 * 60 * 1000 };

/** Keys kept at most per window; beyond, the keys idle longest are forgotten first, a tenth at a time. */
const MAX_KEYS = 10_000;
const KEYS_AFTER_TRIM = 9_000;

class SlidingWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly rule: LimitRule) {}

  /** When the key may try again (ms), or undefined when it may now. */
  blockedUntil(key: string, now: number): number | undefined {
    const times = this.live(key, now);
    if (times.length < this.rule.failures) return undefined;
    return (times[times.length - this.rule.failures] ?? now) + this.rule.windowMs;
  }

  add(key: string, now: number): void {
    const times = this.live(key, now);
    times.push(now);
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.trim(now);
  }

  /** Takes back one failure (an attempt counted while it ran that then succeeded). */
  remove(key: string, at: number): void {
    const times = this.failures.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size;
  }

  private live(key: string, now: number): number[] {
    const since = now - this.rule.windowMs;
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

export type Attempt = { allowed: true; succeeded(): void } | { allowed: false; retryInMinutes: number };

export class LoginLimiter {
  private readonly byId: SlidingWindow;
  private readonly byAddress: SlidingWindow;

  constructor(
    private readonly clock: Clock,
    idRule: LimitRule = LOGIN_ID_LIMIT,
    addressRule: LimitRule = ADDRESS_LIMIT,
  ) {
    this.byId = new SlidingWindow(idRule);
    this.byAddress = new SlidingWindow(addressRule);
  }

  /**
   * Starts an attempt. An allowed attempt counts as a failure at once, so that attempts running side by side
   * cannot pass the limit together; `succeeded` takes it back and forgets the id's earlier failures.
   */
  begin(loginId: string, address: string): Attempt {
    const now = this.clock.now().getTime();
    const until = Math.max(
      this.byId.blockedUntil(loginId, now) ?? 0,
      this.byAddress.blockedUntil(address, now) ?? 0,
    );
    if (until > now)
      return { allowed: false, retryInMinutes: Math.max(1, Math.ceil((until - now) / 60_000)) };
    this.byId.add(loginId, now);
    this.byAddress.add(address, now);
    return {
      allowed: true,
      succeeded: () => {
        this.byId.clear(loginId);
        this.byAddress.remove(address, now);
      },
    };
  }

  /** Keys held, for checks that memory stays bounded. */
  get keys(): { ids: number; addresses: number } {
    return { ids: this.byId.size, addresses: this.byAddress.size };
  }
}
