// Sign-in under load and under attack, on a real server on loopback: requests from several 127.0.0.x addresses.
import { afterEach, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../../src/core/contract/wire.ts';
import { ID_SLOWDOWN } from './loginLimiter.ts';
import { BUSY_STATUS, SERVER_BUSY, tooManyAttempts } from './loginRoute.ts';
import { postLogin } from '../../testing/loopbackPost.ts';
import { ManualScheduler } from '../../testing/manualScheduler.ts';
import {
  startTestServer,
  TEST_ACCOUNT_IDS,
  TEST_PASSWORD,
  writeTestAccounts,
  type TestServer,
} from '../../testing/testServer.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const post = postLogin;

async function listening(options: Parameters<typeof startTestServer>[0] = {}): Promise<number> {
  server = await startTestServer(options);
  return Number(new URL(await server.listen()).port);
}

describe('sign-in under a flood', () => {
  it("signs in an operator while 5 addresses post and leave, and counts none of the operator's dropped tries", async () => {
    const port = await listening();
    let sent = 0;
    let done = false;
    // Unknown ids: each check costs the decoy's full scrypt, as a real flood's would. It lasts as long as the
    // operator's sign-in does (400 posts per address at most).
    const flood = Promise.all(
      [2, 3, 4, 5, 6].map(async (n) => {
        for (let i = 0; i < 400 && !done; i += 1) {
          await post(port, `127.0.0.${n}`, { login: `intrus-${n}-${i}`, password: 'x' }, true);
          sent += 1;
        }
      }),
    );
    for (let i = 0; i < 200 && sent < 25; i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(sent).toBeGreaterThanOrEqual(25);

    const operator = '127.0.0.9';
    // The operator's tries that timed out on the handheld: the client left before any answer.
    for (let i = 0; i < 5; i += 1)
      await post(port, operator, { login: 'jdupont', password: `typo-${i}` }, true);
    // 4 more wrong ones answered: had a single dropped try counted, the right password would now be refused.
    for (let i = 0; i < 4; i += 1) {
      const answer = await post(port, operator, { login: 'jdupont', password: `faux-${i}` });
      expect(answer?.json).toEqual({ success: false, error: WRONG_CREDENTIALS });
    }
    const signedIn = await post(port, operator, { login: 'jdupont', password: TEST_PASSWORD });
    expect(signedIn?.status).toBe(200);
    expect(signedIn?.json.success).toBe(true);
    done = true;
    await flood;
    // Counted wrong tries still lock: a fifth one does.
    await post(port, operator, { login: 'other', password: 'faux' });
    for (let i = 0; i < 4; i += 1) await post(port, operator, { login: 'other', password: 'faux' });
    expect((await post(port, operator, { login: 'other', password: TEST_PASSWORD }))?.json.error).toBe(
      tooManyAttempts(5),
    );
  });

  it('answers HTTP 429 at once to a check that cannot wait, per address and in all, and counts it not', async () => {
    const port = await listening({ signIn: { checks: { parallel: 1, waitingPerKey: 1, waitingTotal: 2 } } });
    // A costly hash, so that the first check still runs while the others arrive.
    await writeTestAccounts(server!.configDir, TEST_ACCOUNT_IDS, [], { N: 16384, r: 8, p: 10 });
    const froms = ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const answers = await Promise.all(
      froms.map((from) => post(port, from, { login: 'jdupont', password: TEST_PASSWORD })),
    );
    const busy = answers.filter((a) => a?.status === BUSY_STATUS);
    const answered = froms.filter((_, i) => answers[i]?.json.success === true);
    // One running, two waiting (one at most from the first address); the rest refused at once.
    expect(answered).toHaveLength(3);
    expect(answered.filter((from) => from === '127.0.0.2').length).toBeLessThanOrEqual(2);
    expect(busy).toHaveLength(3);
    for (const refused of busy) {
      expect(refused?.json).toEqual({ success: false, error: SERVER_BUSY });
      expect(refused?.retryAfter).toBe('2');
    }
  });
});

describe('lock per id and address', () => {
  it('locks address A out of id X only: B signs in as X, A as another id', async () => {
    const port = await listening();
    const [a, b] = ['127.0.0.2', '127.0.0.3'];
    for (let i = 0; i < 5; i += 1) {
      expect((await post(port, a, { login: 'jdupont', password: `faux-${i}` }))?.json.error).toBe(
        WRONG_CREDENTIALS,
      );
    }
    expect((await post(port, a, { login: 'jdupont', password: TEST_PASSWORD }))?.json).toEqual({
      success: false,
      error: tooManyAttempts(5),
    });
    expect((await post(port, b, { login: 'jdupont', password: TEST_PASSWORD }))?.json.success).toBe(true);
    expect((await post(port, a, { login: 'other', password: TEST_PASSWORD }))?.json.success).toBe(true);
    server!.clock.advance(5 * 60_000);
    expect((await post(port, a, { login: 'jdupont', password: TEST_PASSWORD }))?.json.success).toBe(true);
  });
});

describe('slowdown of an id across addresses', () => {
  it('waits longer before each check of an id failing from many addresses, up to a cap, and never refuses it', async () => {
    const scheduler = new ManualScheduler();
    server = await startTestServer({ scheduler });
    const app = server.app;
    /** A sign-in, and the delay the server waited (on its scheduler) before checking it. */
    const timed = async (password: string, from: string) => {
      let settled = false;
      const answer = app
        .inject({
          method: 'POST',
          url: '/api/login.php',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ login: 'jdupont', password }),
          remoteAddress: from,
        })
        .finally(() => (settled = true));
      for (let i = 0; i < 5000 && !settled && scheduler.pendingCount === 0; i += 1) {
        await new Promise((r) => setImmediate(r));
      }
      const delay = scheduler.pendingDelays()[0] ?? 0;
      if (delay > 0) scheduler.advance(delay);
      return { delay, json: (await answer).json<Record<string, unknown>>() };
    };
    const delays: number[] = [];
    // 4 failures from each of 6 addresses: none is locked, the id is slowed down.
    for (let i = 0; i < 24; i += 1) {
      const { delay, json } = await timed(`faux-${i}`, `10.0.0.${i % 6}`);
      expect(json.error).toBe(WRONG_CREDENTIALS);
      delays.push(delay);
    }
    expect(delays.slice(0, 9)).toEqual([0, 0, 0, 0, 0, 250, 500, 1000, 2000]);
    expect(new Set(delays.slice(9))).toEqual(new Set([ID_SLOWDOWN.maxDelayMs]));
    // The right password from an address that has not failed: slowed down, let in.
    const fresh = await timed(TEST_PASSWORD, '10.0.1.1');
    expect(fresh.delay).toBe(ID_SLOWDOWN.maxDelayMs);
    expect([fresh.json.success, fresh.json.operator]).toEqual([true, 'JDUPONT']);
    // From an address that failed 4 times too.
    expect((await timed(TEST_PASSWORD, '10.0.0.1')).json.success).toBe(true);
    expect(scheduler.pendingCount).toBe(0);
  });
});
