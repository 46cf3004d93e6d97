// What the manager changes and looks up besides the views: decisions on double counts, the import of the
// expected stock, the operators for the filter and the state of the catalogue.
import type { FastifyInstance } from 'fastify';
import {
  GESTION_API,
  type DecisionAnswer,
  type ExpectedImported,
  type ExpectedInfo,
  type ExpectedRefused,
  type GestionAnswers,
} from '../../src/core/contract/gestionWire.ts';
import { parseExpectedStock } from '../../src/core/gestion/expected.ts';
import type { LineReader } from '../../src/core/gestion/lines.ts';
import type { Decision, RowError } from '../../src/core/gestion/views.ts';
import { isoWithOffset } from '../../src/core/dates.ts';
import type { Clock } from '../../src/core/time.ts';
import type { AccountSource } from '../accounts/accounts.ts';
import type { RequestAuth } from '../auth/requestAuth.ts';
import * as read from '../http/validation.ts';
import { adminOf } from './adminGuard.ts';
import type { Catalogue } from './catalogueFile.ts';
import type { DecisionKeeper, ExpectedKeeper } from './managerState.ts';

/**
 * Reads each POST body field by field, throwing a Refusal at the first bad field, and calls a
 * keeper only once the checks on its path have passed. The catch of each POST hands the error to
 * read.refused, so a refused request changes nothing. Decisions and expected stock come in through
 * the context as keepers, whose promises resolve once the change is kept, so a success is answered
 * after that. The two GET handlers only combine what the reader, the accounts and the catalogue
 * hold.
 */
export interface ManageContext {
  auth: RequestAuth;
  accounts: AccountSource;
  reader: LineReader;
  catalogue: { current(): Promise<Catalogue> };
  decisions: DecisionKeeper;
  expected: ExpectedKeeper;
  clock: Clock;
}

/** An expected stock of some 100,000 rows, as CSV inside JSON. */
export const EXPECTED_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * These limits are compared with String.length, so they count UTF-16 units and are inclusive: a
 * key of 300 passes, one of 301 is refused.
 */
const MAX_KEY = 300;
const MAX_KEEP = 200;
const MAX_NAME = 255;

/**
 * Answers both a blank csv, caught before parsing, and one that parses to no rows and no errors.
 */
export const EMPTY_IMPORT = "Aucune ligne à importer : le fichier est vide ou ne contient que l'en-tête";

/** Why nothing was imported: the one reason when no row could be read for it (a wrong header), else how many. */
function refusalOf(errors: readonly RowError[], readable: number): string {
  // With no readable row and one error on row 1 the answer starts with "Ligne 1 :"; with one
  // readable row and two errors it is "2 lignes illisibles : rien n'a été importé".
  const [only] = errors;
  if (readable === 0 && only && errors.length === 1) return `Ligne ${only.row} : ${only.reason}`;
  const rows = errors.length === 1 ? '1 ligne illisible' : `${errors.length} lignes illisibles`;
  return `${rows} : rien n'a été importé`;
}

/**
 * Trimming serves the blank test only: the text is returned as sent, and its outer spaces count
 * towards max.
 */
function boundedText(body: read.Body, key: string, max: number): string {
  const value = read.text(body, key);
  if (value.trim() === '' || value.length > max) {
    throw new read.Refusal(`Requête invalide : "${key}" doit être un texte de 1 à ${max} caractères`);
  }
  return value;
}

function optionalFlag(body: read.Body, key: string): boolean {
  // An absent flag is false, but an explicit null is refused like any other value that is not a
  // boolean.
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (value === undefined) return false;
  if (typeof value !== 'boolean')
    throw new read.Refusal(`Requête invalide : "${key}" doit être true ou false`);
  return value;
}

/** The count that stands: a count's id, or null for the sum of all. */
function keptCount(body: read.Body): string | null {
  // An absent "keep" reads as undefined and is refused below, so leaving it out is not mistaken
  // for null, which would record the sum of all.
  const value = Object.hasOwn(body, 'keep') ? body.keep : undefined;
  if (value === null) return null;
  if (typeof value !== 'string' || value === '' || value.length > MAX_KEEP) {
    throw new read.Refusal(
      `Requête invalide : "keep" doit être l'identifiant d'un comptage (${MAX_KEEP} caractères au plus) ou null`,
    );
  }
  return value;
}

export function registerManageRoutes(app: FastifyInstance, ctx: ManageContext): void {
  app.post(`${GESTION_API}/decision`, async (req, reply): Promise<GestionAnswers['decision']> => {
    try {
      const body = read.requireObject(req.body);
      const key = boundedText(body, 'key', MAX_KEY);
      const clear = optionalFlag(body, 'clear');
      // Clearing comes before "keep" is read, so a request to clear needs no valid "keep".
      if (clear) {
        await ctx.decisions.clear(key);
        return { success: true, decision: null } satisfies DecisionAnswer;
      }
      // The author is taken from the signed-in request, not from the body, and kept in capitals:
      // chef.exemple is recorded as CHEF.EXEMPLE.
      const decision = {
        key,
        keep: keptCount(body),
        by: adminOf(ctx.auth, req).id.toUpperCase(),
        at: isoWithOffset(ctx.clock.now()),
      } satisfies Decision;
      await ctx.decisions.set(decision);
      return { success: true, decision } satisfies DecisionAnswer;
    } catch (error) {
      return read.refused(error, reply);
    }
  });

  // The limit is for this route alone and covers the whole JSON body, escapes included: a line
  // break in the CSV takes two bytes as \n.
  app.post(
    `${GESTION_API}/attendu`,
    { bodyLimit: EXPECTED_BODY_LIMIT },
    async (req, reply): Promise<GestionAnswers['attendu']> => {
      try {
        const body = read.requireObject(req.body);
        const name = boundedText(body, 'name', MAX_NAME);
        const csv = read.text(body, 'csv');
        const partial = optionalFlag(body, 'partial');
        if (csv.trim() === '') return { success: false, error: EMPTY_IMPORT };
        const { rows, errors } = parseExpectedStock(csv);
        // Rows left out change the stock compared against: only when the manager said so.
        if (errors.length > 0 && (!partial || rows.length === 0)) {
          // Nothing is stored at this point, so the previous import stays. Two errors beside one
          // readable row stop here without "partial" and go on with it; with no readable row
          // "partial" does not help.
          return {
            success: false,
            error: refusalOf(errors, rows.length),
            errors,
            readable: rows.length,
          } satisfies ExpectedRefused;
        }
        // Only a file without errors gets here with no rows, such as a header alone; storing it
        // would replace the stock with nothing.
        if (rows.length === 0) return { success: false, error: EMPTY_IMPORT };
        const info = {
          name,
          importedAt: isoWithOffset(ctx.clock.now()),
          rows: rows.length,
          errors,
        } satisfies ExpectedInfo;
        await ctx.expected.replace({ info, rows });
        return { success: true, expected: info } satisfies ExpectedImported;
      } catch (error) {
        return read.refused(error, reply);
      }
    },
  );

  app.get(`${GESTION_API}/operateurs`, async (): Promise<GestionAnswers['operateurs']> => {
    const [withFiles, accounts] = await Promise.all([ctx.reader.operators(), ctx.accounts.all()]);
    // Keys are in capitals so that the account jdupont and the files of JDUPONT give one operator,
    // not two.
    const names = new Map(accounts.map((a) => [a.id.toUpperCase(), a.name]));
    const ids = [...new Set([...withFiles, ...names.keys()])].sort();
    // An operator with files but no account is still listed, with an empty name.
    return { success: true, operators: ids.map((id) => ({ id, name: names.get(id) ?? '' })) };
  });

  app.get(`${GESTION_API}/catalogue`, async (): Promise<GestionAnswers['catalogue']> => {
    const { products, errors } = await ctx.catalogue.current();
    return { success: true, products: products.size, errors };
  });
}
