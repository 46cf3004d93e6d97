// Headers of every answer. The page may run only its own scripts, styles and workers and compile its own
// WebAssembly (SQLite, the barcode reader); it talks to its own origin and to the API address of app.json; no
// other site may frame it. API answers are never stored by a cache. A worker follows the policy sent with its
// own script, so every file gets it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The origin of an absolute API address, or undefined for "" (this server's own /api) and anything unreadable. */
export function apiOrigin(apiBase: string): string | undefined {
  if (apiBase.trim() === '') return undefined;
  try {
    const url = new URL(apiBase);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(extraConnect: string | undefined): string {
  return [
    "default-src 'self'",
    // WebAssembly compilation is all the scripts need beyond their own files: no eval, no inline script.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${extraConnect ? ` ${extraConnect}` : ''}`,
    // The barcode reader's fallback decodes a picture through a blob: URL.
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "style-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export class SecurityHeaders {
  private policy: string;

  constructor(apiBase = '') {
    this.policy = contentSecurityPolicy(apiOrigin(apiBase));
  }

  /** Follows a change of app.json's API address (seen whenever the runtime configuration is served). */
  useApiBase(apiBase: string): void {
    this.policy = contentSecurityPolicy(apiOrigin(apiBase));
  }

  /** The headers every answer carries, those made outside the routes included. */
  headers(): Record<string, string> {
    return {
      'Content-Security-Policy': this.policy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
  }

  /** Puts the headers of every answer on a request's reply, as it arrives. */
  stamp(request: FastifyRequest, reply: FastifyReply): void {
    reply.headers(this.headers());
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
  }

  /** A refusal is never kept by a cache either, whatever it answers. */
  registerRefusalNoStore(app: FastifyInstance): void {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
  }
}

export const isApiPath = (url: string): boolean => url.startsWith('/api/');

/**
 * The request target in origin form: an absolute-form target ("http://host/api/x?y") becomes its path and
 * query, so that every rule by path applies to it as well.
 */
export function originForm(url: string): string {
  if (url.startsWith('/')) return url;
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return url;
  }
}
