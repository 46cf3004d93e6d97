// The server's line store as the HTTP side sees it. The CSV files (files/csvStore.ts) and PostgreSQL
// (postgres/pgStore.ts) implement it; every answer on the wire comes from these calls, and the rules both stores
// share are here, so that both speak the same wire.
import type { ScanRecord } from './files/csvRecord.ts';

export type Shelf = 'current' | 'archive';

export interface ListedFile {
  name: string;
  size: number;
  lines: number;
  modified: Date;
}

export type LineRemoval = 'removed' | 'no-file' | 'no-line' | 'already-removed';

/** Where an appended record is: its file and line, and whether its id was there already (nothing written). */
export interface Appended {
  file: string;
  line: number;
  duplicate: boolean;
}

export interface LineStore {
  /**
   * Appends one record to a current file (made when missing); resolves once it is kept. A record whose id the
   * operator's files already hold (current ones or archives) is not written again: it resolves with that line.
   */
  append(operator: string, name: string, record: ScanRecord): Promise<Appended>;
  /** Live lines of all the operator's current files. */
  total(operator: string): Promise<number>;
  /** The shelf's files, newest change first. */
  list(operator: string, shelf: Shelf): Promise<ListedFile[]>;
  /** Moves a current file to the archives under a name no archive has yet; undefined when there is no such file. */
  archive(operator: string, name: string): Promise<string | undefined>;
  /** Deletes a file of a shelf; false when there is no such file. */
  remove(operator: string, name: string, shelf: Shelf): Promise<boolean>;
  /** Empties one line of a current file, keeping its number; given its id, only the line that holds it. */
  removeLine(
    operator: string,
    name: string,
    line: number,
    removedAt: string,
    scanId?: string,
  ): Promise<LineRemoval>;
  /** A file as a CSV download, byte for byte what the file store keeps; undefined when there is no such file. */
  download(operator: string, name: string, shelf: Shelf): Promise<Buffer | undefined>;
  /** Ends once every queued change is kept. */
  close(): Promise<void>;
}

/** The order of every listing: newest change first, then by name. */
export function newestFirst(a: ListedFile, b: ListedFile): number {
  return b.modified.getTime() - a.modified.getTime() || a.name.localeCompare(b.name);
}

/**
 * What a removal of the row holding `id` (its id, "" for a row without one) answers before any change: a row of
 * another id is not the line asked for; a row removed already is done. Undefined when the row is to be removed.
 */
export function removalDone(
  id: string,
  removed: boolean,
  scanId: string | undefined,
): LineRemoval | undefined {
  if (scanId !== undefined && id !== '' && id !== scanId) return 'no-line';
  // The same delete sent again (its first answer lost): done already, which is what was asked.
  if (removed) return scanId !== undefined && id === scanId ? 'removed' : 'already-removed';
  return undefined;
}
