// The expected stock imported from the stock system: "emplacement;gtin;lot;quantite".
import type { ExpectedRow, RowError } from './views.ts';

export function parseExpectedStock(text: string): { rows: ExpectedRow[]; errors: RowError[] } {
  void text;
  throw new Error('not built yet');
}
