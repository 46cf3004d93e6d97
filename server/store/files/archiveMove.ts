// Moving a current file to the archives: placing its copy under a free name of the archive series, and finding
// the archive that a move cut short by a crash left behind.
import { copyFile, link, open, readFile, stat, constants } from 'node:fs/promises';
import { join } from 'node:path';
import { isErrno } from '../../disk/durableFs.ts';
import { archiveName } from './names.ts';

const MAX_ARCHIVE_ATTEMPTS = 10_000;

/** Puts a copy of `source` in `dir` under the first free name of the archive series; never replaces a file. */
export async function placeWithoutOverwrite(source: string, dir: string, name: string): Promise<string> {
  for (let attempt = 1; attempt <= MAX_ARCHIVE_ATTEMPTS; attempt += 1) {
    const candidate = archiveName(name, attempt);
    const target = join(dir, candidate);
    try {
      await link(source, target);
      return candidate;
    } catch (error) {
      if (isErrno(error, 'EEXIST')) continue;
      if (!['EPERM', 'ENOTSUP', 'EXDEV', 'EOPNOTSUPP'].some((code) => isErrno(error, code))) throw error;
    }
    // File systems without hard links: an exclusive copy is just as safe against overwriting.
    try {
      await copyFile(source, target, constants.COPYFILE_EXCL);
    } catch (error) {
      if (isErrno(error, 'EEXIST')) continue;
      throw error;
    }
    const handle = await open(target, 'r+');
    await handle.sync().finally(() => handle.close());
    return candidate;
  }
  throw new Error(`no free archive name for ${name}`);
}

/** The archive of the series of `name` that is the current file itself: the same inode, or the same bytes. */
export async function archivedTwin(
  source: string,
  dir: string,
  archived: readonly string[],
  name: string,
): Promise<string | undefined> {
  const series = new Set(Array.from({ length: archived.length }, (_, i) => archiveName(name, i + 1)));
  const candidates = archived.filter((a) => series.has(a));
  if (candidates.length === 0) return undefined;
  const info = await stat(source).catch(() => undefined);
  if (!info) return undefined;
  let content: Buffer | undefined;
  for (const candidate of candidates) {
    const path = join(dir, candidate);
    const other = await stat(path).catch(() => undefined);
    if (!other) continue;
    if (other.ino === info.ino && other.dev === info.dev) return candidate;
    if (other.size !== info.size) continue;
    content ??= await readFile(source);
    if (content.equals(await readFile(path))) return candidate;
  }
  return undefined;
}
