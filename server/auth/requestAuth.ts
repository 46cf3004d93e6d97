// Who sends a request. In "server" mode every /api/*.php request but the sign-in carries
// "Authorization: Bearer <token>"; the operator a request names must be the token's, and the rights are those
// of the account as the file holds it at that moment. In "local" mode (a deployment whose app checks passwords
// itself, trusting the network) the operator named is taken at its word, but it must still be an account. The
// manager's API (/api/gestion/) takes a token in both modes: it reads every operator's lines.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthMode } from '../../src/core/contract/runtimeConfig.ts';
import { GESTION_API } from '../../src/core/contract/gestionWire.ts';
import type { Clock } from '../../src/core/time.ts';
import { accountIdOf } from '../accounts/accountIds.ts';
import { envelope } from '../http/httpErrors.ts';
import * as read from '../http/validation.ts';
import type { Account, AccountSource } from '../accounts/accounts.ts';
import type { TokenCheck, TokenSigner } from './tokens.ts';

export type { AuthMode };

export const LOGIN_PATH = '/api/login.php';

export const AUTH_REFUSALS = {
  missing: 'Connexion requise : jeton de session absent',
  malformed: 'Jeton de session illisible, reconnectez-vous',
  forged: 'Jeton de session refusé, reconnectez-vous',
  'no-account': 'Jeton de session refusé, reconnectez-vous',
  expired: 'Session expirée, reconnectez-vous',
} as const satisfies Record<Exclude<TokenCheck, { ok: true }>['reason'] | 'missing', string>;

export const OPERATOR_NOT_ALLOWED = 'Opérateur non autorisé';

export const unknownOperator = (operator: string): string =>
  `Opérateur inconnu : ${operator} n'a pas de compte sur ce serveur`;

/** What a request may do beyond its own operator's files. */
export interface CallerRights {
  /** An administrator may name another operator, to read that operator's files. */
  readOthers?: boolean;
}

export interface Caller {
  /** The operator id in upper case, as files and folders name it. */
  operator: string;
  account: Account;
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1];
}

export class RequestAuth {
  private readonly signedIn = new WeakMap<FastifyRequest, Account>();

  constructor(
    readonly mode: AuthMode,
    private readonly signer: TokenSigner,
    private readonly accounts: AccountSource,
    private readonly clock: Clock,
  ) {}

  /**
   * Checks the token of a request to an endpoint that takes one, and answers 401 when it is not valid; undefined
   * (nothing to wait for) for the others. The endpoint is the one the request reached: an address that is no
   * endpoint is answered 404 whoever asks.
   */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined {
    if (!this.needsToken(request.routeOptions.url ?? '')) return undefined;
    return this.checkToken(request, reply);
  }

  private async checkToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const check: TokenCheck | undefined =
      token === undefined
        ? undefined
        : await this.signer.verify(token, this.clock.now(), (id) => this.accounts.get(id));
    if (check?.ok) {
      this.signedIn.set(request, check.account);
      return;
    }
    await reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send(envelope(AUTH_REFUSALS[check ? check.reason : 'missing']));
  }

  /** The account of the token a request carried, once checked; undefined for a route that takes none. */
  signedInAccount(request: FastifyRequest): Account | undefined {
    return this.signedIn.get(request);
  }

  /**
   * The sender of a request that names `named` as its operator; refuses anyone else, but an administrator
   * where `rights` let one name another operator.
   */
  async caller(request: FastifyRequest, named: unknown, rights: CallerRights = {}): Promise<Caller> {
    const operator = read.operator(named);
    if (this.mode === 'server') {
      const account = this.signedIn.get(request);
      if (!account) throw new read.Refusal(AUTH_REFUSALS.missing, 401);
      const allowed = account.id === accountIdOf(operator) || (rights.readOthers === true && account.admin);
      if (!allowed) throw new read.Refusal(OPERATOR_NOT_ALLOWED, 403);
      return { operator, account };
    }
    const account = await this.accounts.get(accountIdOf(operator));
    if (!account) throw new read.Refusal(unknownOperator(operator));
    return { operator, account };
  }

  private needsToken(route: string): boolean {
    if (route.startsWith(`${GESTION_API}/`)) return true;
    return this.mode === 'server' && route.startsWith('/api/') && route !== LOGIN_PATH;
  }
}
