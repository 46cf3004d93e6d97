// Checks made on a request's head, before its body is read: the Host it names and the type of its body. A form
// of another site can post text/plain or form data without asking first; only application/json is read, so
// such a post never reaches an endpoint.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HostCheck } from './hostCheck.ts';
import { FAILURES, envelope } from './httpErrors.ts';

/** "application/json", with no parameter or a UTF-8 charset. */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...parameters] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return parameters.every((parameter) => {
    const [name, value] = parameter.split('=').map((part) => part.trim());
    return name !== 'charset' || value === 'utf-8' || value === '"utf-8"' || value === 'utf8';
  });
}

const sendsBody = (request: FastifyRequest): boolean =>
  request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';

export function registerRequestGuards(app: FastifyInstance, hosts: HostCheck): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.allows(request.headers.host)) {
      return reply.code(FAILURES.foreignHost.status).send(envelope(FAILURES.foreignHost.error));
    }
    if (sendsBody(request) && !isJsonContentType(request.headers['content-type'])) {
      return reply.code(FAILURES.notJson.status).send(envelope(FAILURES.notJson.error));
    }
  });
}
