/*
 * Exercises a running test server from the outside: the runtime configuration it builds from
 * files, the built app it serves from a folder, and one API call over TLS. Each test starts its
 * own server and leaves it in a shared variable, which the hook after each test closes and clears.
 * Most requests are injected into the app without a socket; only the TLS test listens on a port,
 * since a handshake needs a real connection.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAVE_BATCH_MAX } from '../../src/core/contract/wire.ts';
import { localCertificate } from '../../testing/rawSockets.ts';
import {
  injectGet,
  makeTempDir,
  startTestServer,
  writeConfig,
  type TestServer,
} from '../../testing/testServer.ts';

let server: TestServer | undefined;
let staticDir: string | undefined;
// Runs after a failed test too, so a server or folder must be stored in these variables as soon as
// it exists. The server is closed before its folder is removed.
afterEach(async () => {
  await server?.close();
  if (staticDir) await rm(staticDir, { recursive: true, force: true });
  // Cleared so that a later test that sets neither does not close or delete the previous test's
  // again.
  server = undefined;
  staticDir = undefined;
});

describe('runtime configuration', () => {
  it('is built from accounts.json and app.json and never cached, in "local" mode', async () => {
    server = await startTestServer({ auth: 'local' });
    // Two entries need work: "Boss" must come out as "boss", the spelling of its account key, and
    // "broken", whose name is a number, must be left out without spoiling its neighbour.
    await writeConfig(server.configDir, 'accounts.json', {
      admins: ['Boss'],
      accounts: {
        boss: { name: 'La Patronne', company: 'VAK', credential: 'scrypt$abc$def' },
        broken: { name: 1 },
      },
    });
    // The trailing slash of apiBase is expected to be dropped: ".../api/" is answered as
    // ".../api".
    await writeConfig(server.configDir, 'app.json', {
      apiBase: 'https://shop.example/api/',
      privateLabelModels: [{ id: 11, label: 'Modèle 11' }],
    });
    const response = await server.app.inject({ method: 'GET', url: '/runtime-config.json' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      auth: 'local',
      apiBase: 'https://shop.example/api',
      admins: ['boss'],
      accounts: { boss: { name: 'La Patronne', company: 'VAK', credential: 'scrypt$abc$def' } },
      privateLabelModels: [{ id: 11, label: 'Modèle 11' }],
      products: {},
      saveBatchMax: SAVE_BATCH_MAX,
    });
  });

  it('holds no credential and no administrator in "server" mode', async () => {
    server = await startTestServer({ auth: 'server' });
    await server.setAdmins(['jdupont']);
    await writeConfig(server.configDir, 'app.json', {
      apiBase: 'https://shop.example/api',
      privateLabelModels: [{ id: 11, label: 'Modèle 11' }],
    });
    const response = await server.app.inject({ method: 'GET', url: '/runtime-config.json' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      auth: 'server',
      apiBase: 'https://shop.example/api',
      privateLabelModels: [{ id: 11, label: 'Modèle 11' }],
      products: {},
      saveBatchMax: SAVE_BATCH_MAX,
    });
    // Searches the raw text in any letter case, so a leak nested inside another value would show
    // as well.
    expect(response.body).not.toMatch(/scrypt|jdupont|admins|accounts/i);
  });

  it('gives empty parts for missing or unreadable files', async () => {
    server = await startTestServer({ auth: 'local' });
    // Without the force option, rm rejects when the file is absent, so this relies on the test
    // server having created accounts.json.
    await rm(join(server.configDir, 'accounts.json'));
    await writeFile(join(server.configDir, 'app.json'), '{ not json');
    expect((await injectGet(server.app, '/runtime-config.json')).json).toEqual({
      auth: 'local',
      apiBase: '',
      admins: [],
      accounts: {},
      privateLabelModels: [],
      products: {},
      saveBatchMax: SAVE_BATCH_MAX,
    });
  });
});

describe('the built app', () => {
  // Fills the folder before the server starts on it, and sets both shared variables for the
  // clean-up.
  async function withApp(): Promise<TestServer> {
    staticDir = await makeTempDir('vak-dist');
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>VAK</title>');
    await writeFile(join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await startTestServer({ staticDir });
    return server;
  }

  it.each([['/'], ['/login'], ['/scanner'], ['/files'], ['/archives']])(
    'answers %s with the app page',
    async (url) => {
      const { app } = await withApp();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>VAK</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed bundles as immutable and keeps /api out of the page fallback', async () => {
    const { app } = await withApp();
    const bundle = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect([bundle.statusCode, bundle.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    // Three ways to miss: an unknown endpoint, a page that is not one of the app's, and a path
    // climbing out of the folder. The url passed to expect names the failing case.
    for (const url of ['/api/unknown.php', '/unknown-page', '/../server/app.ts']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json(), url).toEqual({ success: false, error: 'Adresse inconnue' });
    }
  });
});

describe('HTTPS', () => {
  it('serves the API over TLS with the given certificate', async () => {
    const { cert: ca, key } = await localCertificate();
    // The certificate doubles as the client's authority below, so verification stays on.
    server = await startTestServer({ https: { cert: ca, key } });
    const base = (await server.listen()).replace('http:', 'https:');
    const headers = await server.authHeaders('jdupont');
    const body = await new Promise<string>((resolve, reject) => {
      // The operator is in capitals while the token was made for the lower-case name; the two must
      // match regardless of case.
      get(`${base}/list-files.php?operator=JDUPONT`, { ca, headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toEqual({ success: true, files: [] });
  });
});
