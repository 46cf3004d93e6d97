// The reference server: "/api/*.php", the run-time configuration and the built app, on one port.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { RUNTIME_CONFIG_PATH } from '../../src/core/contract/runtimeConfig.ts';
import { systemClock, type Clock, type Scheduler } from '../../src/core/time.ts';
import { GS1Parser } from '../../src/core/decoder/gs1Parser.ts';
import { readAppSettings } from './appSettings.ts';
import { AccountDirectory } from '../accounts/accountDirectory.ts';
import { PgAccounts } from '../accounts/pgAccounts.ts';
import { LoginLimiter, type LoginRules } from '../auth/loginLimiter.ts';
import { SharedLoginLimiter } from '../auth/sharedLoginLimiter.ts';
import { registerLoginRoute } from '../auth/loginRoute.ts';
import { PasswordChecker, type CheckLimits } from '../auth/passwordCheck.ts';
import { RequestAuth, type AuthMode } from '../auth/requestAuth.ts';
import { TokenSigner, loadTokenSecret } from '../auth/tokens.ts';
import {
  applyConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './connectionLimits.ts';
import { CsvStore } from '../store/files/csvStore.ts';
import { CsvLineReader } from '../store/files/csvLineReader.ts';
import type { LineStore } from '../store/lineStore.ts';
import type { Sql } from '../store/postgres/database.ts';
import { PgLineReader } from '../store/postgres/pgLineReader.ts';
import { PgStore } from '../store/postgres/pgStore.ts';
import { databaseFailureMessage } from '../store/postgres/failures.ts';
import { dataDirProblem, removeLeftoverTemporaries, storageFailureMessage } from '../store/files/dataDir.ts';
import { HostCheck } from './hostCheck.ts';
import {
  FAILURES,
  STORAGE_FAULT_STATUS,
  connectionFailure,
  envelope,
  rawRefusal,
  requestFailure,
} from './httpErrors.ts';
import { registerRequestChecks } from './requestChecks.ts';
import { registerDownloadRoute } from '../gestion/download.ts';
import { registerGestionPage } from '../gestion/page.ts';
import { registerGestionRoutes } from '../gestion/routes.ts';
import { registerApiRoutes, type Decoder } from './routes.ts';
import { SecurityHeaders, originForm } from './securityHeaders.ts';
import { servedConfig } from './servedConfig.ts';

export interface ServerOptions {
  dataDir: string;
  configDir: string;
  /** The built app (dist/); nothing but the API is served without it. */
  staticDir?: string;
  logger?: boolean;
  https?: { cert: Buffer; key: Buffer };
  clock?: Clock;
  decoder?: Decoder;
  /** How operators sign in; app.json's "auth" when not given. */
  auth?: AuthMode;
  /** Host names served besides localhost and this machine's own addresses and names (ALLOWED_HOSTS). */
  allowedHosts?: string[];
  /** This machine's own names and addresses (the network interfaces' by default). */
  ownHostNames?: () => string[];
  limits?: Partial<ConnectionLimits>;
  /** Validity of a sign-in token (16 h by default). */
  tokenValidityMs?: number;
  /** Timers of the server's own delays (Node's by default). */
  scheduler?: Scheduler;
  /** Password checks at once and waiting (per address, in all), and the limits of failed sign-ins. */
  signIn?: { checks?: Partial<CheckLimits>; rules?: Partial<LoginRules> };
  /**
   * The shared database (DATABASE_URL), already migrated: the lines, accounts and sign-in limits of every server
   * of it, instead of DATA_DIR's files and accounts.json; closed by the caller.
   */
  database?: Sql;
}

export const BODY_LIMIT_BYTES = 16 * 1024;

const nodeTimers: Scheduler = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a client is told to wait before trying again after a storage fault. */
const STORAGE_RETRY_AFTER_S = 30;

/** The app's own routes, answered with its page so that a reload or a bookmark opens the app. */
export const APP_ROUTES = ['/login', '/scanner', '/files', '/archives'] as const;

function badTarget(reply: FastifyReply, security: SecurityHeaders): void {
  void reply
    .code(FAILURES.badRequest.status)
    .headers(security.headers())
    .header('Cache-Control', 'no-store')
    .send(envelope(FAILURES.badRequest.error));
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  // Made before the settings are read, for the answers given outside the routes; app.json's API address comes
  // in below.
  const security = new SecurityHeaders();
  const app: FastifyInstance = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    ...(options.https ? { https: options.https } : {}),
    rewriteUrl: (request) => originForm(request.url ?? '/'),
    // A target that cannot be decoded: our envelope, never the target echoed back.
    frameworkErrors: (_error, _request, reply) => badTarget(reply, security),
    clientErrorHandler: (error, socket) => {
      // A reset connection has nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(rawRefusal(connectionFailure(error.code), security.headers()));
      socket.destroy();
    },
  });
  applyConnectionLimits(app.server, limits);
  const warn = (file: string, reason: string): void =>
    app.log.warn({ file, reason }, 'configuration file ignored');
  const dataDir = resolve(options.dataDir);
  const { database } = options;
  const store: LineStore = database
    ? new PgStore(database)
    : new CsvStore(
        dataDir,
        (path, bytes) => app.log.warn({ path, bytes }, 'torn last line removed'),
        (path, error) =>
          app.log.warn({ path, err: error }, 'index of archived ids not written, rebuilt at next start'),
      );
  const reader = database
    ? new PgLineReader(database)
    : new CsvLineReader(dataDir, {
        onUnreadable: (path, rows) => app.log.warn({ path, rows }, 'unreadable rows left out of the views'),
      });
  const clock = options.clock ?? systemClock;

  // A crash in the middle of a replacement leaves its temporary file; nothing will ever need it.
  for (const path of await removeLeftoverTemporaries(dataDir)) {
    app.log.warn({ path }, 'temporary file of an interrupted change removed');
  }
  const problem = await dataDirProblem(dataDir);
  if (problem) app.log.error({ dataDir }, problem);

  const settings = await readAppSettings(options.configDir, warn);
  const authMode = options.auth ?? settings.auth;
  const accounts = options.database
    ? new PgAccounts(options.database)
    : new AccountDirectory(options.configDir, warn);
  const signer = new TokenSigner(await loadTokenSecret(options.configDir), options.tokenValidityMs);
  const auth = new RequestAuth(authMode, signer, accounts, clock);
  security.useApiBase(settings.apiBase);

  app.addHook('onClose', () => store.close());

  registerRequestChecks(app, {
    security,
    hosts: new HostCheck(options.allowedHosts, options.ownHostNames),
    auth,
  });

  // Bodies are JSON only (other types were refused above); a broken one is a 4xx with its own envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

  app.setErrorHandler(async (error: { statusCode?: number; code?: string }, request, reply) => {
    // A storage fault is no refusal of the request: a 503, so that a line is kept and sent again once the
    // storage is back, with a French text that says why.
    const storage = database ? databaseFailureMessage(error) : await storageFailureMessage(error, dataDir);
    if (storage) {
      request.log.error(error);
      return reply
        .code(STORAGE_FAULT_STATUS)
        .header('Retry-After', String(STORAGE_RETRY_AFTER_S))
        .send(envelope(storage));
    }
    const failure = requestFailure(error, request.routeOptions.bodyLimit ?? BODY_LIMIT_BYTES);
    if (failure.status >= 500) request.log.error(error);
    return reply.code(failure.status).send(envelope(failure.error));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(FAILURES.notFound.status).send(envelope(FAILURES.notFound.error)),
  );

  registerLoginRoute(app, {
    accounts,
    passwords: new PasswordChecker(options.signIn?.checks),
    limiter: options.database
      ? new SharedLoginLimiter(options.database, clock, options.signIn?.rules)
      : new LoginLimiter(clock, options.signIn?.rules),
    signer,
    clock,
    scheduler: options.scheduler ?? nodeTimers,
  });
  registerApiRoutes(app, {
    store,
    decoder: options.decoder ?? new GS1Parser(),
    clock,
    auth,
  });
  registerDownloadRoute(app, { store, auth });
  const catalogue = await registerGestionRoutes(app, {
    dataDir,
    configDir: options.configDir,
    clock,
    auth,
    accounts,
    log: app.log,
    reader,
    ...(database ? { database } : {}),
  });

  app.get(RUNTIME_CONFIG_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const { products } = await catalogue.current();
    const config = await servedConfig(options.configDir, authMode, products, warn);
    security.useApiBase(config.apiBase);
    return config;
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
    registerGestionPage(app, root);
  }

  return app;
}
