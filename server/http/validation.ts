// Reading request values: every key and JSON type is checked before anything touches the disk. A failed check
// is a `Refusal`, answered as {"success": false, "error": <its French message>}, with HTTP 200 unless it says
// otherwise (a refused sign-in token or operator).
import type { FastifyReply } from 'fastify';
import { MAX_QUANTITY, MIN_QUANTITY } from '../../src/core/constants.ts';
import type { JsonObject } from '../../src/core/contract/wire.ts';
import { isScanMode, type ScanMode } from '../../src/core/modes.ts';
import { isLineId } from '../../src/core/lineId.ts';
import { parseIsoWithOffset } from '../../src/core/dates.ts';
import { fileBelongsTo, isValidFileName, normalizeOperator } from '../store/files/names.ts';

/** A failed check answers its envelope with its status; anything else is the server's own fault, thrown on. */
export function refused(error: unknown, reply: FastifyReply): { success: false; error: string } {
  if (!(error instanceof Refusal)) throw error;
  void reply.code(error.status);
  return { success: false, error: error.message };
}

export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** A request body as received: an object whose values are not checked yet. */
export type Body = JsonObject;

export function requireObject(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal('Requête invalide : un objet JSON est attendu');
  }
  // Own keys only, on an object without a prototype, so that a "__proto__" key is just data.
  const body: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) body[key] = (value as Record<string, unknown>)[key];
  return body;
}

function present(body: Body, key: string): unknown {
  if (!Object.hasOwn(body, key) || body[key] === undefined) {
    throw new Refusal(`Requête invalide : le champ "${key}" est manquant`);
  }
  return body[key];
}

export function text(body: Body, key: string): string {
  const value = present(body, key);
  if (typeof value !== 'string') throw new Refusal(`Requête invalide : le champ "${key}" doit être un texte`);
  return value;
}

export function optionalText(body: Body, key: string): string | undefined {
  return Object.hasOwn(body, key) && body[key] !== undefined ? text(body, key) : undefined;
}

/** "scan_id", when sent: a version-4 UUID in its canonical lower-case form. */
export function scanId(body: Body): string | undefined {
  const value = Object.hasOwn(body, 'scan_id') ? body.scan_id : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !isLineId(value)) {
    throw new Refusal(
      'Requête invalide : "scan_id" doit être un UUID version 4 (8-4-4-4-12, minuscules)',
      400,
    );
  }
  return value;
}

/** "scanned_at", when sent: the scan's local date and time as the device wrote them, and its UTC offset. */
export function scannedAt(body: Body): { date: string; time: string; utcOffset: string } | undefined {
  const value = Object.hasOwn(body, 'scanned_at') ? body.scanned_at : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || parseIsoWithOffset(value) === undefined) {
    throw new Refusal(
      'Requête invalide : "scanned_at" doit être une date ISO 8601 avec son décalage UTC',
      400,
    );
  }
  // The device's own wall clock: the row says when the line was scanned where it was scanned.
  return {
    date: `${value.slice(8, 10)}/${value.slice(5, 7)}/${value.slice(0, 4)}`,
    time: value.slice(11, 19),
    utcOffset: value.slice(-'+00:00'.length),
  };
}

export function integer(body: Body, key: string): number {
  const value = present(body, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Refusal(`Requête invalide : le champ "${key}" doit être un nombre entier`);
  }
  return value;
}

export function operator(value: unknown): string {
  const id = typeof value === 'string' ? normalizeOperator(value) : undefined;
  if (!id) throw new Refusal('Identifiant opérateur invalide');
  return id;
}

/** A file name as listed, belonging to `operatorId`. */
export function ownFileName(value: string, operatorId: string): string {
  if (!isValidFileName(value)) throw new Refusal('Nom de fichier invalide');
  if (!fileBelongsTo(value, operatorId))
    throw new Refusal(`Ce fichier n'appartient pas à l'opérateur ${operatorId}`);
  return value;
}

export function scanMode(value: string): ScanMode {
  if (isScanMode(value)) return value;
  throw new Refusal('Mode invalide (stock ou inventaire)');
}

export function quantity(value: number): number {
  if (value < MIN_QUANTITY || value > MAX_QUANTITY) {
    throw new Refusal(`Quantité invalide (de ${MIN_QUANTITY} à ${MAX_QUANTITY})`);
  }
  return value;
}

export function modelId(value: number): number {
  if (value < 0) throw new Refusal('Modèle invalide');
  return value;
}

export function lineNumber(value: number): number {
  if (value < 1) throw new Refusal('Numéro de ligne invalide');
  return value;
}
