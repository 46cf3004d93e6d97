// Password checks on the server: the same credentials as the accounts command writes, derived with Node's native
// scrypt on the thread pool so that a sign-in never holds up the requests that record lines.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { DEFAULT_SCRYPT_PARAMS, parseCredential } from '../../src/core/credentials.ts';

/** Checks at once; the others wait, so that sign-ins leave thread-pool room for the file writes. */
const PARALLEL_CHECKS = 2;
const MAX_MEMORY_BYTES = 256 * 1024 * 1024 + 4096;

function derive(password: string, salt: Uint8Array, N: number, r: number, p: number, length: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, { N, r, p, maxmem: MAX_MEMORY_BYTES }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const b64 = (bytes: Buffer): string => bytes.toString('base64');

/** A credential that matches no password, at the default cost: what an unknown id is checked against. */
export function decoyCredential(): string {
  const { N, r, p } = DEFAULT_SCRYPT_PARAMS;
  return `scrypt$N=${N},r=${r},p=${p}$${b64(randomBytes(16))}$${b64(randomBytes(32))}`;
}

export class PasswordChecker {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly decoy = parseCredential(decoyCredential())!;

  /**
   * Whether `password` (exactly as given) matches `credential`. Without a credential (an unknown id) the decoy is
   * checked instead, so the answer takes as long as a wrong password does; it is then always false.
   */
  async check(password: string, credential: string | undefined): Promise<boolean> {
    // An unreadable credential costs the same check too, and never matches.
    const own = credential === undefined ? null : parseCredential(credential);
    const { params, salt, hash } = own ?? this.decoy;
    await this.slot();
    try {
      const derived = await derive(password, salt, params.N, params.r, params.p, hash.length);
      return timingSafeEqual(derived, hash) && own !== null;
    } finally {
      this.release();
    }
  }

  private async slot(): Promise<void> {
    if (this.running < PARALLEL_CHECKS) {
      this.running += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}
