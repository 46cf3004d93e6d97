// The checks every request goes through before its route, in one hook: the headers of every answer first (so
// that refusals carry them), then the request's head (its Host, the type of its body), then the sign-in token,
// then the administrator right of the manager's API. The first refusal answers; a request refused by none goes on.
// A POST that reaches its route without a body is refused once the body was read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestAuth } from '../auth/requestAuth.ts';
import { adminRefused } from '../gestion/adminGuard.ts';
import type { HostCheck } from './hostCheck.ts';
import { FAILURES, envelope } from './httpErrors.ts';
import { headRefused } from './requestGuards.ts';
import type { SecurityHeaders } from './securityHeaders.ts';

export function registerRequestChecks(
  app: FastifyInstance,
  checks: { security: SecurityHeaders; hosts: HostCheck; auth: RequestAuth },
): void {
  const { security, hosts, auth } = checks;
  security.registerRefusalNoStore(app);
  // Callback hooks: most requests pass every check without waiting for anything, and go on at once.
  // The continuation is a plain function, not a closure made per request: the server runs its sources through a
  // transform that names every such closure, at a cost on each request.
  const afterToken = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (reply.sent || adminRefused(auth, request, reply)) return;
    done();
  };
  app.addHook('onRequest', (request, reply, done) => {
    security.stamp(request, reply);
    if (headRefused(hosts, request, reply)) return;
    const checking = auth.check(request, reply);
    if (checking) checking.then(() => afterToken(request, reply, done), done);
    else afterToken(request, reply, done);
  });
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST' && request.body === undefined) {
      void reply.code(FAILURES.noBody.status).send(envelope(FAILURES.noBody.error));
      return;
    }
    done();
  });
}
