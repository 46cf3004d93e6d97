// Moving a deployment to the database: copies the accounts and administrators of CONFIG_DIR/accounts.json into
// it. What the database has already is left as it is (an account there may have a newer password), so a second
// run adds nothing.
import type { Sql } from 'postgres';
import { parseAccounts } from './accountDirectory.ts';
import { readAccountsFile } from './accountsFile.ts';
import { lockAccounts } from './pgAccountChanges.ts';

/** Answers how many accounts were added; none when there is no accounts.json. A broken file throws. */
export async function importAccounts(sql: Sql, configDir: string): Promise<number> {
  const file = await readAccountsFile(configDir);
  // The accounts as a server reading that file sees them: ids in lower case, administrators by their account.
  const rows = [...parseAccounts(file).values()].map(({ id, name, company, credential, admin }) => ({
    id,
    name,
    company,
    credential,
    admin,
  }));
  if (rows.length === 0) return 0;
  return sql.begin(async (tx) => {
    await lockAccounts(tx);
    const added = await tx`
      insert into accounts ${tx(rows, 'id', 'name', 'company', 'credential', 'admin')}
      on conflict (id) do nothing
      returning id
    `;
    return added.length;
  });
}
