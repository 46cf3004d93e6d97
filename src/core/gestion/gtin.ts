// GTINs of the catalogue, the expected stock and the lines compared as GTIN-14.

/** A GTIN-8/12/13/14 (or a line's GTIN written without its leading zeros) as 14 digits; undefined if it is none. */
export function toGtin14(text: string): string | undefined {
  const digits = text.trim();
  return /^\d{1,14}$/.test(digits) ? digits.padStart(14, '0') : undefined;
}

/** A GTIN as the lines write it: without leading zeros. Text that is no GTIN stays as it is, trimmed. */
export function lineGtin(text: string): string {
  const gtin14 = toGtin14(text);
  return gtin14 === undefined ? text.trim() : gtin14.replace(/^0+(?=\d)/, '');
}

/** The form GTINs are grouped, matched and sorted by: the GTIN-14, or the trimmed text of one that is none. */
export function gtinKey(text: string): string {
  return toGtin14(text) ?? text.trim();
}

/**
 * A GTIN of an imported table: 8, 12, 13 or 14 digits once trimmed (a spreadsheet may have dropped leading
 * zeros, which still leaves one of these lengths for real GTINs). The GTIN-14, or why it is none, in French.
 */
export function readTableGtin(text: string): { gtin14: string } | { reason: string } {
  const digits = text.trim();
  if (digits === '') return { reason: 'GTIN manquant' };
  if (!/^\d+$/.test(digits)) return { reason: `GTIN invalide : ${digits}` };
  if (![8, 12, 13, 14].includes(digits.length)) {
    return { reason: `GTIN invalide : ${digits} (${digits.length} chiffres au lieu de 8, 12, 13 ou 14)` };
  }
  return { gtin14: digits.padStart(14, '0') };
}
