import { isExpired, isExpiringWithinYear } from '../expiry.ts';
import { getSupplierShort } from '../decoder/supplierTables.ts';
import type { ConvertMode, ScanMode } from '../modes.ts';
import type { ScanResult } from './scanResult.ts';

export interface ScanEntryFields {
  id: number;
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
  synced: boolean;
}

/** One recorded scan, as stored locally and listed. */
export class ScanEntry implements ScanEntryFields {
  readonly id: number;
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
  readonly synced: boolean;

  constructor(fields: ScanEntryFields) {
    this.id = fields.id;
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
    this.synced = fields.synced;
  }

  copyWith(changes: Partial<ScanEntryFields>): ScanEntry {
    return new ScanEntry({ ...this.fields(), ...changes });
  }

  fields(): ScanEntryFields {
    return {
      id: this.id,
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
      synced: this.synced,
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
