// The manager's API on the server: its state (decisions, expected stock, catalogue) opened at start, and its
// routes behind the administrators' guard.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { LineReader } from '../../src/core/gestion/lines.ts';
import type { Clock } from '../../src/core/time.ts';
import type { AccountSource } from '../accounts/accounts.ts';
import type { RequestAuth } from '../auth/requestAuth.ts';
import { CATALOGUE_FILE, CatalogueFile } from './catalogueFile.ts';
import { DecisionStore } from './decisionStore.ts';
import { ExpectedStore } from './expectedStore.ts';
import type { DecisionKeeper, ExpectedKeeper } from './managerState.ts';
import type { Sql } from '../store/postgres/database.ts';
import { PgDecisions, PgExpected } from '../store/postgres/pgManagerState.ts';
import { registerManageRoutes } from './manageRoutes.ts';
import { registerViewRoutes } from './viewRoutes.ts';

export interface GestionOptions {
  dataDir: string;
  configDir: string;
  clock: Clock;
  auth: RequestAuth;
  accounts: AccountSource;
  log: FastifyBaseLogger;
  /** The lines of the server's store. */
  reader: LineReader;
  /** The shared database, which keeps the decisions and the expected stock instead of DATA_DIR/_gestion/. */
  database?: Sql;
}

/** Registers the routes; answers the catalogue, which the run-time configuration serves too. */
export async function registerGestionRoutes(
  app: FastifyInstance,
  options: GestionOptions,
): Promise<CatalogueFile> {
  const { dataDir, configDir, clock, auth, accounts, log, reader, database } = options;
  const unreadState = (path: string, reason: string): void =>
    log.warn({ path, reason }, 'state of the manager not read, started without it');
  const [decisions, expected]: [DecisionKeeper, ExpectedKeeper] = database
    ? [new PgDecisions(database), new PgExpected(database)]
    : await Promise.all([DecisionStore.open(dataDir, unreadState), ExpectedStore.open(dataDir, unreadState)]);
  const catalogue = new CatalogueFile(configDir, ({ row, reason }) =>
    log.warn({ file: CATALOGUE_FILE, row, reason }, 'catalogue row left out'),
  );
  registerViewRoutes(app, { reader, catalogue, decisions, expected, clock });
  registerManageRoutes(app, { auth, accounts, reader, catalogue, decisions, expected, clock });
  return catalogue;
}
