// Password checks on the server: the same credentials as the accounts command writes, derived with Node's native
// scrypt on the thread pool so that a sign-in never holds up the requests that record lines.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { DEFAULT_SCRYPT_PARAMS, parseCredential } from '../../src/core/credentials.ts';

/**
 * Checks run at once (the others wait, so that sign-ins leave thread-pool room for the file writes), and checks
 * that may wait, per key (a client's address) and in all: a flood cannot grow a queue that real sign-ins then
 * wait behind until they time out.
 */
export interface CheckLimits {
  parallel: number;
  waitingPerKey: number;
  waitingTotal: number;
}

export const DEFAULT_CHECK_LIMITS: CheckLimits = { parallel: 2, waitingPerKey: 4, waitingTotal: 32 };

/** "busy": the queue was full, nothing was checked; "gone": the client left before its check could start. */
export type CheckOutcome = 'match' | 'mismatch' | 'busy' | 'gone';

export interface CheckRequest {
  /** Whose check it is, for the bound of each one's waiting checks. */
  key?: string;
  /** Aborted when the client leaves: a waiting check is then dropped. */
  signal?: AbortSignal;
}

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

interface Waiter {
  start: () => void;
}

export class PasswordChecker {
  private readonly limits: CheckLimits;
  private running = 0;
  /** Waiting checks by key, keys in turn order: one key's burst does not hold up the others. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  private readonly decoy = parseCredential(decoyCredential())!;

  constructor(limits: Partial<CheckLimits> = {}) {
    this.limits = { ...DEFAULT_CHECK_LIMITS, ...limits };
  }

  /** Checks waiting for their turn now. */
  get queued(): number {
    return this.waitingCount;
  }

  /**
   * Whether `password` (exactly as given) matches `credential`. Without a credential (an unknown id) the decoy is
   * checked instead, so the answer takes as long as a wrong password does; it never matches then. Whether the
   * check may wait is decided at the call, before any await.
   */
  async check(
    password: string,
    credential: string | undefined,
    request: CheckRequest = {},
  ): Promise<CheckOutcome> {
    // An unreadable credential costs the same check too, and never matches.
    const own = credential === undefined ? null : parseCredential(credential);
    const { params, salt, hash } = own ?? this.decoy;
    const turn = this.slot(request.key ?? '', request.signal);
    if (turn !== 'now') {
      const got = await turn;
      if (got !== 'now') return got;
    }
    try {
      const derived = await derive(password, salt, params.N, params.r, params.p, hash.length);
      return timingSafeEqual(derived, hash) && own !== null ? 'match' : 'mismatch';
    } finally {
      this.release();
    }
  }

  private slot(
    key: string,
    signal: AbortSignal | undefined,
  ): 'now' | 'gone' | 'busy' | Promise<'now' | 'gone'> {
    if (signal?.aborted) return 'gone';
    if (this.running < this.limits.parallel) {
      this.running += 1;
      return 'now';
    }
    const mine = this.waiting.get(key) ?? [];
    if (mine.length >= this.limits.waitingPerKey || this.waitingCount >= this.limits.waitingTotal)
      return 'busy';
    return new Promise((resolve) => {
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', leave);
          resolve('now');
        },
      };
      const leave = (): void => {
        this.unqueue(key, waiter);
        resolve('gone');
      };
      signal?.addEventListener('abort', leave, { once: true });
      mine.push(waiter);
      this.waiting.set(key, mine);
      this.waitingCount += 1;
    });
  }

  private unqueue(key: string, waiter: Waiter): void {
    const list = this.waiting.get(key);
    const index = list?.indexOf(waiter) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    this.waitingCount -= 1;
    if (list.length === 0) this.waiting.delete(key);
  }

  /** The slot passes to the first waiting check of the next key in turn, which then goes to the back. */
  private release(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [key, list] = first.value;
    const next = list.shift()!;
    this.waitingCount -= 1;
    this.waiting.delete(key);
    if (list.length > 0) this.waiting.set(key, list);
    next.start();
  }
}
