import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { AccountDirectory } from './accountDirectory.ts';
import { accountsPath } from './accountsFile.ts';
import { makeTempDir } from '../../testing/testServer.ts';

let configDir: string;

beforeEach(async () => {
  configDir = await makeTempDir('vak-accounts');
});

afterEach(async () => {
  await rm(configDir, { recursive: true, force: true });
});

/** An accounts file whose one account carries `name`. */
const accountsJson = (name: string): string =>
  JSON.stringify({ accounts: { jdupont: { credential: 'c', name } }, admins: [] });

async function writeAccounts(name: string): Promise<void> {
  await writeFile(accountsPath(configDir), accountsJson(name));
}

describe('AccountDirectory', () => {
  it('answers many lookups at once from the file as it is', async () => {
    await writeAccounts('Jean Dupont');
    const directory = new AccountDirectory(configDir);
    const names = await Promise.all(
      Array.from(
        { length: 50 },
        async (_, i) => (await directory.get(i % 2 === 0 ? 'jdupont' : 'personne'))?.name,
      ),
    );
    expect(names).toEqual(Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? 'Jean Dupont' : undefined)));
  });

  it('shows a change to every lookup begun after it, even while an earlier lookup is under way', async () => {
    const directory = new AccountDirectory(configDir);
    await writeAccounts('name 0');
    for (let round = 1; round <= 50; round += 1) {
      const earlier = directory.get('jdupont');
      // Written at once, while the earlier lookup's look at the file is under way; a longer name each time, so
      // that the file's size changes along with its content.
      const name = `name ${'x'.repeat(round)}`;
      writeFileSync(accountsPath(configDir), accountsJson(name));
      const later = await Promise.all([directory.get('jdupont'), directory.get('jdupont')]);
      await earlier;
      expect(later.map((account) => account?.name)).toEqual([name, name]);
    }
  });

  it('has no account once the file is gone, and reads it again when it is back', async () => {
    await writeAccounts('Jean Dupont');
    const directory = new AccountDirectory(configDir);
    expect((await directory.get('jdupont'))?.name).toBe('Jean Dupont');
    await rm(accountsPath(configDir));
    expect(await directory.get('jdupont')).toBeUndefined();
    await writeAccounts('Jean Dupont bis');
    expect((await directory.get('jdupont'))?.name).toBe('Jean Dupont bis');
  });
});
