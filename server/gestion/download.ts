// GET /api/download-file.php?operator=…&filename=…&type=: one file as it is on disk, byte for byte, for a
// spreadsheet or a stock system. An operator's own files; every operator's for an administrator. The name passes
// the checks of every file endpoint before anything touches the disk.
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_PATH } from '../../src/core/contract/gestionWire.ts';
import { FILE_NOT_FOUND, FILE_TYPES } from '../../src/core/contract/wire.ts';
import type { RequestAuth } from '../auth/requestAuth.ts';
import type { LineStore, Shelf } from '../store/lineStore.ts';
import * as read from '../http/validation.ts';

export interface DownloadContext {
  store: LineStore;
  auth: RequestAuth;
}

function shelfOf(type: string): Shelf {
  if (type === FILE_TYPES.current) return 'current';
  if (type === FILE_TYPES.archive) return 'archive';
  throw new read.Refusal('Type de fichier invalide ("" ou "archive")');
}

export function registerDownloadRoute(app: FastifyInstance, ctx: DownloadContext): void {
  app.get(DOWNLOAD_PATH, async (req, reply) => {
    try {
      const query = read.requireObject(req.query);
      const { operator } = await ctx.auth.caller(req, query.operator, { readOthers: true });
      const name = read.ownFileName(read.text(query, 'filename'), operator);
      // No type is a current file, as "type=" is.
      const shelf = shelfOf(read.optionalText(query, 'type') ?? FILE_TYPES.current);
      const data = await ctx.store.download(operator, name, shelf);
      if (data === undefined) throw new read.Refusal(FILE_NOT_FOUND);
      return await reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(data);
    } catch (error) {
      return read.refused(error, reply);
    }
  });
}
