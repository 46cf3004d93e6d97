// The accounts as the requests see them, whichever store keeps them: accounts.json (AccountDirectory) or the
// shared database (PgAccounts). Each lookup answers the store as it is now, so that a removed account, a new
// password or a change of the administrator right applies to the very next request.

export interface Account {
  /** The account id, in lower case. */
  id: string;
  name: string;
  company: string;
  credential: string;
  admin: boolean;
}

export interface AccountSource {
  /** The account of a lower-case id as the store holds it now. */
  get(id: string): Promise<Account | undefined>;
  /** Every account as the store holds it now. */
  all(): Promise<Account[]>;
}
