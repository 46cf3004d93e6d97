// A JSON post over loopback from a chosen source address (127.0.0.x), on a connection of its own, for the
// server's tests and benchmarks that play several hosts.
import { request } from 'node:http';

export interface LoopbackAnswer {
  status: number;
  /** The answer's JSON, or an empty object when it is none. */
  json: Record<string, unknown>;
  retryAfter: string | undefined;
}

export interface LoopbackOptions {
  headers?: Record<string, string>;
  /** Closes the socket as soon as the body is sent, and answers nothing. */
  drop?: boolean;
  /** Fails when no answer came within this time. */
  guardMs?: number;
}

function readJson(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Posts `body` as JSON to `path`; undefined for a dropped post. */
export function postFrom(
  port: number,
  from: string,
  path: string,
  body: unknown,
  { headers = {}, drop = false, guardMs }: LoopbackOptions = {},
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
        path,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          clearTimeout(guard);
          resolve({
            status: res.statusCode ?? 0,
            json: readJson(text),
            retryAfter: res.headers['retry-after'],
          });
        });
      },
    );
    const guard =
      guardMs === undefined
        ? undefined
        : setTimeout(() => req.destroy(new Error(`no answer within ${guardMs} ms`)), guardMs);
    if (drop) {
      req.on('error', () => resolve(undefined));
      req.on('close', () => resolve(undefined));
      req.end(payload, () => req.destroy());
    } else {
      req.on('error', (error) => {
        clearTimeout(guard);
        reject(error);
      });
      req.end(payload);
    }
  });
}

/** A sign-in post to /api/login.php; `drop` closes the socket as soon as the body is sent. */
export function postLogin(
  port: number,
  from: string,
  body: unknown,
  drop = false,
): Promise<LoopbackAnswer | undefined> {
  return postFrom(port, from, '/api/login.php', body, { drop });
}
