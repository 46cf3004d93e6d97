// Counts in French: 0 and 1 take the singular ("0 ligne", "1 ligne", "3 lignes").

/** The word for `count`: `one` for 0 and 1, else `many` (the word with an "s" unless told). */
export function pluralWord(count: number, one: string, many = `${one}s`): string {
  return count <= 1 ? one : many;
}

/** The count and its word: "1 ligne en attente", "3 lignes en attente". */
export function countText(count: number, one: string, many = `${one}s`): string {
  return `${count} ${pluralWord(count, one, many)}`;
}
