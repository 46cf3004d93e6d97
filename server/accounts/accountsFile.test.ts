import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCredential, verifyPassword } from '../../src/core/credentials.ts';
import { parseRuntimeConfig } from '../../src/core/contract/runtimeConfig.ts';
import {
  AccountsFileError,
  accountsPath,
  ensureAccountConfig,
  generatePassword,
  parseAccountsFile,
  readAccountsFile,
  updateAccountsFile,
  writeAccountsFile,
  type AccountsFile,
} from './accountsFile.ts';
import { FileLockError, lockPathOf } from './fileLock.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vak-accounts-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sample: AccountsFile = {
  admins: ['chef'],
  accounts: {
    chef: { name: 'Chef', company: 'Kelvarine', credential: 'scrypt$x' },
    luc: { name: 'Luc', company: '', credential: 'scrypt$y' },
  },
};

describe('accounts file', () => {
  it('reads null when absent, then what was written, in a private file with no leftovers', async () => {
    expect(await readAccountsFile(dir)).toBeNull();
    await writeAccountsFile(join(dir, 'nested'), sample);
    await writeAccountsFile(dir, sample);
    expect(await readAccountsFile(dir)).toEqual(sample);
    expect((await stat(accountsPath(dir))).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['accounts.json', 'nested']);
  });

  it('replaces the whole content on a rewrite', async () => {
    await writeAccountsFile(dir, sample);
    await writeAccountsFile(dir, { admins: [], accounts: {} });
    expect(JSON.parse(await readFile(accountsPath(dir), 'utf8'))).toEqual({
      admins: [],
      accounts: {},
    });
  });

  it.each([
    ['not JSON', '{"admins": ['],
    ['a list', '[]'],
    ['admins not a list', '{"admins": "chef", "accounts": {}}'],
    ['an account without credential', '{"admins": [], "accounts": {"a": {"name": "A", "company": ""}}}'],
    ['a numeric name', '{"admins": [], "accounts": {"a": {"name": 1, "company": "", "credential": "c"}}}'],
  ])('refuses a file that is %s', async (_label, text) => {
    await writeFile(accountsPath(dir), text);
    await expect(readAccountsFile(dir)).rejects.toThrow(AccountsFileError);
  });

  it('generates passwords from the unambiguous alphabet', () => {
    const passwords = Array.from({ length: 50 }, () => generatePassword());
    for (const password of passwords) expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
    expect(new Set(passwords).size).toBe(50);
  });
});

describe('updateAccountsFile', () => {
  it('hands each change the file as the previous change left it', async () => {
    await writeAccountsFile(dir, { admins: [], accounts: {} });
    const ids = Array.from({ length: 12 }, (_, i) => `op${i}`);
    await Promise.all(
      ids.map((id) =>
        updateAccountsFile(dir, async (current) => {
          // Another change would read the same content here if the lock let it in.
          await new Promise((resolve) => setImmediate(resolve));
          const next = current ?? { admins: [], accounts: {} };
          next.accounts[id] = { name: id, company: '', credential: `scrypt$${id}` };
          return next;
        }),
      ),
    );
    expect(Object.keys((await readAccountsFile(dir))!.accounts).sort()).toEqual([...ids].sort());
    expect(await readdir(dir)).toEqual(['accounts.json']);
  });

  it('changes nothing while another process holds the lock', async () => {
    await writeAccountsFile(dir, sample);
    await writeFile(
      lockPathOf(accountsPath(dir)),
      JSON.stringify({ pid: process.pid, at: Date.now(), token: 'autre' }),
    );
    await expect(
      updateAccountsFile(dir, () => ({ admins: [], accounts: {} }), { attempts: 2, delayMs: 1 }),
    ).rejects.toThrow(FileLockError);
    expect(await readAccountsFile(dir)).toEqual(sample);
  });
});

describe('ensureAccountConfig', () => {
  it('creates one administrator once, storing only the hash of the password it returns', async () => {
    const first = await ensureAccountConfig(dir);
    if (!first.created) throw new Error('expected a creation');
    expect(first.id).toBe('admin');
    expect(first.password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);

    const text = await readFile(accountsPath(dir), 'utf8');
    expect(text).not.toContain(first.password);
    const data = await readAccountsFile(dir);
    expect(data?.admins).toEqual(['admin']);
    expect(Object.keys(data?.accounts ?? {})).toEqual(['admin']);
    const admin = data!.accounts.admin!;
    expect({ name: admin.name, company: admin.company }).toEqual({
      name: 'Administrateur',
      company: '',
    });
    expect(await verifyPassword(first.password, admin.credential)).toBe(true);
    expect((await stat(accountsPath(dir))).mode & 0o777).toBe(0o600);

    expect(await ensureAccountConfig(dir)).toEqual({ created: false });
    expect(await readFile(accountsPath(dir), 'utf8')).toBe(text);
  });

  it('leaves an existing configuration alone, even one with no account', async () => {
    await writeAccountsFile(dir, { admins: [], accounts: {} });
    expect(await ensureAccountConfig(dir)).toEqual({ created: false });
    expect(await readAccountsFile(dir)).toEqual({ admins: [], accounts: {} });
  });

  it('refuses to start over a damaged file instead of replacing it', async () => {
    await writeFile(accountsPath(dir), 'oops');
    await expect(ensureAccountConfig(dir)).rejects.toThrow(AccountsFileError);
    expect(await readFile(accountsPath(dir), 'utf8')).toBe('oops');
  });

  it('creates a single account when two starts race', async () => {
    const results = await Promise.all([ensureAccountConfig(dir), ensureAccountConfig(dir)]);
    const created = results.filter((r) => r.created);
    expect(created).toHaveLength(1);
    const data = await readAccountsFile(dir);
    const winner = created[0]!;
    if (!winner.created) throw new Error('unreachable');
    expect(await verifyPassword(winner.password, data!.accounts.admin!.credential)).toBe(true);
    expect(await readdir(dir)).toEqual(['accounts.json']);
  });
});

describe('shipped configuration', () => {
  const configRoot = join(import.meta.dirname, '..', '..', 'config');

  it('has an example account file in the real format, with default-strength hashes', async () => {
    const text = await readFile(join(configRoot, 'accounts.example.json'), 'utf8');
    const example = parseAccountsFile(text);
    expect(Object.keys(example.accounts)).toHaveLength(2);
    for (const id of example.admins) expect(Object.hasOwn(example.accounts, id)).toBe(true);
    for (const account of Object.values(example.accounts)) {
      expect(parseCredential(account.credential)?.params).toEqual({ N: 8192, r: 8, p: 10 });
    }
  });

  it('has the five private-label model ids in app.json', async () => {
    const app: unknown = JSON.parse(await readFile(join(configRoot, 'app.json'), 'utf8'));
    const config = parseRuntimeConfig(app);
    expect(config.apiBase).toBe('');
    expect(config.privateLabelModels.map((m) => m.id)).toEqual([11, 13, 14, 15, 16]);
    expect(config.privateLabelModels.every((m) => m.label !== '')).toBe(true);
  });
});
