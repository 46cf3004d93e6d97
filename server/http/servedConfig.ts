// GET /runtime-config.json: what the app needs before anyone signs in. With sign-in on the server that is the API
// address, the private-label models and the catalogue's designations only; a "local" deployment, whose app checks
// passwords itself, also gets the account hashes and the administrators.
import { parseRuntimeConfig, type PrivateLabelModel } from '../../src/core/contract/runtimeConfig.ts';
import type { Products } from '../../src/core/gestion/catalogue.ts';
import type { AuthMode } from '../auth/requestAuth.ts';
import { readJsonFile, readRuntimeConfig, type ConfigWarning } from './configFiles.ts';

export interface ServedConfig {
  auth: AuthMode;
  apiBase: string;
  privateLabelModels: PrivateLabelModel[];
  admins?: string[];
  accounts?: Record<string, { name: string; company: string; credential: string }>;
  /** Designations by GTIN-14, so that the handheld shows a product's name. */
  products: Record<string, string>;
}

export async function servedConfig(
  configDir: string,
  auth: AuthMode,
  catalogue: Products,
  warn?: ConfigWarning,
): Promise<ServedConfig> {
  // Own properties, whatever a key holds.
  const products = Object.fromEntries(catalogue);
  if (auth === 'local') return { ...(await readRuntimeConfig(configDir, warn)), auth, products };
  const app = await readJsonFile(configDir, 'app.json', warn);
  const { apiBase, privateLabelModels } = parseRuntimeConfig({
    apiBase: app.apiBase,
    privateLabelModels: app.privateLabelModels,
  });
  return { auth, apiBase, privateLabelModels, products };
}
