// The local store as the screens and the outbox see it, with its code (the service, its rows and schema, the
// SQLite access) fetched at the first operation: the login screen is drawn without any of it.
import { fetchOnce } from '../core/fetchOnce.ts';
import type { DatabaseService } from '../services/databaseService.ts';
import type { LocalStore } from '../ui/services.ts';

export function deferredLocalStore(load: () => Promise<DatabaseService>): LocalStore {
  const service = fetchOnce(load);
  return {
    database: async () => (await service()).database(),
    storage: async () => (await service()).storage(),
    insertScan: async (entry, queued) => (await service()).insertScan(entry, queued),
    getScan: async (id) => (await service()).getScan(id),
    getScans: async (operator) => (await service()).getScans(operator),
    searchScans: async (operator, text, limit) => (await service()).searchScans(operator, text, limit),
    pendingLines: async (operator, limit) => (await service()).pendingLines(operator, limit),
    nextInOutbox: async (operator) => (await service()).nextInOutbox(operator),
    claimNextInOutbox: async (operator, skip) => (await service()).claimNextInOutbox(operator, skip),
    claimSaveBatch: async (operator, skip, limit) => (await service()).claimSaveBatch(operator, skip, limit),
    settleSaves: async (outcomes) => (await service()).settleSaves(outcomes),
    deleteUnsent: async (id) => (await service()).deleteUnsent(id),
    markDeleteRefused: async (id, reason) => (await service()).markDeleteRefused(id, reason),
    countPending: async (operator, skip) => (await service()).countPending(operator, skip),
    markSynced: async (id, file, line) => (await service()).markSynced(id, file, line),
    markSyncedRow: async (id, file, line) => (await service()).markSyncedRow(id, file, line),
    markRefused: async (id, reason) => (await service()).markRefused(id, reason),
    requeueRefused: async (id) => (await service()).requeueRefused(id),
    markDeletePending: async (id) => (await service()).markDeletePending(id),
    latestCount: async (operator, line, day) => (await service()).latestCount(operator, line, day),
    markFileArchived: async (operator, file) => (await service()).markFileArchived(operator, file),
    getScanCount: async (operator) => (await service()).getScanCount(operator),
    deleteScan: async (id) => (await service()).deleteScan(id),
    deleteAllScans: async (operator) => (await service()).deleteAllScans(operator),
    deleteSettledScans: async (operator) => (await service()).deleteSettledScans(operator),
  };
}
