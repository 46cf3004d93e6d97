// A data folder on a disk of its own, small enough to fill and able to turn read-only: a tmpfs mounted over a
// temporary folder. Mounting needs root (the machines that run the tests are); `canMount` says whether it works.
import { execFile } from 'node:child_process';
import { mkdtemp, open, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const canMount = process.platform === 'linux' && process.getuid?.() === 0;

export interface SmallDisk {
  dir: string;
  /** Fills what is left of the disk with one file; resolves once a write fails for lack of space. */
  fill(): Promise<void>;
  /** Frees what `fill` took. */
  free(): Promise<void>;
  readOnly(): Promise<void>;
  writable(): Promise<void>;
  /** Unmounts and removes the folder. */
  remove(): Promise<void>;
}

export async function mountSmallDisk(sizeKb: number): Promise<SmallDisk> {
  const dir = await mkdtemp(join(tmpdir(), 'vak-small-disk-'));
  await run('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k,mode=0755`, 'tmpfs', dir]);
  const filler = join(dir, '.filler');
  const remount = (mode: 'ro' | 'rw') => run('mount', ['-o', `remount,${mode}`, dir]);
  return {
    dir,
    async fill() {
      const handle = await open(filler, 'a');
      const block = Buffer.alloc(4096);
      try {
        for (;;) await handle.write(block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        await handle.close();
      }
    },
    free: () => rm(filler, { force: true }),
    readOnly: async () => void (await remount('ro')),
    writable: async () => void (await remount('rw')),
    async remove() {
      await run('umount', ['-l', dir]);
      await rmdir(dir);
    },
  };
}
