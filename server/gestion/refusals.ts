// The refusals of the manager's API: a failed check answers its envelope with its status; anything else is the
// server's own fault, left to the error handler.
import type { FastifyReply } from 'fastify';
import type { GestionRefused } from '../../src/core/contract/gestionWire.ts';
import { Refusal } from '../http/validation.ts';

/** The status of a view's filter that cannot be read. */
export const BAD_FILTER_STATUS = 400;

export function refusedWith(error: unknown, reply: FastifyReply): GestionRefused {
  if (!(error instanceof Refusal)) throw error;
  void reply.code(error.status);
  return { success: false, error: error.message };
}
