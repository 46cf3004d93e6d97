// Sign-in tokens: "<account id>~<end of validity, Unix seconds>~<signature>", the signature an HMAC-SHA256 under
// the server's secret over the id, the end of validity and the account's current credential. A token thus names
// its operator, ends by itself, and ends too when its account is removed or gets a new password.
import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ACCOUNT_ID_PATTERN } from '../accounts/accountIds.ts';
import { isErrno } from '../disk/durableFs.ts';
import type { Account } from '../accounts/accounts.ts';

/** A day's work and some margin. */
export const TOKEN_VALIDITY_MS = 16 * 60 * 60 * 1000;

export const TOKEN_SECRET_FILE = 'token-secret';

const SECRET_BYTES = 32;
/** Tokens whose signature was checked lately, each with the credential it was checked against. */
const CHECKED_TOKENS = 4096;
const TOKEN_PATTERN = /^([a-z0-9._-]{1,32})~([1-9][0-9]{0,11})~([A-Za-z0-9_-]{43})$/;

export type TokenCheck =
  { ok: true; account: Account } | { ok: false; reason: 'malformed' | 'forged' | 'expired' | 'no-account' };

export class TokenSigner {
  private readonly key: KeyObject;
  private readonly checked = new Map<string, string>();

  constructor(
    secret: Buffer,
    private readonly validityMs = TOKEN_VALIDITY_MS,
  ) {
    this.key = createSecretKey(secret);
  }

  issue(account: Account, now: Date): string {
    const end = Math.floor((now.getTime() + this.validityMs) / 1000);
    return `${account.id}~${end}~${this.sign(account.id, end, account.credential)}`;
  }

  /** Checks a token against the account its id names now (`lookup` reads the accounts file). */
  async verify(
    token: string,
    now: Date,
    lookup: (id: string) => Promise<Account | undefined>,
  ): Promise<TokenCheck> {
    const match = TOKEN_PATTERN.exec(token);
    const id = match?.[1];
    if (!match || id === undefined || !ACCOUNT_ID_PATTERN.test(id)) return { ok: false, reason: 'malformed' };
    const end = Number(match[2]);
    const account = await lookup(id);
    if (!account) return { ok: false, reason: 'no-account' };
    // A token seen before against the same credential needs no new signature check (each request carries it).
    if (this.checked.get(token) !== account.credential) {
      const expected = Buffer.from(this.sign(id, end, account.credential));
      const given = Buffer.from(match[3] ?? '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return { ok: false, reason: 'forged' };
      }
      this.remember(token, account.credential);
    }
    if (now.getTime() >= end * 1000) return { ok: false, reason: 'expired' };
    return { ok: true, account };
  }

  private sign(id: string, end: number, credential: string): string {
    return createHmac('sha256', this.key).update(`${id}~${end}~${credential}`).digest('base64url');
  }

  private remember(token: string, credential: string): void {
    this.checked.set(token, credential);
    if (this.checked.size > CHECKED_TOKENS) {
      const oldest = this.checked.keys().next().value;
      if (oldest !== undefined) this.checked.delete(oldest);
    }
  }
}

export class TokenSecretError extends Error {
  override name = 'TokenSecretError';
}

/** The setting that gives the secret by configuration, the same to every server of a shared database. */
export const TOKEN_SECRET_SETTING = 'TOKEN_SECRET';

const isSecretHex = (hex: string): boolean =>
  /^[0-9a-f]+$/i.test(hex) && hex.length >= SECRET_BYTES * 2 && hex.length % 2 === 0;

/**
 * The server's signing secret: TOKEN_SECRET when it is set, else CONFIG_DIR/token-secret (hexadecimal, mode
 * 0600), created on the first start. Changing it ends every token. The secret itself is never part of a message.
 */
export async function loadTokenSecret(
  configDir: string,
  fromSetting: string | undefined = process.env[TOKEN_SECRET_SETTING],
): Promise<Buffer> {
  if (fromSetting !== undefined) {
    const hex = fromSetting.trim();
    if (!isSecretHex(hex)) {
      throw new TokenSecretError(
        `${TOKEN_SECRET_SETTING} invalide : ${SECRET_BYTES * 2} chiffres hexadécimaux au moins, en nombre pair, sont attendus (openssl rand -hex ${SECRET_BYTES}).`,
      );
    }
    return Buffer.from(hex, 'hex');
  }
  const path = join(configDir, TOKEN_SECRET_FILE);
  const existing = await readSecret(path);
  if (existing) return existing;
  await mkdir(configDir, { recursive: true });
  const temporary = join(configDir, `.${TOKEN_SECRET_FILE}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(`${randomBytes(SECRET_BYTES).toString('hex')}\n`, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await chmod(temporary, 0o600);
    // link() never replaces: of two servers starting at once, both end up with the first one's secret.
    await link(temporary, path).catch((error: unknown) => {
      if (!isErrno(error, 'EEXIST')) throw error;
    });
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  const created = await readSecret(path);
  if (!created) throw new TokenSecretError(`${path} : secret illisible`);
  return created;
}

async function readSecret(path: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
  const hex = text.trim();
  if (!isSecretHex(hex)) {
    throw new TokenSecretError(
      `${path} : secret invalide (${SECRET_BYTES * 2} chiffres hexadécimaux attendus). Supprimez le fichier pour en créer un nouveau ; les sessions ouvertes prendront fin.`,
    );
  }
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  return Buffer.from(hex, 'hex');
}
