// Who may use the manager's API and read other operators' files: an administrator's token in both ways of signing
// in, the right as the accounts file holds it at each request.
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_ONLY, COUNT_CSV_PATH, GESTION_API } from '../../src/core/contract/gestionWire.ts';
import { AUTH_REFUSALS, OPERATOR_NOT_ALLOWED, type AuthMode } from '../auth/requestAuth.ts';
import {
  injectGet,
  injectPost,
  scanBody,
  startTestServer,
  type TestServer,
} from '../../testing/testServer.ts';

/**
 * Sends the same requests with no token, a forged one, an operator's and an administrator's, and
 * compares the statuses. The first suite covers the manager's routes in both sign-in modes; the
 * second covers the file endpoints, where an administrator may read another operator's files but
 * not change them. Each test starts its own server, kept in the shared variable for afterEach to
 * close.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const EXPECTED_CSV = 'emplacement;gtin;lot;quantite\nC05-B04;829196123456;LOT123;3\n';

/**
 * The POST bodies are valid ones, so that the administrator's request runs through the whole
 * handler. A route without a body is sent with neither payload nor content type.
 */
const ROUTES: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
  ['GET', `${GESTION_API}/comptage`],
  ['GET', `${GESTION_API}/doubles`],
  ['GET', `${GESTION_API}/ecarts`],
  ['GET', `${GESTION_API}/peremption`],
  ['GET', `${GESTION_API}/avancement`],
  ['GET', `${GESTION_API}/operateurs`],
  ['GET', `${GESTION_API}/catalogue`],
  ['GET', COUNT_CSV_PATH],
  ['POST', `${GESTION_API}/decision`, { key: 'C05-B04|00829196123456|LOT123', keep: null }],
  ['POST', `${GESTION_API}/attendu`, { name: 'attendu.csv', csv: EXPECTED_CSV }],
];

const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

describe.each<AuthMode>(['server', 'local'])('the manager’s API, sign-in "%s"', (auth) => {
  it('refuses no token and a bad one (401), an operator (403), and answers an administrator', async () => {
    const s = (server = await startTestServer({ auth }));
    await s.setAdmins(['chef.exemple']);
    const operator = bearer(await s.signIn('jdupont'));
    const admin = bearer(await s.signIn('chef.exemple'));
    // A real administrator's token with its last four characters replaced: the rest is genuine, so
    // the 401 depends on the end being checked.
    const forged = bearer(`${(await s.signIn('chef.exemple')).slice(0, -4)}AAAA`);

    const statuses: Record<string, number[]> = {};
    for (const [method, url, body] of ROUTES) {
      const send = async (headers: Record<string, string>) => {
        const response = await s.app.inject({
          method,
          url,
          headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
        // The 401 checks apply to the missing and the forged token alike: both must carry the
        // Bearer challenge and one of the known sign-in refusals.
        if (response.statusCode === 401) {
          expect(response.headers['www-authenticate']).toBe('Bearer');
          expect(Object.values(AUTH_REFUSALS)).toContain(response.json<{ error: string }>().error);
        }
        if (response.statusCode === 403)
          expect(response.json()).toEqual({ success: false, error: ADMIN_ONLY });
        // Checked on each answer, refusals included, so that neither data nor a refusal is stored
        // by a cache.
        expect(response.headers['cache-control']).toBe('no-store');
        return response.statusCode;
      };
      // The order of the calls is the order of the expected statuses: none, forged, operator,
      // administrator.
      statuses[`${method} ${url}`] = [
        await send({}),
        await send(forged),
        await send(operator),
        await send(admin),
      ];
    }
    // Compared once after the loop, so a failure shows the statuses of all the routes together.
    expect(statuses).toEqual(
      Object.fromEntries(ROUTES.map(([method, url]) => [`${method} ${url}`, [401, 401, 403, 200]])),
    );

    // The right is read at each request: an administrator no more is refused with the same token.
    await s.setAdmins([]);
    // The token is still good, hence 403 and not 401: only the right is gone, without a restart or
    // a new sign-in.
    const demoted = await injectGet(s.app, `${GESTION_API}/operateurs`, admin);
    expect([demoted.status, demoted.json]).toEqual([403, { success: false, error: ADMIN_ONLY }]);
  });
});

describe("other operators' files", () => {
  it('lists them to an administrator only, and leaves every change to the operator', async () => {
    const s = (server = await startTestServer({ auth: 'server' }));
    await s.setAdmins(['chef.exemple']);
    // Gives OTHER one file with one line, which the listings and the refused changes below refer
    // to.
    expect((await injectPost(s.app, 'save-scan.php', scanBody({ operator: 'OTHER' }))).json.success).toBe(
      true,
    );
    const admin = bearer(await s.signIn('chef.exemple'));
    const operator = bearer(await s.signIn('jdupont'));

    const listed = await injectGet(s.app, '/api/list-files.php?operator=OTHER', admin);
    expect(listed.status).toBe(200);
    expect(listed.json.files).toEqual([
      expect.objectContaining({ name: 'OTHER_20261219_COOPERVISION_STOCK.csv', operator: 'OTHER', lines: 1 }),
    ]);
    // An empty list with success, not a refusal: the administrator may look, and nothing was
    // archived.
    expect((await injectGet(s.app, '/api/list-archives.php?operator=OTHER', admin)).json).toEqual({
      success: true,
      files: [],
    });
    // The same two listings with an operator's token, so the answer differs by the caller's right
    // alone.
    for (const endpoint of ['list-files.php', 'list-archives.php']) {
      const refused = await injectGet(s.app, `/api/${endpoint}?operator=OTHER`, operator);
      expect([refused.status, refused.json]).toEqual([403, { success: false, error: OPERATOR_NOT_ALLOWED }]);
    }
    const file = 'OTHER_20261219_COOPERVISION_STOCK.csv';
    for (const [endpoint, body] of [
      ['archive-file.php', { filename: file, operator: 'OTHER' }],
      ['delete-file.php', { filename: file, operator: 'OTHER', type: '' }],
      ['delete-line.php', { file, line_num: 1, operator: 'OTHER' }],
      ['save-scan.php', scanBody({ operator: 'OTHER' })],
    ] as const) {
      const refused = await injectPost(s.app, endpoint, body, admin);
      // The endpoint is part of the compared array only so that a failure names it.
      expect([endpoint, refused.status, refused.json]).toEqual([
        endpoint,
        403,
        { success: false, error: OPERATOR_NOT_ALLOWED },
      ]);
    }
  });
});
