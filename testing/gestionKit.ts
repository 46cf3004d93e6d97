// The page's controller with the network edge played by a fake API client: every call is recorded, and
// answers come from a handler per endpoint (a fixture by default), held when a test wants to order them.
import type { GestionAnswers } from '../src/core/contract/gestionWire.ts';
import type { CountView, ProgressRow, Table } from '../src/core/gestion/views.ts';
import { FixedClock } from '../src/core/time.ts';
import { ManualScheduler } from './manualScheduler.ts';
import type { GestionSession, Refusal, SignInOutcome } from '../src/gestion/gestionApi.ts';
import { GestionController, type ExportPort, type GestionApiPort } from '../src/gestion/gestionController.ts';
import { SessionStore, type KeyValueStorage } from '../src/gestion/sessionStore.ts';

export const NOW = new Date(2026, 11, 20, 9, 15, 0);
export const TODAY = '2026-12-20';

export const ADMIN_SESSION: GestionSession = { token: 'jeton-chef', operator: 'CHEF', name: 'Chef' };

export const COUNT: CountView = {
  rows: [
    {
      emplacement: 'C05-B04',
      gtin: '8291961234561',
      designation: 'Lentilles mensuelles',
      lot: 'LOT1',
      expiry: '20291231',
      quantity: 3,
      lines: 2,
      operators: ['MARIE'],
      first: '2026-12-20 08:00:00',
      last: '2026-12-20 08:05:00',
    },
  ],
  byGtin: [
    { gtin: '8291961234561', designation: 'Lentilles mensuelles', quantity: 3, lines: 2, locations: 1 },
  ],
  byLocation: [{ emplacement: 'C05-B04', quantity: 3, lines: 2, gtins: 1 }],
  quantity: 3,
  lines: 2,
};

export const progressRow = (operator: string, lines: number): ProgressRow => ({
  operator,
  operatorName: operator,
  lines,
  quantity: lines,
  last: '2026-12-20 09:00:00',
  locations: 1,
  files: [`${operator}_20261220_INVENTAIRE.csv`],
});

type Endpoint = keyof GestionAnswers;
type Handler<E extends Endpoint> = (
  arg: unknown,
) => GestionAnswers[E] | Refusal | Promise<GestionAnswers[E] | Refusal>;

const DEFAULTS: { [E in Endpoint]: Handler<E> } = {
  comptage: () => ({ success: true, view: COUNT }),
  doubles: () => ({ success: true, groups: [] }),
  decision: () => ({ success: true, decision: null }),
  ecarts: () => ({ success: true, view: { rows: [], notCounted: [], notExpected: [] }, expected: null }),
  attendu: () => ({
    success: true,
    expected: { name: 'stock.csv', importedAt: '2026-12-20T09:15:00.000+01:00', rows: 1, errors: [] },
  }),
  peremption: () => ({ success: true, rows: [] }),
  avancement: () => ({ success: true, rows: [progressRow('MARIE', 1)], at: '2026-12-20T09:15:00.000+01:00' }),
  operateurs: () => ({ success: true, operators: [{ id: 'MARIE', name: 'Marie Durand' }] }),
  catalogue: () => ({ success: true, products: 0, errors: [] }),
};

export class FakeGestionApi implements GestionApiPort {
  readonly calls: { endpoint: Endpoint; arg: unknown; token: string | null }[] = [];
  signInOutcome: SignInOutcome = { ok: true, session: ADMIN_SESSION };
  private token: string | null = null;
  private readonly handlers: { [E in Endpoint]?: Handler<E> } = {};

  /** The answers of an endpoint from now on. */
  answer<E extends Endpoint>(endpoint: E, handler: Handler<E>): void {
    Object.assign(this.handlers, { [endpoint]: handler });
  }

  callsTo(endpoint: Endpoint): unknown[] {
    return this.calls.filter((call) => call.endpoint === endpoint).map((call) => call.arg);
  }

  useToken(token: string | null): void {
    this.token = token;
  }
  signIn(): Promise<SignInOutcome> {
    return Promise.resolve(this.signInOutcome);
  }
  comptage = (query: unknown) => this.call('comptage', query);
  doubles = (query: unknown) => this.call('doubles', query);
  ecarts = (query: unknown) => this.call('ecarts', query);
  peremption = (query: unknown) => this.call('peremption', query);
  avancement = (query: unknown) => this.call('avancement', query);
  operateurs = () => this.call('operateurs', undefined);
  decision = (request: unknown) => this.call('decision', request);
  attendu = (request: unknown) => this.call('attendu', request);

  private async call<E extends Endpoint>(endpoint: E, arg: unknown): Promise<GestionAnswers[E] | Refusal> {
    this.calls.push({ endpoint, arg, token: this.token });
    const handler = this.handlers[endpoint] ?? DEFAULTS[endpoint];
    return handler(arg);
  }
}

/** sessionStorage as a map. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The downloads, kept: the blob and its file name, with the table an XLSX was asked for. */
export class KeptFiles implements ExportPort {
  readonly saved: { name: string; blob: Blob }[] = [];
  readonly xlsxTables: Table[] = [];
  xlsx(table: Table): Promise<Blob> {
    this.xlsxTables.push(table);
    return Promise.resolve(new Blob(['xlsx'], { type: 'application/zip' }));
  }
  save(blob: Blob, name: string): void {
    this.saved.push({ name, blob });
  }
}

export interface Rig {
  controller: GestionController;
  api: FakeGestionApi;
  storage: MemoryStorage;
  files: KeptFiles;
  scheduler: ManualScheduler;
  clock: FixedClock;
}

export function makeRig(storage = new MemoryStorage()): Rig {
  const api = new FakeGestionApi();
  const files = new KeptFiles();
  const scheduler = new ManualScheduler();
  const clock = new FixedClock(NOW);
  const controller = new GestionController({
    api,
    sessions: new SessionStore(storage),
    files,
    scheduler,
    clock,
  });
  return { controller, api, storage, files, scheduler, clock };
}

/** A promise the test settles itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
