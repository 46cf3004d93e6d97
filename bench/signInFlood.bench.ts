// Sign-in during a flood: 500 login posts from 5 loopback addresses (100 each, 5 at a time), each socket closed
// right after sending, for unknown ids (each check costs the decoy's scrypt at the default cost). Meanwhile an
// operator from another address signs in with a credential at the default cost: the time it takes, next to the
// time of one sign-in on an idle server.
import { DEFAULT_SCRYPT_PARAMS } from '../src/core/credentials.ts';
import { postLogin } from '../testing/loopbackPost.ts';
import {
  startTestServer,
  TEST_ACCOUNT_IDS,
  TEST_PASSWORD,
  writeTestAccounts,
} from '../testing/testServer.ts';
import { report, summarize } from './stats.ts';

const ROUNDS = 7;
const ADDRESSES = [2, 3, 4, 5, 6].map((n) => `127.0.0.${n}`);
const POSTS_PER_ADDRESS = 100;
const OPERATOR = '127.0.0.9';

async function round(flood: boolean): Promise<{ signInMs: number; floodMs: number }> {
  const server = await startTestServer();
  try {
    await writeTestAccounts(server.configDir, TEST_ACCOUNT_IDS, [], DEFAULT_SCRYPT_PARAMS);
    const port = Number(new URL(await server.listen()).port);
    const began = performance.now();
    const posts = flood
      ? Promise.all(
          ADDRESSES.map(async (from) => {
            for (let i = 0; i < POSTS_PER_ADDRESS; i += 1) {
              await postLogin(port, from, { login: `intrus-${from}-${i}`, password: 'x' }, true);
            }
          }),
        ).then(() => performance.now() - began)
      : Promise.resolve(0);
    const start = performance.now();
    const answer = await postLogin(port, OPERATOR, { login: 'jdupont', password: TEST_PASSWORD });
    const signInMs = performance.now() - start;
    if (answer?.json.success !== true) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
    return { signInMs, floodMs: await posts };
  } finally {
    await server.close();
  }
}

for (const flood of [false, true]) {
  const runs: { signInMs: number; floodMs: number }[] = [];
  for (let i = 0; i < ROUNDS; i += 1) runs.push(await round(flood));
  const signIn = summarize(runs.map((r) => r.signInMs));
  const label = flood ? 'during a flood of 500 dropped posts from 5 addresses' : 'on an idle server';
  report(
    `sign-in at the default cost ${label}, median of ${ROUNDS}`,
    signIn.median,
    'ms',
    flood ? '< 2000 ms' : undefined,
  );
  report('  max', signIn.max, 'ms');
  if (flood) report('  the 500 posts sent in (median)', summarize(runs.map((r) => r.floodMs)).median, 'ms');
}
