// The product catalogue CONFIG_DIR/products.csv: "gtin;designation". Bad rows are reported, the rest loads.
import type { RowError } from './views.ts';

/** Designations by GTIN-14. */
export type Products = ReadonlyMap<string, string>;

export function parseCatalogue(text: string): { products: Map<string, string>; errors: RowError[] } {
  void text;
  throw new Error('not built yet');
}

/** The designation of a GTIN as a line writes it, "" when the catalogue does not have it. */
export function designationOf(products: Products, gtin: string): string {
  void products;
  void gtin;
  throw new Error('not built yet');
}
