import { isExpired, isExpiringWithinYear } from '../expiry.ts';
import { getSupplierShort } from '../decoder/supplierTables.ts';
import type { ConvertMode, ScanMode } from '../modes.ts';
import type { ScanResult } from './scanResult.ts';

/**
 * Where a line stands with the server:
 * - `synced`: the server accepted it (its file and line are known);
 * - `pending`: not confirmed yet; it is sent (again) with the same id;
 * - `refused`: a resend was refused; it is not sent again (`refusal` says why) and can be deleted;
 * - `deletePending`: the operator deleted it but the server has not confirmed the delete yet.
 */
export type SyncState = 'synced' | 'pending' | 'refused' | 'deletePending';

export const SYNC_STATES: readonly SyncState[] = ['synced', 'pending', 'refused', 'deletePending'];

export function isSyncState(value: unknown): value is SyncState {
  return (SYNC_STATES as readonly unknown[]).includes(value);
}

export interface ScanEntryFields {
  id: number;
  /** The line id made on the device (a version-4 UUID), the same for every send of this line. */
  scanId: string;
  code: string;
  result: ScanResult;
  quantity: number;
  emplacement: string;
  mode: ScanMode;
  convertMode: ConvertMode;
  modelId: number;
  operator: string;
  serverFile?: string | undefined;
  serverLine?: number | undefined;
  timestamp: Date;
  sync: SyncState;
  /** The server's reason, for a refused line. */
  refusal?: string | undefined;
  /** The server file that holds the line was archived: the line can no longer be deleted there. */
  fileArchived?: boolean | undefined;
}

/** One recorded scan, as stored locally and listed. */
export class ScanEntry implements ScanEntryFields {
  readonly id: number;
  readonly scanId: string;
  readonly code: string;
  readonly result: ScanResult;
  readonly quantity: number;
  readonly emplacement: string;
  readonly mode: ScanMode;
  readonly convertMode: ConvertMode;
  readonly modelId: number;
  readonly operator: string;
  readonly serverFile: string | undefined;
  readonly serverLine: number | undefined;
  readonly timestamp: Date;
  readonly sync: SyncState;
  readonly refusal: string | undefined;
  readonly fileArchived: boolean;

  constructor(fields: ScanEntryFields) {
    this.id = fields.id;
    this.scanId = fields.scanId;
    this.code = fields.code;
    this.result = fields.result;
    this.quantity = fields.quantity;
    this.emplacement = fields.emplacement;
    this.mode = fields.mode;
    this.convertMode = fields.convertMode;
    this.modelId = fields.modelId;
    this.operator = fields.operator;
    this.serverFile = fields.serverFile;
    this.serverLine = fields.serverLine;
    this.timestamp = fields.timestamp;
    this.sync = fields.sync;
    this.refusal = fields.refusal;
    this.fileArchived = fields.fileArchived ?? false;
  }

  /** The server holds the line (the list card's green cloud). */
  get synced(): boolean {
    return this.sync === 'synced';
  }

  copyWith(changes: Partial<ScanEntryFields>): ScanEntry {
    return new ScanEntry({ ...this.fields(), ...changes });
  }

  fields(): ScanEntryFields {
    return {
      id: this.id,
      scanId: this.scanId,
      code: this.code,
      result: this.result,
      quantity: this.quantity,
      emplacement: this.emplacement,
      mode: this.mode,
      convertMode: this.convertMode,
      modelId: this.modelId,
      operator: this.operator,
      serverFile: this.serverFile,
      serverLine: this.serverLine,
      timestamp: this.timestamp,
      sync: this.sync,
      refusal: this.refusal,
      fileArchived: this.fileArchived,
    };
  }

  /** Past at `now` (the list card's red). */
  isExpired(now: Date): boolean {
    return isExpired(this.result.expiry, now);
  }

  /** Within the card's 365-day window at `now` (the list card's orange); never when past. */
  isExpiringSoon(now: Date): boolean {
    return isExpiringWithinYear(this.result.expiry, now);
  }

  get supplierShort(): string {
    return getSupplierShort(this.result.supplier);
  }
}
