// The "/api/*.php" endpoints. Refusals are HTTP 200 with "success" false and a French "error".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../src/platform/clock.ts';
import type { ScanResult } from '../src/models/scanResult.ts';
import type { Caller, RequestAuth } from './auth/requestAuth.ts';
import { dateText, formatDate, formatTime } from '../src/utils/dates.ts';
import type { ScanRecord } from './csvRecord.ts';
import type { CsvStore, LineRemoval, ListedFile, Shelf } from './csvStore.ts';
import { currentFileName } from './names.ts';
import * as read from './validation.ts';

export interface Decoder {
  parse(code: string): ScanResult;
}

export interface RouteContext {
  store: CsvStore;
  decoder: Decoder;
  clock: Clock;
  /** Who sends each request; administrator rights are read from the accounts file at that moment. */
  auth: RequestAuth;
}

type Envelope = Record<string, unknown>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" of a local date-time. */
export function listDate(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const LINE_REFUSALS: Record<Exclude<LineRemoval, 'removed'>, string> = {
  'no-file': 'Fichier introuvable',
  'no-line': 'Ligne introuvable',
  'already-removed': 'Ligne déjà supprimée',
};

function refusalEnvelope(error: unknown, reply: FastifyReply): Envelope {
  if (!(error instanceof read.Refusal)) throw error;
  void reply.code(error.status);
  return { success: false, error: error.message };
}

export function registerApiRoutes(app: FastifyInstance, ctx: RouteContext): void {
  /** The sender comes first: nothing of a body is looked at for someone who may not send it. */
  const post = (endpoint: string, handler: (body: read.Body, caller: Caller) => Promise<Envelope>): void => {
    app.post(`/api/${endpoint}`, async (req: FastifyRequest, reply) => {
      try {
        const body = read.requireObject(req.body);
        return await handler(body, await ctx.auth.caller(req, read.text(body, 'operator')));
      } catch (error) {
        return refusalEnvelope(error, reply);
      }
    });
  };

  const list = (endpoint: string, shelf: Shelf): void => {
    app.get<{ Querystring: Record<string, unknown> }>(`/api/${endpoint}`, async (req, reply) => {
      try {
        const { operator } = await ctx.auth.caller(req, req.query.operator);
        const files = await ctx.store.list(operator, shelf);
        return { success: true, files: files.map((f) => listedJson(f, operator, shelf)) };
      } catch (error) {
        return refusalEnvelope(error, reply);
      }
    });
  };

  const record = async (operator: string, fileName: string, r: ScanRecord): Promise<Envelope> => {
    const line = await ctx.store.append(operator, fileName, r);
    return { success: true, file: fileName, line, total_scans: await ctx.store.total(operator) };
  };

  post('save-scan.php', async (body, { operator }) => {
    const code = read.text(body, 'code');
    const quantity = read.quantity(read.integer(body, 'quantity'));
    const operatorName = read.text(body, 'operator_name');
    const mode = read.scanMode(read.text(body, 'mode'));
    const emplacement = read.text(body, 'emplacement');
    const convertMode = read.text(body, 'convert_mode');
    const modelId = read.modelId(read.integer(body, 'model_id'));
    const forceLot = read.optionalText(body, 'force_lot');
    if (code.trim() === '') throw new read.Refusal('Code vide');
    const result = ctx.decoder.parse(code);
    const now = ctx.clock.now();
    return record(operator, currentFileName(operator, dateText(now), mode, result.supplier), {
      date: formatDate(now),
      time: formatTime(now),
      operator,
      operatorName,
      mode,
      gtin: result.gtin,
      lot: forceLot !== undefined && forceLot !== '' ? forceLot : result.lot,
      expiry: result.expiry,
      supplier: result.supplier,
      quantity,
      emplacement,
      convertMode,
      modelId,
      code,
    });
  });

  post('save-ean-simple.php', async (body, { operator }) => {
    const ean = read.text(body, 'ean');
    const lot = read.text(body, 'lot');
    const dlc = read.text(body, 'dlc');
    const quantity = read.quantity(read.integer(body, 'quantity'));
    const emplacement = read.text(body, 'emplacement');
    const mode = read.scanMode(read.text(body, 'mode'));
    if (ean.trim() === '') throw new read.Refusal('EAN vide');
    const decoded = ctx.decoder.parse(ean.trim());
    const now = ctx.clock.now();
    return record(operator, currentFileName(operator, dateText(now), mode, decoded.supplier), {
      date: formatDate(now),
      time: formatTime(now),
      operator,
      operatorName: '',
      mode,
      gtin: decoded.gtin !== '' ? decoded.gtin : ean.trim(),
      lot,
      expiry: dlc,
      supplier: decoded.supplier,
      quantity,
      emplacement,
      convertMode: '',
      modelId: 0,
      code: ean,
    });
  });

  list('list-files.php', 'current');
  list('list-archives.php', 'archive');

  post('delete-file.php', async (body, { operator, account }) => {
    const filename = read.text(body, 'filename');
    const type = read.text(body, 'type');
    const name = read.ownFileName(filename, operator);
    const shelf: Shelf | undefined = type === '' ? 'current' : type === 'archive' ? 'archive' : undefined;
    if (!shelf) throw new read.Refusal('Type de fichier invalide ("" ou "archive")');
    if (!account.admin) {
      throw new read.Refusal('Suppression réservée aux administrateurs');
    }
    if (!(await ctx.store.remove(operator, name, shelf))) throw new read.Refusal('Fichier introuvable');
    return { success: true };
  });

  post('archive-file.php', async (body, { operator }) => {
    const filename = read.text(body, 'filename');
    const archive = await ctx.store.archive(operator, read.ownFileName(filename, operator));
    if (archive === undefined) throw new read.Refusal('Fichier introuvable');
    return { success: true, archive };
  });

  post('delete-line.php', async (body, { operator }) => {
    const file = read.text(body, 'file');
    const lineNum = read.lineNumber(read.integer(body, 'line_num'));
    const name = read.ownFileName(file, operator);
    const now = ctx.clock.now();
    const outcome = await ctx.store.removeLine(
      operator,
      name,
      lineNum,
      `${formatDate(now)} ${formatTime(now)}`,
    );
    if (outcome !== 'removed') throw new read.Refusal(LINE_REFUSALS[outcome]);
    return { success: true };
  });
}

function listedJson(file: ListedFile, operator: string, shelf: Shelf): Envelope {
  return {
    name: file.name,
    size: file.size,
    lines: file.lines,
    date: listDate(file.modified),
    operator,
    is_archive: shelf === 'archive',
  };
}
