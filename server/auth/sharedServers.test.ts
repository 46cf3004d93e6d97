// Two reference servers on one PostgreSQL database, as behind a load balancer: either one checks the other's
// tokens, and a change of an account made anywhere holds on both at their next request.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ADMIN_ONLY, GESTION_API } from '../../src/core/contract/gestionWire.ts';
import { hashPassword } from '../../src/core/credentials.ts';
import { deleteAccount, setCredential } from '../accounts/pgAccountChanges.ts';
import { tooManyAttempts, WRONG_CREDENTIALS } from './loginRoute.ts';
import { AUTH_REFUSALS } from './requestAuth.ts';
import { freshDatabase, sharedPostgres } from '../../testing/postgres.ts';
import {
  login,
  seedTestAccounts,
  startSharedServers,
  tokenOf,
  type SharedServers,
} from '../../testing/sharedServers.ts';
import { TEST_PASSWORD, TEST_SCRYPT } from '../../testing/testServer.ts';

/**
 * Starts two servers on a new database for each case and sends tokens or failed sign-ins through
 * both, so what one server learns must reach the other through the database, or through the secret
 * when both have the same one. Account changes are made on the database directly, with no word to
 * either server. Each case then repeats a request that worked before, which leaves the change as
 * the one thing that can alter the answer. `twoServers` keeps the running pair in `shared`, from
 * where `afterEach` closes it even when a case fails halfway.
 */
const cluster = sharedPostgres();

/**
 * Reset after closing, so that a case failing before its servers start does not close the previous
 * pair a second time.
 */
let shared: SharedServers | undefined;
afterEach(async () => {
  await shared?.close();
  shared = undefined;
});

/**
 * Assigns `shared` before seeding the accounts: should the seeding fail, the servers are already
 * where `afterEach` finds them. `chef.exemple` is the one seeded as administrator.
 */
async function twoServers(options: Parameters<typeof startSharedServers>[2] = {}) {
  shared = await startSharedServers(await freshDatabase(cluster.url()), 2, options);
  await seedTestAccounts(shared.sql, undefined, ['chef.exemple']);
  const [a, b] = shared.servers as [FastifyInstance, FastifyInstance];
  return { ...shared, a, b };
}

/**
 * Status and body come back together, so that one `toEqual` pins both and an unexpected extra
 * field in the body fails the case.
 */
const get = async (app: FastifyInstance, url: string, token: string) => {
  const response = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
};
const ownFiles = (app: FastifyInstance, id: string, token: string) =>
  get(app, `/api/list-files.php?operator=${id.toUpperCase()}`, token);
/**
 * Answers 200 to an administrator and 403 to any other signed-in account, which makes it the probe
 * for the flag.
 */
const operators = (app: FastifyInstance, token: string) => get(app, `${GESTION_API}/operateurs`, token);

describe('servers sharing a database', () => {
  it('accept each other’s tokens, and give the administrator flag of the table', async () => {
    const { a, b } = await twoServers();
    const signedIn = await login(a, 'chef.exemple', TEST_PASSWORD);
    expect(signedIn.json).toMatchObject({
      success: true,
      operator: 'CHEF.EXEMPLE',
      company: 'VAK',
      admin: true,
    });
    const token = String(signedIn.json.token);
    for (const app of [a, b]) {
      expect((await ownFiles(app, 'chef.exemple', token)).status).toBe(200);
      expect((await operators(app, token)).status).toBe(200);
    }
    // The other direction: the loop above tried only a token made by `a`.
    expect((await ownFiles(a, 'jdupont', await tokenOf(b, 'jdupont'))).status).toBe(200);
  });

  it('refuse the tokens of another server whose secret is not theirs', async () => {
    const { a, b } = await twoServers({ secrets: 'each its own' });
    // Tried on its own server first, so that the refusal by `b` can come only from the differing
    // secret: both read the same account row.
    const token = await tokenOf(a, 'jdupont');
    expect((await ownFiles(a, 'jdupont', token)).status).toBe(200);
    expect(await ownFiles(b, 'jdupont', token)).toEqual({
      status: 401,
      json: { success: false, error: AUTH_REFUSALS.forged },
    });
  });

  // The reason is a key of `AUTH_REFUSALS`, and `as const` keeps it a literal type so that the
  // lookup compiles. A removed account is reported as such; with a new password the account is
  // still found, but the old signature no longer fits it.
  it.each([
    ['removed', 'no-account', (sql: SharedServers['sql']) => deleteAccount(sql, 'jdupont')],
    [
      'given a new password',
      'forged',
      async (sql: SharedServers['sql']) =>
        setCredential(sql, 'jdupont', await hashPassword('un-autre-mot', TEST_SCRYPT)),
    ],
  ] as const)(
    'end the sessions of an account %s, on both at their next request',
    async (_, reason, change) => {
      const { a, b, sql } = await twoServers();
      const tokens = [await tokenOf(a, 'jdupont'), await tokenOf(b, 'jdupont')];
      // Four requests, each token on each server, before the change: anything a server might
      // remember from an accepted token is then in place when the account changes.
      for (const app of [a, b])
        for (const token of tokens) expect((await ownFiles(app, 'jdupont', token)).status).toBe(200);

      expect(await change(sql)).toBe(true);
      for (const app of [a, b]) {
        for (const token of tokens) {
          expect(await ownFiles(app, 'jdupont', token)).toEqual({
            status: 401,
            json: { success: false, error: AUTH_REFUSALS[reason] },
          });
        }
      }
      // The other accounts' sessions go on.
      expect((await ownFiles(b, 'other', await tokenOf(a, 'other'))).status).toBe(200);
    },
  );

  it('end the administrator’s access at once when the right is taken away, and give it back', async () => {
    const { a, b, sql } = await twoServers();
    const token = await tokenOf(a, 'chef.exemple');
    for (const app of [a, b]) expect((await operators(app, token)).status).toBe(200);

    await sql`update accounts set admin = false where id = 'chef.exemple'`;
    for (const app of [a, b]) {
      // 403 and not 401: the token is still good, only the right is gone. The token was handed out
      // while the flag was true, so the flag must be read from the table and not from the token.
      expect(await operators(app, token)).toEqual({
        status: 403,
        json: { success: false, error: ADMIN_ONLY },
      });
      // Still an operator of its own files.
      expect((await ownFiles(app, 'chef.exemple', token)).status).toBe(200);
    }
    expect((await login(b, 'chef.exemple', TEST_PASSWORD)).json.admin).toBe(false);

    await sql`update accounts set admin = true where id = 'chef.exemple'`;
    // The same token works again without a new sign-in, so losing the right did not end the
    // session.
    for (const app of [a, b]) expect((await operators(app, token)).status).toBe(200);
  });

  it('lock an id for an address after 5 failures spread over both, on both', async () => {
    const { a, b, clock } = await twoServers();
    // `a` sees three failures and `b` two, so neither reaches 5 on its own. They fall at 0, 10,
    // 20, 30 and 40 s, and the clock then stands at 50 s.
    for (const [i, app] of [a, b, a, b, a].entries()) {
      expect((await login(app, 'jdupont', `faux-${i}`)).json.error).toBe(WRONG_CREDENTIALS);
      clock.advance(10_000);
    }
    for (const app of [a, b]) {
      // The right password is refused too. The first failure leaves the 300 s window in 250 s,
      // which rounds up to 5 minutes.
      expect((await login(app, 'jdupont', TEST_PASSWORD)).json).toEqual({
        success: false,
        error: tooManyAttempts(5),
      });
    }
    // Another address signs in as that id, and that address as another id.
    expect((await login(b, 'jdupont', TEST_PASSWORD, '192.168.1.31')).json.success).toBe(true);
    expect((await login(a, 'other', TEST_PASSWORD)).json.success).toBe(true);
    // The lock ends when the first failure leaves the window.
    clock.advance(5 * 60_000 - 50_000);
    // The clock is at exactly 300 s: a failure as old as the window no longer counts, and the four
    // left are below the limit.
    expect((await login(b, 'jdupont', TEST_PASSWORD)).json.success).toBe(true);
  });
});
