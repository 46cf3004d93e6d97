// The account table and the rules that sign-in and session restore share.

/** One account of the configuration: its password credential and, when it has one, its profile. */
export interface AccountRecord {
  credential: string;
  name?: string | undefined;
  company?: string | undefined;
}

/** Accounts by login id in lower case, as the runtime configuration delivers them. */
export type AccountTable = Readonly<Record<string, AccountRecord>>;

/** Supplies the current account table (from the runtime configuration). */
export type AccountSource = () => Promise<AccountTable>;

/** Checks a password against a credential; never throws for a credential it cannot read. */
export type PasswordVerifier = (password: string, credential: string) => Promise<boolean>;

/** The scrypt check, fetched at the first sign-in rather than with the login screen. */
export const defaultVerifier: PasswordVerifier = async (password, credential) =>
  (await import('../core/credentials.ts')).verifyPassword(password, credential);

/** The device's scrypt credential of a password, at the default setting; fetched when first needed. */
export const defaultHasher = async (password: string): Promise<string> =>
  (await import('../core/credentials.ts')).hashPassword(password);

/** Login ids are compared in lower case without surrounding blanks. */
export function normaliseLoginId(loginId: string): string {
  return loginId.toLowerCase().trim();
}

/** The account under that id, looking only at the table's own entries. */
export function findAccount(table: AccountTable, id: string): AccountRecord | undefined {
  if (!Object.hasOwn(table, id)) return undefined;
  const account = table[id];
  return account !== undefined && typeof account.credential === 'string' ? account : undefined;
}

/** The profile's display name, or the id when the account has no name. */
export function displayName(account: AccountRecord, id: string): string {
  return typeof account.name === 'string' && account.name !== '' ? account.name : id;
}

/** What a session shows of its operator, whichever way it was opened. */
export interface Profile {
  name: string;
  company: string;
  admin: boolean;
}

/** The profile of a local account; administrators come from the configuration. */
export function localProfile(account: AccountRecord, id: string, admin: boolean): Profile {
  return { name: displayName(account, id), company: account.company ?? '', admin };
}
