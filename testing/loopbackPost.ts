// A sign-in post over loopback from a chosen source address (127.0.0.x), for the server's tests and benchmarks.
import { request } from 'node:http';

export interface LoopbackAnswer {
  status: number;
  json: Record<string, unknown>;
  retryAfter: string | undefined;
}

/** Posts `body` to /api/login.php; `drop` closes the socket as soon as the body is sent, and answers nothing. */
export function postLogin(
  port: number,
  from: string,
  body: unknown,
  drop = false,
): Promise<LoopbackAnswer | undefined> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: '/api/login.php',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(text) as Record<string, unknown>,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    if (drop) {
      req.on('error', () => resolve(undefined));
      req.on('close', () => resolve(undefined));
      req.end(payload, () => req.destroy());
    } else {
      req.on('error', reject);
      req.end(payload);
    }
  });
}
