// The app's only way to the server. Every answer, and every failure, comes back as the endpoint's checked
// answer: accepted, or refused with its "error"; nothing here throws or retries.
import { readAnswer, refusal } from '../core/contract/answers.ts';
import {
  FILE_TYPES,
  type ArchiveAnswer,
  type DeleteFileAnswer,
  type DeleteLineAnswer,
  type Endpoint,
  type FilesListed,
  type FileType,
  type GetEndpoint,
  type ListAnswer,
  type PostEndpoint,
  type SaveAnswer,
  type SaveScanRequest,
  type WireAnswers,
  type WireRequests,
} from '../core/contract/wire.ts';
import { CsvFile } from '../core/models/csvFile.ts';
import type { Scheduler } from '../core/time.ts';
import type { ConvertMode, ScanMode } from '../core/modes.ts';
import { systemScheduler } from '../platform/scheduler.ts';

export const DEFAULT_TIMEOUT_MS = 15_000;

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
}

export interface SaveEanSimpleArgs {
  dlc: string;
  ean: string;
  emplacement: string;
  lot: string;
  scanMode: ScanMode;
  operator: string;
  quantity: number;
}

type Query = Record<string, string>;

/** What came back before it is read as an answer: a decoded body, or a failure already. */
type Outcome = { json: unknown } | { failure: string };

/** The page's origin + "/api" in a page; the reference server's default address elsewhere. */
export function defaultBaseUrl(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin && origin !== 'null' ? `${origin}/api` : 'http://localhost:8080/api';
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

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = normalizeBase(options.baseUrl);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const fetchFn = options.fetch ?? globalThis.fetch;
    this.fetchFn = (input, init) => fetchFn(input, init);
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get apiBase(): string {
    return this.baseUrl;
  }

  setBaseUrl(url: string): void {
    this.baseUrl = normalizeBase(url);
  }

  saveScan(a: SaveScanArgs): Promise<SaveAnswer> {
    const body: SaveScanRequest = {
      code: a.code,
      quantity: a.quantity,
      operator: a.operator,
      operator_name: a.operatorName,
      mode: a.scanMode,
      emplacement: a.emplacement,
      convert_mode: a.convertMode,
      model_id: a.modelId,
    };
    if (a.lot !== '') body.force_lot = a.lot;
    return this._post('save-scan.php', body);
  }

  saveEanSimple(a: SaveEanSimpleArgs): Promise<SaveAnswer> {
    return this._post('save-ean-simple.php', {
      ean: a.ean,
      lot: a.lot,
      dlc: a.dlc,
      quantity: a.quantity,
      operator: a.operator,
      emplacement: a.emplacement,
      mode: a.scanMode,
    });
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
    return this._post('delete-file.php', { filename, operator, type });
  }

  archiveFile(filename: string, operator: string): Promise<ArchiveAnswer> {
    return this._post('archive-file.php', { filename, operator });
  }

  deleteLine(file: string, lineNum: number, operator: string): Promise<DeleteLineAnswer> {
    return this._post('delete-line.php', { file, line_num: lineNum, operator });
  }

  /** The listed files as records; a listed object with a field of the wrong JSON type throws a TypeError. */
  parseFilesList(answer: FilesListed): CsvFile[] {
    return answer.files.map((json) => CsvFile.fromJson(json));
  }

  _apiUri(endpoint: string, query?: Query): URL {
    const url = new URL(`${this.baseUrl}/${endpoint}`);
    const entries = query ? Object.entries(query) : [];
    url.search =
      entries.length > 0
        ? entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
        : '';
    return url;
  }

  _get<E extends GetEndpoint>(endpoint: E, query: WireRequests[E]): Promise<WireAnswers[E]> {
    return this.withTimeout(endpoint, () => this._apiUri(endpoint, query), { method: 'GET' });
  }

  _post<E extends PostEndpoint>(endpoint: E, body: WireRequests[E]): Promise<WireAnswers[E]> {
    return this.withTimeout(endpoint, () => this._apiUri(endpoint), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  // The limit covers status and body. A late request is left to finish; its answer is dropped.
  private withTimeout<E extends Endpoint>(
    endpoint: E,
    address: () => URL,
    init: RequestInit,
  ): Promise<WireAnswers[E]> {
    return new Promise<WireAnswers[E]>((resolve) => {
      let settled = false;
      const settle = (outcome: Outcome): void => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        resolve(answerOf(endpoint, outcome));
      };
      const timer = this.scheduler.setTimeout(
        () => settle({ failure: CLIENT_FAILURES.timeout }),
        this.timeoutMs,
      );
      void this.exchange(address, init).then(settle);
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
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          return failure(`${CLIENT_FAILURES.httpPrefix}${response.status}`);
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

/** The endpoint's answer; reading a decoded JSON value never throws. */
function answerOf<E extends Endpoint>(endpoint: E, outcome: Outcome): WireAnswers[E] {
  return 'failure' in outcome ? refusal(outcome.failure) : readAnswer(endpoint, outcome.json);
}
