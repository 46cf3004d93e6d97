// Account ids, one definition for the accounts command, the sign-in and every request that names an operator.
// They are plain ASCII: the check runs on the text as given, before any change of case, so that no letter outside
// ASCII can turn into another id (the dotless "ı" upper-cases to "I").

/** 1 to 32 of a-z 0-9 "." "_" "-", starting with a letter or digit, never "..". */
export const ACCOUNT_ID_PATTERN = /^(?!.*\.\.)[a-z0-9][a-z0-9._-]{0,31}$/;

const ASCII_ID_ANY_CASE = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

/** A login id as typed: trimmed, checked as ASCII, then lower-cased; undefined when it cannot be an account id. */
export function normalizeLoginId(raw: string): string | undefined {
  const id = raw.trim();
  return ASCII_ID_ANY_CASE.test(id) ? id.toLowerCase() : undefined;
}

/**
 * An operator id as sent by a request (in upper case, by the wire format): trimmed, checked as ASCII, and only
 * then upper-cased. Undefined when it is not an acceptable id.
 */
export function normalizeOperatorId(raw: string): string | undefined {
  const id = raw.trim();
  return ASCII_ID_ANY_CASE.test(id) ? id.toUpperCase() : undefined;
}

/** The account id behind an operator id. */
export const accountIdOf = (operator: string): string => operator.toLowerCase();
