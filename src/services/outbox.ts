// The lines that got no answer from the server wait on the device and are sent again, with the same id and the
// same body, until the server answers: accepted (the row turns synced with its server file and line) or refused
// (the row keeps the server's reason and is not sent again). Oldest first, and only the signed-in operator's
// lines: one at a time, or, to a server that takes several product saves per request, those in a row at the head
// of the outbox together. A line the operator deleted while the server could not be told joins it too: its
// save goes first when the server may hold it but gave no line number, then its delete.
import { isUnanswered } from '../core/contract/answers.ts';
import type { ScanEntry } from '../core/models/scanEntry.ts';
import { systemClock, type Scheduler, type TimerHandle } from '../core/time.ts';
import type { ConnectivityMonitor } from '../platform/connectivity.ts';
import type { OutboxLine } from './databaseService.ts';
import { LastSent } from './lastSent.ts';
import { afterBatch, BATCH_MIN, batchBody, batchVerdict, rebuiltRequest } from './outboxBatch.ts';
import type { OutboxApi, OutboxDatabase, OutboxOptions, OutboxStore } from './outboxPorts.ts';

/** The wait after a send left unanswered; it doubles with each one, up to the longest, and a success resets it. */
export const BACKOFF_FIRST_MS = 4_000;
export const BACKOFF_LONGEST_MS = 240_000;

const SAVE_REFUSED = 'Erreur serveur';
const DELETE_REFUSED = 'Erreur';

export type { OutboxApi, OutboxDatabase, OutboxOptions, OutboxStore } from './outboxPorts.ts';

/** What became of one line: it left the outbox, or the server could not be reached (stop and wait). */
type Outcome = 'settled' | 'unanswered';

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
  /** When the server last took a line of the signed-in operator; null before any. */
  private readonly lastSent: LastSent;
  private readonly saveBatchMax: () => number;
  /** The server refused a request of several saves as such: one at a time for the rest of the run. */
  private oneByOne = false;

  constructor(options: OutboxOptions) {
    this.api = options.api;
    this.database = options.database;
    this.store = options.store;
    this.connectivity = options.connectivity;
    this.scheduler = options.scheduler;
    this.lastSent = new LastSent(options.preferences, options.clock ?? systemClock);
    this.saveBatchMax = options.saveBatchMax ?? (() => 1);
  }

  /** When the server last took a line of the signed-in operator, here or from an earlier run; null before any. */
  get lastSentAt(): Date | null {
    return this.lastSent.value;
  }

  /** Told when `lastSentAt` changes. */
  readonly subscribe = (listener: () => void): (() => void) => this.lastSent.subscribe(listener);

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
    this.lastSent.lineSent();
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
    this.lastSent.follow(operator);
    if (operator === '') return;
    void this.recount(operator);
    this.kick();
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
        const batch = await this.claimBatch(operator);
        if (batch.length >= BATCH_MIN) {
          const keys = batch.map(({ entry }) => `${entry.id}:${entry.sync}:${String(entry.serverLine)}`);
          if (keys.every((key) => seen.has(key))) {
            this.arm();
            return;
          }
          for (const key of keys) seen.add(key);
          const outcome = await this.sendBatch(batch, operator);
          // Still pending, they go again one at a time: not the same send.
          if (outcome === 'refused') for (const key of keys) seen.delete(key);
          if (outcome === 'unanswered') {
            this.arm();
            this.delay = Math.min(this.delay * 2, BACKOFF_LONGEST_MS);
            return;
          }
          continue;
        }
        const next = batch[0] ?? (await this.database.claimNextInOutbox(operator, [...this.held]));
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

  /** The saves to send together, when the server takes several; none when the head of the outbox is no save. */
  private async claimBatch(operator: string): Promise<OutboxLine[]> {
    const limit = this.oneByOne ? 1 : this.saveBatchMax();
    if (!Number.isSafeInteger(limit) || limit < BATCH_MIN) return [];
    return this.database.claimSaveBatch(operator, [...this.held], limit);
  }

  /**
   * Product saves in one request, settled together, then drawn and counted once; a line deleted meanwhile gets
   * its delete after, in the order of the lines. 'refused': the request as such was refused (a server without
   * it), and the lines, still pending, go one at a time from now on.
   */
  private async sendBatch(lines: readonly OutboxLine[], operator: string): Promise<Outcome | 'refused'> {
    const answer = await this.api.sendLines(lines.map((line) => batchBody(line, this.nameOf(line.entry))));
    const verdict = batchVerdict(lines, answer, SAVE_REFUSED);
    if (verdict.kind === 'refused') this.oneByOne = true;
    if (verdict.kind !== 'answered') return verdict.kind;
    if (verdict.outcomes.some((outcome) => outcome.accepted)) {
      this.delay = BACKOFF_FIRST_MS;
      this.lastSent.lineSent();
    }
    const { shown, deletes, gone } = afterBatch(
      verdict.outcomes,
      await this.database.settleSaves(verdict.outcomes),
    );
    this.store.replaceScans(shown);
    for (const entry of gone) await this.forget(entry);
    let outcome: Outcome = verdict.open > 0 ? 'unanswered' : 'settled';
    for (const entry of deletes) {
      if (entry.serverFile === undefined || entry.serverLine === undefined) continue;
      if ((await this.sendDelete(entry, entry.serverFile, entry.serverLine, operator)) === 'unanswered') {
        outcome = 'unanswered'; // the others wait in the outbox, each for its own turn
        break;
      }
    }
    await this.recount(operator);
    return outcome;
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
    this.lastSent.lineSent();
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
