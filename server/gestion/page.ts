// The manager's page, /gestion/ of the built app: its own HTML page beside the handheld's, checked by the browser
// at each visit like index.html.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const GESTION_PAGE = '/gestion/';
const PAGE_FILE = 'gestion/index.html';

/** Serves the page when the built app (`root`) has it. */
export function registerGestionPage(app: FastifyInstance, root: string): void {
  if (!existsSync(join(root, PAGE_FILE))) return;
  app.get('/gestion', (req, reply) => {
    // The page's own relative addresses resolve under "/gestion/" only; the query goes along.
    const query = req.url.slice('/gestion'.length);
    return reply.redirect(`${GESTION_PAGE}${query}`, 308);
  });
  app.get(GESTION_PAGE, (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile(PAGE_FILE));
}
