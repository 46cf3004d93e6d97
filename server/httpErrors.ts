// Every refusal of a request as such (before any endpoint reads it) is an envelope with a French message that
// names what was wrong. Endpoint refusals are HTTP 200 envelopes (see validation.ts). A fault of the server
// itself (5xx) is an envelope too, so that a client that keeps the request can still say why.

export interface Failure {
  status: number;
  error: string;
}

/** The status of a storage fault (its text, from dataDir.ts, says which): the server cannot serve now. */
export const STORAGE_FAULT_STATUS = 503;

export const envelope = (error: string): { success: false; error: string } => ({ success: false, error });

export const FAILURES = {
  bodyTooLarge: { status: 413, error: 'Requête trop volumineuse (16 ko au plus)' },
  emptyBody: { status: 400, error: 'Requête invalide : le corps est vide' },
  invalidJson: { status: 400, error: "Requête invalide : le corps n'est pas un JSON valide" },
  noBody: { status: 400, error: 'Requête invalide : le corps doit être un objet JSON' },
  badLength: { status: 400, error: 'Requête invalide : la longueur annoncée ne correspond pas au corps' },
  notJson: {
    status: 415,
    error: 'Type de contenu refusé : le corps doit être envoyé en application/json (UTF-8)',
  },
  foreignHost: {
    status: 421,
    error: "Ce serveur ne répond pas sous ce nom d'hôte (voir ALLOWED_HOSTS)",
  },
  notFound: { status: 404, error: 'Adresse inconnue' },
  internal: { status: 500, error: 'Erreur interne du serveur' },
} as const satisfies Record<string, Failure>;

/** The failure of a framework error raised while a request was read; an unexpected error is an internal one. */
export function requestFailure(error: { statusCode?: number; code?: string }): Failure {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return FAILURES.bodyTooLarge;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return FAILURES.emptyBody;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return FAILURES.invalidJson;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return FAILURES.badLength;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return FAILURES.notJson;
  }
  if (error.statusCode === 413) return FAILURES.bodyTooLarge;
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, error: `Requête refusée (HTTP ${error.statusCode})` };
  }
  return FAILURES.internal;
}
