// Checks made on a request's head, before its body is read: the Host it names and the type of its body. A form
// of another site can post text/plain or form data without asking first; only application/json is read, so
// such a post never reaches an endpoint.
import type { FastifyReply, FastifyRequest } from 'fastify';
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

/** Refuses a request whose head names another host or whose body is not JSON; true when it was answered. */
export function headRefused(hosts: HostCheck, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!hosts.allows(request.headers.host)) {
    void reply.code(FAILURES.foreignHost.status).send(envelope(FAILURES.foreignHost.error));
    return true;
  }
  if (sendsBody(request) && !isJsonContentType(request.headers['content-type'])) {
    void reply.code(FAILURES.notJson.status).send(envelope(FAILURES.notJson.error));
    return true;
  }
  return false;
}
