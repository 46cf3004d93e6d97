// The lines the manager's views read, and the filter every view takes. The server's line store gives the lines
// (the CSV files, or PostgreSQL); the views are plain functions over them.
import type { ScanMode } from '../modes.ts';
import type { Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import type { StandingRows } from './lotRows.ts';

/** Which of the operators' files a view reads. */
export const FILES_SCOPES = ['all', 'current', 'archive'] as const;
export type FilesScope = (typeof FILES_SCOPES)[number];

/** Where a file sits: among the operator's current files or the archived ones. */
export type FileShelf = 'current' | 'archive';

/** One live line of an operator's file (removed lines never reach the views). */
export interface CountedLine {
  /** The operator id in upper case, as files and folders name it. */
  operator: string;
  operatorName: string;
  shelf: FileShelf;
  file: string;
  /** The line's stable number in its file. */
  line: number;
  /** The line's id made on the device; "" for a line written without one. */
  scanId: string;
  /** The scan's local date as YYYY-MM-DD and time as HH:MM:SS, as the row holds them. */
  date: string;
  time: string;
  mode: ScanMode;
  /** As written: without leading zeros. */
  gtin: string;
  lot: string;
  /** YYYYMMDD, or "" when no date is known. */
  expiry: string;
  supplier: string;
  quantity: number;
  emplacement: string;
}

export interface LineFilter {
  /** First and last day of the range, YYYY-MM-DD, both included. */
  from: string;
  to: string;
  files: FilesScope;
  /** Every mode when absent. */
  mode?: ScanMode;
  /** One operator (upper case) when present. */
  operator?: string;
  /** Locations that start with this text (upper case) when present. */
  location?: string;
  /** A part of the GTIN, the lot or the designation, in any case, when present. */
  search?: string;
}

/**
 * The read side of the server's line store. The store may apply all of the filter or only its date range, files,
 * mode and operator: the views apply the whole filter again.
 */
export interface LineReader {
  lines(filter: LineFilter): Promise<CountedLine[]>;
  /** The operators that have files, upper case, sorted. */
  operators(): Promise<string[]>;
  /**
   * The rows of the lines that stand, the whole filter and the decisions applied, for a store that works them out
   * itself (a database sums a million lines faster than they travel); the views take `lines` otherwise.
   */
  standingRows?(filter: LineFilter, products: Products, decisions: Decisions): Promise<StandingRows>;
}
