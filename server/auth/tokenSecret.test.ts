// The key that signs tokens: TOKEN_SECRET, shared by configuration, before CONFIG_DIR/token-secret.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFailureLine } from '../http/startFailure.ts';
import { loadTokenSecret, TOKEN_SECRET_FILE, TokenSecretError } from './tokens.ts';
import { makeTempDir } from '../../testing/testServer.ts';

/**
 * Runs loadTokenSecret on a real temporary directory, made before each test and deleted after it,
 * so a secret file written by one case never reaches the next.
 */
let dir: string;
beforeEach(async () => {
  dir = await makeTempDir('vak-secret');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const settings = { port: 8080, host: '0.0.0.0', dataDir: '/srv/vak/data', configDir: '/srv/vak/config' };

describe('loadTokenSecret', () => {
  it('takes TOKEN_SECRET over the file, and makes no file', async () => {
    const hex = randomBytes(32).toString('hex');
    // The value is trimmed and its digits are read in either case, so capitals and a final newline
    // give the same 32 bytes.
    expect(await loadTokenSecret(dir, `${hex.toUpperCase()}\n`)).toEqual(Buffer.from(hex, 'hex'));
    expect(await readdir(dir)).toEqual([]);

    await writeFile(join(dir, TOKEN_SECRET_FILE), `${randomBytes(32).toString('hex')}\n`);
    // 64 digits is a minimum: these 96 give a 48-byte key, not cut to 32.
    const longer = randomBytes(48).toString('hex');
    expect(await loadTokenSecret(dir, longer)).toEqual(Buffer.from(longer, 'hex'));
  });

  it('makes the file and keeps it without TOKEN_SECRET', async () => {
    // An undefined argument takes the parameter's default, process.env.TOKEN_SECRET, so this case
    // needs that variable unset.
    const made = await loadTokenSecret(dir, undefined);
    expect(made).toHaveLength(32);
    expect(await readFile(join(dir, TOKEN_SECRET_FILE), 'utf8')).toBe(`${made.toString('hex')}\n`);
    expect(await loadTokenSecret(dir, undefined)).toEqual(made);
  });

  // Each value should fail one check: 65 digits pass the minimum but are odd in number, while the
  // one ending in "xz" has 64 characters.
  it.each([
    ['empty', ''],
    ['of 62 hexadecimal digits', 'ab'.repeat(31)],
    ['of an odd number of digits', `${'ab'.repeat(32)}c`],
    ['holding a letter that is no hexadecimal digit', `${'ab'.repeat(31)}xz`],
    ['with a blank inside', `${'ab'.repeat(16)} ${'ab'.repeat(16)}`],
  ])('refuses a TOKEN_SECRET %s in a French line that does not show it', async (_, value) => {
    // With a valid file present, falling back to it would resolve, and the rejection expected
    // below would fail.
    await writeFile(join(dir, TOKEN_SECRET_FILE), `${randomBytes(32).toString('hex')}\n`);
    const failure = loadTokenSecret(dir, value);
    await expect(failure).rejects.toThrow(TokenSecretError);
    const error = await failure.catch((caught: unknown) => caught);
    const line = startFailureLine(error, settings);
    expect(line).toBe(
      'Démarrage impossible : TOKEN_SECRET invalide : 64 chiffres hexadécimaux au moins, en nombre pair, sont attendus (openssl rand -hex 32).',
    );
    // Any string contains the empty one, hence the length guard.
    if (value.length > 0) expect(line).not.toContain(value);
  });
});
