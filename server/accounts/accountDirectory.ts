// The accounts of CONFIG_DIR/accounts.json as the requests see them. The file is checked on every lookup (one
// stat) and read again whenever it changed, so a removed account, a new password or a change of administrators
// applies to the very next request without a restart.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { accountsPath } from './accountsFile.ts';
import { normalizeLoginId } from './accountIds.ts';
import type { ConfigWarning } from '../http/configFiles.ts';
import { isErrno } from '../disk/durableFs.ts';
import type { Account, AccountSource } from './accounts.ts';

export type { Account };

type Accounts = ReadonlyMap<string, Account>;

const NONE: Accounts = new Map();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries of the wrong shape, and ids that are no account id, are left out. */
export function parseAccounts(value: unknown): Accounts {
  if (!isRecord(value) || !isRecord(value.accounts)) return NONE;
  const admins = new Set(
    (Array.isArray(value.admins) ? value.admins : []).flatMap((id) =>
      typeof id === 'string' ? (normalizeLoginId(id) ?? []) : [],
    ),
  );
  const accounts = new Map<string, Account>();
  for (const [key, entry] of Object.entries(value.accounts)) {
    const id = normalizeLoginId(key);
    if (id === undefined || !isRecord(entry) || typeof entry.credential !== 'string') continue;
    accounts.set(id, {
      id,
      name: typeof entry.name === 'string' ? entry.name : '',
      company: typeof entry.company === 'string' ? entry.company : '',
      credential: entry.credential,
      admin: admins.has(id),
    });
  }
  return accounts;
}

export class AccountDirectory implements AccountSource {
  private readonly path: string;
  private signature = '';
  private accounts: Accounts = NONE;
  private loading: { signature: string; done: Promise<Accounts> } | undefined;

  constructor(
    configDir: string,
    private readonly warn?: ConfigWarning,
  ) {
    this.path = accountsPath(configDir);
  }

  /** The account of a lower-case id as the file holds it now. */
  async get(id: string): Promise<Account | undefined> {
    return (await this.current()).get(id);
  }

  /** Every account as the file holds it now. */
  async all(): Promise<Account[]> {
    return [...(await this.current()).values()];
  }

  /**
   * The accounts as the file holds them at this call. The stat is made on the event loop: a few microseconds
   * there, where one through the thread pool costs the loop several times that, on every request.
   */
  private current(): Accounts | Promise<Accounts> {
    const info = statSync(this.path, { throwIfNoEntry: false });
    if (!info) {
      this.signature = '';
      this.accounts = NONE;
      this.loading = undefined;
      return NONE;
    }
    const signature = `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    if (signature === this.signature) return this.accounts;
    if (this.loading?.signature !== signature) {
      const done = this.load().then((accounts) => {
        if (this.loading?.signature === signature) {
          this.signature = signature;
          this.accounts = accounts;
          this.loading = undefined;
        }
        return accounts;
      });
      this.loading = { signature, done };
    }
    return this.loading.done;
  }

  private async load(): Promise<Accounts> {
    try {
      return parseAccounts(JSON.parse(await readFile(this.path, 'utf8')));
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return NONE;
      this.warn?.('accounts.json', error instanceof Error ? error.message : String(error));
      return NONE;
    }
  }
}
