// GTINs of the catalogue, the expected stock and the lines compared as GTIN-14.

/** A GTIN-8/12/13/14 (or a line's GTIN written without its leading zeros) as 14 digits; undefined if it is none. */
export function toGtin14(text: string): string | undefined {
  void text;
  throw new Error('not built yet');
}
