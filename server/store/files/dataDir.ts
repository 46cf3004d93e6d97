// The state of DATA_DIR: what a crash left behind is cleared at start, and a folder the server cannot write is
// said plainly, at start and in the answer of every request that fails on it.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isErrno } from '../../disk/durableFs.ts';

/** Temporary files of an atomic replacement: ".<name>.<random>.tmp", never listed, never needed after a restart. */
const TEMPORARY = /^\..+\.tmp$/;
const SHELVES = ['en_cours', 'archives'];

async function entries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    // A folder that cannot be read is reported by dataDirProblem and by the requests that need it.
    return [];
  }
}

/** Removes the temporary files of the operators' folders; answers the paths removed. */
export async function removeLeftoverTemporaries(dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  const sweep = async (dir: string): Promise<void> => {
    for (const entry of await entries(dir)) {
      if (!entry.isFile() || !TEMPORARY.test(entry.name)) continue;
      await unlink(join(dir, entry.name)).catch((error: unknown) => {
        if (!isErrno(error, 'ENOENT')) throw error;
      });
      removed.push(join(dir, entry.name));
    }
  };
  await sweep(dataDir);
  for (const operator of await entries(dataDir)) {
    if (!operator.isDirectory()) continue;
    // The operator's own folder holds the index of its archives' ids, replaced the same way.
    await sweep(join(dataDir, operator.name));
    for (const shelf of SHELVES) await sweep(join(dataDir, operator.name, shelf));
  }
  return removed;
}

const NOT_WRITABLE = ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST'];
const FULL = ['ENOSPC', 'EDQUOT'];

/** A failed call of the file system (it names its system call), as opposed to a fault of the code. */
function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/** The text of a failure whose cause its code tells, else undefined. */
function knownCause(error: unknown): string | undefined {
  if (NOT_WRITABLE.some((code) => isErrno(error, code))) {
    return "Le dossier des données du serveur n'est pas accessible en écriture : rien n'a été enregistré. Prévenez l'administrateur.";
  }
  if (FULL.some((code) => isErrno(error, code))) {
    return "Le disque du serveur est plein : rien n'a été enregistré. Prévenez l'administrateur.";
  }
  return undefined;
}

/**
 * The French text of a storage failure, or undefined for any other error. Every failure of the file system is
 * one: the request may succeed once the storage is back. When its own code says little (a folder that cannot
 * be made on a read-only disk fails as "missing"), a write in DATA_DIR tells the cause.
 */
export async function storageFailureMessage(error: unknown, dataDir: string): Promise<string | undefined> {
  if (!isSystemError(error)) return undefined;
  return (
    knownCause(error) ??
    knownCause(await probe(dataDir)) ??
    `Le stockage du serveur a échoué (${error.code ?? error.syscall}) : rien n'a été enregistré. Prévenez l'administrateur.`
  );
}

/** Creates DATA_DIR when missing and writes a file in it; the error when that fails. */
async function probe(dataDir: string): Promise<unknown> {
  const path = join(dataDir, `.write-check.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await mkdir(dataDir, { recursive: true });
    const handle = await open(path, 'wx');
    await handle.close();
    await unlink(path);
    return undefined;
  } catch (error) {
    return error;
  }
}

/** Creates DATA_DIR when missing and writes a probe file in it; answers what is wrong, in French, or undefined. */
export async function dataDirProblem(dataDir: string): Promise<string | undefined> {
  const error = await probe(dataDir);
  if (error === undefined) return undefined;
  const code = isSystemError(error)
    ? (error.code ?? error.syscall)
    : error instanceof Error
      ? error.message
      : 'erreur';
  return `Le dossier des données ${dataDir} n'est pas accessible en écriture (${code}) : aucune ligne ne pourra être enregistrée tant que ce n'est pas corrigé (droits, disque, DATA_DIR).`;
}
