// POST /api/login.php {"login", "password"}: the password is checked here, never in the app, and the answer
// carries the token the app keeps instead of it.
import type { FastifyInstance } from 'fastify';
import { WRONG_CREDENTIALS } from '../../src/core/contract/wire.ts';
import type { Clock } from '../../src/core/time.ts';
import { normalizeLoginId } from '../accountIds.ts';
import * as read from '../validation.ts';
import type { AccountDirectory } from './accountDirectory.ts';
import type { LoginLimiter } from './loginLimiter.ts';
import type { PasswordChecker } from './passwordCheck.ts';
import { LOGIN_PATH } from './requestAuth.ts';
import type { TokenSigner } from './tokens.ts';

const MAX_KEY_LENGTH = 64;

export { WRONG_CREDENTIALS };

export const tooManyAttempts = (minutes: number): string =>
  `Trop de tentatives, réessayez dans ${minutes} min`;

export interface LoginContext {
  accounts: AccountDirectory;
  passwords: PasswordChecker;
  limiter: LoginLimiter;
  signer: TokenSigner;
  clock: Clock;
}

export function registerLoginRoute(app: FastifyInstance, ctx: LoginContext): void {
  app.post(LOGIN_PATH, async (request) => {
    try {
      const body = read.requireObject(request.body);
      const login = read.text(body, 'login');
      const password = read.text(body, 'password');
      // As the app did: lower case, then trimmed. Attempts are counted under that text, account or not (its
      // start is enough to tell ids apart: no id is longer).
      const typed = login.toLowerCase().trim().slice(0, MAX_KEY_LENGTH);
      const attempt = ctx.limiter.begin(typed, request.ip);
      if (!attempt.allowed) return { success: false, error: tooManyAttempts(attempt.retryInMinutes) };
      const id = normalizeLoginId(login);
      const account = id === undefined ? undefined : await ctx.accounts.get(id);
      // An unknown id is checked against a decoy credential: it costs what a wrong password costs.
      if (!(await ctx.passwords.check(password, account?.credential)) || !account) {
        return { success: false, error: WRONG_CREDENTIALS };
      }
      attempt.succeeded();
      const token = ctx.signer.issue(account, ctx.clock.now());
      return {
        success: true,
        token,
        operator: account.id.toUpperCase(),
        name: account.name,
        company: account.company,
        admin: account.admin,
      };
    } catch (error) {
      if (error instanceof read.Refusal) return { success: false, error: error.message };
      throw error;
    }
  });
}
