// The expected stock imported from the stock system: "emplacement;gtin;lot;quantite".
import { readDelimited } from './delimited.ts';
import { lineGtin, readTableGtin } from './gtin.ts';
import type { ExpectedRow, RowError } from './views.ts';

const HEADER_ERROR = 'En-tête attendu : emplacement;gtin;lot;quantite';

/** A whole number of units, or why the cell is none. */
function readQuantity(text: string): { quantity: number } | { reason: string } {
  // An empty cell is an error and not zero: an expected quantity of zero has to be written as "0".
  if (text === '') return { reason: 'Quantité manquante' };
  if (/^\d+$/.test(text)) {
    const quantity = Number(text);
    // Beyond the safe integer range `Number` may round, so such a quantity is refused rather than
    // stored as a slightly different one.
    return Number.isSafeInteger(quantity) ? { quantity } : { reason: `Quantité trop grande : ${text}` };
  }
  // Tested before the decimal pattern, which accepts no sign: "-2,5" is reported as negative, not
  // as invalid.
  if (/^-\s*\d+([.,]\d*)?$/.test(text)) return { reason: `Quantité négative : ${text}` };
  if (/^\d*[.,]\d+$|^\d+[.,]$/.test(text)) return { reason: `Quantité non entière : ${text}` };
  return { reason: `Quantité invalide : ${text}` };
}

export function parseExpectedStock(text: string): { rows: ExpectedRow[]; errors: RowError[] } {
  const table = readDelimited(text);
  // The name found is also the key used to read each row's cell; the unaccented spelling wins if
  // both columns exist.
  const quantityColumn = ['quantite', 'quantité'].find((name) => table.header.includes(name));
  if (
    quantityColumn === undefined ||
    !['emplacement', 'gtin', 'lot'].every((name) => table.header.includes(name))
  ) {
    return { rows: [], errors: [{ row: table.headerRow, reason: HEADER_ERROR }] };
  }
  const rows: ExpectedRow[] = [];
  const errors: RowError[] = [];
  // Row number of each accepted key, quoted in the message about a later duplicate.
  const firstRow = new Map<string, number>();
  for (const { row, cells } of table.rows) {
    const emplacement = (cells.emplacement ?? '').toUpperCase();
    const gtin = readTableGtin(cells.gtin ?? '');
    const lot = (cells.lot ?? '').toUpperCase();
    const quantity = readQuantity(cells[quantityColumn] ?? '');
    // The 14-digit form makes "12345670" and "0000012345670" the same key. An unreadable GTIN
    // gives an empty key, which is never stored because that row ends in an error.
    const key = 'gtin14' in gtin ? `${emplacement}|${gtin.gtin14}|${lot}` : '';
    const seen = firstRow.get(key);
    if (emplacement === '') errors.push({ row, reason: 'Emplacement manquant' });
    else if ('reason' in gtin) errors.push({ row, reason: gtin.reason });
    else if ('reason' in quantity) errors.push({ row, reason: quantity.reason });
    else if (seen !== undefined) errors.push({ row, reason: `Ligne en double de la ligne ${seen}` });
    else {
      // Recorded for accepted rows only, so a row refused for its quantity does not turn a later,
      // correct one into a duplicate.
      firstRow.set(key, row);
      rows.push({ emplacement, gtin: lineGtin(gtin.gtin14), lot, quantity: quantity.quantity });
    }
  }
  return { rows, errors };
}
