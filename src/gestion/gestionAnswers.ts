// The gestion answers as they arrive: an object whose "success" is true and whose parts the page draws have
// their JSON types is accepted as its endpoint's answer; anything else is a refusal with a French text.
import { isJsonObject } from '../core/contract/answers.ts';
import type { ExpectedRefused, GestionAnswers, GestionEndpoint } from '../core/contract/gestionWire.ts';
import type { JsonObject } from '../core/contract/wire.ts';
import type { RowError } from '../core/gestion/views.ts';

export const UNREADABLE = 'Réponse du serveur illisible';
const REFUSED = 'Requête refusée par le serveur';

type Accepted<E extends GestionEndpoint> = Extract<GestionAnswers[E], { success: true }>;
type Refused = { readonly success: false; readonly error: string };

const arrays = (value: unknown, keys: readonly string[]): boolean =>
  isJsonObject(value) && keys.every((key) => Array.isArray(value[key]));
const numbers = (value: unknown, keys: readonly string[]): boolean =>
  isJsonObject(value) && keys.every((key) => typeof value[key] === 'number');

const isRowError = (value: unknown): value is RowError =>
  isJsonObject(value) && typeof value.row === 'number' && typeof value.reason === 'string';

const isExpectedInfo = (value: unknown): boolean =>
  isJsonObject(value) &&
  typeof value.name === 'string' &&
  typeof value.importedAt === 'string' &&
  typeof value.rows === 'number' &&
  Array.isArray(value.errors) &&
  value.errors.every(isRowError);

const CHECKS: { readonly [E in GestionEndpoint]: (json: JsonObject) => json is Accepted<E> & JsonObject } = {
  comptage: (json): json is Accepted<'comptage'> & JsonObject =>
    arrays(json.view, ['rows', 'byGtin', 'byLocation']) && numbers(json.view, ['quantity', 'lines']),
  doubles: (json): json is Accepted<'doubles'> & JsonObject => Array.isArray(json.groups),
  decision: (json): json is Accepted<'decision'> & JsonObject =>
    json.decision === null || isJsonObject(json.decision),
  ecarts: (json): json is Accepted<'ecarts'> & JsonObject =>
    arrays(json.view, ['rows', 'notCounted', 'notExpected']) &&
    (json.expected === null || isExpectedInfo(json.expected)),
  attendu: (json): json is Accepted<'attendu'> & JsonObject => isExpectedInfo(json.expected),
  peremption: (json): json is Accepted<'peremption'> & JsonObject => Array.isArray(json.rows),
  avancement: (json): json is Accepted<'avancement'> & JsonObject =>
    Array.isArray(json.rows) && typeof json.at === 'string',
  operateurs: (json): json is Accepted<'operateurs'> & JsonObject =>
    Array.isArray(json.operators) &&
    json.operators.every(
      (entry) => isJsonObject(entry) && typeof entry.id === 'string' && typeof entry.name === 'string',
    ),
  catalogue: (json): json is Accepted<'catalogue'> & JsonObject =>
    typeof json.products === 'number' && Array.isArray(json.errors),
};

/** The expected stock's refusal for unreadable rows, when the body is one. */
function expectedRefusal(json: JsonObject, error: string): ExpectedRefused | undefined {
  const { errors, readable } = json;
  if (!Array.isArray(errors) || !errors.every(isRowError) || typeof readable !== 'number') return undefined;
  return { success: false, error, errors, readable };
}

/** The answer of `endpoint` that a decoded body stands for; never throws. */
export function readGestionAnswer<E extends GestionEndpoint>(
  endpoint: E,
  json: unknown,
): Accepted<E> | Refused | ExpectedRefused {
  if (!isJsonObject(json)) return { success: false, error: UNREADABLE };
  if (json.success !== true) {
    const error = typeof json.error === 'string' && json.error.trim() !== '' ? json.error : REFUSED;
    return (endpoint === 'attendu' ? expectedRefusal(json, error) : undefined) ?? { success: false, error };
  }
  const check: (json: JsonObject) => json is Accepted<E> & JsonObject = CHECKS[endpoint];
  return check(json) ? json : { success: false, error: UNREADABLE };
}
