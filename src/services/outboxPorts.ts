// What the outbox needs of the API client, the local store and the app's store.
import type {
  DeleteLineAnswer,
  LineRequest,
  SaveAnswer,
  SaveScanRequest,
  SaveScansAnswer,
} from '../core/contract/wire.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import type { Clock, Scheduler } from '../core/time.ts';
import type { ConnectivityMonitor } from '../platform/connectivity.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { StorageKind } from '../platform/sqlite.ts';
import type { OutboxLine } from './databaseService.ts';
import type { SaveOutcome } from './outboxBatchQueries.ts';

export interface OutboxApi {
  sendLine(request: LineRequest): Promise<SaveAnswer>;
  sendLines(lines: SaveScanRequest[]): Promise<SaveScansAnswer>;
  deleteLine(file: string, lineNum: number, operator: string, scanId?: string): Promise<DeleteLineAnswer>;
}

/** The local store's outbox operations; they throw on failure. */
export interface OutboxDatabase {
  /** The oldest line still to send, but those in `skip`, with one more send counted. */
  claimNextInOutbox(operator: string, skip?: readonly string[]): Promise<OutboxLine | undefined>;
  /** The plain product saves at the head of the outbox, at most `limit`, oldest first, each send counted. */
  claimSaveBatch(operator: string, skip: readonly string[], limit: number): Promise<OutboxLine[]>;
  /** The answers to a batch, all at once; the rows as they now are. */
  settleSaves(outcomes: readonly SaveOutcome[]): Promise<ScanEntry[]>;
  markSyncedRow(
    id: number,
    serverFile: string | undefined,
    serverLine: number | undefined,
  ): Promise<ScanEntry | undefined>;
  markRefused(id: number, reason: string): Promise<boolean>;
  markDeleteRefused(id: number, reason: string): Promise<boolean>;
  requeueRefused(id: number): Promise<boolean>;
  getScan(id: number): Promise<ScanEntry | undefined>;
  deleteScan(id: number): Promise<void>;
  countPending(operator: string, skip?: readonly string[]): Promise<number>;
  storage(): Promise<StorageKind>;
}

/** The parts of the app's store the outbox reads and changes. */
export interface OutboxStore {
  readonly operator: string;
  readonly pendingCount: number;
  readonly operatorName: string | null;
  readonly isOnline: boolean;
  replaceScan(entry: ScanEntry): void;
  replaceScans(entries: readonly ScanEntry[]): void;
  removeScanWithId(scanId: string): void;
  setPendingCount(count: number): void;
  setStorage(storage: StorageKind): void;
  subscribe(listener: () => void): () => void;
}

export interface OutboxOptions {
  api: OutboxApi;
  database: OutboxDatabase;
  store: OutboxStore;
  connectivity: ConnectivityMonitor;
  scheduler: Scheduler;
  /** Where the time of the last line sent is kept across reloads; in memory only without. */
  preferences?: Preferences;
  clock?: Clock;
  /** The most product saves the server takes per request (its runtime configuration); one at a time without. */
  saveBatchMax?: () => number;
}
