// Every route of the manager's API is an administrator's: the token was checked before (RequestAuth, in both
// modes), the right is the account's as the accounts file holds it at this request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_ONLY, GESTION_API } from '../../src/core/contract/gestionWire.ts';
import type { Account } from '../accounts/accountDirectory.ts';
import { AUTH_REFUSALS, type RequestAuth } from '../auth/requestAuth.ts';
import { envelope } from '../http/httpErrors.ts';

export const ADMIN_ONLY_STATUS = 403;

export const isGestionRoute = (route: string): boolean => route.startsWith(`${GESTION_API}/`);

/** Refuses a request of the manager's API from anyone but an administrator; true when it was answered. */
export function adminRefused(auth: RequestAuth, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!isGestionRoute(request.routeOptions.url ?? '')) return false;
  const account = auth.signedInAccount(request);
  if (!account) {
    void reply.code(401).header('WWW-Authenticate', 'Bearer').send(envelope(AUTH_REFUSALS.missing));
    return true;
  }
  if (account.admin) return false;
  void reply.code(ADMIN_ONLY_STATUS).send(envelope(ADMIN_ONLY));
  return true;
}

/** The administrator who sends a request of the manager's API (the guard let it through). */
export function adminOf(auth: RequestAuth, request: FastifyRequest): Account {
  const account = auth.signedInAccount(request);
  if (!account?.admin) throw new Error('a request of the manager reached its route without the guard');
  return account;
}
