// The folders of an operator's files: where each shelf is, which files it holds, and making a folder so that it
// survives a crash.
import { mkdir, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isErrno, syncDir } from '../../disk/durableFs.ts';
import { isValidFileName } from './names.ts';

import type { Shelf } from '../lineStore.ts';

export type { Shelf };

export function shelfDir(dataDir: string, operator: string, shelf: Shelf): string {
  return join(dataDir, operator, shelf === 'current' ? 'en_cours' : 'archives');
}

/** The files of a folder with a valid name (none when the folder does not exist). */
export async function fileNames(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isFile() && isValidFileName(e.name)).map((e) => e.name);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return [];
    throw error;
  }
}

/** Folders made once and then remembered, so that an append costs no folder check. */
export class Folders {
  private readonly known = new Set<string>();

  /** Runs a task that creates a file in `dir`, making the folder first, and again if it was removed meanwhile. */
  async inDir<T>(dir: string, task: () => Promise<T>): Promise<T> {
    await this.make(dir);
    try {
      return await task();
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      // Removed by hand since it was made (or known): make it again.
      this.known.delete(dir);
      await this.make(dir);
      return task();
    }
  }

  /** Forgets every folder, so that one removed behind our back is made again next time. */
  forgetAll(): void {
    this.known.clear();
  }

  private async make(dir: string): Promise<void> {
    if (this.known.has(dir)) return;
    const first = await mkdir(dir, { recursive: true });
    this.known.add(dir);
    if (first === undefined) return;
    // New folders must survive a crash too: sync each parent of what was created.
    for (let d = dir; d.length >= first.length; d = dirname(d)) await syncDir(dirname(d));
  }
}
