// The manager's page's only way to the server: the sign-in, then every /api/gestion/ request with the
// administrator's token. Nothing here throws: every failure comes back as a refusal with a French text.
import { isJsonObject, readAnswer } from '../core/contract/answers.ts';
import {
  ADMIN_ONLY,
  GESTION_API,
  type DecisionRequest,
  type ExpectedImportRequest,
  type FilterQuery,
  type GestionAnswers,
  type GestionEndpoint,
} from '../core/contract/gestionWire.ts';
import type { Scheduler } from '../core/time.ts';
import { readGestionAnswer } from './gestionAnswers.ts';

export const DEFAULT_TIMEOUT_MS = 15_000;

export const GESTION_FAILURES = {
  network: 'Serveur injoignable : vérifiez la connexion',
  timeout: 'Le serveur ne répond pas (délai dépassé)',
  unreadable: 'Réponse du serveur illisible',
  expired: 'Session expirée, reconnectez-vous',
  adminOnly: ADMIN_ONLY,
  http: (status: number) => `Erreur du serveur (HTTP ${status})`,
} as const;

/** A refusal as the page reads it: the server's own text or one made here. */
export interface Refusal {
  readonly success: false;
  readonly error: string;
  /** The HTTP status when one came back. */
  readonly status?: number;
  /** The token was refused (HTTP 401): the manager signs in again. */
  readonly expired?: true;
}

export type GestionAnswer<E extends GestionEndpoint> = GestionAnswers[E] | Refusal;

/** Who signed in, with the token every gestion request carries. */
export interface GestionSession {
  readonly token: string;
  readonly operator: string;
  readonly name: string;
}

export type SignInOutcome = { ok: true; session: GestionSession } | { ok: false; error: string };

export interface GestionApiOptions {
  /** The page's origin, "" for the page's own. */
  origin?: string;
  fetch?: typeof fetch;
  scheduler: Scheduler;
  timeoutMs?: number;
}

type Exchange = { status: number; json: unknown } | { failure: string };

const HTTP_UNAUTHORIZED = 401;

export class GestionApi {
  private readonly origin: string;
  private readonly fetchFn: typeof fetch;
  private readonly scheduler: Scheduler;
  private readonly timeoutMs: number;
  private token: string | null = null;

  constructor(options: GestionApiOptions) {
    this.origin = (options.origin ?? '').replace(/\/+$/, '');
    const fetchFn = options.fetch ?? globalThis.fetch;
    this.fetchFn = (input, init) => fetchFn(input, init);
    this.scheduler = options.scheduler;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The token the gestion requests carry; null sends none. */
  useToken(token: string | null): void {
    this.token = token;
  }

  /** Signs in through login.php; only an administrator's sign-in is one for this page. */
  async signIn(login: string, password: string): Promise<SignInOutcome> {
    const exchange = await this.send('/api/login.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ login, password }),
    });
    if ('failure' in exchange) return { ok: false, error: exchange.failure };
    if (exchange.status !== 200)
      return { ok: false, error: refusalOf(exchange)?.error ?? GESTION_FAILURES.http(exchange.status) };
    const answer = readAnswer('login.php', exchange.json);
    if (!answer.success) {
      if (answer.unanswered === true) return { ok: false, error: GESTION_FAILURES.unreadable };
      return { ok: false, error: answer.error ?? GESTION_FAILURES.http(exchange.status) };
    }
    if (!answer.admin) return { ok: false, error: GESTION_FAILURES.adminOnly };
    return { ok: true, session: { token: answer.token, operator: answer.operator, name: answer.name } };
  }

  comptage(query: FilterQuery): Promise<GestionAnswer<'comptage'>> {
    return this.get('comptage', query);
  }

  doubles(query: FilterQuery): Promise<GestionAnswer<'doubles'>> {
    return this.get('doubles', query);
  }

  ecarts(query: FilterQuery): Promise<GestionAnswer<'ecarts'>> {
    return this.get('ecarts', query);
  }

  peremption(query: FilterQuery): Promise<GestionAnswer<'peremption'>> {
    return this.get('peremption', query);
  }

  avancement(query: FilterQuery): Promise<GestionAnswer<'avancement'>> {
    return this.get('avancement', query);
  }

  operateurs(): Promise<GestionAnswer<'operateurs'>> {
    return this.get('operateurs', {});
  }

  decision(request: DecisionRequest): Promise<GestionAnswer<'decision'>> {
    return this.post('decision', request);
  }

  attendu(request: ExpectedImportRequest): Promise<GestionAnswer<'attendu'>> {
    return this.post('attendu', request);
  }

  private get<E extends GestionEndpoint>(endpoint: E, query: FilterQuery): Promise<GestionAnswer<E>> {
    const entries = Object.entries(query).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    const search = new URLSearchParams(entries).toString();
    const path = `${GESTION_API}/${endpoint}${search === '' ? '' : `?${search}`}`;
    return this.call(endpoint, path);
  }

  private post<E extends GestionEndpoint>(endpoint: E, body: object): Promise<GestionAnswer<E>> {
    return this.call(endpoint, `${GESTION_API}/${endpoint}`, body);
  }

  private async call<E extends GestionEndpoint>(
    endpoint: E,
    path: string,
    body?: object,
  ): Promise<GestionAnswer<E>> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const exchange = await this.send(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if ('failure' in exchange) return { success: false, error: exchange.failure };
    const { status } = exchange;
    if (status === HTTP_UNAUTHORIZED)
      return { success: false, error: GESTION_FAILURES.expired, status, expired: true };
    if (status !== 200) {
      // A refusal with rows (the expected stock's) is an answer of its own; other refusals keep their text.
      if (endpoint === 'attendu' && isJsonObject(exchange.json)) {
        const answer = readGestionAnswer(endpoint, exchange.json);
        if (!answer.success && 'errors' in answer) return answer;
      }
      const refused = refusalOf(exchange);
      const error = refused?.error ?? GESTION_FAILURES.http(status);
      return { success: false, error, status };
    }
    return readGestionAnswer(endpoint, exchange.json);
  }

  /** One request with the time limit over its status and body; a late answer is dropped. */
  private send(path: string, init: RequestInit): Promise<Exchange> {
    const abort = new AbortController();
    return new Promise<Exchange>((resolve) => {
      let settled = false;
      const settle = (exchange: Exchange): void => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        resolve(exchange);
      };
      const timer = this.scheduler.setTimeout(() => {
        settle({ failure: GESTION_FAILURES.timeout });
        abort.abort();
      }, this.timeoutMs);
      void this.exchange(`${this.origin}${path}`, { ...init, signal: abort.signal }).then(settle);
    });
  }

  private async exchange(url: string, init: RequestInit): Promise<Exchange> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, init);
      text = await response.text();
    } catch {
      return { failure: GESTION_FAILURES.network };
    }
    try {
      return { status: response.status, json: JSON.parse(text) as unknown };
    } catch {
      return response.status === 200
        ? { failure: GESTION_FAILURES.unreadable }
        : { status: response.status, json: undefined };
    }
  }
}

/** The envelope of a refusal with its text, when the body is one. */
function refusalOf(exchange: { status: number; json: unknown }): { error: string } | undefined {
  const json = exchange.json;
  if (!isJsonObject(json) || json.success === true) return undefined;
  const error = json.error;
  return typeof error === 'string' && error.trim() !== '' ? { error } : undefined;
}
