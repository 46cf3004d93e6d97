// Failures of the database that are no refusal of the request: the line may be saved once the database is back
// (a 503, so that the app keeps it and sends it again), with a French text that says why.

/** What the client library raises when it has no connection, and the system errors of a connection. */
const CONNECTION_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EPIPE',
]);

const UNREACHABLE =
  "La base de données du serveur est injoignable : rien n'a été enregistré. Prévenez l'administrateur.";
const FULL =
  "Le disque de la base de données est plein : rien n'a été enregistré. Prévenez l'administrateur.";
const READ_ONLY =
  "La base de données du serveur n'accepte pas d'écriture (réplique en lecture seule) : rien n'a été enregistré. Prévenez l'administrateur.";
const FAILED = (code: string): string =>
  `La base de données du serveur a échoué (${code}) : rien n'a été enregistré. Prévenez l'administrateur.`;

/** The French text of a failure of the database, or undefined for any other error. */
export function databaseFailureMessage(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (CONNECTION_CODES.has(code)) return UNREACHABLE;
  // SQLSTATE classes: 08 connection, 57P0x shut down or starting, 53 resources (53100 disk full), 58 system.
  if (code.startsWith('08') || /^57P0[1-4]$/.test(code)) return UNREACHABLE;
  if (code === '53100') return FULL;
  if (code === '25006') return READ_ONLY;
  if (code.startsWith('53') || code.startsWith('58')) return FAILED(code);
  return undefined;
}
