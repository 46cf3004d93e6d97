// The device's own check of a password, for signing in while the server cannot be reached: a salted scrypt hash
// made here at an online sign-in and never sent anywhere, with the profile the server gave at that sign-in. It
// outlives sign-out (it is what the device knows of its operators) and goes when the server refuses the password.
import type { Preferences } from '../platform/preferences.ts';

export const OFFLINE_ACCOUNTS_KEY = 'offlineAccounts';

export interface OfflineAccount {
  /** A credential of `hashPassword`, made on this device. */
  credential: string;
  name: string;
  company: string;
  admin: boolean;
}

type Table = Map<string, OfflineAccount>;

function readAccount(value: unknown): OfflineAccount | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { credential, name, company, admin } = value as Record<string, unknown>;
  if (typeof credential !== 'string' || typeof name !== 'string' || typeof company !== 'string')
    return undefined;
  return typeof admin === 'boolean' ? { credential, name, company, admin } : undefined;
}

export class OfflineAccounts {
  constructor(private readonly preferences: Preferences) {}

  /** The operator's offline check, if an online sign-in on this device left one. */
  async get(id: string): Promise<OfflineAccount | undefined> {
    return (await this.read()).get(id);
  }

  async remember(id: string, account: OfflineAccount): Promise<void> {
    const table = await this.read();
    table.set(id, account);
    await this.write(table);
  }

  async forget(id: string): Promise<void> {
    const table = await this.read();
    if (table.delete(id)) await this.write(table);
  }

  /** Entries of another shape are dropped: a damaged text costs those operators their offline sign-in only. */
  private async read(): Promise<Table> {
    const text = await this.preferences.getString(OFFLINE_ACCOUNTS_KEY);
    const table: Table = new Map();
    if (text === null) return table;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return table;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return table;
    for (const [id, entry] of Object.entries(value)) {
      const account = readAccount(entry);
      if (account) table.set(id, account);
    }
    return table;
  }

  private async write(table: Table): Promise<void> {
    if (table.size === 0) await this.preferences.remove(OFFLINE_ACCOUNTS_KEY);
    else await this.preferences.setString(OFFLINE_ACCOUNTS_KEY, JSON.stringify(Object.fromEntries(table)));
  }
}
