// Changes of the accounts kept in the database: by the accounts command, the first start and the import of an
// accounts.json. Each runs in a transaction that holds one advisory lock, so that changes are seen one after
// the other: the first start's "no account at all" cannot miss an account that an add is writing.
import type { Sql, TransactionSql } from 'postgres';
import { hashPassword } from '../../src/core/credentials.ts';
import type { Account } from './accounts.ts';
import { FIRST_ADMIN, generatePassword, type EnsureAccountResult } from './accountsFile.ts';

/** The advisory lock of account changes ("VAKA" in ASCII); nothing else in the database takes this key. */
export const ACCOUNTS_LOCK_KEY = 0x56414b41;

/** Taken first in each transaction that changes accounts; released by its commit or rollback. */
export async function lockAccounts(tx: TransactionSql): Promise<void> {
  await tx`select pg_advisory_xact_lock(${ACCOUNTS_LOCK_KEY}::bigint)`;
}

/** Adds an account; false, and nothing changed, when the id has one already. */
export function insertAccount(sql: Sql, account: Account): Promise<boolean> {
  const { id, name, company, credential, admin } = account;
  return sql.begin(async (tx) => {
    await lockAccounts(tx);
    const added = await tx`
      insert into accounts (id, name, company, credential, admin)
      values (${id}, ${name}, ${company}, ${credential}, ${admin})
      on conflict (id) do nothing
      returning id
    `;
    return added.length === 1;
  });
}

/** Gives an account a new credential (its tokens end); false when there is no such account. */
export function setCredential(sql: Sql, id: string, credential: string): Promise<boolean> {
  return sql.begin(async (tx) => {
    await lockAccounts(tx);
    const changed = await tx`update accounts set credential = ${credential} where id = ${id} returning id`;
    return changed.length === 1;
  });
}

/** Removes an account (its tokens end); false when there is no such account. */
export function deleteAccount(sql: Sql, id: string): Promise<boolean> {
  return sql.begin(async (tx) => {
    await lockAccounts(tx);
    const removed = await tx`delete from accounts where id = ${id} returning id`;
    return removed.length === 1;
  });
}

/**
 * On a first start (no account at all in the database), creates one administrator with a random password and
 * hands the password back once, for the server to print. Of servers starting together, one creates it.
 */
export async function ensureFirstAdmin(sql: Sql): Promise<EnsureAccountResult> {
  const [seen] = await sql<{ any: boolean }[]>`select exists (select 1 from accounts) as any`;
  if (seen?.any !== false) return { created: false };
  const password = generatePassword();
  // Hashed before the transaction: the lock is held for the insert only.
  const credential = await hashPassword(password);
  const { id, name, company } = FIRST_ADMIN;
  const created = await sql.begin(async (tx) => {
    await lockAccounts(tx);
    const rows = await tx`
      insert into accounts (id, name, company, credential, admin)
      select ${id}, ${name}, ${company}, ${credential}, true
      where not exists (select 1 from accounts)
      returning id
    `;
    return rows.length === 1;
  });
  return created ? { created: true, id, password } : { created: false };
}
