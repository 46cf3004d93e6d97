// Shared by the server's tests and benchmarks: one host holding many sockets to the server in one of three slow
// ways, each opened again when the server closes it, and a save sent from another address.
import { connect, type Socket } from 'node:net';
import { postFrom } from './loopbackPost.ts';

/**
 * "idle" sends nothing; "slowloris" sends a request's head a few bytes at a time and never ends it; "slowBody"
 * sends a whole signed head, then its body a byte at a time.
 */
export type AttackShape = 'idle' | 'slowloris' | 'slowBody';

export interface AttackOptions {
  port: number;
  shape: AttackShape;
  /** Sockets held at once. */
  sockets: number;
  /** The attacking host's loopback address. */
  from: string;
  /** Headers of the slow body's request (its token). */
  headers?: Record<string, string>;
  /** Time between two trickled bytes. */
  dripMs?: number;
  /** Connections opened in all, after which a closed socket is not opened again. */
  maxConnects: number;
}

export interface Attack {
  /** Connections opened so far. */
  readonly connects: number;
  /** Sockets the server closed (refused as they came or cut off later), before `stop`. */
  readonly closedByServer: number;
  /** Whether the budget of connections ran out, which weakens the attack. */
  readonly exhausted: boolean;
  stop(): Promise<void>;
}

const SLOW_BODY_LENGTH = 4096;

export function startAttack(options: AttackOptions): Attack {
  const { port, shape, sockets, from, headers = {}, dripMs = 200, maxConnects } = options;
  let connects = 0;
  let closedByServer = 0;
  let stopped = false;
  const live = new Set<Socket>();
  const closedAll: Array<() => void> = [];

  const head = (): string => {
    const lines = [
      'POST /api/save-scan.php HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${SLOW_BODY_LENGTH}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    return `${lines.join('\r\n')}\r\n\r\n`;
  };

  const open = (): void => {
    if (stopped || connects >= maxConnects) return;
    connects += 1;
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    live.add(socket);
    let sent = 0;
    let drip: NodeJS.Timeout | undefined;
    // Read and drop what the server says (a 408), so that its close is seen.
    socket.resume();
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      if (shape === 'idle') return;
      // Trickles a byte at a time, the slow body after its whole head; bounded by the body's length.
      const prefix =
        shape === 'slowBody' ? head() : 'GET /runtime-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n';
      socket.write(prefix);
      drip = setInterval(() => {
        if (sent >= SLOW_BODY_LENGTH - 1 || socket.destroyed) {
          clearInterval(drip);
          return;
        }
        sent += 1;
        socket.write(shape === 'slowBody' ? ' ' : 'X');
      }, dripMs);
    });
    socket.on('close', () => {
      clearInterval(drip);
      live.delete(socket);
      if (stopped) {
        if (live.size === 0) closedAll.splice(0).forEach((done) => done());
        return;
      }
      closedByServer += 1;
      setImmediate(open);
    });
  };

  for (let i = 0; i < sockets; i += 1) open();

  return {
    get connects() {
      return connects;
    },
    get closedByServer() {
      return closedByServer;
    },
    get exhausted() {
      return connects >= maxConnects;
    },
    stop() {
      stopped = true;
      if (live.size === 0) return Promise.resolve();
      const closed = new Promise<void>((done) => closedAll.push(done));
      for (const socket of live) socket.destroy();
      return closed;
    },
  };
}

export interface SaveOutcome {
  status: number;
  success: boolean;
}

/** One POST of `body` to save-scan.php on a connection of its own from `from`; fails after `guardMs`. */
export async function saveFrom(
  port: number,
  from: string,
  body: unknown,
  headers: Record<string, string>,
  guardMs: number,
): Promise<SaveOutcome> {
  const answer = await postFrom(port, from, '/api/save-scan.php', body, { headers, guardMs });
  return { status: answer?.status ?? 0, success: answer?.json.success === true };
}
