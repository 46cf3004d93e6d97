// POST /api/login.php {"login", "password"}: the password is checked here, never in the app, and the answer
// carries the token the app keeps instead of it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WRONG_CREDENTIALS } from '../../src/core/contract/wire.ts';
import type { Clock, Scheduler } from '../../src/core/time.ts';
import { normalizeLoginId } from '../accounts/accountIds.ts';
import { envelope } from '../http/httpErrors.ts';
import * as read from '../http/validation.ts';
import type { AccountSource } from '../accounts/accounts.ts';
import type { SignInLimiter } from './loginLimiter.ts';
import type { PasswordChecker } from './passwordCheck.ts';
import { LOGIN_PATH } from './requestAuth.ts';
import type { TokenSigner } from './tokens.ts';

const MAX_KEY_LENGTH = 64;

export { WRONG_CREDENTIALS };

export const tooManyAttempts = (minutes: number): string =>
  `Trop de tentatives, réessayez dans ${minutes} min`;

/** The answer, HTTP 429, when no check can wait now: the app tries again later, nothing was counted. */
export const SERVER_BUSY = 'Serveur occupé, réessayez';
export const BUSY_STATUS = 429;
const BUSY_RETRY_AFTER_S = 2;

export interface LoginContext {
  accounts: AccountSource;
  passwords: PasswordChecker;
  limiter: SignInLimiter;
  signer: TokenSigner;
  clock: Clock;
  /** The timers of the delay before a slowed-down check. */
  scheduler: Scheduler;
}

/** Aborted once the client's connection closes before its answer is sent. */
function departure(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  if (response.destroyed || response.socket?.destroyed) controller.abort();
  else response.once('close', () => response.writableFinished || controller.abort());
  return controller.signal;
}

/** Waits `ms`, or less when the client leaves. */
function pause(scheduler: Scheduler, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      scheduler.clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = scheduler.setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

export function registerLoginRoute(app: FastifyInstance, ctx: LoginContext): void {
  app.post(LOGIN_PATH, async (request, reply) => {
    const gone = departure(reply);
    try {
      const body = read.requireObject(request.body);
      const login = read.text(body, 'login');
      const password = read.text(body, 'password');
      // As the app did: lower case, then trimmed. Attempts are counted under that text, account or not (its
      // start is enough to tell ids apart: no id is longer).
      const typed = login.toLowerCase().trim().slice(0, MAX_KEY_LENGTH);
      const attempt = await ctx.limiter.begin(typed, request.ip);
      if (!attempt.allowed) return { success: false, error: tooManyAttempts(attempt.retryInMinutes) };
      // Whatever happens below without an end of its own (a fault, a client gone) counts nothing.
      try {
        if (attempt.delayMs > 0) await pause(ctx.scheduler, attempt.delayMs, gone);
        const id = normalizeLoginId(login);
        const account = id === undefined ? undefined : await ctx.accounts.get(id);
        // An unknown id is checked against a decoy credential: it costs what a wrong password costs.
        const outcome = await ctx.passwords.check(password, account?.credential, {
          key: request.ip,
          signal: gone,
        });
        // Nobody reads the answer of a client that left (nor a right password's token): it counts nothing.
        if (outcome === 'busy' || outcome === 'gone' || gone.aborted) {
          return reply
            .code(BUSY_STATUS)
            .header('Retry-After', String(BUSY_RETRY_AFTER_S))
            .send(envelope(SERVER_BUSY));
        }
        if (outcome === 'mismatch' || !account) {
          await attempt.failed();
          return { success: false, error: WRONG_CREDENTIALS };
        }
        await attempt.succeeded();
        const token = ctx.signer.issue(account, ctx.clock.now());
        return {
          success: true,
          token,
          operator: account.id.toUpperCase(),
          name: account.name,
          company: account.company,
          admin: account.admin,
        };
      } finally {
        attempt.dropped();
      }
    } catch (error) {
      if (error instanceof read.Refusal) return { success: false, error: error.message };
      throw error;
    }
  });
}
