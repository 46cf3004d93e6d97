// The deployment's configuration folder, read afresh on every use so that an edit applies without a restart.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseRuntimeConfig, type RuntimeConfig } from '../../src/core/contract/runtimeConfig.ts';
import { isErrno } from '../disk/durableFs.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ConfigWarning = (file: string, reason: string) => void;

/** A JSON file of the folder; a missing file is {}, an unreadable one is {} with a warning. */
export async function readJsonFile(
  configDir: string,
  file: string,
  warn?: ConfigWarning,
): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(join(configDir, file), 'utf8');
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) warn?.(file, error instanceof Error ? error.message : String(error));
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
    warn?.(file, 'not a JSON object');
  } catch (error) {
    warn?.(file, error instanceof Error ? error.message : String(error));
  }
  return {};
}

/** The configuration the app reads at start: accounts and administrators, API base and private-label models. */
export async function readRuntimeConfig(configDir: string, warn?: ConfigWarning): Promise<RuntimeConfig> {
  const [accounts, app] = await Promise.all([
    readJsonFile(configDir, 'accounts.json', warn),
    readJsonFile(configDir, 'app.json', warn),
  ]);
  return parseRuntimeConfig({
    apiBase: app.apiBase,
    privateLabelModels: app.privateLabelModels,
    admins: accounts.admins,
    accounts: accounts.accounts,
  });
}
