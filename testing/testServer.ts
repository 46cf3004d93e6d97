// Shared by the server's tests and benchmarks: a server on temporary folders, and small request helpers.
// The server signs operators in itself ("server" mode) unless a test asks for "local"; the request helpers then
// sign in as the operator a request names, so that a test sends what the app sends.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import type {
  GetEndpoint,
  PostEndpoint,
  Refused,
  SaveScanRequest,
  WireAnswers,
} from '../src/core/contract/wire.ts';
import { hashPassword, type ScryptParams } from '../src/core/credentials.ts';
import { FixedClock } from '../src/core/time.ts';
import { buildServer, type ServerOptions } from '../server/http/app.ts';
import type { AuthMode } from '../server/auth/requestAuth.ts';
import { importAccounts } from '../server/accounts/importAccounts.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  configDir: string;
  clock: FixedClock;
  auth: AuthMode;
  /** Base URL of the API ("http://127.0.0.1:PORT/api") once `listen` ran. */
  listen(): Promise<string>;
  /** Signs in through /api/login.php with the test password and answers the token. */
  signIn: (id: string) => Promise<string>;
  /** The "Authorization" header of a request by `id` in "server" mode; none in "local" mode. */
  authHeaders: (id: string) => Promise<Record<string, string>>;
  /** Rewrites accounts.json: the test accounts, these administrators. */
  setAdmins: (admins: string[]) => Promise<void>;
  close(): Promise<void>;
}

/** The accounts of a test server, all with TEST_PASSWORD. */
export const TEST_ACCOUNT_IDS = ['jdupont', 'other', 'j_dupont', 'chef.exemple'];
export const DEFAULT_OPERATOR = 'jdupont';
export const TEST_PASSWORD = 'mot-de-passe-1';
/** A cheap hash, so that a test signs in in a millisecond; the server reads the cost from the credential. */
export const TEST_SCRYPT: ScryptParams = { N: 16, r: 1, p: 1 };

let testCredential: Promise<string> | undefined;

/**
 * Writes accounts.json with these accounts and administrators. Each account keeps one credential from one
 * rewrite to the next (a token stays valid); `params` other than the test ones hash afresh.
 */
export async function writeTestAccounts(
  configDir: string,
  ids: readonly string[] = TEST_ACCOUNT_IDS,
  admins: readonly string[] = [],
  params?: ScryptParams,
): Promise<void> {
  testCredential ??= hashPassword(TEST_PASSWORD, TEST_SCRYPT);
  const credential = params ? await hashPassword(TEST_PASSWORD, params) : await testCredential;
  const accounts: Record<string, { name: string; company: string; credential: string }> = {};
  for (const id of ids) {
    const name = id === DEFAULT_OPERATOR ? 'Jean Dupont' : id.toUpperCase();
    accounts[id] = { name, company: 'VAK', credential };
  }
  await writeConfig(configDir, 'accounts.json', { admins, accounts });
}

/** Request headers that sign a request as its operator, for a server that needs them. */
const requestSigners = new WeakMap<FastifyInstance, (operator: unknown) => Promise<Record<string, string>>>();

async function signedHeaders(app: FastifyInstance, operator: unknown): Promise<Record<string, string>> {
  return (await requestSigners.get(app)?.(operator)) ?? {};
}

export const PINNED_NOW = new Date(2026, 11, 19, 10, 30, 15);

/** The "decalage_utc" cell of a row written at `date` in this machine's time zone (whichever the tests run in). */
export function localOffsetCell(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const abs = Math.abs(minutes);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `UTC${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

export async function makeTempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `${prefix}-`));
}

export async function writeConfig(configDir: string, file: string, value: unknown): Promise<void> {
  await writeFile(join(configDir, file), JSON.stringify(value, null, 2));
}

/** `accounts`: the ids of the test accounts (TEST_ACCOUNT_IDS by default). */
export async function startTestServer(
  options: Partial<ServerOptions> & { accounts?: readonly string[] } = {},
): Promise<TestServer> {
  const { accounts = TEST_ACCOUNT_IDS, ...extra } = options;
  const dataDir = await makeTempDir('vak-data');
  const configDir = await makeTempDir('vak-config');
  const clock = new FixedClock(PINNED_NOW);
  await writeTestAccounts(configDir, accounts);
  const { database } = extra;
  // A server on a database reads its accounts there.
  if (database) await importAccounts(database, configDir);
  const auth = extra.auth ?? 'server';
  const app = await buildServer({ dataDir, configDir, clock, logger: false, ...extra, auth });
  const signIn = async (id: string): Promise<string> => {
    const { json } = await injectPost(app, 'login.php', { login: id, password: TEST_PASSWORD }, {});
    if (!json.success) throw new Error(`sign-in of ${id} refused: ${String(json.error)}`);
    return json.token;
  };
  const authHeaders = async (id: string): Promise<Record<string, string>> =>
    auth === 'server' ? { authorization: `Bearer ${await signIn(id)}` } : {};
  // A request naming an operator that is no test account is sent by the default operator.
  requestSigners.set(app, (operator) => {
    const id = typeof operator === 'string' ? operator.trim().toLowerCase() : '';
    return authHeaders(accounts.includes(id) ? id : DEFAULT_OPERATOR);
  });
  return {
    app,
    dataDir,
    configDir,
    clock,
    auth,
    signIn,
    authHeaders,
    async setAdmins(admins) {
      await writeTestAccounts(configDir, accounts, admins);
      if (database) await database`update accounts set admin = (id = any(${[...admins]}::text[]))`;
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (typeof address !== 'object' || address === null) throw new Error('no address');
      return `http://127.0.0.1:${address.port}/api`;
    },
    async close() {
      // A client that left a keep-alive socket open (an answer nobody read) must not hold the teardown.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
      await rm(configDir, { recursive: true, force: true });
    },
  };
}

const operatorOf = (body: unknown): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>).operator : undefined;

// The server's answers are taken as it sent them (not through the app's reader), so that a test sees every key.

/** What a POST to `endpoint` answers: that endpoint's answer, or the refusal of an address that is none. */
export type PostAnswer<E extends string> = E extends PostEndpoint ? WireAnswers[E] : Refused;

/**
 * A POST of `body` (a value sent as JSON, or a text sent as it is) to "/api/<endpoint>". Without `headers`, a
 * server in "server" mode gets the token of the body's operator (or of the default operator); given headers are
 * sent as they are, and only they.
 */
export async function injectPost<E extends string>(
  app: FastifyInstance,
  endpoint: E,
  body: unknown,
  headers?: Record<string, string>,
): Promise<{ status: number; json: PostAnswer<E>; headers: Record<string, unknown> }> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(headers ?? (await signedHeaders(app, operatorOf(body)))),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, json: response.json<PostAnswer<E>>(), headers: response.headers };
}

/** A listing: GET "/api/<endpoint>" with `query` ("" or "?operator=...") as written, signed like `injectPost`. */
export async function injectList<E extends GetEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  query: string,
  headers?: Record<string, string>,
): Promise<{ status: number; json: WireAnswers[E] }> {
  const json = await injectGet(app, `/api/${endpoint}${query}`, headers);
  return { status: json.status, json: json.json as unknown as WireAnswers[E] };
}

/** Any other GET, signed as the "operator" of its query; its JSON object is left for the test to look at. */
export async function injectGet(
  app: FastifyInstance,
  url: string,
  headers?: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const query = new URLSearchParams(url.split('?')[1] ?? '');
  const response = await app.inject({
    method: 'GET',
    url,
    headers: headers ?? (await signedHeaders(app, query.get('operator') ?? undefined)),
  });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

const SCAN_BODY = {
  code: '01008291961234561727060110LOT123',
  quantity: 1,
  operator: 'JDUPONT',
  operator_name: 'Jean Dupont',
  mode: 'stock',
  emplacement: 'C05-B04',
  convert_mode: '',
  model_id: 0,
} satisfies SaveScanRequest;

/** A save-scan body; overrides may add keys or give one a value of the wrong JSON type. */
export function scanBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...SCAN_BODY, ...overrides };
}

/** Every file under `dir` with its content, for "nothing changed on disk" checks. */
export async function snapshotTree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (d: string, prefix: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) await walk(path, `${prefix}${entry.name}/`);
      else out[`${prefix}${entry.name}`] = `${(await stat(path)).mtimeMs}:${await readFile(path, 'utf8')}`;
    }
  };
  await walk(dir, '');
  return out;
}

/** A scan file read back by a strict CSV reader: a row with a missing or extra cell, or a torn quote, throws. */
export async function readCsv(path: string): Promise<Record<string, string>[]> {
  return parse<Record<string, string>>(await readFile(path, 'utf8'), {
    bom: true,
    delimiter: ';',
    columns: true,
  });
}
