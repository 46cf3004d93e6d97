// An exclusive lock between processes (the server and `npm run accounts`) over changes of one file: "<file>.lock",
// created with O_EXCL, holds its owner's pid, the time it was taken and a random token. A lock whose pid is gone,
// or older than LOCK_STALE_MS, is taken over; a change holds it for milliseconds, never across a prompt.
import { randomBytes } from 'node:crypto';
import { link, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { isErrno } from '../disk/durableFs.ts';

export const LOCK_STALE_MS = 60_000;
/** The take-over guard is held for a few file-system calls only. */
const GUARD_STALE_MS = 10_000;

export interface LockOptions {
  /** Tries before giving up; with `delayMs` about 15 s of waiting by default. */
  attempts?: number;
  /** The longest pause between two tries (each pause is random, up to this). */
  delayMs?: number;
  staleMs?: number;
}

interface Owner {
  pid: number;
  at: number;
  token: string;
}

export class FileLockError extends Error {
  override name = 'FileLockError';
}

export const lockPathOf = (path: string): string => `${path}.lock`;

function parseOwner(text: string): Owner | undefined {
  try {
    const value = JSON.parse(text) as Partial<Owner>;
    if (typeof value.pid === 'number' && typeof value.at === 'number' && typeof value.token === 'string') {
      return { pid: value.pid, at: value.at, token: value.token };
    }
  } catch {
    // Being written, or cut short by a crash: judged by its age.
  }
  return undefined;
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isErrno(error, 'EPERM');
  }
}

/** Creates `path` holding `owner` unless it exists; false when it does. */
async function createExclusive(path: string, owner: Owner): Promise<boolean> {
  let handle;
  try {
    handle = await open(path, 'wx', 0o600);
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return false;
    throw error;
  }
  try {
    await handle.writeFile(JSON.stringify(owner), 'utf8');
  } finally {
    await handle.close();
  }
  return true;
}

interface Seen {
  text: string;
  ino: number;
  owner: Owner | undefined;
  at: number;
}

/** The lock as it is now, or undefined when there is none. */
async function look(path: string): Promise<Seen | undefined> {
  try {
    const [text, info] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
    const owner = parseOwner(text);
    return { text, ino: info.ino, owner, at: owner?.at ?? info.mtimeMs };
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
}

function isStale(seen: Seen, staleMs: number): boolean {
  if (Date.now() - seen.at > staleMs) return true;
  return seen.owner !== undefined && !isAlive(seen.owner.pid);
}

/**
 * Removes a stale lock. Under a guard, so that two takers never act at once, the lock is judged again, moved
 * aside and checked to be the very file judged stale; a lock taken meanwhile by someone else is put back.
 */
async function takeOver(path: string, staleMs: number): Promise<boolean> {
  const guard = `${path}.takeover`;
  const me: Owner = { pid: process.pid, at: Date.now(), token: randomBytes(12).toString('hex') };
  if (!(await createExclusive(guard, me))) {
    const other = await look(guard);
    // A taker that died between two calls leaves its guard; nothing else ever removes it.
    if (other && isStale(other, GUARD_STALE_MS)) await unlink(guard).catch(() => undefined);
    return false;
  }
  try {
    const seen = await look(path);
    if (!seen || !isStale(seen, staleMs)) return true;
    const aside = `${path}.${me.token}.stale`;
    try {
      await rename(path, aside);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return true;
      throw error;
    }
    const moved = await look(aside);
    if (moved && (moved.ino !== seen.ino || moved.text !== seen.text)) {
      await link(aside, path).catch(() => undefined);
    }
    await unlink(aside).catch(() => undefined);
    return true;
  } finally {
    await unlink(guard).catch(() => undefined);
  }
}

export interface HeldLock {
  /** Throws unless the lock is still this holder's (a holder stuck past LOCK_STALE_MS may have lost it). */
  check(): Promise<void>;
}

/** Runs `work` while holding the lock of `path`; waits a bounded time for another holder. */
export async function withFileLock<T>(
  path: string,
  work: (lock: HeldLock) => Promise<T>,
  options: LockOptions = {},
): Promise<T> {
  const { attempts = 600, delayMs = 50, staleMs = LOCK_STALE_MS } = options;
  const lockPath = lockPathOf(path);
  const me: Owner = { pid: process.pid, at: Date.now(), token: randomBytes(12).toString('hex') };
  let holder: Seen | undefined;
  let acquired = false;
  for (let attempt = 0; attempt < attempts; attempt++) {
    me.at = Date.now();
    acquired = await createExclusive(lockPath, me);
    if (acquired) break;
    holder = await look(lockPath);
    const cleared = holder === undefined || (isStale(holder, staleMs) && (await takeOver(lockPath, staleMs)));
    if (!cleared) await sleep(1 + Math.random() * delayMs);
  }
  if (!acquired) {
    const who = holder?.owner ? `le processus ${holder.owner.pid}` : 'un autre processus';
    const since = holder ? `, depuis ${Math.max(0, Math.round((Date.now() - holder.at) / 1000))} s` : '';
    throw new FileLockError(
      `${lockPath} : fichier verrouillé par ${who}${since} ; réessayez dans un moment.`,
    );
  }
  const held: HeldLock = {
    async check() {
      const seen = await look(lockPath);
      if (seen?.owner?.token !== me.token) {
        throw new FileLockError(
          `${lockPath} : verrou perdu (pris par un autre processus) ; rien n'a été écrit.`,
        );
      }
    },
  };
  try {
    return await work(held);
  } finally {
    const seen = await look(lockPath).catch(() => undefined);
    if (seen?.owner?.token === me.token) await unlink(lockPath).catch(() => undefined);
  }
}
