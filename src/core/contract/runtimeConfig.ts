// The deployment's configuration, read by the app at run time from the server
// (GET /runtime-config.json, built from the files of CONFIG_DIR). Nothing here is compiled in.

import { toGtin14 } from '../gestion/gtin.ts';

export interface AccountProfile {
  name: string;
  company: string;
}

export interface AccountEntry extends AccountProfile {
  /** Salted password hash in the self-describing form written by the accounts tool. */
  credential: string;
}

/**
 * How operators sign in: "server" checks passwords on the server, which gives a token that every request
 * carries; "local" (a server without a sign-in endpoint) lets the app check them against the served hashes.
 */
export type AuthMode = 'server' | 'local';

export interface PrivateLabelModel {
  id: number;
  label: string;
}

export interface RuntimeConfig {
  /** "server" unless the configuration says "local": a password is never checked against hashes by chance. */
  auth: AuthMode;
  /** Base address of the server API ending in "/api"; "" means the page's own origin + "/api". */
  apiBase: string;
  /** Login ids (lower case) of the administrators. */
  admins: string[];
  /** Accounts by login id (lower case). */
  accounts: Record<string, AccountEntry>;
  /** The five private-label models offered in mode "pl" (ids 11, 13, 14, 15, 16). */
  privateLabelModels: PrivateLabelModel[];
  /** Product designations by GTIN-14, from the server's catalogue (empty without one). */
  products: Readonly<Record<string, string>>;
  /**
   * The most lines the server takes in one "save-scans.php" request; 1 (a server that does not say, or has no
   * such endpoint) means one "save-scan.php" per line.
   */
  saveBatchMax: number;
}

export const RUNTIME_CONFIG_PATH = '/runtime-config.json';

export const emptyRuntimeConfig = (): RuntimeConfig => ({
  auth: 'server',
  apiBase: '',
  admins: [],
  accounts: {},
  privateLabelModels: [],
  products: {},
  saveBatchMax: 1,
});

const GTIN14 = /^\d{14}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Validates an untrusted value; entries of the wrong shape are dropped, never thrown on. */
export function parseRuntimeConfig(value: unknown): RuntimeConfig {
  const config = emptyRuntimeConfig();
  if (!isRecord(value)) return config;
  if (value.auth === 'local') config.auth = 'local';
  if (typeof value.apiBase === 'string') config.apiBase = value.apiBase.replace(/\/+$/, '');
  if (Array.isArray(value.admins)) {
    config.admins = value.admins
      .filter((id): id is string => typeof id === 'string')
      .map((id) => id.toLowerCase());
  }
  if (isRecord(value.accounts)) {
    // fromEntries defines own properties, so an id such as "__proto__" cannot touch the prototype.
    config.accounts = Object.fromEntries(
      Object.entries(value.accounts).flatMap(([id, entry]): [string, AccountEntry][] =>
        isRecord(entry) && typeof entry.credential === 'string'
          ? [
              [
                id.trim().toLowerCase(),
                {
                  name: typeof entry.name === 'string' ? entry.name : '',
                  company: typeof entry.company === 'string' ? entry.company : '',
                  credential: entry.credential,
                },
              ],
            ]
          : [],
      ),
    );
  }
  if (Array.isArray(value.privateLabelModels)) {
    for (const model of value.privateLabelModels) {
      if (isRecord(model) && Number.isInteger(model.id) && typeof model.label === 'string') {
        config.privateLabelModels.push({ id: model.id as number, label: model.label });
      }
    }
  }
  if (isRecord(value.products)) {
    config.products = Object.fromEntries(
      Object.entries(value.products).filter(
        (entry): entry is [string, string] =>
          GTIN14.test(entry[0]) && typeof entry[1] === 'string' && entry[1].trim() !== '',
      ),
    );
  }
  if (Number.isSafeInteger(value.saveBatchMax) && (value.saveBatchMax as number) > 1)
    config.saveBatchMax = value.saveBatchMax as number;
  return config;
}

/** The designation of a GTIN as a line writes it (without its leading zeros), "" when the catalogue lacks it. */
export function productName(products: Readonly<Record<string, string>>, gtin: string): string {
  const key = toGtin14(gtin);
  return key !== undefined && Object.hasOwn(products, key) ? (products[key] ?? '') : '';
}
