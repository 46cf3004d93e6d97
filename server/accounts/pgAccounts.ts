// The accounts kept in the database (DATABASE_URL), shared by every server of it. Each lookup is one prepared
// query and nothing is kept between requests: an account removed, a new password or an administrator right
// taken away, through any server or the accounts command, holds on every server at its next request.
import type { ISql } from 'postgres';
import type { Account, AccountSource } from './accounts.ts';

interface AccountRow {
  id: string;
  name: string;
  company: string;
  credential: string;
  admin: boolean;
}

const toAccount = ({ id, name, company, credential, admin }: AccountRow): Account => ({
  id,
  name,
  company,
  credential,
  admin,
});

export class PgAccounts implements AccountSource {
  constructor(private readonly sql: ISql) {}

  async get(id: string): Promise<Account | undefined> {
    const [row] = await this.sql<AccountRow[]>`
      select id, name, company, credential, admin from accounts where id = ${id}
    `;
    return row && toAccount(row);
  }

  /** In id order, the order of the accounts command's list. */
  async all(): Promise<Account[]> {
    const rows = await this.sql<AccountRow[]>`
      select id, name, company, credential, admin from accounts order by id
    `;
    return rows.map(toAccount);
  }
}
