// The app's only way to the server. Every answer, and every failure, comes back as the endpoint's checked
// answer: accepted, or refused with its "error"; nothing here throws or retries.
import { isJsonObject, readAnswer, unanswered } from '../core/contract/answers.ts';
import {
  FILE_TYPES,
  type ArchiveAnswer,
  type DeleteFileAnswer,
  type DeleteLineAnswer,
  type Endpoint,
  type FilesListed,
  type FileType,
  type GetEndpoint,
  type LineRequest,
  type ListAnswer,
  type LoginAnswer,
  type PostEndpoint,
  type Refused,
  type SaveAnswer,
  type SaveEanSimpleRequest,
  type SaveScanRequest,
  type SaveScansAnswer,
  type WireAnswers,
  type WireRequests,
} from '../core/contract/wire.ts';
import { DOWNLOAD_PATH } from '../core/contract/gestionWire.ts';
import { CsvFile } from '../core/models/csvFile.ts';
import type { Scheduler } from '../core/time.ts';
import type { ConvertMode, ScanMode } from '../core/modes.ts';
import { systemScheduler } from '../platform/scheduler.ts';

export const DEFAULT_TIMEOUT_MS = 15_000;

const HTTP_UNAUTHORIZED = 401;

/** How one request is signed: taken when it is sent, told when the server refused its token. */
export interface RequestAuthorization {
  /** Sent as "Authorization: Bearer <token>"; null sends no such header. */
  readonly token: string | null;
  /** The request was answered HTTP 401; called once its caller has the answer. */
  rejected(): void;
}

/** Gives every request but the sign-in its authorization (the signed-in session's token). */
export type Authorizer = () => RequestAuthorization;

/**
 * The "error" texts of the failures made here rather than by the server. They stay in the answer as they are;
 * screens show the operator their French wording (ui/failureText).
 */
export const CLIENT_FAILURES = {
  timeout: 'Connection timeout',
  networkPrefix: 'Network error: ',
  httpPrefix: 'HTTP ',
  invalidJson: 'Invalid JSON response',
  unexpectedPrefix: 'Unexpected error: ',
} as const;

export interface ApiServiceOptions {
  /** Base address ending in "/api"; "" or absent means the page's own origin + "/api". */
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  scheduler?: Scheduler;
  authorize?: Authorizer;
}

export interface SaveScanArgs {
  code: string;
  convertMode: ConvertMode;
  emplacement: string;
  lot: string;
  scanMode: ScanMode;
  modelId: number;
  operator: string;
  operatorName: string;
  quantity: number;
  /** The line's own id (`newLineId`), kept with the line and sent again with it. */
  scanId: string;
  /** When the line was scanned (`isoWithOffset`). */
  scannedAt: string;
}

export interface SaveEanSimpleArgs {
  dlc: string;
  ean: string;
  emplacement: string;
  lot: string;
  scanMode: ScanMode;
  operator: string;
  quantity: number;
  scanId: string;
  scannedAt: string;
}

type Query = Record<string, string>;

/** A file as the server keeps it, byte for byte (its byte-order mark included), or the refusal. */
export type DownloadAnswer = { readonly success: true; readonly data: Blob } | Refused;

/** What came back before it is read as an answer: a decoded body, or a failure already. */
type Outcome = { json: unknown } | { failure: string; status?: number };

/** The save of a product line, as sent and as sent again. */
export function saveScanRequest(a: SaveScanArgs): Extract<LineRequest, { endpoint: 'save-scan.php' }> {
  const body: SaveScanRequest = {
    code: a.code,
    quantity: a.quantity,
    operator: a.operator,
    operator_name: a.operatorName,
    mode: a.scanMode,
    emplacement: a.emplacement,
    convert_mode: a.convertMode,
    model_id: a.modelId,
    ...(a.lot !== '' ? { force_lot: a.lot } : {}),
    scanned_at: a.scannedAt,
    scan_id: a.scanId,
  };
  return { endpoint: 'save-scan.php', body };
}

/** The save of an EAN-simple line, as sent and as sent again. */
export function saveEanSimpleRequest(a: SaveEanSimpleArgs): LineRequest {
  const body: SaveEanSimpleRequest = {
    ean: a.ean,
    lot: a.lot,
    dlc: a.dlc,
    quantity: a.quantity,
    operator: a.operator,
    emplacement: a.emplacement,
    mode: a.scanMode,
    scanned_at: a.scannedAt,
    scan_id: a.scanId,
  };
  return { endpoint: 'save-ean-simple.php', body };
}

/** The page's origin + "/api" in a page; the reference server's default address elsewhere. */
export function defaultBaseUrl(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin && origin !== 'null' ? `${origin}/api` : 'http://localhost:8080/api';
}

/**
 * The address of an endpoint under a base address; the query, when there is one, replaces the
 * address's own, percent-encoded by the URI rules.
 */
export function apiUri(base: string, endpoint: string, query?: Query): URL {
  const url = new URL(`${base}/${endpoint}`);
  const entries = query ? Object.entries(query) : [];
  url.search =
    entries.length > 0
      ? entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
      : '';
  return url;
}

function normalizeBase(url: string | undefined): string {
  const trimmed = (url ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? defaultBaseUrl() : trimmed;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch says only "fetch failed" and keeps the socket's reason in `cause`.
    const cause: unknown = error.cause;
    const detail = cause instanceof Error && cause.message !== '' ? `: ${cause.message}` : '';
    return `${error.message}${detail}`;
  }
  return String(error);
}

export class ApiService {
  private static shared: ApiService | undefined;

  static instance(): ApiService {
    ApiService.shared ??= new ApiService();
    return ApiService.shared;
  }

  static setInstance(api: ApiService): void {
    ApiService.shared = api;
  }

  private baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly scheduler: Scheduler;
  private authorizer: Authorizer | null;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = normalizeBase(options.baseUrl);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const fetchFn = options.fetch ?? globalThis.fetch;
    this.fetchFn = (input, init) => fetchFn(input, init);
    this.scheduler = options.scheduler ?? systemScheduler;
    this.authorizer = options.authorize ?? null;
  }

  get apiBase(): string {
    return this.baseUrl;
  }

  setBaseUrl(url: string): void {
    this.baseUrl = normalizeBase(url);
  }

  /** Where every request but the sign-in takes its token from; null sends none. */
  setAuthorizer(authorize: Authorizer | null): void {
    this.authorizer = authorize;
  }

  /** Signs in on the server; the answer's token is what the other requests then carry. */
  login(login: string, password: string): Promise<LoginAnswer> {
    return this._post('login.php', { login, password });
  }

  saveScan(a: SaveScanArgs): Promise<SaveAnswer> {
    return this.sendLine(saveScanRequest(a));
  }

  saveEanSimple(a: SaveEanSimpleArgs): Promise<SaveAnswer> {
    return this.sendLine(saveEanSimpleRequest(a));
  }

  /** A line's save, first sent or sent again: the same body each time. */
  sendLine(request: LineRequest): Promise<SaveAnswer> {
    return request.endpoint === 'save-scan.php'
      ? this._post(request.endpoint, request.body)
      : this._post(request.endpoint, request.body);
  }

  /** Product saves in one request, each answered as its own save would be (a server that advertises it). */
  sendLines(lines: SaveScanRequest[]): Promise<SaveScansAnswer> {
    return this._post('save-scans.php', { lines });
  }

  listFiles(operator: string): Promise<ListAnswer> {
    return this._get('list-files.php', { operator });
  }

  listArchives(operator: string): Promise<ListAnswer> {
    return this._get('list-archives.php', { operator });
  }

  deleteFile(
    filename: string,
    operator: string,
    type: FileType = FILE_TYPES.current,
  ): Promise<DeleteFileAnswer> {
    // A delete held for its "Annuler" may leave as the page goes away: keepalive lets it outlive the page.
    return this._post('delete-file.php', { filename, operator, type }, { keepalive: true });
  }

  archiveFile(filename: string, operator: string): Promise<ArchiveAnswer> {
    return this._post('archive-file.php', { filename, operator });
  }

  /** Blanks a line; with its "scan_id", only when the row at that number is that line. */
  deleteLine(file: string, lineNum: number, operator: string, scanId?: string): Promise<DeleteLineAnswer> {
    return this._post('delete-line.php', {
      file,
      line_num: lineNum,
      operator,
      ...(scanId !== undefined ? { scan_id: scanId } : {}),
    });
  }

  /** One of the operator's files, current or archived, as it is on the server; never throws. */
  downloadFile(
    filename: string,
    operator: string,
    type: FileType = FILE_TYPES.current,
  ): Promise<DownloadAnswer> {
    const authorization = this.authorizer?.() ?? null;
    const token = authorization?.token ?? null;
    const url = this._apiUri(DOWNLOAD_PATH.slice(DOWNLOAD_PATH.lastIndexOf('/') + 1), {
      operator,
      filename,
      type,
    });
    const init: RequestInit = token === null ? {} : { headers: { Authorization: `Bearer ${token}` } };
    return new Promise<DownloadAnswer>((resolve) => {
      let settled = false;
      const settle = (answer: DownloadAnswer): void => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        resolve(answer);
        if (authorization !== null && !answer.success && answer.status === HTTP_UNAUTHORIZED)
          queueMicrotask(() => authorization.rejected());
      };
      const timer = this.scheduler.setTimeout(
        () => settle(unanswered(CLIENT_FAILURES.timeout)),
        this.timeoutMs,
      );
      void fetchedFile(this.fetchFn, url, init).then(settle);
    });
  }

  /** The listed files as records; a listed object with a field of the wrong JSON type throws a TypeError. */
  parseFilesList(answer: FilesListed): CsvFile[] {
    return answer.files.map((json) => CsvFile.fromJson(json));
  }

  private _apiUri(endpoint: string, query?: Query): URL {
    return apiUri(this.baseUrl, endpoint, query);
  }

  private _get<E extends GetEndpoint>(endpoint: E, query: WireRequests[E]): Promise<WireAnswers[E]> {
    return this.withTimeout(endpoint, () => this._apiUri(endpoint, query), { method: 'GET' });
  }

  private _post<E extends PostEndpoint>(
    endpoint: E,
    body: WireRequests[E],
    extra: Pick<RequestInit, 'keepalive'> = {},
  ): Promise<WireAnswers[E]> {
    return this.withTimeout(endpoint, () => this._apiUri(endpoint), {
      ...extra,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  // Every request passes here: the token goes on, and a 401 is reported once the caller has its answer.
  // The limit covers status and body. A late request is left to finish; its answer is dropped.
  private withTimeout<E extends Endpoint>(
    endpoint: E,
    address: () => URL,
    init: RequestInit,
  ): Promise<WireAnswers[E]> {
    const authorization = endpoint === 'login.php' ? null : (this.authorizer?.() ?? null);
    const token = authorization?.token ?? null;
    const signed: RequestInit =
      token === null ? init : { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } };
    return new Promise<WireAnswers[E]>((resolve) => {
      let settled = false;
      const settle = (outcome: Outcome): void => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        resolve(answerOf(endpoint, outcome));
        if (authorization !== null && 'status' in outcome && outcome.status === HTTP_UNAUTHORIZED) {
          // After the caller's own handling of the refusal: it sees the answer while its screen is shown.
          queueMicrotask(() => authorization.rejected());
        }
      };
      const timer = this.scheduler.setTimeout(
        () => settle({ failure: CLIENT_FAILURES.timeout }),
        this.timeoutMs,
      );
      void this.exchange(address, signed).then(settle);
    });
  }

  private async exchange(address: () => URL, init: RequestInit): Promise<Outcome> {
    const failure = (error: string): Outcome => ({ failure: error });
    try {
      const url = address();
      let response: Response;
      let text: string;
      try {
        response = await this.fetchFn(url, init);
        if (response.status >= 500) return await serverFault(response);
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          return { failure: `${CLIENT_FAILURES.httpPrefix}${response.status}`, status: response.status };
        }
        text = await response.text();
      } catch (error) {
        return failure(`${CLIENT_FAILURES.networkPrefix}${errorText(error)}`);
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return failure(CLIENT_FAILURES.invalidJson);
      }
      return { json: decoded };
    } catch (error) {
      return failure(`${CLIENT_FAILURES.unexpectedPrefix}${errorText(error)}`);
    }
  }
}

/**
 * A 5xx: the server could not serve now. Its envelope's "error", when it sent one (a full disk, say), is what
 * the operator reads; otherwise the status.
 */
async function serverFault(response: Response): Promise<Outcome> {
  const status = response.status;
  const plain: Outcome = { failure: `${CLIENT_FAILURES.httpPrefix}${status}`, status };
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return plain;
  }
  const error = isJsonObject(body) && body.success === false ? body.error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? { failure: error, status } : plain;
}

/** The bytes of a downloaded file; a refusal comes as the JSON envelope every endpoint answers. */
async function fetchedFile(fetchFn: typeof fetch, url: URL, init: RequestInit): Promise<DownloadAnswer> {
  try {
    const response = await fetchFn(url, init);
    if (response.status !== 200) {
      const fault = response.status >= 500 ? await serverFault(response) : null;
      const failure =
        fault && 'failure' in fault ? fault.failure : `${CLIENT_FAILURES.httpPrefix}${response.status}`;
      const status = response.status;
      if (status < 500 && !TRANSIENT_4XX.has(status)) return { success: false, error: failure, status };
      return { ...unanswered(failure), status };
    }
    if (!(response.headers.get('Content-Type') ?? '').includes('json'))
      return { success: true, data: new Blob([await response.arrayBuffer()]) };
    const body: unknown = JSON.parse(await response.text());
    const error = isJsonObject(body) && typeof body.error === 'string' ? body.error : undefined;
    return { success: false, ...(error !== undefined ? { error } : {}) };
  } catch (error) {
    if (error instanceof SyntaxError) return unanswered(CLIENT_FAILURES.invalidJson);
    return unanswered(`${CLIENT_FAILURES.networkPrefix}${errorText(error)}`);
  }
}

// 408 and 429 say nothing of the request itself; a 401 says it was not carried out (the session ended): a line
// answered so is kept and sent again once its operator is signed in again.
const TRANSIENT_4XX: ReadonlySet<number> = new Set([401, 408, 429]);

/** The endpoint's answer; reading a decoded JSON value never throws. */
function answerOf<E extends Endpoint>(endpoint: E, outcome: Outcome): WireAnswers[E] {
  if (!('failure' in outcome)) return readAnswer(endpoint, outcome.json);
  const { failure, status } = outcome;
  // A 4xx is the server's refusal; anything else leaves its word unknown (see TRANSIENT_4XX).
  if (status !== undefined && status >= 400 && status < 500 && !TRANSIENT_4XX.has(status))
    return { success: false, error: failure, status };
  return { ...unanswered(failure), ...(status !== undefined ? { status } : {}) };
}
