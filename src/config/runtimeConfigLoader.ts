// Loads the deployment's configuration from the server at start-up. Offline, the last copy that
// was loaded serves (kept in localStorage; the service worker also caches the address).
import { AppConfig } from '../core/appConfig.ts';
import {
  emptyRuntimeConfig,
  parseRuntimeConfig,
  RUNTIME_CONFIG_PATH,
  type AccountEntry,
  type AuthMode,
  type RuntimeConfig,
} from '../core/contract/runtimeConfig.ts';

export const RUNTIME_CONFIG_STORAGE_KEY = 'runtimeConfig';
const FETCH_TIMEOUT_MS = 15_000;

let current: RuntimeConfig = emptyRuntimeConfig();
let firstLoad: Promise<RuntimeConfig> | null = null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

async function fetchConfig(fetchFn: typeof fetch): Promise<RuntimeConfig> {
  const response = await fetchFn(RUNTIME_CONFIG_PATH, {
    cache: 'no-store',
    // Older browsers lack AbortSignal.timeout; they simply wait for the network's own limit.
    signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(FETCH_TIMEOUT_MS) : null,
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (!isRecord(body)) throw new TypeError('not a configuration object');
  return parseRuntimeConfig(body);
}

function savedConfig(storage: Storage | null): RuntimeConfig | null {
  try {
    const text = storage?.getItem(RUNTIME_CONFIG_STORAGE_KEY);
    if (text === null || text === undefined) return null;
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? parseRuntimeConfig(value) : null;
  } catch {
    return null;
  }
}

function save(storage: Storage | null, config: RuntimeConfig): void {
  try {
    storage?.setItem(RUNTIME_CONFIG_STORAGE_KEY, JSON.stringify(config));
  } catch {
    // A full or blocked storage only costs the offline copy.
  }
}

/**
 * Fetches the configuration (same origin), applies its administrators to AppConfig and keeps it
 * for getRuntimeConfig(). Never rejects: on any failure it falls back to the saved copy, else to
 * the empty configuration. The shell applies `apiBase` to the API client.
 */
export async function loadRuntimeConfig(fetchFn: typeof fetch = fetch): Promise<RuntimeConfig> {
  const storage = pageStorage();
  let config: RuntimeConfig;
  try {
    config = await fetchConfig(fetchFn);
    save(storage, config);
  } catch {
    config = savedConfig(storage) ?? emptyRuntimeConfig();
  }
  AppConfig.setAdmins(config.admins);
  current = config;
  firstLoad ??= Promise.resolve(config);
  return config;
}

/** The configuration last loaded, or the empty one before any load. */
export function getRuntimeConfig(): RuntimeConfig {
  return current;
}

/** The last load, loading once first when nothing has been loaded yet. */
async function loaded(): Promise<RuntimeConfig> {
  firstLoad ??= loadRuntimeConfig();
  await firstLoad;
  return current;
}

/** The account table for the store (local mode). */
export async function runtimeAccounts(): Promise<Readonly<Record<string, AccountEntry>>> {
  return (await loaded()).accounts;
}

/** How operators sign in, for the store. */
export async function runtimeAuthMode(): Promise<AuthMode> {
  return (await loaded()).auth;
}
