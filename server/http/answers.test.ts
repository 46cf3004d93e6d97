// Every answer is the server's own: whatever the form of the request, it carries the security headers, an API
// or error answer is never stored by a cache, and a refusal is a French envelope that echoes nothing back.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

/**
 * Started by the first call of listening() in a test and closed after it, so every test has a
 * fresh server.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Cleared along with the server: a port kept from a closed one would point at nothing.
 */
let port: number | undefined;
afterEach(() => {
  port = undefined;
});

/**
 * Later calls in the same test get the same server, which the sign-in test relies on: its token is
 * made before the request is sent.
 */
async function listening(): Promise<number> {
  if (server === undefined || port === undefined) {
    server = await startTestServer();
    port = Number(new URL(await server.listen()).port);
  }
  return port;
}

/** Sends `request` as it is on a new connection; resolves with the answer once the server closes or it is whole. */
async function raw(request: string): Promise<RawAnswer> {
  const port = await listening();
  const text = await new Promise<string>((resolve, reject) => {
    // A plain socket, because an HTTP client could rewrite or refuse the malformed targets and
    // headers these tests send.
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(request));
    let received = '';
    // After 5 s without a whole answer the socket is destroyed and the close handler resolves with
    // what came. With nothing received the status becomes NaN, so the test fails instead of
    // hanging.
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      const [head = '', body = ''] = received.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(head)?.[1];
      // An HTTP/1.1 connection may stay open after the answer, so the client ends it once the body
      // is whole. Content-Length counts bytes, not characters: "Requête invalide" has 16
      // characters but 17 bytes.
      if (length !== undefined && Buffer.byteLength(body) >= Number(length)) socket.end();
    });
    socket.on('error', reject);
    // Also follows an error, where the promise is already rejected and this resolve changes
    // nothing.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Cut at the first colon only, since a value may hold others; names are lower-cased so that
    // lookups don't depend on how the server writes them.
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/**
 * A given head replaces the default Host line, so a caller that adds headers must repeat Host;
 * lines are joined by CRLF.
 */
const get = (target: string, head = 'Host: 127.0.0.1') => raw(`GET ${target} HTTP/1.1\r\n${head}\r\n\r\n`);

function expectOurs(answer: RawAnswer): void {
  expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['cache-control']).toBe('no-store');
}

describe('every answer is ours', () => {
  // %c0 can never occur in valid UTF-8, so these targets cannot be decoded and are refused before
  // a route is chosen.
  it.each([
    ['a bad escape in the path', '/..%c0%af'],
    ['a bad escape under /api', '/api/list-files.php%c0'],
  ])('%s: a French envelope that does not echo the target', async (_case, target) => {
    const answer = await get(target);
    expect(answer.status).toBe(400);
    expectOurs(answer);
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: 'Requête invalide' });
    expect(answer.body).not.toContain('%c0');
  });

  // Node's HTTP parser rejects the byte 0x01 itself, so no route or hook runs; the answer is
  // written straight to the socket and must carry the headers all the same.
  it('a control byte in a header: the same envelope, written by the server itself', async () => {
    const answer = await get('/api/list-files.php', 'Host: 127.0.0.1\r\nX-Note: a\u0001b');
    expect(answer.status).toBe(400);
    expectOurs(answer);
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: 'Requête invalide' });
  });

  it.each([
    ['an unknown address', '/api/nothing.php', 'Host: 127.0.0.1', 404],
    ['an unknown page', '/nothing', 'Host: 127.0.0.1', 404],
    ['a foreign Host', '/', 'Host: other.example', 421],
  ])('%s: refused with the headers and no-store', async (_case, target, head, status) => {
    const answer = await get(target, head);
    expect(answer.status).toBe(status);
    expectOurs(answer);
    // The wording differs from case to case, so only the envelope's form is checked.
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, error: expect.any(String) as string });
  });

  it('an absolute-form target is answered as its path, with the API rules', async () => {
    const port = await listening();
    const { authorization = '' } = await server!.authHeaders('jdupont');
    // The target holds scheme and host, as a request to a proxy does. It must reach the same
    // route, and this success must carry no-store like the refusals; a fresh server has no files
    // to list.
    const answer = await get(
      `http://127.0.0.1:${port}/api/list-files.php?operator=JDUPONT`,
      `Host: 127.0.0.1\r\nAuthorization: ${authorization}`,
    );
    expect(answer.status).toBe(200);
    expectOurs(answer);
    expect(JSON.parse(answer.body)).toEqual({ success: true, files: [] });
  });
});
