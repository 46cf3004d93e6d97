// The reference server on 127.0.0.1 (port 0), serving the browser tests' production build of the app, with
// its data and configuration in fresh temporary folders. It signs operators in itself ("server" mode) unless a
// test asks for "local"; its setup client then sends each request with the token of the operator it names.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/http/app.ts';
import type { AuthMode } from '../src/core/contract/runtimeConfig.ts';
import { hashPassword } from '../src/core/credentials.ts';
import type { Clock } from '../src/core/time.ts';
import { ApiService } from '../src/services/apiService.ts';
import { E2E_DIST, ROOT } from './productionBuild.ts';

export { ROOT };

export interface TestAccount {
  id: string;
  password: string;
  name: string;
  company?: string;
  admin?: boolean;
}

export const OPERATOR: TestAccount = {
  id: 'marie',
  password: 'Badge:2024',
  name: 'Marie Durand',
  company: 'VAK',
};
export const ADMIN: TestAccount = {
  id: 'chef',
  password: 'secret-123',
  name: 'Chef',
  company: 'VAK',
  admin: true,
};

export interface AppServer {
  app: FastifyInstance;
  /** The page's origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  dataDir: string;
  configDir: string;
  /** An API client of the server for setting up data, signed in as the operator each request names. */
  api: ApiService;
  /** Moves the server's clock ahead (tokens run out, days change). */
  advanceClock(ms: number): void;
  /** The CSV files of an operator on one shelf. */
  shelf(operator: string, shelf: 'en_cours' | 'archives'): Promise<string[]>;
  /** Stops answering (the folders stay), as a server that went down. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** Writes CONFIG_DIR/accounts.json (salted hashes only) and app.json. */
export async function writeAccounts(configDir: string, accounts: readonly TestAccount[]): Promise<void> {
  const entries: Record<string, { name: string; company: string; credential: string }> = {};
  for (const account of accounts) {
    entries[account.id] = {
      name: account.name,
      company: account.company ?? '',
      credential: await hashPassword(account.password),
    };
  }
  const admins = accounts.filter((account) => account.admin).map((account) => account.id);
  await writeFile(join(configDir, 'accounts.json'), JSON.stringify({ admins, accounts: entries }, null, 2));
}

/** The operator a request names: the "operator" of its JSON body, or of its query. */
function operatorOf(url: string, init: RequestInit | undefined): string {
  if (typeof init?.body === 'string') {
    const body: unknown = JSON.parse(init.body);
    const named = typeof body === 'object' && body !== null ? (body as { operator?: unknown }).operator : '';
    return typeof named === 'string' ? named : '';
  }
  return new URL(url).searchParams.get('operator') ?? '';
}

/**
 * A fetch that adds the token of the operator a request names, signing that operator in through the server
 * the first time and again when the token is refused.
 */
function signingFetch(apiBase: string, accounts: readonly TestAccount[]): typeof fetch {
  const tokens = new Map<string, string>();
  const signIn = async (account: TestAccount): Promise<string> => {
    const response = await fetch(`${apiBase}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: account.id, password: account.password }),
    });
    const answer = (await response.json()) as { success: boolean; token?: string; error?: string };
    if (!answer.success || answer.token === undefined)
      throw new Error(`sign-in of ${account.id}: ${answer.error}`);
    tokens.set(account.id, answer.token);
    return answer.token;
  };
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const id = operatorOf(url, init).toLowerCase();
    const account = accounts.find((a) => a.id === id);
    if (account === undefined) return fetch(input, init);
    const send = (token: string) =>
      fetch(input, { ...init, headers: { ...init?.headers, Authorization: `Bearer ${token}` } });
    const response = await send(tokens.get(id) ?? (await signIn(account)));
    return response.status === 401 ? send(await signIn(account)) : response;
  };
}

export async function startAppServer(
  options: {
    accounts?: readonly TestAccount[];
    staticDir?: string;
    auth?: AuthMode;
    /** A data folder of the caller's (a small disk, say), left in place at close. */
    dataDir?: string;
  } = {},
): Promise<AppServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'vak-e2e-data-')));
  const configDir = await mkdtemp(join(tmpdir(), 'vak-e2e-config-'));
  const accounts = options.accounts ?? [OPERATOR, ADMIN];
  await writeAccounts(configDir, accounts);
  const appJson = JSON.parse(await readFile(join(ROOT, 'config', 'app.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const auth = options.auth ?? 'server';
  await writeFile(join(configDir, 'app.json'), JSON.stringify({ ...appJson, auth }, null, 2));
  let shift = 0;
  const clock: Clock = { now: () => new Date(Date.now() + shift) };
  const app = await buildServer({ dataDir, configDir, staticDir: options.staticDir ?? E2E_DIST, clock });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('serveur sans adresse');
  const url = `http://127.0.0.1:${address.port}`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The browser keeps sockets alive; they must not hold the stop.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return {
    app,
    url,
    dataDir,
    configDir,
    api: new ApiService({
      baseUrl: `${url}/api`,
      ...(auth === 'server' ? { fetch: signingFetch(`${url}/api`, accounts) } : {}),
    }),
    advanceClock(ms) {
      shift += ms;
    },
    async shelf(operator, shelf) {
      try {
        return (await readdir(join(dataDir, operator.toUpperCase(), shelf))).sort();
      } catch {
        return [];
      }
    },
    stop,
    async close() {
      await stop();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
      await rm(configDir, { recursive: true, force: true });
    },
  };
}
