// Password credentials: salted scrypt hashes in a self-describing text,
//   scrypt$N=8192,r=8,p=10$<salt, base64>$<hash, base64>
// Pure JavaScript (no crypto.subtle), so sign-in also works on a page served over plain http.
import { scryptAsync } from '@noble/hashes/scrypt.js';

export interface ScryptParams {
  /** CPU and memory cost, a power of two. */
  N: number;
  /** Block size. */
  r: number;
  /** Parallelisation. */
  p: number;
}

/**
 * OWASP's scrypt setting with the smallest memory: 128·N·r bytes = 8 MiB, for the same work as
 * N=2^17, r=8, p=1 (128 MiB), which a handheld's browser may not grant.
 */
export const DEFAULT_SCRYPT_PARAMS = { N: 2 ** 13, r: 8, p: 10 } as const satisfies ScryptParams;

const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Bounds on what a credential text may ask for, so a damaged file cannot make a check run for minutes.
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 64;
const MAX_MEMORY_BYTES = 256 * 1024 * 1024;

export interface ParsedCredential {
  params: ScryptParams;
  salt: Uint8Array;
  hash: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function validParams({ N, r, p }: ScryptParams): boolean {
  const powerOfTwo = Number.isInteger(N) && N >= 2 && N <= 2 ** MAX_LOG2_N && (N & (N - 1)) === 0;
  return (
    powerOfTwo &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= MAX_R &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= MAX_P &&
    128 * r * (N + p + 1) <= MAX_MEMORY_BYTES
  );
}

function decimal(text: string | undefined): number {
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
}

/** Reads a credential text; null when it is not one this module writes. */
export function parseCredential(credential: string): ParsedCredential | null {
  if (typeof credential !== 'string') return null;
  const parts = credential.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const match = /^N=([0-9]+),r=([0-9]+),p=([0-9]+)$/.exec(parts[1] ?? '');
  if (!match) return null;
  const params = { N: decimal(match[1]), r: decimal(match[2]), p: decimal(match[3]) };
  if (!validParams(params)) return null;
  const salt = fromBase64(parts[2] ?? '');
  const hash = fromBase64(parts[3] ?? '');
  if (!salt || salt.length < SALT_BYTES || !hash || hash.length < 16 || hash.length > 64) return null;
  return { params, salt, hash };
}

function derive(password: string, salt: Uint8Array, params: ScryptParams, length: number) {
  return scryptAsync(password, salt, {
    ...params,
    dkLen: length,
    maxmem: MAX_MEMORY_BYTES + 4096,
  });
}

/** Same length and same bytes, in a time that does not depend on where they differ. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** Hashes a password with a fresh random salt. `params` other than the default are for tests. */
export async function hashPassword(
  password: string,
  params: ScryptParams = DEFAULT_SCRYPT_PARAMS,
): Promise<string> {
  if (!validParams(params)) throw new RangeError('Invalid scrypt parameters');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, params, HASH_BYTES);
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Checks a password exactly as given; a credential that cannot be read never matches. */
export async function verifyPassword(password: string, credential: string): Promise<boolean> {
  const parsed = parseCredential(credential);
  if (!parsed) return false;
  const hash = await derive(password, parsed.salt, parsed.params, parsed.hash.length);
  return constantTimeEqual(hash, parsed.hash);
}
