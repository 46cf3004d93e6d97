// The reference server: "/api/*.php", the run-time configuration and the built app, on one port.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { refusal } from '../src/core/contract/answers.ts';
import { RUNTIME_CONFIG_PATH } from '../src/core/contract/runtimeConfig.ts';
import type { Refused } from '../src/core/contract/wire.ts';
import { systemClock, type Clock } from '../src/core/time.ts';
import { GS1Parser } from '../src/core/decoder/gs1Parser.ts';
import { readAdmins, readRuntimeConfig } from './configFiles.ts';
import { CsvStore } from './csvStore.ts';
import { registerApiRoutes, type Decoder } from './routes.ts';

export interface ServerOptions {
  dataDir: string;
  configDir: string;
  /** The built app (dist/); nothing but the API is served without it. */
  staticDir?: string;
  logger?: boolean;
  https?: { cert: Buffer; key: Buffer };
  clock?: Clock;
  decoder?: Decoder;
}

export const BODY_LIMIT_BYTES = 16 * 1024;

/** The app's own routes, answered with its page so that a reload or a bookmark opens the app. */
export const APP_ROUTES = ['/login', '/scanner', '/files', '/archives'] as const;

const envelope = (error: string): Refused => refusal(error);

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    ...(options.https ? { https: options.https } : {}),
  });
  const warn = (file: string, reason: string): void =>
    app.log.warn({ file, reason }, 'configuration file ignored');
  const store = new CsvStore(resolve(options.dataDir), (path, bytes) =>
    app.log.warn({ path, bytes }, 'torn last line removed'),
  );

  app.addHook('onClose', () => store.close());

  // Every body is read as JSON, whatever its declared type; anything else is a 400 with an envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(413).send(envelope('Requête trop volumineuse (16 ko au plus)'));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send(envelope('Requête invalide : le corps doit être un objet JSON'));
    }
    request.log.error(error);
    return reply.code(500).send(envelope('Erreur interne du serveur'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope('Adresse inconnue')));

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'POST' && request.body === undefined) {
      await reply.code(400).send(envelope('Requête invalide : le corps doit être un objet JSON'));
    }
  });

  registerApiRoutes(app, {
    store,
    decoder: options.decoder ?? new GS1Parser(),
    clock: options.clock ?? systemClock,
    admins: () => readAdmins(options.configDir, warn),
  });

  app.get(RUNTIME_CONFIG_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readRuntimeConfig(options.configDir, warn);
  });

  if (options.staticDir !== undefined && existsSync(join(options.staticDir, 'index.html'))) {
    const root = resolve(options.staticDir);
    await app.register(fastifyStatic, {
      root,
      setHeaders(reply, path) {
        // Hashed bundles never change; everything else (index.html, the service worker) is checked each time.
        const immutable = path.startsWith(join(root, 'assets') + sep);
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    for (const route of APP_ROUTES) {
      app.get(route, (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
    }
  }

  return app;
}
