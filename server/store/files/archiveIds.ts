// The line ids of an operator's archives, so that a line sent again after its file was archived is still known,
// and the lines of their index file (read and written by archiveIndex.ts).
// On disk they are a cache, DATA_DIR/<OPERATOR>/archives.idx: one line of JSON per archive with its name, size,
// inode, last change and ids. The archives folder is the truth: an entry is trusted only while its file has that
// size, inode and change time, and anything the cache lacks is read again from the files.
import { isValidFileName } from './names.ts';

/** The index file's name, in the operator's folder (next to en_cours/ and archives/, never listed). */
export const INDEX_FILE = 'archives.idx';

/** What identifies one version of an archive file on disk. */
export interface FileStamp {
  size: number;
  ino: string;
  mtime: string;
}

export interface ArchiveEntry extends FileStamp {
  /** Line number of each id in the archive. */
  ids: ReadonlyMap<string, number>;
}

export function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.ino === b.ino && a.mtime === b.mtime;
}

export class ArchiveIds {
  private readonly files = new Map<string, ArchiveEntry>();
  /** The archive holding each id (the first one known, when older data holds an id twice). */
  private readonly where = new Map<string, string>();

  /** How many archives are known. */
  get size(): number {
    return this.files.size;
  }

  find(id: string): { file: string; line: number } | undefined {
    const file = this.where.get(id);
    const line = file === undefined ? undefined : this.files.get(file)?.ids.get(id);
    return file === undefined || line === undefined ? undefined : { file, line };
  }

  add(name: string, entry: ArchiveEntry): void {
    if (this.files.has(name)) this.drop(name);
    this.files.set(name, entry);
    for (const id of entry.ids.keys()) if (!this.where.has(id)) this.where.set(id, name);
  }

  /** Forgets an archive's ids; an id also held by another archive then points there. */
  drop(name: string): ArchiveEntry | undefined {
    const entry = this.files.get(name);
    if (!entry) return undefined;
    this.files.delete(name);
    for (const id of entry.ids.keys()) {
      if (this.where.get(id) !== name) continue;
      this.where.delete(id);
      for (const [other, { ids }] of this.files) {
        if (ids.has(id)) {
          this.where.set(id, other);
          break;
        }
      }
    }
    return entry;
  }

  /** The whole index file. */
  format(): string {
    return [...this.files].map(([name, entry]) => formatEntry(name, entry)).join('');
  }
}

export function formatEntry(name: string, entry: ArchiveEntry): string {
  const { size, ino, mtime, ids } = entry;
  return `${JSON.stringify({ name, size, ino, mtime, ids: [...ids] })}\n`;
}

/**
 * The entries of an index file, the last one of a name winning; `clean` is false when some line could not be
 * read (a torn last line, a damaged file), so that the index is written again.
 */
export function parseIndex(text: string): { entries: Map<string, ArchiveEntry>; clean: boolean } {
  const entries = new Map<string, ArchiveEntry>();
  const lines = text.split('\n');
  // Every write ends with a line break: what follows the last one is torn.
  let clean = lines.pop() === '';
  for (const line of lines) {
    const parsed = parseEntry(line);
    if (parsed) entries.set(parsed.name, parsed.entry);
    else clean = false;
  }
  return { entries, clean };
}

function parseEntry(line: string): { name: string; entry: ArchiveEntry } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, size, ino, mtime, ids } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !isValidFileName(name)) return undefined;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof ino !== 'string' || typeof mtime !== 'string' || !Array.isArray(ids)) return undefined;
  const map = new Map<string, number>();
  for (const pair of ids as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [id, lineNumber] = pair as unknown[];
    if (typeof id !== 'string' || typeof lineNumber !== 'number' || !Number.isSafeInteger(lineNumber))
      return undefined;
    map.set(id, lineNumber);
  }
  return { name, entry: { size, ino, mtime, ids: map } };
}
