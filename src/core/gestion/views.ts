// What each of the manager's views shows. Built by the functions of count.ts, doubles.ts, gaps.ts, expiry.ts and
// progress.ts from the lines of one filter; the page draws them and the exports write them, so both hold the
// same numbers.
import type { ScanMode } from '../modes.ts';

/** A date and time as "YYYY-MM-DD HH:MM:SS" (the scan's local time), which sorts as text. */
export type Moment = string;

/** Comptage: one row per location, GTIN, lot and DLC, after the decisions on double counts. */
export interface CountRow {
  emplacement: string;
  gtin: string;
  /** From the catalogue; "" when the GTIN is not in it. */
  designation: string;
  lot: string;
  /** YYYYMMDD or "". */
  expiry: string;
  quantity: number;
  lines: number;
  /** Operator ids, sorted. */
  operators: string[];
  first: Moment;
  last: Moment;
}

export interface GtinTotal {
  gtin: string;
  designation: string;
  quantity: number;
  lines: number;
  /** Number of distinct locations. */
  locations: number;
}

export interface LocationTotal {
  emplacement: string;
  quantity: number;
  lines: number;
  /** Number of distinct GTINs. */
  gtins: number;
}

export interface CountView {
  /** Sorted by location, GTIN, lot, DLC. */
  rows: CountRow[];
  /** Sorted by GTIN. */
  byGtin: GtinTotal[];
  /** Sorted by location. */
  byLocation: LocationTotal[];
  quantity: number;
  lines: number;
}

/**
 * One count inside a double: an operator's Stock lines of the group summed, or one Inventaire line on its own
 * (a recount by the same operator is a second count).
 */
export interface DoubleCount {
  /** Stable while the lines stay: "OPERATOR" for a Stock count, "OPERATOR/<scan id or file:line>" for an Inventaire line. */
  id: string;
  operator: string;
  operatorName: string;
  mode: ScanMode;
  quantity: number;
  lines: number;
  first: Moment;
  last: Moment;
}

/** What the manager decided for one double: every count summed, or one count stands alone. */
export interface Decision {
  /** The double's key (see `doubleKey`). */
  key: string;
  /** The id of the count that stands, or null for "Somme". */
  keep: string | null;
  /** Who decided (operator id) and when (ISO 8601 with offset). */
  by: string;
  at: string;
}

/** Doubles: the same GTIN and lot at the same location counted more than once. */
export interface DoubleGroup {
  key: string;
  emplacement: string;
  gtin: string;
  designation: string;
  lot: string;
  /** Sorted by first scan. */
  counts: DoubleCount[];
  /** Absent while undecided, or when the count it kept is no longer there. */
  decision?: Decision;
  /** The quantity that Comptage, Écarts and exports take for the group. */
  retained: number;
}

/** Écarts: expected against counted for one location, GTIN and lot. */
export interface GapRow {
  emplacement: string;
  gtin: string;
  designation: string;
  lot: string;
  expected: number;
  counted: number;
  /** counted − expected. */
  difference: number;
}

export interface GapView {
  /** Every expected row and every counted key, sorted by location, GTIN, lot. */
  rows: GapRow[];
  /** Expected, nothing counted. */
  notCounted: GapRow[];
  /** Counted, not expected. */
  notExpected: GapRow[];
}

export type ExpiryStatus = 'expired' | 'soon' | 'later' | 'none';

/** Péremption: one row per GTIN, lot, DLC and location. */
export interface ExpiryRow {
  status: ExpiryStatus;
  expiry: string;
  /** Days from today to the DLC (negative when past); null without a readable DLC. */
  days: number | null;
  gtin: string;
  designation: string;
  lot: string;
  emplacement: string;
  quantity: number;
}

/** Avancement: one row per operator with lines in the range. */
export interface ProgressRow {
  operator: string;
  operatorName: string;
  lines: number;
  quantity: number;
  last: Moment;
  /** Number of distinct locations. */
  locations: number;
  /** The files the lines are in, sorted. */
  files: string[];
}

/** An expected-stock row as imported. */
export interface ExpectedRow {
  emplacement: string;
  gtin: string;
  lot: string;
  quantity: number;
}

/** A row of an imported table that could not be read: its number in the file (header = 1) and why, in French. */
export interface RowError {
  row: number;
  reason: string;
}

/** A flat table as exported: the same cells in the CSV and in the XLSX. */
export interface Table {
  columns: string[];
  rows: (string | number)[][];
}

export const VIEW_NAMES = ['comptage', 'doubles', 'ecarts', 'peremption', 'avancement'] as const;
export type ViewName = (typeof VIEW_NAMES)[number];
