// The reference server on 127.0.0.1 (port 0), serving the browser tests' production build of the app, with
// its data and configuration in fresh temporary folders.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { hashPassword } from '../src/core/credentials.ts';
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
  /** An API client of the server, for setting up data. */
  api: ApiService;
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

export async function startAppServer(
  options: { accounts?: readonly TestAccount[]; staticDir?: string } = {},
): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vak-e2e-data-'));
  const configDir = await mkdtemp(join(tmpdir(), 'vak-e2e-config-'));
  await writeAccounts(configDir, options.accounts ?? [OPERATOR, ADMIN]);
  await writeFile(join(configDir, 'app.json'), await readFile(join(ROOT, 'config', 'app.json'), 'utf8'));
  const app = await buildServer({ dataDir, configDir, staticDir: options.staticDir ?? E2E_DIST });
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
    api: new ApiService({ baseUrl: `${url}/api` }),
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
      await rm(dataDir, { recursive: true, force: true });
      await rm(configDir, { recursive: true, force: true });
    },
  };
}
