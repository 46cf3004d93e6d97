// The quantity dialog's field: digits only, four at most; what OK stores.

export const QUANTITY_DIGITS = 4;

/**
 * The field's next text after an edit: characters other than digits are dropped; an edit that would
 * make it longer than four digits is refused (a paste is cut to four when the field had room).
 */
export function filterQuantityInput(previous: string, next: string): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= QUANTITY_DIGITS) return digits;
  return previous.length >= QUANTITY_DIGITS ? previous : digits.slice(0, QUANTITY_DIGITS);
}

/** The value OK hands to the store: the decimal number typed, 1 for an empty or unreadable field. */
export function readQuantityInput(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 1 : value;
}
