// The product catalogue CONFIG_DIR/products.csv: "gtin;designation". Bad rows are reported, the rest loads.
import { readDelimited } from './delimited.ts';
import { readTableGtin, toGtin14 } from './gtin.ts';
import type { RowError } from './views.ts';

/** Designations by GTIN-14. */
export type Products = ReadonlyMap<string, string>;

export function parseCatalogue(text: string): { products: Map<string, string>; errors: RowError[] } {
  const table = readDelimited(text);
  const products = new Map<string, string>();
  if (!table.header.includes('gtin') || !table.header.includes('designation')) {
    return { products, errors: [{ row: table.headerRow, reason: 'En-tête attendu : gtin;designation' }] };
  }
  const errors: RowError[] = [];
  const firstRow = new Map<string, number>();
  for (const { row, cells } of table.rows) {
    const gtin = readTableGtin(cells.gtin ?? '');
    const designation = cells.designation ?? '';
    const seen = 'gtin14' in gtin ? firstRow.get(gtin.gtin14) : undefined;
    if ('reason' in gtin) errors.push({ row, reason: gtin.reason });
    else if (designation === '') errors.push({ row, reason: 'Désignation manquante' });
    else if (seen !== undefined) errors.push({ row, reason: `GTIN déjà présent ligne ${seen}` });
    else {
      firstRow.set(gtin.gtin14, row);
      products.set(gtin.gtin14, designation);
    }
  }
  return { products, errors };
}

/** The designation of a GTIN as a line writes it, "" when the catalogue does not have it. */
export function designationOf(products: Products, gtin: string): string {
  const gtin14 = toGtin14(gtin);
  return gtin14 === undefined ? '' : (products.get(gtin14) ?? '');
}
