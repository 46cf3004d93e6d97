// The wire format between the app and the server: for every endpoint, the JSON keys of its request and the
// answer it gets back. Keys are the server's own (lower case with underscores). Request bodies are written in
// the key order given here. Every answer is an object with "success": only the value true means accepted; a
// refusal may carry an "error" text. Answers as typed here are checked values (see answers.ts), never raw JSON.

import type { ScanMode } from '../modes.ts';

/** A JSON object as it arrives: keys known, values not yet checked. */
export type JsonObject = { readonly [key: string]: unknown };

/** The values of "type" when deleting a file: a current file or an archived one. */
export const FILE_TYPES = { current: '', archive: 'archive' } as const;
export type FileType = (typeof FILE_TYPES)[keyof typeof FILE_TYPES];

/**
 * The refusal of a request naming a file the server no longer has in its current files (archived, or
 * deleted): the app reads it to tell a line of an archived file.
 */
export const FILE_NOT_FOUND = 'Fichier introuvable';

// Requests. Values travel as their JSON type; the server refuses values outside their rules ("mode" outside
// SCAN_MODES of modes.ts, a quantity outside MIN_QUANTITY..MAX_QUANTITY, a "type" outside FILE_TYPES).

/** "save-scan.php" */
export interface SaveScanRequest {
  code: string;
  quantity: number;
  /** Login id in upper case. */
  operator: string;
  /** Display name, or the upper-case login id when there is none. */
  operator_name: string;
  mode: ScanMode;
  /** Upper case, possibly "". */
  emplacement: string;
  /** "", "30to90" or "pl" from the app; the server writes whatever text it is given. */
  convert_mode: string;
  /** Private-label model, 0 for none. */
  model_id: number;
  /** The product's lot; sent only when it is not empty. */
  force_lot?: string;
  /** When the line was scanned: local time with its UTC offset (2026-10-25T02:10:00.000+01:00). */
  scanned_at?: string;
  /** The line's own id, made on the device (a version-4 UUID): a save sent again is written once. */
  scan_id?: string;
}

/**
 * "save-scans.php": product lines of one operator, each the body its own "save-scan.php" would carry, taken in
 * their order. A server advertises how many it takes per request ("saveBatchMax" of its runtime configuration);
 * one that does not takes them one "save-scan.php" at a time.
 */
export interface SaveScansRequest {
  lines: SaveScanRequest[];
}

/** The most lines the reference server takes in one "save-scans.php" request. */
export const SAVE_BATCH_MAX = 100;

/** "save-ean-simple.php" */
export interface SaveEanSimpleRequest {
  ean: string;
  lot: string;
  dlc: string;
  quantity: number;
  operator: string;
  emplacement: string;
  mode: ScanMode;
  scanned_at?: string;
  scan_id?: string;
}

/** "list-files.php" and "list-archives.php": the query of the GET. */
export type ListQuery = { operator: string };

/** "delete-file.php" */
export interface DeleteFileRequest {
  filename: string;
  operator: string;
  /** One of FILE_TYPES. */
  type: string;
}

/** "archive-file.php" */
export interface ArchiveFileRequest {
  filename: string;
  operator: string;
}

/** "delete-line.php" */
export interface DeleteLineRequest {
  file: string;
  /** A line number received earlier in "line". */
  line_num: number;
  operator: string;
  /** The id of the line meant: the server blanks the line only when the row at that number carries it. */
  scan_id?: string;
}

/** The sign-in's refusal, the same for an unknown id and for a wrong password. */
export const WRONG_CREDENTIALS = 'Identifiants incorrects';

/** "login.php": the login id as typed (the server lower-cases and trims it) and the password as typed. */
export interface LoginRequest {
  login: string;
  password: string;
}

// Answers.

export interface Refused {
  readonly success: false;
  /** Shown to the operator; absent when the server gave none (each caller has its own default). */
  readonly error?: string;
  /**
   * Set by the client: the HTTP status of a refusal that came as a 4xx, or of an unanswered request that came as
   * a 401, 408, 429 or 5xx.
   */
  readonly status?: number;
  /** Set by the client: no answer the server stands by came back (see `Unanswered`). */
  readonly unanswered?: true;
}

/**
 * Made by the client when the server's word is unknown: no connection, the time limit, a server failure
 * (5xx) or a body that is not an answer. The request may or may not have been carried out, so a line is
 * kept and sent again with the same "scan_id", never dropped.
 */
export interface Unanswered extends Refused {
  readonly error: string;
  readonly unanswered: true;
}

/** Accepted with nothing more to say. */
export interface Done {
  readonly success: true;
}

/** A recorded line: where it went and the operator's new total, each absent when not given. */
export interface RecordedLine {
  readonly success: true;
  readonly file?: string;
  readonly line?: number;
  readonly total_scans?: number;
  /** Taken as the total when "total_scans" is absent. */
  readonly total?: number;
  /** The line's "scan_id" was already in the file: nothing was written, "file" and "line" are the first ones. */
  readonly duplicate?: boolean;
}

/** Lines taken one by one: one answer per line, in the order of the lines, each what "save-scan.php" answers. */
export interface LinesRecorded {
  readonly success: true;
  readonly results: readonly SaveAnswer[];
}

/** One listed file as the server writes it. */
export type ListedFileJson = {
  name: string;
  size: number;
  lines: number;
  /** Shown as received. */
  date: string;
  operator: string;
  is_archive: boolean;
};

/** A file list; its entries are objects whose fields are checked when each becomes a `CsvFile`. */
export interface FilesListed {
  readonly success: true;
  readonly files: readonly JsonObject[];
}

/** An archived file, with the name it has among the archives. */
export interface FileArchived {
  readonly success: true;
  readonly archive?: string;
}

/** A sign-in: the token every other request carries, and who it is. */
export interface SignedIn {
  readonly success: true;
  readonly token: string;
  /** The login id in upper case. */
  readonly operator: string;
  readonly name: string;
  readonly company: string;
  readonly admin: boolean;
}

export type LoginAnswer = SignedIn | Refused;
export type SaveAnswer = RecordedLine | Refused;
export type SaveScansAnswer = LinesRecorded | Refused;
export type ListAnswer = FilesListed | Refused;
export type DeleteFileAnswer = Done | Refused;
export type ArchiveAnswer = FileArchived | Refused;
export type DeleteLineAnswer = Done | Refused;

/** A line's save as it is sent, and sent again from the outbox: the endpoint and its body. */
export type LineRequest =
  | { readonly endpoint: 'save-scan.php'; readonly body: SaveScanRequest }
  | { readonly endpoint: 'save-ean-simple.php'; readonly body: SaveEanSimpleRequest };

export interface WireRequests {
  'login.php': LoginRequest;
  'save-scan.php': SaveScanRequest;
  'save-scans.php': SaveScansRequest;
  'save-ean-simple.php': SaveEanSimpleRequest;
  'list-files.php': ListQuery;
  'list-archives.php': ListQuery;
  'delete-file.php': DeleteFileRequest;
  'archive-file.php': ArchiveFileRequest;
  'delete-line.php': DeleteLineRequest;
}

export interface WireAnswers {
  'login.php': LoginAnswer;
  'save-scan.php': SaveAnswer;
  'save-scans.php': SaveScansAnswer;
  'save-ean-simple.php': SaveAnswer;
  'list-files.php': ListAnswer;
  'list-archives.php': ListAnswer;
  'delete-file.php': DeleteFileAnswer;
  'archive-file.php': ArchiveAnswer;
  'delete-line.php': DeleteLineAnswer;
}

export type Endpoint = keyof WireAnswers;
export type GetEndpoint = 'list-files.php' | 'list-archives.php';
export type PostEndpoint = Exclude<Endpoint, GetEndpoint>;

export type AnswerTo<E extends Endpoint> = WireAnswers[E];
export type AcceptedAnswer<E extends Endpoint> = Extract<WireAnswers[E], { success: true }>;
