// Where the accounts command makes its changes: CONFIG_DIR/accounts.json, or the database of DATABASE_URL when
// it is set (that of the servers that share it). Both answer the same questions, so that the command checks and
// says the same things whichever keeps the accounts.
import type { Sql } from 'postgres';
import {
  accountsPath,
  readAccountsFile,
  updateAccountsFile,
  type AccountsFile,
  type StoredAccount,
} from '../accounts/accountsFile.ts';
import { PgAccounts } from '../accounts/pgAccounts.ts';
import { deleteAccount, insertAccount, setCredential } from '../accounts/pgAccountChanges.ts';
import { openDatabase } from '../store/postgres/database.ts';

export interface ListedAccount {
  id: string;
  name: string;
  company: string;
  admin: boolean;
}

export interface AccountEditor {
  /** Where the accounts are, as the command's messages name it. */
  readonly where: string;
  has(id: string): Promise<boolean>;
  /** False, and nothing changed, when the id has an account already. */
  add(id: string, account: StoredAccount, admin: boolean): Promise<boolean>;
  /** False when there is no such account. */
  passwd(id: string, credential: string): Promise<boolean>;
  /** False when there is no such account. */
  remove(id: string): Promise<boolean>;
  /** In id order. */
  list(): Promise<ListedAccount[]>;
  close(): Promise<void>;
}

const has = (data: AccountsFile | null, id: string): boolean =>
  data !== null && Object.hasOwn(data.accounts, id);

// Each change is made on the file as it is under its lock, after the prompt and the hashing: what another
// change wrote meanwhile (an account added or removed, a new password) is never written over.
export function fileEditor(configDir: string): AccountEditor {
  return {
    where: accountsPath(configDir),
    has: async (id) => has(await readAccountsFile(configDir), id),
    async add(id, account, admin) {
      const written = await updateAccountsFile(configDir, (current) => {
        if (has(current, id)) return undefined;
        const next: AccountsFile = current ?? { admins: [], accounts: {} };
        Object.defineProperty(next.accounts, id, {
          value: account,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        if (admin && !next.admins.includes(id)) next.admins.push(id);
        return next;
      });
      return written !== undefined;
    },
    async passwd(id, credential) {
      const written = await updateAccountsFile(configDir, (current) => {
        if (current === null || !has(current, id)) return undefined;
        current.accounts[id]!.credential = credential;
        return current;
      });
      return written !== undefined;
    },
    async remove(id) {
      const written = await updateAccountsFile(configDir, (current) => {
        if (current === null || !has(current, id)) return undefined;
        const { [id]: _removed, ...rest } = current.accounts;
        return { admins: current.admins.filter((admin) => admin.toLowerCase() !== id), accounts: rest };
      });
      return written !== undefined;
    },
    async list() {
      const data = await readAccountsFile(configDir);
      if (data === null) return [];
      const admins = new Set(data.admins.map((id) => id.toLowerCase()));
      return Object.keys(data.accounts)
        .sort()
        .map((id) => {
          const { name, company } = data.accounts[id]!;
          return { id, name, company, admin: admins.has(id) };
        });
    },
    close: () => Promise.resolve(),
  };
}

export async function databaseEditor(url: string): Promise<AccountEditor> {
  const sql: Sql = await openDatabase(url, { max: 2 });
  const accounts = new PgAccounts(sql);
  return {
    // Never the address itself: it may hold a password.
    where: 'la base de données (DATABASE_URL)',
    has: async (id) => (await accounts.get(id)) !== undefined,
    add: (id, account, admin) => insertAccount(sql, { id, ...account, admin }),
    passwd: (id, credential) => setCredential(sql, id, credential),
    remove: (id) => deleteAccount(sql, id),
    list: async () =>
      (await accounts.all()).map(({ id, name, company, admin }) => ({ id, name, company, admin })),
    close: () => sql.end({ timeout: 5 }),
  };
}
