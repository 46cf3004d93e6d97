// The lines that got no answer from the server wait on the device and are sent again, with the same id and the
// same body, until the server answers: accepted (the row turns synced with its server file and line) or refused
// (the row keeps the server's reason and is not sent again). One line at a time, oldest first, and only the
// signed-in operator's lines. A line the operator deleted while the server could not be told joins it too: its
// save goes first when the server may hold it but gave no line number, then its delete.
import { isUnanswered } from '../core/contract/answers.ts';
import type { DeleteLineAnswer, LineRequest, SaveAnswer } from '../core/contract/wire.ts';
import { isoWithOffset } from '../core/dates.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import { systemClock, type Clock, type Scheduler, type TimerHandle } from '../core/time.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { ConnectivityMonitor } from '../platform/connectivity.ts';
import type { StorageKind } from '../platform/sqlite.ts';
import { saveScanRequest } from './apiService.ts';
import type { OutboxLine } from './databaseService.ts';

/** The wait after a send left unanswered; it doubles with each one, up to the longest, and a success resets it. */
export const BACKOFF_FIRST_MS = 4_000;
export const BACKOFF_LONGEST_MS = 240_000;

/** Preference: per operator (upper case), when the server last took one of their lines (ISO text). */
export const LAST_SENT_KEY = 'lastSentAt';

const SAVE_REFUSED = 'Erreur serveur';
const DELETE_REFUSED = 'Erreur';

export interface OutboxApi {
  sendLine(request: LineRequest): Promise<SaveAnswer>;
  deleteLine(file: string, lineNum: number, operator: string, scanId?: string): Promise<DeleteLineAnswer>;
}

/** The local store's outbox operations; they throw on failure. */
export interface OutboxDatabase {
  /** The oldest line still to send, but those in `skip`, with one more send counted. */
  claimNextInOutbox(operator: string, skip?: readonly string[]): Promise<OutboxLine | undefined>;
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
}

/** What became of one line: it left the outbox, or the server could not be reached (stop and wait). */
type Outcome = 'settled' | 'unanswered';

/** The save of a row that has none stored (kept by an older version): built again from the row. */
export function rebuiltRequest(entry: ScanEntry, operatorName: string): LineRequest {
  return saveScanRequest({
    code: entry.code,
    convertMode: entry.convertMode,
    emplacement: entry.emplacement,
    lot: entry.result.lot,
    scanMode: entry.mode,
    modelId: entry.modelId,
    operator: entry.operator,
    operatorName,
    quantity: entry.quantity,
    scanId: entry.scanId,
    scannedAt: isoWithOffset(entry.timestamp),
  });
}

const reasonOf = (answer: { error?: string }, fallback: string): string =>
  answer.error === undefined || answer.error === '' ? fallback : answer.error;

export class Outbox {
  private readonly api: OutboxApi;
  private readonly database: OutboxDatabase;
  private readonly store: OutboxStore;
  private readonly connectivity: ConnectivityMonitor;
  private readonly scheduler: Scheduler;

  private running = false;
  private subscriptions: (() => void)[] = [];
  /** The operator whose lines are sent; "" while nobody is signed in. */
  private operator = '';
  private online: boolean | null = null;
  private draining: Promise<void> | null = null;
  /** A kick came while a drain ran: drain once more when it ends. */
  private again = false;
  // Whether one is set is kept apart: a handle may be any value.
  private timer: { handle: TimerHandle } | null = null;
  private delay = BACKOFF_FIRST_MS;
  private memoryNoticeTaken = false;
  /** Ids of the lines stored ahead of their first send, while that send is under way: not sent meanwhile. */
  private readonly held = new Set<string>();
  private readonly preferences: Preferences | undefined;
  private readonly clock: Clock;
  /** When the server last took a line of the signed-in operator; null before any. */
  private lastSent: Date | null = null;
  private sentTimes: Promise<Record<string, unknown>> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: OutboxOptions) {
    this.api = options.api;
    this.database = options.database;
    this.store = options.store;
    this.connectivity = options.connectivity;
    this.scheduler = options.scheduler;
    this.preferences = options.preferences;
    this.clock = options.clock ?? systemClock;
  }

  /** When the server last took a line of the signed-in operator, here or from an earlier run; null before any. */
  get lastSentAt(): Date | null {
    return this.lastSent;
  }

  /** Told when `lastSentAt` changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Follows the signed-in operator and the connection, and sends what waits. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.online = this.store.isOnline;
    this.subscriptions.push(this.store.subscribe(() => this.storeChanged()));
    this.subscriptions.push(this.connectivity.onChange((kinds) => this.connectivityChanged(kinds)));
    void this.database.storage().then(
      (storage) => {
        if (this.running) this.store.setStorage(storage);
      },
      () => undefined,
    );
    this.storeChanged();
  }

  stop(): void {
    this.running = false;
    for (const cancel of this.subscriptions.splice(0)) cancel();
    this.cancelTimer();
  }

  /** "Envoyer maintenant": sends what waits, now. */
  sendNow(): void {
    this.kick();
  }

  /** A save was accepted: the server is reachable, so what waits goes now. */
  saveAccepted(): void {
    this.delay = BACKOFF_FIRST_MS;
    this.lineSent();
    this.kick();
  }

  /** A line joined the outbox (a save or a delete left unanswered): it is counted and sent on the timer. */
  lineQueued(): void {
    void this.recount(this.operator);
    // Also while a drain runs: it may have looked for lines just before this one was stored.
    this.arm();
  }

  /**
   * A line is stored ahead of its first send, which goes next: it is neither sent nor counted here until
   * `releaseLine`. Held by its id before it is stored, so that no drain can take it in between. Should the app
   * die meanwhile, the stored line is sent at the next start.
   */
  holdLine(scanId: string): void {
    this.held.add(scanId);
  }

  /** The first send of a held line has its answer (or never will): the line is the outbox's again. */
  releaseLine(scanId: string): void {
    this.held.delete(scanId);
  }

  /** "Renvoyer": a line the server refused goes again, as it was first sent; false when it is not refused. */
  async resend(id: number): Promise<boolean> {
    if (!(await this.database.requeueRefused(id))) return false;
    await this.show(id);
    await this.recount(this.operator);
    this.kick();
    return true;
  }

  /** A line left the outbox here (deleted before it was ever sent): it is no longer counted. */
  lineRemoved(): void {
    void this.recount(this.operator);
  }

  /** Resolves when no drain runs (tests and benchmarks wait for the outbox to be done). */
  async idle(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  /** True once per run, when the lines can be kept in memory only: the operator is told then. */
  takeMemoryNotice(): boolean {
    if (this.memoryNoticeTaken) return false;
    this.memoryNoticeTaken = true;
    return true;
  }

  /** The wait before the next timed attempt, as it stands. */
  get backoff(): number {
    return this.delay;
  }

  private storeChanged(): void {
    const operator = this.store.operator;
    if (operator === this.operator) return;
    this.operator = operator;
    this.delay = BACKOFF_FIRST_MS;
    this.cancelTimer();
    this.setLastSent(null);
    if (operator === '') return;
    void this.loadLastSent(operator);
    void this.recount(operator);
    this.kick();
  }

  /** The times kept by earlier runs, read once. */
  private readSentTimes(): Promise<Record<string, unknown>> {
    this.sentTimes ??= (async () => {
      try {
        const text = await this.preferences?.getString(LAST_SENT_KEY);
        const parsed: unknown = text ? JSON.parse(text) : {};
        return typeof parsed === 'object' && parsed !== null ? { ...parsed } : {};
      } catch {
        return {}; // unreadable: as if none was kept
      }
    })();
    return this.sentTimes;
  }

  private async loadLastSent(operator: string): Promise<void> {
    const kept = (await this.readSentTimes())[operator];
    const at = typeof kept === 'string' ? new Date(kept) : null;
    // A line sent meanwhile is newer than what an earlier run kept.
    if (this.operator === operator && this.lastSent === null && at !== null && !Number.isNaN(at.getTime()))
      this.setLastSent(at);
  }

  /** The server took a line of the signed-in operator: its time is shown and kept. */
  private lineSent(): void {
    const operator = this.operator;
    if (operator === '') return;
    const at = this.clock.now();
    this.setLastSent(at);
    void this.readSentTimes()
      .then((times) => {
        times[operator] = at.toISOString();
        return this.preferences?.setString(LAST_SENT_KEY, JSON.stringify(times));
      })
      .catch(() => undefined);
  }

  private setLastSent(at: Date | null): void {
    if (at === this.lastSent) return;
    this.lastSent = at;
    for (const listener of [...this.listeners]) listener();
  }

  private connectivityChanged(kinds: readonly string[]): void {
    const online = kinds.some((kind) => kind !== 'none');
    const back = online && this.online === false;
    this.online = online;
    if (back) this.kick();
  }

  private kick(): void {
    if (!this.running || this.operator === '') return;
    this.cancelTimer();
    if (this.draining !== null) {
      this.again = true;
      return;
    }
    const drain = this.drain(this.operator).finally(() => {
      this.draining = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
    this.draining = drain;
  }

  private async drain(operator: string): Promise<void> {
    // A line seen twice in one drain in the same state did not move: stop rather than loop.
    const seen = new Set<string>();
    try {
      for (;;) {
        if (!this.running || this.operator !== operator) return;
        if (!this.store.isOnline) {
          this.arm();
          return;
        }
        const next = await this.database.claimNextInOutbox(operator, [...this.held]);
        if (next === undefined) return;
        const { entry } = next;
        const key = `${entry.id}:${entry.sync}:${String(entry.serverLine)}`;
        if (seen.has(key)) {
          this.arm();
          return;
        }
        seen.add(key);
        const outcome = await this.send(next, operator);
        if (outcome === 'settled') this.settledOne(operator);
        if (outcome === 'unanswered') {
          this.arm();
          this.delay = Math.min(this.delay * 2, BACKOFF_LONGEST_MS);
          return;
        }
      }
    } catch {
      // The local store failed: try again later, as for a server that did not answer.
      this.arm();
      this.delay = Math.min(this.delay * 2, BACKOFF_LONGEST_MS);
    } finally {
      await this.recount(operator).catch(() => undefined);
    }
  }

  private async send(line: OutboxLine, operator: string): Promise<Outcome> {
    const { entry } = line;
    if (entry.sync === 'deletePending' && entry.serverFile !== undefined && entry.serverLine !== undefined)
      return this.sendDelete(entry, entry.serverFile, entry.serverLine, operator);
    // Its save never went (the send just counted is this one): the server cannot hold it.
    if (entry.sync === 'deletePending' && line.sendAttempts <= 1) return this.forget(entry);
    return this.sendSave(line);
  }

  private async sendSave({ entry, request }: OutboxLine): Promise<Outcome> {
    const answer = await this.api.sendLine(request ?? rebuiltRequest(entry, this.nameOf(entry)));
    if (isUnanswered(answer)) return 'unanswered';
    if (!answer.success) {
      // Refused: the server holds nothing of it, so a line deleted meanwhile just goes.
      const now = await this.database.getScan(entry.id);
      if (now?.sync === 'deletePending') return this.forget(now);
      await this.database.markRefused(entry.id, reasonOf(answer, SAVE_REFUSED));
      return this.show(entry.id);
    }
    this.delay = BACKOFF_FIRST_MS;
    this.lineSent();
    const after = await this.database.markSyncedRow(entry.id, answer.file, answer.line);
    if (after === undefined) return 'settled';
    if (after.sync !== 'deletePending') {
      this.store.replaceScan(after);
      return 'settled';
    }
    // Deleted meanwhile: its delete follows at once, or, without a line number to name, it only goes here.
    if (after.serverFile === undefined || after.serverLine === undefined) return this.forget(after);
    return this.sendDelete(after, after.serverFile, after.serverLine, after.operator);
  }

  private async sendDelete(entry: ScanEntry, file: string, line: number, operator: string): Promise<Outcome> {
    const answer = await this.api.deleteLine(file, line, operator, entry.scanId);
    if (isUnanswered(answer)) return 'unanswered';
    if (answer.success) {
      this.delay = BACKOFF_FIRST_MS;
      return this.forget(entry);
    }
    await this.database.markDeleteRefused(entry.id, reasonOf(answer, DELETE_REFUSED));
    return this.show(entry.id);
  }

  /** The line's row and its entry go. */
  private async forget(entry: ScanEntry): Promise<Outcome> {
    await this.database.deleteScan(entry.id);
    this.store.removeScanWithId(entry.scanId);
    return 'settled';
  }

  /** The row's new state replaces its listed entry. */
  private async show(id: number): Promise<Outcome> {
    const row = await this.database.getScan(id);
    if (row !== undefined) this.store.replaceScan(row);
    return 'settled';
  }

  private nameOf(entry: ScanEntry): string {
    return this.store.operatorName || entry.operator;
  }

  /** One line left the outbox: counted down at once, so that its card and the count draw together. */
  private settledOne(operator: string): void {
    if (this.running && this.operator === operator)
      this.store.setPendingCount(Math.max(0, this.store.pendingCount - 1));
  }

  private async recount(operator: string): Promise<void> {
    if (operator === '') return;
    let count: number;
    try {
      count = await this.database.countPending(operator, [...this.held]);
    } catch {
      return;
    }
    if (this.running && this.operator === operator) this.store.setPendingCount(count);
  }

  /** The next timed attempt, unless one is set already. */
  private arm(): void {
    if (!this.running || this.operator === '' || this.timer !== null) return;
    const handle = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.kick();
    }, this.delay);
    this.timer = { handle };
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.scheduler.clearTimeout(this.timer.handle);
    this.timer = null;
  }
}
