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
  badRequest: { status: 400, error: 'Requête invalide' },
  tooSlow: { status: 408, error: 'Requête trop lente : le délai est dépassé' },
  headersTooLarge: { status: 431, error: 'En-têtes de la requête trop volumineux' },
  internal: { status: 500, error: 'Erreur interne du serveur' },
} as const satisfies Record<string, Failure>;

/** A body over its route's limit: the limit said in ko, or in Mo for the manager's imports. */
function bodyTooLarge(limitBytes: number): Failure {
  const mega = 1024 * 1024;
  const size = limitBytes >= mega ? `${limitBytes / mega} Mo` : `${Math.floor(limitBytes / 1024)} ko`;
  return { status: 413, error: `Requête trop volumineuse (${size} au plus)` };
}

/**
 * The failure of a framework error raised while a request was read; an unexpected error is an internal one.
 * `bodyLimit` is the route's, when it has its own.
 */
export function requestFailure(error: { statusCode?: number; code?: string }, bodyLimit?: number): Failure {
  const tooLarge = bodyLimit === undefined ? FAILURES.bodyTooLarge : bodyTooLarge(bodyLimit);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLarge;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return FAILURES.emptyBody;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return FAILURES.invalidJson;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return FAILURES.badLength;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return FAILURES.notJson;
  }
  if (error.statusCode === 413) return tooLarge;
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, error: `Requête refusée (HTTP ${error.statusCode})` };
  }
  return FAILURES.internal;
}

const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** What a connection error that the HTTP parser raised is answered: a time-out, oversized headers, or bad bytes. */
export function connectionFailure(code: string | undefined): Failure {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return FAILURES.tooSlow;
  if (code === 'HPE_HEADER_OVERFLOW') return FAILURES.headersTooLarge;
  return FAILURES.badRequest;
}

/**
 * The whole answer to a request the HTTP parser could not read (a control byte in a header, a broken request
 * line, a head that never ended), written on the socket as it is: it never reaches the routes, nor their headers.
 */
export function rawRefusal(failure: Failure, headers: Readonly<Record<string, string>>): string {
  const body = JSON.stringify(envelope(failure.error));
  const lines = [
    `HTTP/1.1 ${failure.status} ${REASONS[failure.status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}
