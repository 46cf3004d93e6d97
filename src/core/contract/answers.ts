// Reading an answer from the network: any JSON value becomes its endpoint's answer, accepted or refused.
// A value that is not an object is a refusal with "Invalid response format". An object is accepted only when
// its "success" is the value true; each field the app uses is kept when it has its JSON type and dropped
// otherwise, and keys the app does not use are ignored.
import type {
  AcceptedAnswer,
  Done,
  Endpoint,
  JsonObject,
  Refused,
  SaveAnswer,
  Unanswered,
  WireAnswers,
} from './wire.ts';

export const INVALID_RESPONSE_FORMAT = 'Invalid response format';

export function refusal(error: string): Refused {
  return { success: false, error };
}

/** No answer the server stands by came back: the request may have been carried out or not. */
export function unanswered(error: string): Unanswered {
  return { success: false, error, unanswered: true };
}

export function isUnanswered(answer: { readonly success: boolean }): answer is Unanswered {
  return !answer.success && (answer as Refused).unanswered === true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's value when usable, undefined when it is to be left out. */
type FieldReader<T> = (value: unknown) => T | undefined;

type FieldSchema<A> = { readonly [K in Exclude<keyof A, 'success'>]-?: FieldReader<A[K]> };

/** Any JSON value read as text: a text as it is, numbers and booleans written out, the rest as JSON. */
const asText: FieldReader<string> = (value) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
};

const text: FieldReader<string> = (value) => (typeof value === 'string' ? value : undefined);

const integer: FieldReader<number> = (value) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/** The objects of an array, in order, anything else skipped; no list at all is an empty one. */
const objects: FieldReader<readonly JsonObject[]> = (value) =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

const flag: FieldReader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

const RECORDED = {
  file: asText,
  line: integer,
  total_scans: integer,
  total: integer,
  duplicate: flag,
} as const;
const LISTED = { files: objects } as const;

/** Each line's answer read as its own "save-scan.php" answer would be; no list at all is an empty one. */
const lineAnswers: FieldReader<readonly SaveAnswer[]> = (value) =>
  Array.isArray(value) ? value.map((json: unknown) => readAnswer('save-scan.php', json)) : [];

const SIGNED_IN = {
  token: text,
  operator: text,
  name: asText,
  company: asText,
  admin: flag,
} as const;

const ACCEPTED_FIELDS: { readonly [E in Endpoint]: FieldSchema<AcceptedAnswer<E>> } = {
  'login.php': SIGNED_IN,
  'save-scan.php': RECORDED,
  'save-scans.php': { results: lineAnswers },
  'save-ean-simple.php': RECORDED,
  'list-files.php': LISTED,
  'list-archives.php': LISTED,
  'delete-file.php': {},
  'archive-file.php': { archive: text },
  'delete-line.php': {},
};

/**
 * The answer of `endpoint` that a decoded JSON body stands for. The field schema above ties every kept key to
 * its reader, and so to the type of that field in the endpoint's answer.
 */
export function readAnswer<E extends Endpoint>(endpoint: E, json: unknown): WireAnswers[E];
export function readAnswer(endpoint: Endpoint, json: unknown): Refused | (Done & JsonObject) {
  // Not an answer at all (a proxy's page, a broken server): the request's fate is unknown.
  if (!isJsonObject(json)) return unanswered(INVALID_RESPONSE_FORMAT);
  if (json.success !== true) {
    // An error of another JSON type is shown as its text.
    const error = asText(json.error);
    return error === undefined ? { success: false } : refusal(error);
  }
  const schema: Readonly<Record<string, FieldReader<unknown>>> = ACCEPTED_FIELDS[endpoint];
  // A sign-in without its token and who it is would be no sign-in at all.
  if (
    endpoint === 'login.php' &&
    Object.keys(SIGNED_IN).some((key) => SIGNED_IN[key as keyof typeof SIGNED_IN](json[key]) === undefined)
  )
    return unanswered(INVALID_RESPONSE_FORMAT);
  const kept = Object.entries(schema).flatMap(([key, read]) => {
    const value = read(json[key]);
    return value === undefined ? [] : [[key, value] as const];
  });
  return { success: true, ...Object.fromEntries(kept) };
}
