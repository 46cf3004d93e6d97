// The manager's page: the administrator's session, the filter, the view shown and what each view last
// received, the decisions on doubles, the import of the expected stock and the exports. Plain TypeScript: the
// React side draws the snapshot and forwards the manager's actions.
import type { DecisionRequest, ExpectedImportRequest } from '../core/contract/gestionWire.ts';
import { exportFileName } from '../core/gestion/exports.ts';
import { filterQuery } from '../core/gestion/filter.ts';
import type { LineFilter } from '../core/gestion/lines.ts';
import { VIEW_NAMES, type RowError, type Table, type ViewName } from '../core/gestion/views.ts';
import type { Clock, Scheduler, TimerHandle } from '../core/time.ts';
import { ScreenController } from '../ui/controller/screenController.ts';
import { csvBlob } from './export/tableFiles.ts';
import { changeFilter, todayFilter, type FilterChanges } from './filterState.ts';
import { GESTION_FAILURES, type GestionApi, type Refusal } from './gestionApi.ts';
import type { SessionStore } from './sessionStore.ts';
import { NO_DATA, tableOf, type ViewData } from './viewData.ts';

/** Avancement is read again this often while it is shown. */
export const PROGRESS_POLL_MS = 5_000;
/** A typed filter (location, search) is sent once the typing pauses this long. */
export const TYPING_PAUSE_MS = 300;

export type GestionApiPort = Pick<
  GestionApi,
  | 'useToken'
  | 'signIn'
  | 'comptage'
  | 'doubles'
  | 'ecarts'
  | 'peremption'
  | 'avancement'
  | 'operateurs'
  | 'decision'
  | 'attendu'
>;

/** Where the exports go: the XLSX writer and the browser's downloads. */
export interface ExportPort {
  xlsx(table: Table): Promise<Blob>;
  save(blob: Blob, fileName: string): void;
}

export interface GestionControllerOptions {
  api: GestionApiPort;
  sessions: SessionStore;
  files: ExportPort;
  scheduler: Scheduler;
  clock: Clock;
}

export type Phase = 'signedOut' | 'signingIn' | 'signedIn';

export type ImportState =
  | { readonly status: 'idle' }
  | { readonly status: 'sending'; readonly name: string }
  /** Rows that cannot be read: nothing was imported; the readable rows may be. */
  | {
      readonly status: 'refused';
      readonly name: string;
      readonly error: string;
      readonly errors: readonly RowError[];
      readonly readable: number;
    }
  | { readonly status: 'failed'; readonly name: string; readonly error: string }
  | { readonly status: 'done'; readonly name: string; readonly rows: number };

type PerView<T> = Readonly<Record<ViewName, T>>;

export interface GestionSnapshot {
  readonly phase: Phase;
  /** Why the sign-in form is shown: a refused sign-in, an expired session. */
  readonly signInError: string | null;
  readonly who: { readonly operator: string; readonly name: string } | null;
  readonly filter: LineFilter;
  readonly operators: readonly { readonly id: string; readonly name: string }[];
  readonly view: ViewName;
  readonly data: ViewData;
  readonly loading: PerView<boolean>;
  readonly errors: PerView<string | null>;
  /** The double whose decision is on its way. */
  readonly deciding: string | null;
  readonly decisionError: string | null;
  readonly importing: ImportState;
  readonly exportError: string | null;
}

const perView = <T>(value: T): PerView<T> => ({
  comptage: value,
  doubles: value,
  ecarts: value,
  peremption: value,
  avancement: value,
});

const signedOut = (now: Date, signInError: string | null): GestionSnapshot => ({
  phase: 'signedOut',
  signInError,
  who: null,
  filter: todayFilter(now),
  operators: [],
  view: 'comptage',
  data: NO_DATA,
  loading: perView(false),
  errors: perView(null),
  deciding: null,
  decisionError: null,
  importing: { status: 'idle' },
  exportError: null,
});

type Loaded = { ok: true; data: Partial<ViewData> } | { ok: false; refusal: Refusal };

export class GestionController extends ScreenController<GestionSnapshot> {
  private readonly api: GestionApiPort;
  private readonly sessions: SessionStore;
  private readonly files: ExportPort;
  private readonly clock: Clock;
  /** Grows with every load of a view, and for all at a sign-out: an answer to an older load is dropped. */
  private readonly runs: Record<ViewName, number> = { ...perView(0) };
  private poll: TimerHandle = undefined;
  private typing: TimerHandle = undefined;
  private pendingImport: ExpectedImportRequest | null = null;

  constructor(options: GestionControllerOptions) {
    super(signedOut(options.clock.now(), null), options.scheduler);
    this.api = options.api;
    this.sessions = options.sessions;
    this.files = options.files;
    this.clock = options.clock;
  }

  protected override async onStart(): Promise<void> {
    const saved = this.sessions.load();
    if (saved === null) return;
    this.api.useToken(saved.token);
    this.update({ phase: 'signedIn', who: { operator: saved.operator, name: saved.name } });
    await this.opened();
  }

  // ---- the session ----

  async signIn(login: string, password: string): Promise<void> {
    if (this.state.phase !== 'signedOut') return;
    this.update({ phase: 'signingIn', signInError: null });
    const outcome = await this.api.signIn(login, password);
    if (!this.alive) return;
    if (!outcome.ok) {
      this.update({ phase: 'signedOut', signInError: outcome.error });
      return;
    }
    const { session } = outcome;
    this.sessions.save(session);
    this.api.useToken(session.token);
    this.update({ phase: 'signedIn', who: { operator: session.operator, name: session.name } });
    await this.opened();
  }

  signOut(): void {
    this.close(null);
  }

  // ---- the view and its filter ----

  showView(view: ViewName): Promise<void> {
    if (this.state.phase !== 'signedIn') return Promise.resolve();
    this.stopPolling();
    this.update({ view, exportError: null });
    return this.load(view);
  }

  /** A change from a list or a date: the view shown loads again at once. */
  setFilter(changes: FilterChanges): Promise<void> {
    this.timers.cancel(this.typing);
    this.update({ filter: changeFilter(this.state.filter, changes) });
    return this.reload();
  }

  /** A change typed in a text field: shown at once, sent once the typing pauses. */
  typeFilter(changes: FilterChanges): void {
    this.timers.cancel(this.typing);
    this.update({ filter: changeFilter(this.state.filter, changes) });
    this.typing = this.timers.after(TYPING_PAUSE_MS, () => void this.reload());
  }

  /** The view shown, loaded again ("Réessayer", a new filter). */
  reload(): Promise<void> {
    if (this.state.phase !== 'signedIn') return Promise.resolve();
    this.stopPolling();
    return this.load(this.state.view);
  }

  // ---- doubles ----

  /** "Retenir" on a count (its id), or "Somme" (null). */
  decide(key: string, keep: string | null): Promise<void> {
    return this.sendDecision({ key, keep });
  }

  /** "Annuler la décision": the double counts as undecided again. */
  undoDecision(key: string): Promise<void> {
    return this.sendDecision({ key, keep: null, clear: true });
  }

  // ---- the expected stock ----

  /** A file chosen under "Importer le stock attendu". */
  importExpected(name: string, csv: string): Promise<void> {
    this.pendingImport = { name, csv };
    return this.sendImport(false);
  }

  /** "Importer les N lignes lisibles" after a refusal. */
  importReadable(): Promise<void> {
    if (this.pendingImport === null || this.state.importing.status !== 'refused') return Promise.resolve();
    return this.sendImport(true);
  }

  cancelImport(): void {
    this.pendingImport = null;
    this.update({ importing: { status: 'idle' } });
  }

  // ---- exports ----

  /** The view shown, as on screen, downloaded as CSV or XLSX. */
  async exportView(format: 'csv' | 'xlsx'): Promise<void> {
    const { view, data } = this.state;
    const table = tableOf(view, data);
    if (table === null) return;
    const fileName = exportFileName(view, this.clock.now(), format);
    this.update({ exportError: null });
    try {
      const blob = format === 'csv' ? csvBlob(table) : await this.files.xlsx(table);
      if (!this.alive) return;
      this.files.save(blob, fileName);
    } catch {
      if (this.alive) this.update({ exportError: `Export impossible : ${fileName} n'a pas pu être écrit` });
    }
  }

  // ---- steps ----

  /** Signed in: the operators for the filter, and the view shown. */
  private async opened(): Promise<void> {
    await Promise.all([this.loadOperators(), this.load(this.state.view)]);
  }

  private async loadOperators(): Promise<void> {
    const answer = await this.api.operateurs();
    if (!this.alive || this.state.phase !== 'signedIn') return;
    if (answer.success) this.update({ operators: answer.operators });
    else if (isExpired(answer)) this.expire();
    // Without the list, the filter offers every operator only.
  }

  private async load(view: ViewName, quiet = false): Promise<void> {
    this.runs[view] += 1;
    const run = this.runs[view];
    if (!quiet) this.update({ loading: { ...this.state.loading, [view]: true } });
    const loaded = await this.fetchView(view);
    if (!this.alive || run !== this.runs[view]) return;
    if (!loaded.ok && isExpired(loaded.refusal)) {
      this.expire();
      return;
    }
    // A failed load leaves nothing on screen that would not match the filter; a failed reading of Avancement
    // while it is shown keeps the last one, under the reason it is not newer.
    const data = loaded.ok ? loaded.data : quiet ? {} : { [view]: null };
    this.update({
      loading: { ...this.state.loading, [view]: false },
      errors: { ...this.state.errors, [view]: loaded.ok ? null : loaded.refusal.error },
      data: { ...this.state.data, ...data },
    });
    if (view === 'avancement' && this.state.view === 'avancement') this.keepPolling();
  }

  private async fetchView(view: ViewName): Promise<Loaded> {
    const query = filterQuery(this.state.filter);
    switch (view) {
      case 'comptage': {
        const answer = await this.api.comptage(query);
        return answer.success ? { ok: true, data: { comptage: answer.view } } : refused(answer);
      }
      case 'doubles': {
        const answer = await this.api.doubles(query);
        return answer.success ? { ok: true, data: { doubles: answer.groups } } : refused(answer);
      }
      case 'ecarts': {
        const answer = await this.api.ecarts(query);
        return answer.success
          ? { ok: true, data: { ecarts: { view: answer.view, expected: answer.expected } } }
          : refused(answer);
      }
      case 'peremption': {
        const answer = await this.api.peremption(query);
        return answer.success ? { ok: true, data: { peremption: answer.rows } } : refused(answer);
      }
      case 'avancement': {
        const answer = await this.api.avancement(query);
        return answer.success
          ? { ok: true, data: { avancement: { rows: answer.rows, at: answer.at } } }
          : refused(answer);
      }
    }
  }

  private keepPolling(): void {
    this.stopPolling();
    this.poll = this.timers.after(PROGRESS_POLL_MS, () => {
      this.poll = undefined;
      if (this.state.view === 'avancement') void this.load('avancement', true);
    });
  }

  private stopPolling(): void {
    this.timers.cancel(this.poll);
    this.poll = undefined;
  }

  private async sendDecision(request: DecisionRequest): Promise<void> {
    if (this.state.phase !== 'signedIn' || this.state.deciding !== null) return;
    this.update({ deciding: request.key, decisionError: null });
    const answer = await this.api.decision(request);
    if (!this.alive || this.state.phase !== 'signedIn') return;
    if (isExpired(answer)) {
      this.expire();
      return;
    }
    this.update({ deciding: null, decisionError: answer.success ? null : answer.error });
    // The groups come back with the decision and the quantity every view now takes.
    if (answer.success) await this.load('doubles');
  }

  private async sendImport(partial: boolean): Promise<void> {
    const pending = this.pendingImport;
    if (pending === null || this.state.phase !== 'signedIn') return;
    const { name } = pending;
    this.update({ importing: { status: 'sending', name } });
    const answer = await this.api.attendu(partial ? { ...pending, partial: true } : pending);
    if (!this.alive || this.pendingImport !== pending || this.state.phase !== 'signedIn') return;
    if (isExpired(answer)) {
      this.expire();
      return;
    }
    if (answer.success) {
      this.pendingImport = null;
      this.update({ importing: { status: 'done', name, rows: answer.expected.rows } });
      await this.load('ecarts');
    } else if ('errors' in answer) {
      const { error, errors, readable } = answer;
      this.update({ importing: { status: 'refused', name, error, errors, readable } });
    } else {
      this.update({ importing: { status: 'failed', name, error: answer.error } });
    }
  }

  /** The token was refused: back to the sign-in, with nothing of the views left on screen. */
  private expire(): void {
    this.close(GESTION_FAILURES.expired);
  }

  private close(reason: string | null): void {
    this.sessions.clear();
    this.api.useToken(null);
    this.stopPolling();
    this.timers.cancel(this.typing);
    this.pendingImport = null;
    for (const view of VIEW_NAMES) this.runs[view] += 1;
    this.update(signedOut(this.clock.now(), reason));
  }
}

const isExpired = (answer: { success: boolean }): boolean => !answer.success && 'expired' in answer;

const refused = (refusal: Refusal): Loaded => ({ ok: false, refusal });
