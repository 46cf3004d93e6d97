// Lines whose server file was archived: the server can no longer delete them. They are marked, in the local
// store and on their listed cards, when this device archives the file or when a delete finds it gone.
import type { ScanEntry } from '../core/models/scanEntry.ts';

export interface ArchivedLinesHost {
  database: { markFileArchived(operator: string, serverFile: string): Promise<number> };
  store: {
    readonly operator: string;
    readonly scans: readonly ScanEntry[];
    replaceScan(entry: ScanEntry): void;
  };
}

/** Marks the operator's lines of `serverFile`; a local store that fails leaves the rows unmarked. */
export async function markLinesArchived(host: ArchivedLinesHost, serverFile: string): Promise<void> {
  const operator = host.store.operator.toUpperCase();
  if (operator === '') return;
  try {
    await host.database.markFileArchived(operator, serverFile);
  } catch {
    // only the mark is lost: a delete of such a line still says why it cannot be done
  }
  for (const entry of host.store.scans) {
    if (entry.serverFile === serverFile && entry.operator === operator && !entry.fileArchived)
      host.store.replaceScan(entry.copyWith({ fileArchived: true }));
  }
}
