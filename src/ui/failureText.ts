// What the operator reads for a refused answer: the server's own refusals are French already and shown as
// they are; the failures of the network and of the client keep their text in the answer and read here as
// French. The wording needs no accents, so the scanner screen (written without) and the others share it.
import { INVALID_RESPONSE_FORMAT } from '../core/contract/answers.ts';
import { CLIENT_FAILURES as F } from '../services/apiService.ts';

export const FailureTexts = {
  network: 'Pas de connexion au serveur',
  timeout: 'Le serveur met trop de temps',
  http: (status: string) => `Erreur du serveur (HTTP ${status})`,
  unreadable: 'Message du serveur illisible',
  unexpected: 'Erreur inattendue',
} as const;

/** The operator's text for an answer's "error". */
export function failureText(error: string): string {
  if (error === F.timeout) return FailureTexts.timeout;
  if (error.startsWith(F.networkPrefix)) return FailureTexts.network;
  const http = new RegExp(`^${F.httpPrefix}(\\d{3})$`).exec(error);
  if (http !== null) return FailureTexts.http(http[1] ?? '');
  if (error === F.invalidJson || error === INVALID_RESPONSE_FORMAT) return FailureTexts.unreadable;
  if (error.startsWith(F.unexpectedPrefix)) return FailureTexts.unexpected;
  return error;
}
