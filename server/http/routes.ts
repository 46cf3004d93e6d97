// The "/api/*.php" endpoints. Refusals are HTTP 200 with "success" false and a French "error", but for the
// sender's own faults (no token, another operator's token), which carry their HTTP status.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FILE_NOT_FOUND,
  FILE_TYPES,
  type AcceptedAnswer,
  type ArchiveFileRequest,
  type DeleteFileRequest,
  type DeleteLineRequest,
  type Done,
  type FileArchived,
  type FilesListed,
  type GetEndpoint,
  type ListedFileJson,
  type PostEndpoint,
  type RecordedLine,
  type SaveEanSimpleRequest,
  type SaveScanRequest,
  type WireAnswers,
} from '../../src/core/contract/wire.ts';
import type { Clock } from '../../src/core/time.ts';
import type { ScanResult } from '../../src/core/models/scanResult.ts';
import { dateText, formatDate, formatTime, isoWithOffset } from '../../src/core/dates.ts';
import type { Caller, RequestAuth } from '../auth/requestAuth.ts';
import type { ScanRecord } from '../store/files/csvRecord.ts';
import type { LineRemoval, LineStore, ListedFile, Shelf } from '../store/lineStore.ts';
import { currentFileName } from '../store/files/names.ts';
import * as read from './validation.ts';
import { registerSaveScans } from './saveScans.ts';

export interface Decoder {
  parse(code: string): ScanResult;
}

export interface RouteContext {
  store: LineStore;
  decoder: Decoder;
  clock: Clock;
  /** Who sends each request; administrator rights are read from the accounts file at that moment. */
  auth: RequestAuth;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" of a local date-time. */
export function listDate(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const LINE_REFUSALS: Record<Exclude<LineRemoval, 'removed'>, string> = {
  'no-file': FILE_NOT_FOUND,
  'no-line': 'Ligne introuvable',
  'already-removed': 'Ligne déjà supprimée',
};

export function registerApiRoutes(app: FastifyInstance, ctx: RouteContext): void {
  /** The sender comes first: nothing of a body is looked at for someone who may not send it. */
  const post = <E extends PostEndpoint>(
    endpoint: E,
    handler: (body: read.Body, caller: Caller) => Promise<AcceptedAnswer<E>>,
  ): void => {
    app.post(`/api/${endpoint}`, async (req: FastifyRequest, reply): Promise<WireAnswers[E]> => {
      try {
        const body = read.requireObject(req.body);
        return await handler(body, await ctx.auth.caller(req, read.text(body, 'operator')));
      } catch (error) {
        return read.refused(error, reply);
      }
    });
  };

  const list = <E extends GetEndpoint>(endpoint: E, shelf: Shelf): void => {
    app.get<{ Querystring: Record<string, unknown> }>(
      `/api/${endpoint}`,
      async (req, reply): Promise<WireAnswers[E]> => {
        try {
          // An administrator reads every operator's lists; the changes stay each operator's own.
          const { operator } = await ctx.auth.caller(req, req.query.operator, { readOthers: true });
          const files = await ctx.store.list(operator, shelf);
          return {
            success: true,
            files: files.map((f) => listedJson(f, operator, shelf)),
          } satisfies FilesListed;
        } catch (error) {
          return read.refused(error, reply);
        }
      },
    );
  };

  const record = async (operator: string, fileName: string, r: ScanRecord): Promise<RecordedLine> => {
    const placed = await ctx.store.append(operator, fileName, r);
    return {
      success: true,
      file: placed.file,
      line: placed.line,
      total_scans: await ctx.store.total(operator),
      ...(placed.duplicate ? { duplicate: true } : {}),
    } satisfies RecordedLine;
  };

  /**
   * The row's date, time and their UTC offset: when the line was scanned if the device says so (its own
   * offset), else now, in the server's time zone.
   */
  const when = (
    scanned: { date: string; time: string; utcOffset: string } | undefined,
  ): { date: string; time: string; utcOffset: string } => {
    if (scanned) return scanned;
    const now = ctx.clock.now();
    return {
      date: formatDate(now),
      time: formatTime(now),
      utcOffset: isoWithOffset(now).slice(-'+00:00'.length),
    };
  };

  // After the sender, each body is read key by key in the order of its request type; the first failed check
  // is the refusal.

  /** One product line, checked, decoded and appended; the batch endpoint sends each of its lines here. */
  const saveScanLine = async (body: read.Body, { operator }: Caller): Promise<RecordedLine> => {
    const request = {
      code: read.text(body, 'code'),
      quantity: read.quantity(read.integer(body, 'quantity')),
      operator,
      operator_name: read.text(body, 'operator_name'),
      mode: read.scanMode(read.text(body, 'mode')),
      emplacement: read.text(body, 'emplacement'),
      convert_mode: read.text(body, 'convert_mode'),
      model_id: read.modelId(read.integer(body, 'model_id')),
      force_lot: read.optionalText(body, 'force_lot'),
    } satisfies SaveScanRequest;
    const scanned = read.scannedAt(body);
    const scanId = read.scanId(body) ?? '';
    const { code, mode, force_lot: forceLot } = request;
    if (code.trim() === '') throw new read.Refusal('Code vide');
    const result = ctx.decoder.parse(code);
    const now = ctx.clock.now();
    const at = when(scanned);
    // Every field named: a literal that spreads an object and then adds fields costs microseconds in V8, and
    // this runs on every save.
    return record(operator, currentFileName(operator, dateText(now), mode, result.supplier), {
      date: at.date,
      time: at.time,
      utcOffset: at.utcOffset,
      operator,
      operatorName: request.operator_name,
      mode,
      gtin: result.gtin,
      lot: forceLot !== undefined && forceLot !== '' ? forceLot : result.lot,
      expiry: result.expiry,
      supplier: result.supplier,
      quantity: request.quantity,
      emplacement: request.emplacement,
      convertMode: request.convert_mode,
      modelId: request.model_id,
      code,
      scanId,
    });
  };
  post('save-scan.php', saveScanLine);
  registerSaveScans(app, ctx, saveScanLine);

  post('save-ean-simple.php', async (body, { operator, account }) => {
    const request = {
      ean: read.text(body, 'ean'),
      lot: read.text(body, 'lot'),
      dlc: read.text(body, 'dlc'),
      quantity: read.quantity(read.integer(body, 'quantity')),
      operator,
      emplacement: read.text(body, 'emplacement'),
      mode: read.scanMode(read.text(body, 'mode')),
    } satisfies SaveEanSimpleRequest;
    const scanned = read.scannedAt(body);
    const scanId = read.scanId(body) ?? '';
    const { ean, mode } = request;
    if (ean.trim() === '') throw new read.Refusal('EAN vide');
    const decoded = ctx.decoder.parse(ean.trim());
    const now = ctx.clock.now();
    const at = when(scanned);
    return record(operator, currentFileName(operator, dateText(now), mode, decoded.supplier), {
      date: at.date,
      time: at.time,
      utcOffset: at.utcOffset,
      operator,
      // The app sends no name with these lines: the account's own, as on product lines.
      operatorName: account.name !== '' ? account.name : operator,
      mode,
      gtin: decoded.gtin !== '' ? decoded.gtin : ean.trim(),
      lot: request.lot,
      expiry: request.dlc,
      supplier: decoded.supplier,
      quantity: request.quantity,
      emplacement: request.emplacement,
      convertMode: '',
      modelId: 0,
      code: ean,
      scanId,
    });
  });

  list('list-files.php', 'current');
  list('list-archives.php', 'archive');

  post('delete-file.php', async (body, { operator, account }) => {
    const { filename, type } = {
      filename: read.text(body, 'filename'),
      operator,
      type: read.text(body, 'type'),
    } satisfies DeleteFileRequest;
    const name = read.ownFileName(filename, operator);
    const shelf: Shelf | undefined =
      type === FILE_TYPES.current ? 'current' : type === FILE_TYPES.archive ? 'archive' : undefined;
    if (!shelf) throw new read.Refusal('Type de fichier invalide ("" ou "archive")');
    if (!account.admin) throw new read.Refusal('Suppression réservée aux administrateurs');
    if (!(await ctx.store.remove(operator, name, shelf))) throw new read.Refusal(FILE_NOT_FOUND);
    return { success: true } satisfies Done;
  });

  post('archive-file.php', async (body, { operator }) => {
    const { filename } = { filename: read.text(body, 'filename'), operator } satisfies ArchiveFileRequest;
    const archive = await ctx.store.archive(operator, read.ownFileName(filename, operator));
    if (archive === undefined) throw new read.Refusal(FILE_NOT_FOUND);
    return { success: true, archive } satisfies FileArchived;
  });

  post('delete-line.php', async (body, { operator }) => {
    const request = {
      file: read.text(body, 'file'),
      line_num: read.lineNumber(read.integer(body, 'line_num')),
      operator,
      scan_id: read.scanId(body),
    } satisfies DeleteLineRequest;
    const name = read.ownFileName(request.file, operator);
    const now = ctx.clock.now();
    const outcome = await ctx.store.removeLine(
      operator,
      name,
      request.line_num,
      `${formatDate(now)} ${formatTime(now)}`,
      request.scan_id,
    );
    if (outcome !== 'removed') throw new read.Refusal(LINE_REFUSALS[outcome]);
    return { success: true } satisfies Done;
  });
}

function listedJson(file: ListedFile, operator: string, shelf: Shelf): ListedFileJson {
  return {
    name: file.name,
    size: file.size,
    lines: file.lines,
    date: listDate(file.modified),
    operator,
    is_archive: shelf === 'archive',
  };
}
