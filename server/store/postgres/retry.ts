// Transactions that lost a race to another server's (a deadlock, a serialization failure, a name taken between
// the look and the write, an id whose holder went) are run again: each such failure rolled back whole.

/** An id refused by a claim whose holder went before it could be read: the batch is tried again. */
export class ClaimRace extends Error {
  override name = 'ClaimRace';
}

const RETRIED_CODES = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

function isRace(error: unknown): boolean {
  if (error instanceof ClaimRace) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED_CODES.has(code);
}

export async function retryConflicts<T>(task: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await task();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRace(error)) throw error;
    }
  }
}
