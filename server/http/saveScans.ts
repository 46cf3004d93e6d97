// "save-scans.php": several product lines of one operator in one request, for a device that sends what it kept
// while the server could not be reached. Each line goes through the save of one line as it is, in the order
// given, and gets the answer that save would have given it. The appends start together, so that the store writes
// the lines that reach one file in one go, in their order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  SAVE_BATCH_MAX,
  type LinesRecorded,
  type RecordedLine,
  type SaveAnswer,
  type SaveScansAnswer,
} from '../../src/core/contract/wire.ts';
import type { Caller, RequestAuth } from '../auth/requestAuth.ts';
import { normalizeOperator } from '../store/files/names.ts';
import * as read from './validation.ts';

/** Room for the most lines, each as large as a request of its own may be (16 ko). */
const BATCH_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

export const BATCH_REFUSALS = {
  noLines: `Requête invalide : le champ "lines" doit être une liste de 1 à ${SAVE_BATCH_MAX} lignes`,
  notALine: 'Requête invalide : chaque ligne doit être un objet JSON',
  operators: 'Requête invalide : toutes les lignes doivent être du même opérateur',
} as const;

/** Saves one line as "save-scan.php" does: a refusal throws a `read.Refusal`, anything else is the server's fault. */
export type SaveLine = (body: read.Body, caller: Caller) => Promise<RecordedLine>;

export function registerSaveScans(
  app: FastifyInstance,
  ctx: { auth: RequestAuth },
  saveLine: SaveLine,
): void {
  app.post(
    '/api/save-scans.php',
    { bodyLimit: BATCH_BODY_LIMIT_BYTES },
    async (req: FastifyRequest, reply): Promise<SaveScansAnswer> => {
      try {
        const lines = batchLines(read.requireObject(req.body));
        // One operator for the request, checked as a single save checks its own.
        const caller = await ctx.auth.caller(req, read.text(lines[0] ?? {}, 'operator'));
        return { success: true, results: await saveAll(lines, caller, saveLine) } satisfies LinesRecorded;
      } catch (error) {
        return read.refused(error, reply);
      }
    },
  );
}

/** The lines of a request: 1 to SAVE_BATCH_MAX objects that all name the same operator. */
function batchLines(body: read.Body): read.Body[] {
  const lines = body.lines;
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > SAVE_BATCH_MAX)
    throw new read.Refusal(BATCH_REFUSALS.noLines, 400);
  const checked = lines.map((line: unknown) => {
    try {
      return read.requireObject(line);
    } catch {
      throw new read.Refusal(BATCH_REFUSALS.notALine, 400);
    }
  });
  const operators = new Set(
    checked.map((line) => {
      const named = line.operator;
      return typeof named === 'string' ? (normalizeOperator(named) ?? named) : undefined;
    }),
  );
  if (operators.size > 1) throw new read.Refusal(BATCH_REFUSALS.operators, 400);
  return checked;
}

/**
 * Every line's answer, in order. The saves are all started before any is awaited, so that each reaches the
 * store in the order of the lines; a fault of the store (not a refusal of a line) fails the whole request once
 * every save has ended, and the device sends the lines again (their ids keep them from being written twice).
 */
async function saveAll(lines: read.Body[], caller: Caller, saveLine: SaveLine): Promise<SaveAnswer[]> {
  const settled = await Promise.allSettled(lines.map((line) => saveLine(line, caller)));
  const fault = settled.find(
    (outcome): outcome is PromiseRejectedResult =>
      outcome.status === 'rejected' && !(outcome.reason instanceof read.Refusal),
  );
  if (fault) throw fault.reason;
  return settled.map((outcome) =>
    outcome.status === 'fulfilled'
      ? outcome.value
      : { success: false, error: (outcome.reason as read.Refusal).message },
  );
}
