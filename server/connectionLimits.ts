// Limits on connections, so that slow or silent clients cannot hold the server: a request (head and body) must
// arrive whole within the time-out, an idle socket is closed after it, and beyond a number of open connections
// new ones are refused at once.
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Time for a whole request, head and body. */
  requestTimeoutMs: number;
  /** Time a socket may stay silent: before its first request, between two, or in the middle of one. */
  idleTimeoutMs: number;
  /** How often the time-outs are looked at. */
  checkIntervalMs: number;
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 15_000,
  checkIntervalMs: 1_000,
  maxConnections: 256,
};

/** Call before `listen`: the checking interval is taken when the server starts listening. */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.idleTimeoutMs;
  // A plain property of Node's server, missing from its type declarations.
  Object.assign(server, { connectionsCheckingInterval: limits.checkIntervalMs });
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = limits.maxConnections;
}
