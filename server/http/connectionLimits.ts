// Limits on connections, so that slow or silent clients cannot hold the server: a request (head and body) must
// arrive whole within the time-out, its head much sooner, an idle socket is closed after a while, one address
// holds only a share of the connections, and beyond a number of open connections new ones are refused at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Time for a whole request, head and body. */
  requestTimeoutMs: number;
  /** Time for a request's head, counted from the connection for the first request. */
  headerTimeoutMs: number;
  /** Time a socket may stay silent: between two requests, or in the middle of one. */
  idleTimeoutMs: number;
  /** How often the time-outs are looked at. */
  checkIntervalMs: number;
  maxConnections: number;
  /** Connections one client address may hold at once, well below `maxConnections`. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headerTimeoutMs: 5_000,
  idleTimeoutMs: 15_000,
  checkIntervalMs: 1_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
};

/** "::ffff:127.0.0.5" and "127.0.0.5" are one client. */
export function clientAddress(socket: Pick<Socket, 'remoteAddress'>): string | undefined {
  const address = socket.remoteAddress;
  return address?.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Call before `listen`: the checking interval is taken when the server starts listening. */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.requestTimeout = limits.requestTimeoutMs;
  // Node refuses a head time-out longer than the whole request's.
  server.headersTimeout = Math.min(limits.headerTimeoutMs, limits.requestTimeoutMs);
  server.keepAliveTimeout = limits.idleTimeoutMs;
  // A plain property of Node's server, missing from its type declarations.
  Object.assign(server, { connectionsCheckingInterval: limits.checkIntervalMs });
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = limits.maxConnections;
  limitPerAddress(server, limits.maxConnectionsPerAddress);
  limitFirstHead(server, limits.headerTimeoutMs);
}

/**
 * A socket beyond its address's share is closed as it arrives, before a byte of it is read, so that one host
 * opening many connections leaves the rest of the total to the others.
 */
function limitPerAddress(server: Server, share: number): void {
  const open = new Map<string, number>();
  // The raw socket, also under HTTPS, so that a stalled TLS handshake counts too.
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= share) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Node looks at a head's time-out only once bytes of it arrived, and only at each check: a socket that sends
 * nothing would keep its slot until the idle time-out. Each socket gets its own timer, stopped by its first head.
 */
function limitFirstHead(server: Server, timeoutMs: number): void {
  // Keyed by the peer's address and port, which the raw socket and its TLS socket share.
  const waiting = new Map<string, NodeJS.Timeout>();
  const keyOf = (socket: Socket): string => `${socket.remoteAddress}|${socket.remotePort}`;
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    const key = keyOf(socket);
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    timer.unref();
    waiting.set(key, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      if (waiting.get(key) === timer) waiting.delete(key);
    });
  });
  server.on('request', (request: { socket: Socket }) => {
    const key = keyOf(request.socket);
    const timer = waiting.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(key);
  });
}
