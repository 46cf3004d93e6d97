/** The six values of a decoded code, all given at construction. */
export interface ScanResultFields {
  readonly gtin: string;
  readonly lot: string;
  readonly expiry: string;
  readonly supplier: string;
  readonly raw: string;
  readonly needEan: boolean;
}

/** One decoded code. Immutable. */
export class ScanResult implements ScanResultFields {
  readonly gtin: string;
  readonly lot: string;
  readonly expiry: string;
  readonly supplier: string;
  readonly raw: string;
  readonly needEan: boolean;

  constructor(fields: ScanResultFields) {
    this.gtin = fields.gtin;
    this.lot = fields.lot;
    this.expiry = fields.expiry;
    this.supplier = fields.supplier;
    this.raw = fields.raw;
    this.needEan = fields.needEan;
  }

  static empty(raw: string): ScanResult {
    return new ScanResult({ gtin: '', lot: '', expiry: '', supplier: '', raw, needEan: false });
  }

  copyWith(changes: { gtin?: string; lot?: string; expiry?: string; supplier?: string }): ScanResult {
    return new ScanResult({
      gtin: changes.gtin ?? this.gtin,
      lot: changes.lot ?? this.lot,
      expiry: changes.expiry ?? this.expiry,
      supplier: changes.supplier ?? this.supplier,
      raw: this.raw,
      needEan: this.needEan,
    });
  }

  toJson(): ScanResultJson {
    return {
      gtin: this.gtin,
      lot: this.lot,
      expiry: this.expiry,
      supplier: this.supplier,
      raw: this.raw,
      need_ean: this.needEan,
    };
  }

  toString(): string {
    return `ScanResult(gtin: ${this.gtin}, lot: ${this.lot}, expiry: ${this.expiry}, supplier: ${this.supplier})`;
  }
}

export interface ScanResultJson {
  gtin: string;
  lot: string;
  expiry: string;
  supplier: string;
  raw: string;
  need_ean: boolean;
}
