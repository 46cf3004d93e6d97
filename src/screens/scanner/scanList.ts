// Deleting one listed scan, or all of them, once the operator has confirmed.
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScannerFeedback } from './feedback.ts';
import type { ScannerApi, ScannerDatabase, ScannerStore } from './ports.ts';
import { errorText } from './scanWorkflow.ts';

export const DELETE_ERROR_PREFIX = 'Erreur suppression: ';

export interface ListHost {
  store: ScannerStore;
  api: ScannerApi;
  database: ScannerDatabase;
  fx: ScannerFeedback;
  alive(): boolean;
}

/** Position of the entry in the list as it is now, or -1 once it has left the list. */
export function findEntryIndex(list: readonly ScanEntry[], entry: ScanEntry): number {
  const same = list.indexOf(entry);
  if (same >= 0) return same;
  const time = entry.timestamp.getTime();
  return list.findIndex((e) => e.id === entry.id && e.timestamp.getTime() === time && e.code === entry.code);
}

/**
 * Server line (when the server has it), local row, then the entry itself leaves the list, wherever scans
 * recorded meanwhile have moved it; another entry is never removed in its place.
 */
export async function deleteConfirmedEntry(host: ListHost, entry: ScanEntry): Promise<void> {
  const { store, fx } = host;
  try {
    if (entry.synced && entry.serverFile !== undefined && entry.serverLine !== undefined) {
      // The answer is not looked at: a refused deletion still removes the local row and the entry.
      await host.api.deleteLine(entry.serverFile, entry.serverLine, store.operator);
    }
    if (entry.id > 0) await host.database.deleteScan(entry.id);
    if (!host.alive()) return;
    const index = findEntryIndex(store.scans, entry);
    if (index >= 0) store.removeScan(index);
    fx.stepOutcome();
  } catch (error) {
    if (host.alive()) fx.errorOutcome(DELETE_ERROR_PREFIX + errorText(error));
  }
}

/** The operator's local rows, then the list; nothing goes to the server. False when nothing was cleared. */
export async function clearAllConfirmed(host: ListHost): Promise<boolean> {
  try {
    await host.database.deleteAllScans(host.store.operator);
  } catch {
    return false; // the list stays as it was
  }
  if (!host.alive()) return false;
  host.store.clearScans();
  return true;
}
