// The accounts of CONFIG_DIR/accounts.json as the requests see them. The file is checked on every lookup (one
// stat) and read again whenever it changed, so a removed account, a new password or a change of administrators
// applies to the very next request without a restart.
import { readFile, stat } from 'node:fs/promises';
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
  private signature = '';
  private accounts: Accounts = NONE;
  private loading: { signature: string; done: Promise<Accounts> } | undefined;
  /** The look at the file under way, and the one that follows it for lookups that came after it began. */
  private looking: Promise<Accounts> | undefined;
  private nextLook: Promise<Accounts> | undefined;

  constructor(
    private readonly configDir: string,
    private readonly warn?: ConfigWarning,
  ) {}

  /** The account of a lower-case id as the file holds it now. */
  async get(id: string): Promise<Account | undefined> {
    return (await this.current()).get(id);
  }

  /** Every account as the file holds it now. */
  async all(): Promise<Account[]> {
    return [...(await this.current()).values()];
  }

  /**
   * The accounts as of a look at the file begun after this call: lookups that arrive while one look is under way
   * share the next, so that many requests at once cost a few stats rather than one each.
   */
  private current(): Promise<Accounts> {
    if (!this.looking) return this.look();
    this.nextLook ??= this.looking.then(
      () => this.lookAgain(),
      () => this.lookAgain(),
    );
    return this.nextLook;
  }

  private lookAgain(): Promise<Accounts> {
    this.nextLook = undefined;
    return this.look();
  }

  private look(): Promise<Accounts> {
    const done = this.readCurrent().finally(() => {
      if (this.looking === done) this.looking = undefined;
    });
    this.looking = done;
    return done;
  }

  private async readCurrent(): Promise<Accounts> {
    const path = accountsPath(this.configDir);
    let signature: string;
    try {
      const info = await stat(path);
      signature = `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      this.signature = '';
      this.accounts = NONE;
      return NONE;
    }
    if (signature === this.signature) return this.accounts;
    if (this.loading?.signature !== signature) {
      const done = this.load(path).then((accounts) => {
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

  private async load(path: string): Promise<Accounts> {
    try {
      return parseAccounts(JSON.parse(await readFile(path, 'utf8')));
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return NONE;
      this.warn?.('accounts.json', error instanceof Error ? error.message : String(error));
      return NONE;
    }
  }
}
