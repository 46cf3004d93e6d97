// Settings of app.json that the server itself follows, read at start: how operators sign in, and the API address
// the pages may talk to.
import { parseRuntimeConfig } from '../../src/core/contract/runtimeConfig.ts';
import type { AuthMode } from '../auth/requestAuth.ts';
import { readJsonFile, type ConfigWarning } from './configFiles.ts';

/** Without an "auth" key the server checks passwords and gives tokens; "local" is for a server without sign-in. */
export const DEFAULT_AUTH_MODE: AuthMode = 'server';

export interface AppSettings {
  auth: AuthMode;
  apiBase: string;
}

export async function readAppSettings(configDir: string, warn?: ConfigWarning): Promise<AppSettings> {
  const app = await readJsonFile(configDir, 'app.json', warn);
  const { apiBase } = parseRuntimeConfig({ apiBase: app.apiBase });
  if (app.auth === undefined) return { auth: DEFAULT_AUTH_MODE, apiBase };
  if (app.auth === 'server' || app.auth === 'local') return { auth: app.auth, apiBase };
  // A typo must not open the server: an unknown value means sign-in on the server.
  warn?.('app.json', `"auth" must be "server" or "local", not ${JSON.stringify(app.auth)}; using "server"`);
  return { auth: 'server', apiBase };
}
