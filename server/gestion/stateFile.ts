// The manager's own state in DATA_DIR/_gestion/: each file is read once at start and replaced whole at every
// change, so that a crash leaves either the old state or the new one. A file that cannot be read is reported and
// left for a person to look at; the server starts without it rather than not at all.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isErrno, replaceFile } from '../disk/durableFs.ts';
import { KeyedLock } from '../disk/keyedLock.ts';
import { Folders } from '../store/files/shelves.ts';

/** Not an operator id (those start with a letter or a digit), so never taken for an operator's folder. */
export const GESTION_DIR = '_gestion';

export type StateWarning = (path: string, reason: string) => void;

export const statePath = (dataDir: string, file: string): string => join(dataDir, GESTION_DIR, file);

/** The JSON value of a state file; undefined when there is none, or when it does not read (with a warning). */
export async function readState(path: string, warn: StateWarning): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    warn(path, error instanceof Error ? error.message : String(error));
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    warn(path, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** One state file's changes, one after the other: each reads the state the previous one left. */
export class StateWriter {
  private readonly lock = new KeyedLock();
  private readonly folders = new Folders();

  constructor(private readonly path: string) {}

  /** Runs `change` alone; it writes through `save`, which is on disk when it resolves. */
  change<T>(change: (save: (value: unknown) => Promise<void>) => Promise<T>): Promise<T> {
    return this.lock.run(this.path, () =>
      change((value) =>
        this.folders.inDir(dirname(this.path), () => replaceFile(this.path, `${JSON.stringify(value)}\n`)),
      ),
    );
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
