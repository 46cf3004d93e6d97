// The limits of failed sign-ins shared by the servers of one database: the failures are rows of
// `login_failures`, so that 5 failures spread over two servers lock like 5 on one. Same rules and answers as
// LoginLimiter. Attempts under way are counted by each server for its own only: two servers may each let one
// more attempt start at the very moment a pair reaches its limit, never more than one each.
import type { Sql } from 'postgres';
import type { Clock } from '../../src/core/time.ts';
import {
  LOGIN_RULES,
  minutesUntil,
  slowdownDelay,
  type LimitedAttempt,
  type LoginRules,
  type SignInLimiter,
} from './loginLimiter.ts';

/** How often a server deletes the failures that no window counts any more. */
export const PRUNE_EVERY_MS = 60_000;

/** Attempts under way on this server, by key. */
class UnderWay {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  start(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }

  end(key: string): void {
    const left = this.get(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

interface Seen {
  /** The failure from which the pair's limit holds, or null when it does not. */
  pair_at: Date | null;
  address_at: Date | null;
  /** The id's recent failures, counted up to the number past which the slowdown is at its longest. */
  id_failures: number;
}

/** Past this many failures the slowdown no longer grows (slowdownDelay stops doubling). */
const SLOWDOWN_COUNT_CAP = 32;

export class SharedLoginLimiter implements SignInLimiter {
  private readonly rules: LoginRules;
  private readonly pairs = new UnderWay();
  private readonly addresses = new UnderWay();
  private readonly ids = new UnderWay();
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    rules: Partial<LoginRules> = {},
  ) {
    this.rules = { ...LOGIN_RULES, ...rules };
  }

  async begin(loginId: string, address: string): Promise<LimitedAttempt> {
    const now = this.clock.now().getTime();
    const pair = `${address}|${loginId}`;
    // Taken before the first wait, so that attempts started side by side on this server count one another.
    const before = {
      pair: this.pairs.get(pair),
      address: this.addresses.get(address),
      id: this.ids.get(loginId),
    };
    this.pairs.start(pair);
    this.addresses.start(address);
    this.ids.start(loginId);
    let ended = false;
    const end = (): void => {
      this.pairs.end(pair);
      this.addresses.end(address);
      this.ids.end(loginId);
    };
    let seen: Seen;
    try {
      await this.pruneNowAndThen(now);
      seen = await this.look(loginId, address, now, before);
    } catch (error) {
      end();
      throw error;
    }
    const { id, address: byAddress, slowdown } = this.rules;
    const until = Math.max(
      blockedUntil(seen.pair_at, before.pair, id.failures, id.windowMs, now),
      blockedUntil(seen.address_at, before.address, byAddress.failures, byAddress.windowMs, now),
    );
    if (until > now) {
      end();
      return { allowed: false, retryInMinutes: minutesUntil(until, now) };
    }
    const finish = async (write?: () => Promise<unknown>): Promise<void> => {
      if (ended) return;
      ended = true;
      // Still counted as under way until its row is written: no moment when it counts nowhere.
      try {
        await write?.();
      } finally {
        end();
      }
    };
    return {
      allowed: true,
      delayMs: slowdownDelay(slowdown, seen.id_failures + before.id),
      failed: () =>
        finish(
          () => this.sql`
            insert into login_failures (login, address, at)
            values (${loginId}, ${address}, ${this.clock.now()})
          `,
        ),
      succeeded: () =>
        finish(
          () => this.sql`
            update login_failures set pair_cleared = true
            where address = ${address} and login = ${loginId} and not pair_cleared
          `,
        ),
      dropped: () => void finish(),
    };
  }

  /**
   * Where each limit stands, in one round trip. A limit of `n` failures holds while the window has `n` of them,
   * attempts under way counted as failures made now: the (n - under way)-th most recent failure in the window,
   * if there is one, is the one whose age ends the lock.
   */
  private async look(
    loginId: string,
    address: string,
    now: number,
    underWay: { pair: number; address: number },
  ): Promise<Seen> {
    const { id, address: byAddress, slowdown } = this.rules;
    const since = (windowMs: number): Date => new Date(now - windowMs);
    const offset = (limit: number, under: number): number => Math.max(0, limit - under - 1);
    const [row] = await this.sql<Seen[]>`
      select
        (select at from login_failures
          where address = ${address} and login = ${loginId} and not pair_cleared and at > ${since(id.windowMs)}
          order by at desc offset ${offset(id.failures, underWay.pair)} limit 1) as pair_at,
        (select at from login_failures
          where address = ${address} and at > ${since(byAddress.windowMs)}
          order by at desc offset ${offset(byAddress.failures, underWay.address)} limit 1) as address_at,
        (select count(*)::integer from (
          select 1 from login_failures
          where login = ${loginId} and at > ${since(slowdown.windowMs)}
          limit ${slowdown.freeFailures + SLOWDOWN_COUNT_CAP}
        ) as recent) as id_failures
    `;
    // A select without "from" answers one row, always.
    return row!;
  }

  /** Deletes, once a while on each server, the failures older than the longest window. */
  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const { id, address, slowdown } = this.rules;
    const longest = Math.max(id.windowMs, address.windowMs, slowdown.windowMs);
    await this.sql`delete from login_failures where at <= ${new Date(now - longest)}`;
  }
}

/** When a limit of `limit` failures in `windowMs` lets the key in again (0 when it does now). */
function blockedUntil(
  from: Date | null,
  underWay: number,
  limit: number,
  windowMs: number,
  now: number,
): number {
  // As many attempts under way as the limit: locked as if they had all just failed.
  if (underWay >= limit) return now + windowMs;
  return from === null ? 0 : from.getTime() + windowMs;
}
