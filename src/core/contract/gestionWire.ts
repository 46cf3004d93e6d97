// The manager's API under "/api/gestion/": every request carries an administrator's token
// ("Authorization: Bearer …", from "login.php"); anyone else gets HTTP 403 with `ADMIN_ONLY`. Answers are
// envelopes like the app's. The views' filters travel as query parameters (see filter.ts of the gestion core).
import type {
  CountView,
  Decision,
  DoubleGroup,
  ExpiryRow,
  GapView,
  ProgressRow,
  RowError,
} from '../gestion/views.ts';

export const GESTION_API = '/api/gestion';

export const ADMIN_ONLY = 'Accès réservé aux administrateurs';

/** The query parameters of every view; all optional (today, every file, mode and operator by default). */
export type FilterQuery = {
  /** YYYY-MM-DD */
  from?: string;
  to?: string;
  /** "stock" or "inventaire" */
  mode?: string;
  /** Upper-case operator id. */
  operator?: string;
  /** "current", "archive" or "all" */
  files?: string;
  /** Location prefix. */
  emplacement?: string;
  /** A part of a GTIN, lot or designation. */
  q?: string;
};

export interface GestionRefused {
  readonly success: false;
  readonly error: string;
}

/** GET comptage */
export interface CountAnswer {
  readonly success: true;
  readonly view: CountView;
}

/** GET doubles */
export interface DoublesAnswer {
  readonly success: true;
  readonly groups: DoubleGroup[];
}

/** POST decision: `keep` is a count's id, null for "Somme"; `clear` forgets the decision. */
export interface DecisionRequest {
  key: string;
  keep: string | null;
  clear?: boolean;
}

export interface DecisionAnswer {
  readonly success: true;
  readonly decision: Decision | null;
}

/** What the last import of the expected stock was. */
export interface ExpectedInfo {
  /** The imported file's name as given. */
  name: string;
  /** ISO 8601 with offset. */
  importedAt: string;
  rows: number;
  /** The rows left out of that import. */
  errors: RowError[];
}

/** GET ecarts: the differences against the last import (none imported yet: `expected` null and no rows). */
export interface GapsAnswer {
  readonly success: true;
  readonly view: GapView;
  readonly expected: ExpectedInfo | null;
}

/**
 * POST attendu: the expected stock as CSV text. With rows that cannot be read, nothing is imported unless
 * `partial` is true (then the readable rows are, and the answer still lists the others).
 */
export interface ExpectedImportRequest {
  name: string;
  csv: string;
  partial?: boolean;
}

export interface ExpectedImported {
  readonly success: true;
  readonly expected: ExpectedInfo;
}

/** Refused because of unreadable rows: nothing was imported. */
export interface ExpectedRefused extends GestionRefused {
  readonly errors: RowError[];
  /** Rows that could be read. */
  readonly readable: number;
}

/** GET peremption */
export interface ExpiryAnswer {
  readonly success: true;
  readonly rows: ExpiryRow[];
}

/** GET avancement */
export interface ProgressAnswer {
  readonly success: true;
  readonly rows: ProgressRow[];
  /** When the server read the lines: ISO 8601 with offset. */
  readonly at: string;
}

/** GET operateurs: every operator with files or an account, for the filter. */
export interface OperatorsAnswer {
  readonly success: true;
  readonly operators: { id: string; name: string }[];
}

/** GET catalogue: the state of CONFIG_DIR/products.csv. */
export interface CatalogueAnswer {
  readonly success: true;
  readonly products: number;
  readonly errors: RowError[];
}

export interface GestionAnswers {
  comptage: CountAnswer | GestionRefused;
  doubles: DoublesAnswer | GestionRefused;
  decision: DecisionAnswer | GestionRefused;
  ecarts: GapsAnswer | GestionRefused;
  attendu: ExpectedImported | ExpectedRefused | GestionRefused;
  peremption: ExpiryAnswer | GestionRefused;
  avancement: ProgressAnswer | GestionRefused;
  operateurs: OperatorsAnswer | GestionRefused;
  catalogue: CatalogueAnswer | GestionRefused;
}

export type GestionEndpoint = keyof GestionAnswers;

/**
 * GET /api/gestion/comptage.csv with the filter's query: the Comptage as CSV for a stock system, columns
 * `COUNT_CSV_COLUMNS`.
 */
export const COUNT_CSV_PATH = `${GESTION_API}/comptage.csv`;

/**
 * GET /api/download-file.php?operator=…&filename=…&type= ("archive" for an archive): a file as it is on disk.
 * An operator's own files for an operator, every file for an administrator.
 */
export const DOWNLOAD_PATH = '/api/download-file.php';
