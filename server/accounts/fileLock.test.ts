import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockError, LOCK_STALE_MS, lockPathOf, withFileLock } from './fileLock.ts';

let dir: string;
let target: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vak-lock-'));
  target = join(dir, 'counter.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function deadPid(): number {
  const run = spawnSync(process.execPath, ['-e', '']);
  if (typeof run.pid !== 'number') throw new Error('no child process');
  return run.pid;
}

const writeLock = (owner: unknown) => writeFile(lockPathOf(target), JSON.stringify(owner));

describe('withFileLock', () => {
  it('runs read-then-write changes one at a time, and leaves nothing behind', async () => {
    await writeFile(target, '0');
    const increment = () =>
      withFileLock(target, async () => {
        const value = Number(await readFile(target, 'utf8'));
        // Gives every other change the chance to read the same value if the lock let it in.
        await new Promise((resolve) => setImmediate(resolve));
        await writeFile(target, String(value + 1));
      });
    await Promise.all(Array.from({ length: 20 }, increment));
    expect(await readFile(target, 'utf8')).toBe('20');
    expect(await readdir(dir)).toEqual(['counter.json']);
  });

  it('waits for a live holder and gives up after its tries, leaving its lock alone', async () => {
    const owner = { pid: process.pid, at: Date.now(), token: 'autre' };
    await writeLock(owner);
    let ran = false;
    const attempt = withFileLock(target, () => Promise.resolve((ran = true)), { attempts: 3, delayMs: 1 });
    await expect(attempt).rejects.toThrow(FileLockError);
    await expect(attempt).rejects.toThrow(`verrouillé par le processus ${process.pid}`);
    expect(ran).toBe(false);
    expect(JSON.parse(await readFile(lockPathOf(target), 'utf8'))).toEqual(owner);
  });

  it('takes over the lock of a process that has ended', async () => {
    await writeLock({ pid: deadPid(), at: Date.now(), token: 'mort' });
    expect(await withFileLock(target, () => Promise.resolve('fait'), { attempts: 3, delayMs: 1 })).toBe(
      'fait',
    );
    expect(await readdir(dir)).toEqual([]);
  });

  it('takes over a lock older than a minute, even of a live process', async () => {
    await writeLock({ pid: process.pid, at: Date.now() - LOCK_STALE_MS - 1000, token: 'vieux' });
    expect(await withFileLock(target, () => Promise.resolve('fait'), { attempts: 3, delayMs: 1 })).toBe(
      'fait',
    );
    expect(await readdir(dir)).toEqual([]);
  });

  it('judges an unreadable lock by its age', async () => {
    await writeFile(lockPathOf(target), '');
    await expect(
      withFileLock(target, () => Promise.resolve('fait'), { attempts: 3, delayMs: 1 }),
    ).rejects.toThrow(FileLockError);
    const old = new Date(Date.now() - LOCK_STALE_MS - 1000);
    await utimes(lockPathOf(target), old, old);
    expect(await withFileLock(target, () => Promise.resolve('fait'), { attempts: 3, delayMs: 1 })).toBe(
      'fait',
    );
  });

  it('tells a holder that lost its lock, and then leaves the new holder’s lock in place', async () => {
    const other = { pid: process.pid, at: Date.now(), token: 'nouveau' };
    const work = withFileLock(target, async (lock) => {
      await lock.check();
      await writeLock(other);
      await lock.check();
    });
    await expect(work).rejects.toThrow('verrou perdu');
    expect(JSON.parse(await readFile(lockPathOf(target), 'utf8'))).toEqual(other);
  });
});
