// Signing in where the server checks passwords. The server's answer decides; only when no answer comes back
// (no network, the time limit, a server failure) does the device's own check stand in, for an operator who
// signed in online on this device before. Such a session has no token until the next online sign-in.
import { isUnanswered } from '../core/contract/answers.ts';
import { WRONG_CREDENTIALS, type LoginAnswer } from '../core/contract/wire.ts';
import type { OfflineAccounts } from './offlineAccounts.ts';
import type { ServerSession } from './savedSettings.ts';
import type { PasswordVerifier } from './session.ts';

export const SESSION_MESSAGES = {
  /** A request was answered 401: the token ran out, was refused, or the session had none. */
  expired: 'Session expirée, reconnectez-vous',
  /** No answer from the server, and this device never saw that operator sign in. */
  serverUnreachable: 'Connexion au serveur impossible',
} as const;

/** What signs operators in: the API client. */
export interface SignInServer {
  login(login: string, password: string): Promise<LoginAnswer>;
}

export interface ServerSignInParts {
  server: SignInServer;
  offline: OfflineAccounts;
  /** Makes the device's own check of a password (a fresh salt each time). */
  hashPassword: (password: string) => Promise<string>;
  verifyPassword: PasswordVerifier;
}

/** A session, or a refusal: its text, or null for a wrong id or password, which each login path words itself. */
export type ServerSignIn = { readonly session: ServerSession } | { readonly refused: string | null };

export async function signInOnServer(
  parts: ServerSignInParts,
  id: string,
  password: string,
): Promise<ServerSignIn> {
  // The device's check is made while the server is asked, and kept only when the server says yes.
  const hashing = parts.hashPassword(password);
  hashing.catch(() => undefined);
  const answer = await parts.server.login(id, password);
  if (answer.success) {
    const session: ServerSession = {
      id: answer.operator.toLowerCase(),
      token: answer.token,
      name: answer.name,
      company: answer.company,
      admin: answer.admin,
    };
    await keepOfflineCheck(parts, session, hashing);
    return { session };
  }
  if (!isUnanswered(answer)) {
    // The sign-in's own refusal (not an HTTP one): a password it no longer takes must not open offline either.
    if (answer.status === undefined) await forgetRefusedPassword(parts, id, password);
    const error = answer.error;
    return { refused: error === undefined || error === '' || error === WRONG_CREDENTIALS ? null : error };
  }
  const known = await parts.offline.get(id);
  if (known === undefined) return { refused: SESSION_MESSAGES.serverUnreachable };
  if (!(await parts.verifyPassword(password, known.credential))) return { refused: null };
  return { session: { id, token: null, name: known.name, company: known.company, admin: known.admin } };
}

/** The check for a later offline sign-in; a device that cannot keep it still signs in online. */
async function keepOfflineCheck(
  parts: ServerSignInParts,
  session: ServerSession,
  hashing: Promise<string>,
): Promise<void> {
  try {
    const { name, company, admin } = session;
    await parts.offline.remember(session.id, { credential: await hashing, name, company, admin });
  } catch {
    // Only the offline sign-in is lost.
  }
}

async function forgetRefusedPassword(parts: ServerSignInParts, id: string, password: string): Promise<void> {
  try {
    const known = await parts.offline.get(id);
    if (known !== undefined && (await parts.verifyPassword(password, known.credential)))
      await parts.offline.forget(id);
  } catch {
    // Nothing kept could be read or removed; the refusal stands all the same.
  }
}
