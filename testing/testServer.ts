// Shared by the server's tests and benchmarks: a server on temporary folders, and small request helpers.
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
import { FixedClock } from '../src/core/time.ts';
import { buildServer, type ServerOptions } from '../server/app.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  configDir: string;
  clock: FixedClock;
  /** Base URL of the API ("http://127.0.0.1:PORT/api") once `listen` ran. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export const PINNED_NOW = new Date(2026, 11, 19, 10, 30, 15);

export async function makeTempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `${prefix}-`));
}

export async function writeConfig(configDir: string, file: string, value: unknown): Promise<void> {
  await writeFile(join(configDir, file), JSON.stringify(value, null, 2));
}

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await makeTempDir('vak-data');
  const configDir = await makeTempDir('vak-config');
  const clock = new FixedClock(PINNED_NOW);
  const app = await buildServer({ dataDir, configDir, clock, logger: false, ...extra });
  return {
    app,
    dataDir,
    configDir,
    clock,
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

// The server's answers are taken as it sent them (not through the app's reader), so that a test sees every key.

/** What a POST to `endpoint` answers: that endpoint's answer, or the refusal of an address that is none. */
export type PostAnswer<E extends string> = E extends PostEndpoint ? WireAnswers[E] : Refused;

/** A POST of `body` (a value sent as JSON, or a text sent as it is) to "/api/<endpoint>". */
export async function injectPost<E extends string>(
  app: FastifyInstance,
  endpoint: E,
  body: unknown,
): Promise<{ status: number; json: PostAnswer<E> }> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, json: response.json<PostAnswer<E>>() };
}

/** A listing: GET "/api/<endpoint>" with `query` ("" or "?operator=...") as written. */
export async function injectList<E extends GetEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  query: string,
): Promise<{ status: number; json: WireAnswers[E] }> {
  const response = await app.inject({ method: 'GET', url: `/api/${endpoint}${query}` });
  return { status: response.statusCode, json: response.json<WireAnswers[E]>() };
}

/** Any other GET; its JSON is left for the test to look at. */
export async function injectGet(
  app: FastifyInstance,
  url: string,
): Promise<{ status: number; json: unknown }> {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, json: response.json<unknown>() };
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
