// Sign-in on the server and the tokens it hands out, in "server" mode.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/core/credentials.ts';
import { buildServer } from '../http/app.ts';
import { tooManyAttempts, WRONG_CREDENTIALS } from './loginRoute.ts';
import { AUTH_REFUSALS, OPERATOR_NOT_ALLOWED } from './requestAuth.ts';
import { TOKEN_SECRET_FILE, TOKEN_VALIDITY_MS } from './tokens.ts';
import {
  injectGet,
  injectPost,
  scanBody,
  snapshotTree,
  startTestServer,
  TEST_ACCOUNT_IDS,
  TEST_PASSWORD,
  TEST_SCRYPT,
  writeConfig,
  writeTestAccounts,
  type TestServer,
} from '../../testing/testServer.ts';

/**
 * Drives one fresh server per test through injected requests, with time moved by hand on
 * `server.clock` and accounts, rights and settings changed by rewriting files in its configuration
 * folder between two requests. `login` posts a bare sign-in from a chosen address; `injectGet` and
 * `injectPost` make the other calls. Called without headers, those two helpers still get past the
 * token check, so a test that means to be anonymous has to pass `{}`. Most token tests first show
 * a request succeeding, then change one thing and repeat it.
 */
let server: TestServer;
/**
 * Extra servers a test starts are pushed here at once, so that they are closed even if the test
 * fails later on.
 */
const others: TestServer[] = [];
beforeEach(async () => {
  server = await startTestServer({ auth: 'server' });
});
afterEach(async () => {
  await server.close();
  // `splice(0)` empties the list while handing over its content, so no server is closed again
  // after the next test.
  for (const other of others.splice(0)) await other.close();
});

/**
 * The body is `unknown` so that malformed ones can be sent as well. The default address is the
 * same for every call, which is what lets failures add up; a test passes another address to act as
 * a second device.
 */
const login = (body: unknown, remoteAddress = '192.168.1.30') =>
  server.app
    .inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify(body),
      remoteAddress,
    })
    .then((response) => ({ status: response.statusCode, json: response.json<Record<string, unknown>>() }));

const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/**
 * The file that the scan saved by `withOwnFile` lands in. The name has to match what `scanBody()`
 * produces, or the delete and archive cases would aim at a file that does not exist.
 */
const OWN_FILE = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';

describe('POST /api/login.php', () => {
  it('answers the token, the operator in upper case, name, company and the administrator flag', async () => {
    await server.setAdmins(['jdupont']);
    // Blanks around the id and its case do not matter: the token carries `jdupont` and the answer
    // `JDUPONT`.
    const { status, json } = await login({ login: '  JDupont ', password: TEST_PASSWORD });
    expect(status).toBe(200);
    // Three parts split by `~`: the id, the end of validity in digits, and a signature of 43
    // base64url characters, the length of 32 bytes without padding.
    expect(json.token).toMatch(/^jdupont~\d+~[A-Za-z0-9_-]{43}$/);
    // `json.token` is compared with itself because the pattern above has already checked it. The
    // rest is exact, so an extra field in the answer would fail here.
    expect(json).toEqual({
      success: true,
      token: json.token,
      operator: 'JDUPONT',
      name: 'Jean Dupont',
      company: 'VAK',
      admin: true,
    });
    expect((await login({ login: 'other', password: TEST_PASSWORD })).json.admin).toBe(false);
  });

  // The id is trimmed and its case ignored, but the password is taken exactly as typed: one
  // trailing blank makes it wrong. An unknown id gets the same words as a wrong password, so the
  // answer does not tell which ids exist.
  it.each([
    ['a wrong password', { login: 'jdupont', password: 'mot-de-passe-2' }],
    ['the password with a trailing blank', { login: 'jdupont', password: `${TEST_PASSWORD} ` }],
    ['the password in capitals', { login: 'jdupont', password: TEST_PASSWORD.toUpperCase() }],
    ['an unknown id', { login: 'personne', password: TEST_PASSWORD }],
    ['an id that cannot be an account', { login: 'jean dupont', password: TEST_PASSWORD }],
    ['a non-ASCII id that upper-cases to an account', { login: 'jdupont\u0131', password: TEST_PASSWORD }],
  ])('refuses %s with the one same answer', async (_case, body) => {
    // A refused sign-in is a 200 with `success: false`, unlike a refused token, which is a 401.
    expect(await login(body)).toEqual({ status: 200, json: { success: false, error: WRONG_CREDENTIALS } });
  });

  it.each([
    ['no password', { login: 'jdupont' }, 'Requête invalide : le champ "password" est manquant'],
    [
      'a numeric login',
      { login: 7, password: 'x' },
      'Requête invalide : le champ "login" doit être un texte',
    ],
  ])('refuses a body with %s', async (_case, body, error) => {
    // A body of the wrong shape is told which field is at fault instead of getting the
    // wrong-credentials answer.
    expect((await login(body)).json).toEqual({ success: false, error });
  });

  it('needs no token, while every other endpoint does', async () => {
    // The empty headers replace the helper's defaults, so this request really carries no token.
    const anonymous = await injectPost(
      server.app,
      'login.php',
      { login: 'jdupont', password: TEST_PASSWORD },
      {},
    );
    expect(anonymous.json.success).toBe(true);
    expect((await injectGet(server.app, '/runtime-config.json', {})).status).toBe(200);
  });
});

describe('attempt limit', () => {
  it('refuses every attempt of an id from an address after 5 failures there in 5 minutes, then lets it in', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await login({ login: 'jdupont', password: `faux-${i}` })).json.error).toBe(WRONG_CREDENTIALS);
      server.clock.advance(10_000);
    }
    // The right password from that address: refused.
    const blocked = await login({ login: 'JDUPONT', password: TEST_PASSWORD });
    // The id in capitals shares the count of the one in small letters. Failures fell at 0 to 40 s
    // and it is now 50 s, so 250 s remain, rounded up to 5 minutes.
    expect(blocked.json).toEqual({ success: false, error: tooManyAttempts(5) });
    // Another handheld signs in as that id; the others behind the same address are not blocked.
    expect((await login({ login: 'jdupont', password: TEST_PASSWORD }, '192.168.1.31')).json.success).toBe(
      true,
    );
    expect((await login({ login: 'other', password: TEST_PASSWORD })).json.success).toBe(true);

    server.clock.advance(3 * 60_000);
    // At 230 s there are 70 s left until the first failure is 300 s old, hence 2 minutes.
    expect((await login({ login: 'jdupont', password: TEST_PASSWORD })).json.error).toBe(tooManyAttempts(2));
    // The lock ends when the first failure leaves the window; refused attempts did not extend it.
    server.clock.advance(60_000 + 30_000);
    // At 320 s the first failures have left the window and fewer than five remain. Had the refused
    // attempts counted as failures, the id would still be locked.
    expect((await login({ login: 'jdupont', password: TEST_PASSWORD })).json.success).toBe(true);
  });

  it('counts attempts running side by side before any of them is answered', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login({ login: 'other', password: `faux-${i}` })),
    );
    const errors = answers.map((a) => a.json.error);
    // Exactly five get as far as the password check. If only finished failures counted, all twelve
    // could pass the limit before the first was recorded. The clock stands still, so the other
    // seven are told the whole window.
    expect(errors.filter((e) => e === WRONG_CREDENTIALS)).toHaveLength(5);
    expect(errors.filter((e) => e === tooManyAttempts(5))).toHaveLength(7);
  });

  it('forgets the failures of an id once it signs in', async () => {
    for (let i = 0; i < 4; i += 1) await login({ login: 'jdupont', password: 'faux' });
    expect((await login({ login: 'jdupont', password: TEST_PASSWORD })).json.success).toBe(true);
    for (let i = 0; i < 4; i += 1) await login({ login: 'jdupont', password: 'faux' });
    // Eight failures at the same instant in all, but four on each side of a sign-in: without the
    // clearing, the fifth would already have locked the id.
    expect((await login({ login: 'jdupont', password: TEST_PASSWORD })).json.success).toBe(true);
  });
});

describe('tokens', () => {
  // Title, method, path and body, spread by `it.each` into the arguments of the test. Each request
  // is valid and acts for JDUPONT, so that a refusal can come only from the token.
  const endpoints: [string, 'GET' | 'POST', string, Record<string, unknown> | undefined][] = [
    ['save-scan', 'POST', 'save-scan.php', scanBody()],
    [
      'save-ean-simple',
      'POST',
      'save-ean-simple.php',
      {
        ean: '0733905123456',
        lot: 'AB12',
        dlc: '20270601',
        quantity: 2,
        operator: 'JDUPONT',
        emplacement: '',
        mode: 'stock',
      },
    ],
    ['list-files', 'GET', 'list-files.php?operator=JDUPONT', undefined],
    ['list-archives', 'GET', 'list-archives.php?operator=JDUPONT', undefined],
    ['delete-file', 'POST', 'delete-file.php', { filename: OWN_FILE, operator: 'JDUPONT', type: '' }],
    ['archive-file', 'POST', 'archive-file.php', { filename: OWN_FILE, operator: 'JDUPONT' }],
    ['delete-line', 'POST', 'delete-line.php', { file: OWN_FILE, line_num: 1, operator: 'JDUPONT' }],
  ];

  // `injectGet` takes the whole path while `injectPost` takes the script's name alone, hence the
  // prefix on one side only.
  const send = (method: 'GET' | 'POST', path: string, body: unknown, headers: Record<string, string>) =>
    method === 'GET'
      ? injectGet(server.app, `/api/${path}`, headers)
      : injectPost(server.app, path, body, headers);

  /** An administrator's file on disk, so that every endpoint has something to change. */
  async function withOwnFile(): Promise<void> {
    // Deleting is reserved for administrators. With the right granted, a refusal in the tests
    // below cannot be due to its absence.
    await server.setAdmins(['jdupont']);
    expect((await injectPost(server.app, 'save-scan.php', scanBody())).json.success).toBe(true);
  }

  it.each(endpoints)(
    '%s without a token: 401 with a refusal envelope, nothing changed',
    async (_n, method, path, body) => {
      await withOwnFile();
      // Taken after the file is saved and compared after the refusal, so that an endpoint which
      // answers 401 but has already written or deleted something is caught.
      const before = await snapshotTree(server.dataDir);
      // Injected directly rather than through `send`, to have the response headers at hand for the
      // `www-authenticate` check.
      const response = await server.app.inject({
        method,
        url: `/api/${path}`,
        headers: { 'content-type': 'application/json' },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toBe('Bearer');
      expect(response.json()).toEqual({ success: false, error: AUTH_REFUSALS.missing });
      expect(await snapshotTree(server.dataDir)).toEqual(before);
    },
  );

  it.each(endpoints)(
    "%s with another operator's token: 403, nothing changed",
    async (_n, method, path, body) => {
      await withOwnFile();
      const before = await snapshotTree(server.dataDir);
      // The token is genuine but belongs to `other`, while the request names JDUPONT: the caller
      // is known, so the answer is 403 and not 401.
      const { status, json } = await send(method, path, body, bearer(await server.signIn('other')));
      expect([status, json]).toEqual([403, { success: false, error: OPERATOR_NOT_ALLOWED }]);
      expect(await snapshotTree(server.dataDir)).toEqual(before);
    },
  );

  it('refuses forged, altered and foreign tokens', async () => {
    const other = await startTestServer({ auth: 'server' });
    others.push(other);
    const token = await server.signIn('jdupont');
    const [id, end, signature] = token.split('~') as [string, string, string];
    // Replaces the last character with another of the same alphabet, so the token keeps its shape
    // and gets as far as the signature check. A signature ending in `A` takes `B`, so that the
    // text always differs.
    const flipped = `${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`;
    // The expected errors show the order of the checks: shape first, then the account, then the
    // signature. `personne` with a signature made for another id is therefore reported as having
    // no account, not as forged. The id and the end of validity are both covered by the signature,
    // so changing either one breaks it.
    const cases: [string, string, string][] = [
      ['a changed signature', `${id}~${end}~${flipped}`, AUTH_REFUSALS.forged],
      ['a later end of validity', `${id}~${Number(end) + 3600}~${signature}`, AUTH_REFUSALS.forged],
      ['another operator named', `other~${end}~${signature}`, AUTH_REFUSALS.forged],
      ["another server's token", await other.signIn('jdupont'), AUTH_REFUSALS.forged],
      ['a token of no account', `personne~${end}~${signature}`, AUTH_REFUSALS['no-account']],
      ['not a token', 'jdupont', AUTH_REFUSALS.malformed],
      ['a non-ASCII id', `jdupon\u0131~${end}~${signature}`, AUTH_REFUSALS.malformed],
    ];
    for (const [label, forged, error] of cases) {
      const { status, json } = await injectGet(
        server.app,
        '/api/list-files.php?operator=JDUPONT',
        bearer(forged),
      );
      // The label is the message of the assertion, so that a failure names the case inside the
      // loop.
      expect([status, json], label).toEqual([401, { success: false, error }]);
    }
    // A good token under another scheme counts as no token at all, not as a malformed one.
    const basic = await injectGet(server.app, '/api/list-files.php?operator=JDUPONT', {
      authorization: `Basic ${token}`,
    });
    expect(basic.json.error).toBe(AUTH_REFUSALS.missing);
    // HTTP scheme names ignore case, so `bearer` must work like `Bearer`.
    const lowerCaseScheme = await injectGet(server.app, '/api/list-files.php?operator=JDUPONT', {
      authorization: `bearer ${token}`,
    });
    expect(lowerCaseScheme.json.success).toBe(true);
  });

  it('ends after 16 hours', async () => {
    const token = await server.signIn('jdupont');
    // One second before the end the token still works; at the exact end, one more second on, it is
    // already refused.
    server.clock.advance(TOKEN_VALIDITY_MS - 1000);
    expect((await injectPost(server.app, 'save-scan.php', scanBody(), bearer(token))).json.success).toBe(
      true,
    );
    server.clock.advance(1000);
    const { status, json } = await injectPost(server.app, 'save-scan.php', scanBody(), bearer(token));
    expect({ status, json }).toEqual({
      status: 401,
      json: { success: false, error: AUTH_REFUSALS.expired },
    });
  });

  it('ends when its account is removed, and stays ended when the id is given a new account', async () => {
    const token = await server.signIn('jdupont');
    const list = () => injectGet(server.app, '/api/list-files.php?operator=JDUPONT', bearer(token));
    expect((await list()).json.success).toBe(true);
    await writeTestAccounts(server.configDir, ['other']);
    expect(await list()).toEqual({
      status: 401,
      json: { success: false, error: AUTH_REFUSALS['no-account'] },
    });
    await writeTestAccounts(server.configDir, TEST_ACCOUNT_IDS, [], TEST_SCRYPT);
    // The account exists again under the same id, so the error changes from no account to forged:
    // the signature depends on the account's credential and not on the id alone.
    expect(await list()).toEqual({ status: 401, json: { success: false, error: AUTH_REFUSALS.forged } });
    // With the helper's default headers the same request succeeds, so the new account works and
    // only the old token is dead.
    expect((await injectGet(server.app, '/api/list-files.php?operator=JDUPONT')).json.success).toBe(true);
  });

  it('ends when the password changes, even after it was used', async () => {
    const token = await server.signIn('jdupont');
    const list = () => injectGet(server.app, '/api/list-files.php?operator=JDUPONT', bearer(token));
    expect((await list()).json.success).toBe(true);
    // Asked twice before the change, so that a result remembered from an earlier check would show
    // up as a wrongly accepted token below.
    expect((await list()).json.success).toBe(true);
    const file = join(server.configDir, 'accounts.json');
    const data = JSON.parse(await readFile(file, 'utf8')) as {
      accounts: Record<string, { credential: string }>;
    };
    // Only the credential is replaced and the rest of the file is written back as read, so the
    // refusal can have no other cause.
    data.accounts.jdupont!.credential = await hashPassword('nouveau-mot-de-passe', TEST_SCRYPT);
    await writeConfig(server.configDir, 'accounts.json', data);
    expect(await list()).toEqual({ status: 401, json: { success: false, error: AUTH_REFUSALS.forged } });
  });

  it('reads administrator rights from the accounts file at each request', async () => {
    await withOwnFile();
    const token = await server.signIn('jdupont');
    // A function, so that the very same request with the same token is repeated under different
    // rights.
    const remove = () =>
      injectPost(
        server.app,
        'delete-file.php',
        { filename: OWN_FILE, operator: 'JDUPONT', type: '' },
        bearer(token),
      );
    await server.setAdmins([]);
    expect((await remove()).json).toEqual({
      success: false,
      error: 'Suppression réservée aux administrateurs',
    });
    // The refusal must come before the deletion: the file is still there with its content.
    expect(
      (await readFile(join(server.dataDir, 'JDUPONT', 'en_cours', OWN_FILE), 'utf8')).length,
    ).toBeGreaterThan(0);
    await server.setAdmins(['jdupont']);
    // No new sign-in in between, so the right cannot be stored in the token.
    expect((await remove()).json).toEqual({ success: true });
  });

  it('is signed with a private secret made at the first start, kept across restarts', async () => {
    const path = join(server.configDir, TOKEN_SECRET_FILE);
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions: read and
    // write for the owner, nothing for anyone else.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readFile(path, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    const token = await server.signIn('jdupont');

    // Stands for a restart: a second server on the same folders and clock. It has to read the
    // secret already there, for a newly made one would turn the token into a forged one.
    const again = await buildServer({
      dataDir: server.dataDir,
      configDir: server.configDir,
      clock: server.clock,
      auth: 'server',
    });
    try {
      expect(
        (await injectGet(again, '/api/list-files.php?operator=JDUPONT', bearer(token))).json.success,
      ).toBe(true);
    } finally {
      // Built with `buildServer` directly, so `afterEach` does not know of it and it is closed
      // here even when the check fails.
      await again.close();
    }
  });
});

describe('"local" mode', () => {
  it('needs no token but still only serves accounts', async () => {
    const local = await startTestServer({ auth: 'local' });
    others.push(local);
    expect((await injectPost(local.app, 'save-scan.php', scanBody(), {})).json.success).toBe(true);
    // Without tokens the operator is taken from the request, but it must still have an account.
    expect(
      (await injectPost(local.app, 'save-scan.php', scanBody({ operator: 'PERSONNE' }), {})).json,
    ).toEqual({
      success: false,
      error: "Opérateur inconnu : PERSONNE n'a pas de compte sur ce serveur",
    });
    // A sign-in works there too, for an app that already asks the server.
    expect(
      (await injectPost(local.app, 'login.php', { login: 'jdupont', password: TEST_PASSWORD }, {})).json
        .success,
    ).toBe(true);
  });

  it('is what app.json\'s "auth" asks for when the server is not told; tokens by default', async () => {
    const { dataDir, configDir } = server;
    // A missing setting and an unknown one, here `serveur`, both keep tokens required; of the
    // values tried, only `local` lifts them.
    for (const [auth, status] of [
      [undefined, 401],
      ['local', 200],
      ['server', 401],
      ['serveur', 401],
    ] as const) {
      // Each round overwrites the settings of the one before, and the empty object gives a file
      // without the key. The server is then built anew with no `auth` option, which leaves the
      // choice to the file.
      await writeConfig(configDir, 'app.json', auth === undefined ? {} : { auth });
      const app = await buildServer({ dataDir, configDir, clock: server.clock });
      try {
        expect((await injectGet(app, '/api/list-files.php?operator=JDUPONT', {})).status, String(auth)).toBe(
          status,
        );
      } finally {
        await app.close();
      }
    }
  });
});
