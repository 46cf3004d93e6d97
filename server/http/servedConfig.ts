// GET /runtime-config.json: what the app needs before anyone signs in. With sign-in on the server that is the API
// address, the private-label models and the catalogue's designations only; a "local" deployment, whose app checks
// passwords itself, also gets the account hashes and the administrators.
import { parseRuntimeConfig, type PrivateLabelModel } from '../../src/core/contract/runtimeConfig.ts';
import { SAVE_BATCH_MAX } from '../../src/core/contract/wire.ts';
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
  /** The most lines one "save-scans.php" request may carry. */
  saveBatchMax: number;
}

export async function servedConfig(
  configDir: string,
  auth: AuthMode,
  catalogue: Products,
  warn?: ConfigWarning,
): Promise<ServedConfig> {
  // Own properties, whatever a key holds.
  const products = Object.fromEntries(catalogue);
  const saveBatchMax = SAVE_BATCH_MAX;
  if (auth === 'local')
    return { ...(await readRuntimeConfig(configDir, warn)), auth, products, saveBatchMax };
  const app = await readJsonFile(configDir, 'app.json', warn);
  const { apiBase, privateLabelModels } = parseRuntimeConfig({
    apiBase: app.apiBase,
    privateLabelModels: app.privateLabelModels,
  });
  return { auth, apiBase, privateLabelModels, products, saveBatchMax };
}
