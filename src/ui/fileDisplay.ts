// Display rules shared by the files and archives screens.
import type { Refused } from '../core/contract/wire.ts';
import { countText, pluralWord } from '../core/plural.ts';
import { getSupplierShort } from '../core/decoder/supplierTables.ts';
import { failureText } from './failureText.ts';

const NAME_LIMIT = 35;
const NAME_KEEP = 32;

/** Names longer than 35 characters show their first 32 and "..."; the dialogs always use the full name. */
export function shortName(name: string): string {
  return name.length > NAME_LIMIT ? `${name.slice(0, NAME_KEEP)}...` : name;
}

/** The word, with "s" when the count is 2 or more (0 and 1 stay singular). */
export function plural(word: string, count: number): string {
  return pluralWord(count, word);
}

/** A file's line count in words: "0 ligne", "1 ligne", "3 lignes". */
export function lineCount(count: number): string {
  return countText(count, 'ligne');
}

/** The maker part of a file name as the scan cards name it ("JOHNSONJOHNSON" reads "J&J"). */
export function makerLabel(supplier: string): string {
  return getSupplierShort(supplier);
}

/** The refusal's "error" as the operator reads it (network failures in French), else the caller's default. */
export function errorText(answer: Refused, fallback: string): string {
  return answer.error === undefined ? fallback : failureText(answer.error);
}

/** Narrows an answer to its accepted side; the other side is the refusal. */
export function succeeded<A extends { readonly success: boolean }>(
  answer: A,
): answer is Extract<A, { readonly success: true }> {
  return answer.success;
}
