// The sign-in limits shared through the database, each limiter on a pool of its own as each server has.
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../src/core/time.ts';
import {
  ADDRESS_LIMIT,
  ID_SLOWDOWN,
  LOGIN_ID_LIMIT,
  type LimitedAttempt,
  type LoginRules,
} from './loginLimiter.ts';
import { PRUNE_EVERY_MS, SharedLoginLimiter } from './sharedLoginLimiter.ts';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import { openDatabase, type Sql } from '../store/postgres/database.ts';

const cluster = sharedPostgres();

const pools: Sql[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((sql) => sql.end({ timeout: 5 })));
});

/** `count` limiters on one new database (one per server), one clock, and a pool to look at the table. */
async function limiters(count: number, rules: Partial<LoginRules> = {}) {
  const url = await freshDatabase(cluster.url());
  const clock = new FixedClock(new Date(2026, 0, 5, 8, 0));
  const open = async () => {
    const sql = await openDatabase(url, { max: 2 });
    pools.push(sql);
    return sql;
  };
  const sql = await open();
  const all: SharedLoginLimiter[] = [];
  for (let i = 0; i < count; i++) all.push(new SharedLoginLimiter(await open(), clock, rules));
  return { sql, clock, all };
}

async function start(limiter: SharedLoginLimiter, id: string, address: string) {
  const attempt = await limiter.begin(id, address);
  if (!attempt.allowed) throw new Error(`${id} from ${address} refused`);
  return attempt;
}
const fail = async (limiter: SharedLoginLimiter, id: string, address: string) =>
  (await start(limiter, id, address)).failed();
const refusal = (attempt: LimitedAttempt) => (attempt.allowed ? 'allowed' : attempt.retryInMinutes);

const rowCount = async (sql: Sql): Promise<number> => {
  const [row] = await sql<{ n: number }[]>`select count(*)::integer as n from login_failures`;
  return row?.n ?? -1;
};

describe('SharedLoginLimiter', () => {
  it('locks an id for an address after failures spread over servers, that address only', async () => {
    const { clock, all } = await limiters(2);
    const [a, b] = all as [SharedLoginLimiter, SharedLoginLimiter];
    for (let i = 0; i < LOGIN_ID_LIMIT.failures; i++) {
      await fail(i % 2 === 0 ? a : b, 'luc', '10.0.0.1');
      clock.advance(30_000);
    }
    for (const limiter of [a, b]) {
      expect(refusal(await limiter.begin('luc', '10.0.0.1'))).toBe(3);
      expect(refusal(await limiter.begin('luc', '10.0.0.2'))).toBe('allowed');
      expect(refusal(await limiter.begin('marc', '10.0.0.1'))).toBe('allowed');
    }
    // Whole minutes, rounded up, until the oldest failure leaves the window; refusals did not extend it.
    clock.advance(LOGIN_ID_LIMIT.windowMs - 150_000 - 61_000);
    expect(refusal(await b.begin('luc', '10.0.0.1'))).toBe(2);
    clock.advance(61_000 - 1);
    expect(refusal(await a.begin('luc', '10.0.0.1'))).toBe(1);
    clock.advance(1);
    expect(refusal(await b.begin('luc', '10.0.0.1'))).toBe('allowed');
  });

  it('blocks an address after its limit over many ids and servers, and no other address', async () => {
    const { clock, all } = await limiters(2, { address: { failures: 6, windowMs: ADDRESS_LIMIT.windowMs } });
    const [a, b] = all as [SharedLoginLimiter, SharedLoginLimiter];
    for (let i = 0; i < 6; i++) await fail(i < 3 ? a : b, `op${i}`, '10.0.0.1');
    expect(await a.begin('fresh', '10.0.0.1')).toEqual({ allowed: false, retryInMinutes: 5 });
    expect((await b.begin('fresh', '10.0.0.2')).allowed).toBe(true);
    clock.advance(ADDRESS_LIMIT.windowMs);
    expect((await b.begin('fresh', '10.0.0.1')).allowed).toBe(true);
  });

  it('forgets the pair’s failures once the id signs in there, and still counts them for the address', async () => {
    const { all } = await limiters(2, { address: { failures: 9, windowMs: ADDRESS_LIMIT.windowMs } });
    const [a, b] = all as [SharedLoginLimiter, SharedLoginLimiter];
    for (let i = 0; i < 4; i++) await fail(a, 'luc', '10.0.0.1');
    await (await start(b, 'luc', '10.0.0.1')).succeeded();
    for (let i = 0; i < 4; i++) await fail(b, 'luc', '10.0.0.1');
    // Four failures of the pair since its sign-in: not locked.
    const again = await a.begin('luc', '10.0.0.1');
    if (!again.allowed) throw new Error(`refused for ${again.retryInMinutes} min`);
    await again.failed();
    // Nine failures from that address, those before the sign-in included: its own limit is reached.
    expect(refusal(await b.begin('marc', '10.0.0.1'))).toBe(5);
  });

  it('slows an id down across servers and addresses, doubling up to a cap, without refusing it', async () => {
    const { clock, all } = await limiters(2);
    const delays: number[] = [];
    for (let i = 0; i < 12; i++) {
      const attempt = await start(all[i % 2]!, 'luc', `10.0.${i}.1`);
      delays.push(attempt.delayMs);
      await attempt.failed();
    }
    expect(delays).toEqual([0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect((await start(all[0]!, 'marc', '10.0.0.1')).delayMs).toBe(0);
    clock.advance(ID_SLOWDOWN.windowMs);
    expect((await start(all[1]!, 'luc', '10.0.99.1')).delayMs).toBe(0);
  });

  it('counts the attempts under way on a server, and those dropped not at all', async () => {
    const { sql, all } = await limiters(1, { id: { failures: 3, windowMs: 60_000 } });
    const limiter = all[0]!;
    const under = await Promise.all([0, 1, 2].map(() => start(limiter, 'luc', '10.0.0.1')));
    expect(under.map((attempt) => attempt.delayMs)).toEqual([0, 0, 0]);
    // Three under way: a fourth could pass the limit with them.
    expect(refusal(await limiter.begin('luc', '10.0.0.1'))).toBe(1);
    for (const attempt of under) attempt.dropped();
    // Dropped, then told failed: the first end counts, and it counted nothing.
    for (const attempt of under) await attempt.failed();
    expect(await rowCount(sql)).toBe(0);
    // Started side by side from nothing: only as many as the limit get through.
    const together = await Promise.all(Array.from({ length: 5 }, () => limiter.begin('marc', '10.0.0.1')));
    expect(together.map(refusal)).toEqual(['allowed', 'allowed', 'allowed', 1, 1]);
  });

  it('deletes now and then the failures that no window counts any more', async () => {
    const { sql, clock, all } = await limiters(1);
    const limiter = all[0]!;
    const logins = async () =>
      (await sql<{ login: string }[]>`select login from login_failures`).map((r) => r.login);
    for (let i = 0; i < 3; i++) await fail(limiter, `op${i}`, '10.0.0.1');
    clock.advance(30_000);
    await fail(limiter, 'recent', '10.0.0.1');
    expect(await rowCount(sql)).toBe(4);
    clock.advance(LOGIN_ID_LIMIT.windowMs - 30_000);
    await limiter.begin('any', '10.0.0.9');
    expect(await logins()).toEqual(['recent']);
    // Out of every window now, but the next deletion is not yet due: the row stays until it is.
    clock.advance(40_000);
    await limiter.begin('any', '10.0.0.9');
    expect(await logins()).toEqual(['recent']);
    clock.advance(PRUNE_EVERY_MS - 40_000);
    await limiter.begin('any', '10.0.0.9');
    expect(await logins()).toEqual([]);
  });
});
