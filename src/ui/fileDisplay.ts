// Display rules shared by the files and archives screens.
import type { Envelope } from '../services/apiService.ts';

const NAME_LIMIT = 35;
const NAME_KEEP = 32;

/** Names longer than 35 characters show their first 32 and "..."; the dialogs always use the full name. */
export function shortName(name: string): string {
  return name.length > NAME_LIMIT ? `${name.slice(0, NAME_KEEP)}...` : name;
}

/** The word, with "s" when the count is 2 or more (0 and 1 stay singular). */
export function plural(word: string, count: number): string {
  return count >= 2 ? `${word}s` : word;
}

/** The envelope's "error" text when it carries one, else the caller's default. */
export function errorText(answer: Envelope, fallback: string): string {
  const error = answer.error;
  return typeof error === 'string' ? error : fallback;
}

export function succeeded(answer: Envelope): boolean {
  return answer.success === true;
}

/** Shown by the list screens when a list answer cannot be read. */
export const INVALID_LIST_MESSAGE = 'Invalid response format';
