// The manager's page among the built app's files.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from '../../testing/testServer.ts';

/**
 * Runs the page's routes against a temporary folder used as the built app: a test names the files
 * it wants, and the server starts once they are written. The server and the folder are kept in
 * shared variables so that afterEach can close the first, then remove the second, even after a
 * failed assertion.
 */
let server: TestServer | undefined;
let staticDir: string | undefined;
afterEach(async () => {
  await server?.close();
  if (staticDir !== undefined) await rm(staticDir, { recursive: true, force: true });
  server = undefined;
  staticDir = undefined;
});

async function withBuild(files: Record<string, string>): Promise<TestServer> {
  // Assigned before the writes, so the folder is removed even if one of them fails.
  const dir = (staticDir = await makeTempDir('vak-dist'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." drops the file name: for gestion/index.html this creates the gestion folder.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return (server = await startTestServer({ staticDir: dir }));
}

describe('/gestion/', () => {
  it('serves the page, checked at each visit, and sends /gestion there with its query', async () => {
    const s = await withBuild({
      'index.html': '<!doctype html><title>VAK</title>',
      'gestion/index.html': '<!doctype html><title>Gestion</title>',
    });
    const page = await s.app.inject({ method: 'GET', url: '/gestion/' });
    expect([page.statusCode, page.headers['cache-control'], page.body]).toEqual([
      200,
      'no-cache',
      '<!doctype html><title>Gestion</title>',
    ]);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const bare = await s.app.inject({ method: 'GET', url: '/gestion?from=2026-12-01' });
    expect([bare.statusCode, bare.headers.location]).toEqual([308, '/gestion/?from=2026-12-01']);
  });

  it('is no address of a build without the page', async () => {
    // The file has to be missing at start, since that is when the route is registered or not.
    const s = await withBuild({ 'index.html': '<!doctype html><title>VAK</title>' });
    expect((await s.app.inject({ method: 'GET', url: '/gestion/' })).statusCode).toBe(404);
  });
});
