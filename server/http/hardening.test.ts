// Requests a page of another site, a stranger on the network or a slow client can send, and what the server
// does about a damaged DATA_DIR.
import { accepted, refused } from '../../testing/answers.ts';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { OPERATOR_NOT_ALLOWED, unknownOperator } from '../auth/requestAuth.ts';
import { FAILURES } from './httpErrors.ts';
import { dataDirProblem } from '../store/files/dataDir.ts';
import { newLineId } from '../../src/core/lineId.ts';
import { canMount, mountSmallDisk, type SmallDisk } from '../../testing/smallDisk.ts';
import { untilClosed } from '../../testing/rawSockets.ts';
import {
  injectGet,
  injectPost,
  makeTempDir,
  scanBody,
  snapshotTree,
  startTestServer,
  writeConfig,
  writeTestAccounts,
  type TestServer,
} from '../../testing/testServer.ts';

let server: TestServer | undefined;
const dirs: string[] = [];
// The server closes before the folders are deleted, so that it is not still using them. `dirs`
// holds the folders a test made itself.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Start one server per test through this: a second call would replace the reference, and
 * `afterEach` would leave the first one open.
 */
async function start(extra: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  server = await startTestServer(extra);
  return server;
}

describe('bodies', () => {
  // A browser lets a page of another site send the first three types without asking the server
  // beforehand, whereas JSON needs a preflight request. Insisting on JSON therefore keeps such a
  // page from posting a scan unasked.
  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['JSON in Latin-1', 'application/json; charset=iso-8859-1'],
    ['no type at all', undefined],
  ])('refuses %s with 415 and stores nothing, even with a valid token', async (_case, type) => {
    const { app, dataDir, authHeaders } = await start();
    const before = await snapshotTree(dataDir);
    // The payload is a ready-made string because `inject` would give an object the JSON content
    // type by itself, and the case without a type could not be tested.
    const response = await app.inject({
      method: 'POST',
      url: '/api/save-scan.php',
      headers: { ...(type ? { 'content-type': type } : {}), ...(await authHeaders('jdupont')) },
      payload: JSON.stringify(scanBody()),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ success: false, error: FAILURES.notJson.error });
    expect(await snapshotTree(dataDir)).toEqual(before);
  });

  it('takes application/json with or without a UTF-8 charset, in any case', async () => {
    const { app, authHeaders } = await start();
    // Media types and charset names ignore case, and a parameter's value may be quoted, so all
    // three spellings mean the same.
    for (const type of [
      'application/json',
      'Application/JSON; Charset=UTF-8',
      'application/json;charset="utf-8"',
    ]) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/save-scan.php',
        headers: { 'content-type': type, ...(await authHeaders('jdupont')) },
        payload: JSON.stringify(scanBody()),
      });
      // The second argument names the content type that failed, as the loop runs several within
      // one test.
      expect(response.json<{ success: unknown }>().success, type).toBe(true);
    }
  });

  it('gives each refusal of a request its own French message', async () => {
    const { app, authHeaders } = await start();
    // Sets the host and content type freely and sends no token, which `injectPost` would otherwise
    // add.
    const raw = async (host: string, type?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/save-scan.php',
          headers: { host, ...(type ? { 'content-type': type } : {}) },
          payload: 'a=1',
        })
      ).json<Record<string, unknown>>();
    const refusals: [number, Record<string, unknown>][] = [];
    // In order: an empty body, JSON cut short, a body over the size limit, an endpoint that does
    // not exist, no token (the empty headers replace the default sign-in), and a token of another
    // operator. The statuses expected below follow this order.
    for (const answer of [
      await injectPost(app, 'save-scan.php', ''),
      await injectPost(app, 'save-scan.php', '{"code": '),
      await injectPost(app, 'save-scan.php', JSON.stringify(scanBody({ code: 'x'.repeat(17_000) }))),
      await injectPost(app, 'unknown.php', {}),
      await injectPost(app, 'save-scan.php', scanBody(), {}),
      await injectPost(app, 'save-scan.php', scanBody({ operator: 'OTHER' }), await authHeaders('jdupont')),
    ]) {
      refusals.push([answer.status, { ...answer.json }]);
    }
    // Neither of these two carries a token and neither is answered with 401, so type and host are
    // checked before the sign-in. The second has no content type either, yet gets 421: the host
    // comes before the type.
    refusals.push([415, await raw('localhost', 'application/x-www-form-urlencoded')]);
    refusals.push([421, await raw('evil.example')]);
    expect(refusals.map(([status]) => status)).toEqual([400, 400, 413, 404, 401, 403, 415, 421]);
    const errors = refusals.map(([, json]) => json.error);
    // A capital first and at least ten more characters, which an error code or an empty text would
    // not meet.
    for (const error of errors) expect(error).toMatch(/^[A-ZÀ-Ý].{10,}/);
    // Eight refusals, eight texts: the two that share status 400 must differ as well.
    expect(new Set(errors).size).toBe(errors.length);
    expect(errors).toContain(OPERATOR_NOT_ALLOWED);
  });
});

describe('host names', () => {
  // Reuses a running server, in which case `extra` has no effect; it counts only for the call that
  // starts one.
  const ask = async (host: string | undefined, extra: Parameters<typeof startTestServer>[0] = {}) => {
    const { app } = server ?? (await start(extra));
    const response = await app.inject({
      method: 'GET',
      url: '/runtime-config.json',
      headers: host === undefined ? {} : { host },
    });
    return response.statusCode;
  };

  // Names are compared without regard to case, port or a final dot. "VAK-Server.local" is listed
  // without a port and matches one with :8443, and "stock.shop.example:443" is listed with a port
  // and matches without it.
  it.each([
    ['localhost', 'localhost:8080'],
    ['127.0.0.1 with its port', '127.0.0.1:41234'],
    ['IPv6 loopback', '[::1]:8080'],
    ['this machine by name', `${hostname()}:8080`],
    ['this machine in capitals, with a final dot', `${hostname().toUpperCase()}.`],
    ['a listed name', 'vak-server.local:8443'],
    ['another listed name', 'stock.shop.example'],
  ])('answers %s', async (_case, host) => {
    expect(await ask(host, { allowedHosts: ['VAK-Server.local', 'stock.shop.example:443'] })).toBe(200);
  });

  // A page of another site can have its name resolve to this server, but the browser still sends
  // that name in Host. The whole name must match: neither an allowed beginning nor an allowed
  // address inside a longer name is enough, and a port that is not a number spoils the match.
  it.each([
    ['a foreign name', 'evil.example'],
    ['a name that starts like localhost', 'localhost.evil.example'],
    ['a name that holds an allowed address', '127.0.0.1.nip.io'],
    ['an address of no interface here', '203.0.113.9:8080'],
    ['a malformed port', 'localhost:80x'],
  ])('refuses %s with 421 and an envelope', async (_case, host) => {
    const { app } = await start();
    const response = await app.inject({
      method: 'GET',
      url: '/api/list-files.php?operator=JDUPONT',
      headers: { host },
    });
    expect(response.statusCode).toBe(421);
    expect(response.json()).toEqual({ success: false, error: FAILURES.foreignHost.error });
  });

  it('looks at the interfaces again for a name it does not know yet (a new address)', async () => {
    // Passed as a function that reads the variable, so the reassignment below acts like an
    // interface getting a new address. Had the names been read once at start, the second request
    // would still be refused.
    let own = ['10.0.0.5'];
    const { app } = await start({ ownHostNames: () => own });
    const status = async () =>
      (await app.inject({ method: 'GET', url: '/runtime-config.json', headers: { host: '10.0.0.9' } }))
        .statusCode;
    expect(await status()).toBe(421);
    own = ['10.0.0.9'];
    expect(await status()).toBe(200);
  });
});

describe('headers', () => {
  it('gives pages, API answers and refusals the security headers; API answers are never stored', async () => {
    const staticDir = await makeTempDir('vak-dist');
    dirs.push(staticDir);
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>VAK</title>');
    const { app, configDir } = await start({ staticDir });
    await writeConfig(configDir, 'app.json', { apiBase: 'https://api.shop.example:8443/api' });
    await app.inject({ method: 'GET', url: '/runtime-config.json' });

    const page = await app.inject({ method: 'GET', url: '/login' });
    const api = await injectGet(app, '/api/list-files.php?operator=JDUPONT');
    // Sent without a token to get a 401. Within this test the name hides the imported `refused`
    // helper.
    const refused = await app.inject({ method: 'GET', url: '/api/list-files.php?operator=JDUPONT' });
    expect(api.status).toBe(200);
    expect(refused.statusCode).toBe(401);
    for (const response of [page, refused]) {
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      const policy = String(response.headers['content-security-policy']);
      // Turns the policy into a map, so "script-src 'self' 'wasm-unsafe-eval'" becomes the key
      // script-src with two values. Whole lists are then compared, and a source added to one of
      // the checked directives fails the test.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // 'wasm-unsafe-eval' allows WebAssembly to be compiled without allowing JavaScript's `eval`.
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('style-src')).toEqual(["'self'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.shop.example:8443']);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // The opening quote in the pattern matters: it lets 'wasm-unsafe-eval' through and still
      // catches a plain 'unsafe-eval'. The star stands for a wildcard source.
      expect(policy).not.toMatch(/'unsafe-eval'|\*/);
    }
    // A page may be kept by the browser but has to be checked with the server before use; an API
    // answer may not be kept at all, whether it is a refusal or a list.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(refused.headers['cache-control']).toBe('no-store');
    const listed = await app.inject({
      method: 'GET',
      url: '/api/list-files.php?operator=JDUPONT',
      headers: await server!.authHeaders('jdupont'),
    });
    expect(listed.headers['cache-control']).toBe('no-store');
  });
});

describe('operator ids', () => {
  it.each([['server' as const], ['local' as const]])(
    'refuses "admın" (dotless ı), which upper-cases to an account, in %s mode',
    async (auth) => {
      const { app, dataDir, configDir } = await start({ auth });
      await writeTestAccounts(configDir, ['admin', 'jdupont'], ['admin']);
      const headers = await server!.authHeaders('admin');
      const before = await snapshotTree(dataDir);
      // Changing case can turn a foreign letter into a plain one: "ı" (U+0131) upper-cases to "I",
      // so the first id would become ADMIN, and the Kelvin sign (U+212A) lower-cases to "k". Such
      // ids must be refused as they came, before any change of case. The token belongs to the
      // administrator, so the refusal is not about rights.
      for (const operator of ['adm\u0131n', 'ADM\u0131N', 'ADM\u0130N', '\u212Aelvin']) {
        expect(
          (await injectPost(app, 'save-scan.php', scanBody({ operator }), headers)).json,
          operator,
        ).toEqual({
          success: false,
          error: 'Identifiant opérateur invalide',
        });
        const list = await injectGet(
          app,
          `/api/list-files.php?operator=${encodeURIComponent(operator)}`,
          headers,
        );
        expect(list.json.error).toBe('Identifiant opérateur invalide');
      }
      expect(await snapshotTree(dataDir)).toEqual(before);
      // The plain id passes with the same headers, which shows that the refusals above were about
      // the letters.
      expect(
        (await injectPost(app, 'save-scan.php', scanBody({ operator: 'ADMIN' }), headers)).json.success,
      ).toBe(true);
    },
  );

  it('makes no folder for an operator that has no account, however many are tried', async () => {
    const { app, dataDir } = await start({ auth: 'local' });
    for (let i = 0; i < 200; i += 1) {
      // Local mode asks for no token: with empty headers the answer is about the unknown operator,
      // not a 401.
      const { json } = await injectPost(app, 'save-scan.php', scanBody({ operator: `MADEUP${i}` }), {});
      expect(json).toEqual({ success: false, error: unknownOperator(`MADEUP${i}`) });
    }
    const listing = await injectGet(app, '/api/list-archives.php?operator=MADEUP1', {});
    expect(listing.json.error).toBe(unknownOperator('MADEUP1'));
    // Not one folder after 200 invented ids, so made-up names cannot fill the data folder.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('answers an unknown operator with a valid token as not allowed', async () => {
    const { app, dataDir } = await start({ auth: 'server' });
    const { json, status } = await injectPost(
      app,
      'save-scan.php',
      scanBody({ operator: 'MADEUP' }),
      await server!.authHeaders('jdupont'),
    );
    // "Not allowed" rather than "unknown": in this mode the answer does not tell whether such an
    // account exists.
    expect([status, json]).toEqual([403, { success: false, error: OPERATOR_NOT_ALLOWED }]);
    expect(await readdir(dataDir)).toEqual([]);
  });
});

describe('slow and idle clients', () => {
  // With a check every 25 ms, an unfinished request ends soon after 300 ms, well before the 900 ms
  // of silence that would close the socket for idling.
  const LIMITS = { requestTimeoutMs: 300, idleTimeoutMs: 900, checkIntervalMs: 25, maxConnections: 3 };

  function open(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  }

  async function listening(): Promise<number> {
    const started = await start({ limits: LIMITS });
    return Number(new URL(await started.listen()).port);
  }

  it('cuts off a body that is still arriving after the time-out, and keeps serving others', async () => {
    const port = await listening();
    const slow = await open(port);
    // Listening starts before the first write, so that no byte of the answer and no early close is
    // missed.
    const closed = untilClosed(slow);
    const body = JSON.stringify(scanBody());
    const token = await server!.signIn('jdupont');
    // Announces the full length but sends 5 characters of the body, so the server keeps waiting
    // for the rest. The token is valid, which leaves the time-out as the reason for the refusal.
    slow.write(
      `POST /api/save-scan.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    const listing = await fetch(`http://127.0.0.1:${port}/api/list-files.php?operator=JDUPONT`, {
      headers: await server!.authHeaders('jdupont'),
    });
    // The same server still answers another client, and the empty list shows that the cut-off save
    // recorded nothing.
    expect(await listing.json()).toEqual({ success: true, files: [] });
  });

  it('cuts off a request whose head never ends, and a connection that never speaks', async () => {
    const port = await listening();
    const head = await open(port);
    const headClosed = untilClosed(head);
    // No blank line follows, so the head stays unfinished.
    head.write('GET /runtime-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const silent = await open(port);
    expect(await headClosed).toMatch(/^HTTP\/1\.1 408 /);
    // Closed, with at most a 408: the time-out runs from the connection.
    expect(await untilClosed(silent)).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);
  });

  it('refuses connections beyond the cap at once', async () => {
    const port = await listening();
    // These sockets share one address, but a total of 3 lies below the default share of 32, so it
    // is the total cap that refuses the fourth.
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    // Closed without a byte, unlike a time-out, which may still send a 408.
    expect(await untilClosed(extra)).toBe('');
    for (const socket of held) socket.destroy();
  });
});

describe('DATA_DIR', () => {
  it('removes the temporary files a crash left, and only those, at start', async () => {
    const dataDir = await makeTempDir('vak-data');
    const configDir = await makeTempDir('vak-config');
    dirs.push(dataDir, configDir);
    const current = join(dataDir, 'JDUPONT', 'en_cours');
    const archives = join(dataDir, 'JDUPONT', 'archives');
    await mkdir(current, { recursive: true });
    await mkdir(archives, { recursive: true });
    // "notes.tmp" has the ending but not the leading dot and the hexadecimal part before it, so it
    // must survive: the ending alone does not mark a file as the server's own.
    const kept = ['JDUPONT_20261219_AMO_STOCK.csv', 'notes.tmp'];
    for (const name of [...kept, '.JDUPONT_20261219_AMO_STOCK.csv.a1b2c3.tmp']) {
      await writeFile(join(current, name), 'x');
    }
    await writeFile(join(archives, '.JDUPONT_20261218_AMO_STOCK.csv.d4e5f6.tmp'), 'x');
    // Leftovers are placed at four levels: the current files, the archives, the operator's folder
    // and the data folder itself.
    await writeFile(join(dataDir, 'JDUPONT', '.archives.idx.0d0e0f.tmp'), 'x');
    await writeFile(join(dataDir, '.write-check.0a0b0c.tmp'), '');
    // The app is built and closed without a request, so the cleaning must be part of building it.
    const app = await buildServer({ dataDir, configDir });
    await app.close();
    // Both sides are sorted because `readdir` promises no order.
    expect((await readdir(current)).sort()).toEqual(kept.sort());
    expect(await readdir(archives)).toEqual([]);
    expect((await readdir(join(dataDir, 'JDUPONT'))).sort()).toEqual(['archives', 'en_cours']);
    expect(await readdir(dataDir)).toEqual(['JDUPONT']);
  });

  it('says in every failing answer that it cannot write, and starts anyway', async () => {
    const parent = await makeTempDir('vak-data-parent');
    dirs.push(parent);
    const dataDir = join(parent, 'data');
    // A plain file in the folder's place makes creating the folder fail with EEXIST for any user,
    // whereas permissions taken away would not stop root.
    await writeFile(dataDir, 'a file where the folder should be');
    expect(await dataDirProblem(dataDir)).toMatch(
      new RegExp(`^Le dossier des données ${dataDir} n'est pas accessible en écriture \\(EEXIST\\)`),
    );
    const { app } = await start({ dataDir });
    const saved = await injectPost(app, 'save-scan.php', scanBody());
    // The server cannot serve now, which is no refusal of the line: the device keeps it and sends it again.
    expect(saved.status).toBe(503);
    expect(saved.json).toEqual({
      success: false,
      error:
        "Le dossier des données du serveur n'est pas accessible en écriture : rien n'a été enregistré. Prévenez l'administrateur.",
    });
    // Reading fails with the same text as saving; an empty list would look as if there were no
    // files.
    expect((await injectGet(app, '/api/list-files.php?operator=JDUPONT')).json.error).toBe(
      refused(saved.json).error,
    );
  });

  // Skipped where the tests may not mount a disk. Each row gives the name of the state, how to
  // bring it about, how to end it, and the message expected meanwhile.
  it
    .skipIf(!canMount)
    .each<[string, (disk: SmallDisk) => Promise<void>, (disk: SmallDisk) => Promise<void>, string]>([
      [
        'full',
        (disk) => disk.fill(),
        (disk) => disk.free(),
        "Le disque du serveur est plein : rien n'a été enregistré. Prévenez l'administrateur.",
      ],
      [
        'read-only',
        (disk) => disk.readOnly(),
        (disk) => disk.writable(),
        "Le dossier des données du serveur n'est pas accessible en écriture : rien n'a été enregistré. Prévenez l'administrateur.",
      ],
    ])(
    'a %s disk is no refusal: 503 with its text, nothing written, and the line once when sent again',
    async (_case, breakDisk, mendDisk, text) => {
      const disk = await mountSmallDisk(1024);
      try {
        const { app } = await start({ dataDir: disk.dir });
        // Broken after the start, so the failure comes up during a save and not in the checks at
        // start.
        await breakDisk(disk);
        // The same body, with the same `scan_id`, is sent three times; that id is how the server
        // can recognise a line it already has.
        const body = scanBody({ scan_id: newLineId() });
        const failed = await injectPost(app, 'save-scan.php', body);
        expect([failed.status, failed.headers['retry-after'], failed.json]).toEqual([
          503,
          '30',
          { success: false, error: text },
        ]);
        // Not even an empty file that would be listed.
        expect(Object.keys(await snapshotTree(disk.dir)).filter((path) => path.endsWith('.csv'))).toEqual([]);
        await mendDisk(disk);
        expect(accepted((await injectPost(app, 'save-scan.php', body)).json)).toMatchObject({ line: 1 });
        // Sent once more after a success, the line is answered with its old number and marked as a
        // duplicate instead of being added again.
        expect(accepted((await injectPost(app, 'save-scan.php', body)).json)).toMatchObject({
          line: 1,
          duplicate: true,
        });
        // The server must let go of the disk before it is removed below; clearing the variable
        // keeps `afterEach` from closing the server a second time.
        await server?.close();
        server = undefined;
      } finally {
        await disk.remove();
      }
    },
  );

  it('makes an operator folder removed by hand again at the next save', async () => {
    const { app, dataDir } = await start();
    expect(accepted((await injectPost(app, 'save-scan.php', scanBody())).json).line).toBe(1);
    await rm(join(dataDir, 'JDUPONT'), { recursive: true });
    expect((await injectPost(app, 'save-scan.php', scanBody())).json).toMatchObject({
      success: true,
      line: 1,
    });
    // `force` allows for the archive folder not being there at this point. Either way, archiving
    // has to manage without finding it.
    await rm(join(dataDir, 'JDUPONT', 'archives'), { recursive: true, force: true });
    const archived = await injectPost(app, 'archive-file.php', {
      filename: 'JDUPONT_20261219_COOPERVISION_STOCK.csv',
      operator: 'JDUPONT',
    });
    expect(archived.json.success).toBe(true);
  });
});
