/** One decoded code. Immutable. */
export class ScanResult {
  constructor(
    readonly gtin: string,
    readonly lot: string,
    readonly expiry: string,
    readonly supplier: string,
    readonly raw: string,
    readonly needEan: boolean,
  ) {}

  static empty(raw: string): ScanResult {
    return new ScanResult('', '', '', '', raw, false);
  }

  copyWith(changes: { gtin?: string; lot?: string; expiry?: string; supplier?: string }): ScanResult {
    return new ScanResult(
      changes.gtin ?? this.gtin,
      changes.lot ?? this.lot,
      changes.expiry ?? this.expiry,
      changes.supplier ?? this.supplier,
      this.raw,
      this.needEan,
    );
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
