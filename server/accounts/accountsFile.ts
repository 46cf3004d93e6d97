// The deployment's account file, CONFIG_DIR/accounts.json:
//   { "admins": ["id", ...], "accounts": { "id": { "name", "company", "credential" } } }
// Only salted hashes are ever written; the file is private to its owner (mode 0600).
import { randomInt, randomUUID } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from '../../src/core/credentials.ts';
import { syncDir } from '../disk/durableFs.ts';
import { withFileLock, type HeldLock, type LockOptions } from './fileLock.ts';

export interface StoredAccount {
  name: string;
  company: string;
  credential: string;
}

export interface AccountsFile {
  admins: string[];
  accounts: Record<string, StoredAccount>;
}

export const ACCOUNTS_FILE_NAME = 'accounts.json';

export const accountsPath = (configDir: string): string => join(configDir, ACCOUNTS_FILE_NAME);

/** Raised when accounts.json exists but is not in the expected form; the file is then left alone. */
export class AccountsFileError extends Error {
  override name = 'AccountsFileError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the whole file strictly, so that a rewrite never drops what it did not understand. */
export function parseAccountsFile(text: string, path = ACCOUNTS_FILE_NAME): AccountsFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new AccountsFileError(`${path} : JSON illisible (${(error as Error).message})`);
  }
  const fail = (what: string): never => {
    throw new AccountsFileError(`${path} : ${what}`);
  };
  if (!isRecord(value)) return fail('un objet { "admins", "accounts" } est attendu');
  const { admins, accounts } = value;
  if (!Array.isArray(admins) || !admins.every((id) => typeof id === 'string')) {
    return fail('"admins" doit être une liste d’identifiants');
  }
  if (!isRecord(accounts)) return fail('"accounts" doit être un objet');
  const result: AccountsFile = { admins: [...admins], accounts: {} };
  for (const [id, entry] of Object.entries(accounts)) {
    if (
      !isRecord(entry) ||
      typeof entry.name !== 'string' ||
      typeof entry.company !== 'string' ||
      typeof entry.credential !== 'string'
    ) {
      return fail(`le compte "${id}" doit avoir "name", "company" et "credential" (textes)`);
    }
    Object.defineProperty(result.accounts, id, {
      value: { name: entry.name, company: entry.company, credential: entry.credential },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/** The account file, or null when there is none. */
export async function readAccountsFile(configDir: string): Promise<AccountsFile | null> {
  const path = accountsPath(configDir);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return parseAccountsFile(text, path);
}

function serialise(data: AccountsFile): string {
  return `${JSON.stringify({ admins: data.admins, accounts: data.accounts }, null, 2)}\n`;
}

/** Writes the whole content to a fresh private file beside the target and returns its path. */
async function writeTemporary(configDir: string, content: string): Promise<string> {
  await mkdir(configDir, { recursive: true });
  const temporary = join(configDir, `.${ACCOUNTS_FILE_NAME}.${randomUUID()}.tmp`);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  // The creation mode is filtered by the umask.
  await chmod(temporary, 0o600);
  return temporary;
}

/** Replaces accounts.json atomically (the lock held): readers see the old file or the new one, never a mix. */
async function replaceAccountsFile(configDir: string, data: AccountsFile, lock: HeldLock): Promise<void> {
  const temporary = await writeTemporary(configDir, serialise(data));
  try {
    await lock.check();
    await rename(temporary, accountsPath(configDir));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDir(configDir);
}

/**
 * Changes accounts.json under its lock (accounts.json.lock): `change` gets the file as it is now, read under the
 * lock, and answers the new content, or undefined to leave it as it is. Every change goes through here, so that
 * no writer replaces the file from a copy that another change has made out of date.
 */
export async function updateAccountsFile<T extends AccountsFile | undefined>(
  configDir: string,
  change: (current: AccountsFile | null) => T | Promise<T>,
  options?: LockOptions,
): Promise<T> {
  await mkdir(configDir, { recursive: true });
  return withFileLock(
    accountsPath(configDir),
    async (lock) => {
      const next = await change(await readAccountsFile(configDir));
      if (next !== undefined) await replaceAccountsFile(configDir, next, lock);
      return next;
    },
    options,
  );
}

/** Replaces the whole content, under the lock. */
export async function writeAccountsFile(configDir: string, data: AccountsFile): Promise<void> {
  await updateAccountsFile(configDir, () => data);
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a handheld.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

export const FIRST_ADMIN = { id: 'admin', name: 'Administrateur', company: '' } as const;

export type EnsureAccountResult = { created: false } | { created: true; id: string; password: string };

/**
 * On a first start (no accounts.json), creates one administrator account with a random password
 * and hands the password back once, for the server to print; only its hash is stored.
 */
export async function ensureAccountConfig(configDir: string): Promise<EnsureAccountResult> {
  if ((await readAccountsFile(configDir)) !== null) return { created: false };
  const password = generatePassword();
  // Hashed before the lock is taken: the lock is held for the file's change only.
  const credential = await hashPassword(password);
  const data: AccountsFile = {
    admins: [FIRST_ADMIN.id],
    accounts: {
      [FIRST_ADMIN.id]: { name: FIRST_ADMIN.name, company: FIRST_ADMIN.company, credential },
    },
  };
  // A file made meanwhile (another server, `npm run accounts`) is kept as it is.
  const written = await updateAccountsFile(configDir, (current) => (current === null ? data : undefined));
  if (written === undefined) return { created: false };
  return { created: true, id: FIRST_ADMIN.id, password };
}
