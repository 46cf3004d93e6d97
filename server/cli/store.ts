// The line store of a deployment that moves to PostgreSQL:
//   npm run store -- import
// copies DATA_DIR's files (default ./data) and CONFIG_DIR/accounts.json (default ./config) into the database of
// DATABASE_URL, migrated first. A file or an account the database holds already is not copied again, so the
// command can run again after an interruption.
import { stat } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { importAccounts } from '../accounts/importAccounts.ts';
import { isErrno } from '../disk/durableFs.ts';
import { isDatabaseUrl, openDatabase, type Sql } from '../store/postgres/database.ts';
import { importManagerState } from '../store/postgres/pgManagerState.ts';
import {
  importDataDir,
  type CopiedFile,
  type SkippedFile,
  type SkipReason,
} from '../store/postgres/importDataDir.ts';

const USAGE = `Utilisation :
  npm run store -- import
Copie les fichiers de DATA_DIR (par défaut ./data) et les comptes de CONFIG_DIR/accounts.json (par défaut
./config) dans la base PostgreSQL de DATABASE_URL (postgres://…) ; un fichier ou un compte que la base a déjà
n’est pas copié une seconde fois.`;

/** A wrong command line or setting: exit status 2, the command summary added when `showUsage`. */
class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

/** What a step tells: `info` on standard output, `warn` (a file left aside) on standard error. */
interface Report {
  info: (line: string) => void;
  warn: (line: string) => void;
}

const report: Report = {
  info: (line) => console.log(line),
  warn: (line) => console.error(line),
};

/** One kind of data copied into the database; the steps run in order on one pool. */
type ImportStep = (sql: Sql, report: Report) => Promise<void>;

function databaseUrl(): string {
  const url = process.env.DATABASE_URL ?? '';
  if (url === '') {
    throw new UsageError('DATABASE_URL manque : donnez l’adresse de la base (postgres://…).');
  }
  if (!isDatabaseUrl(url)) {
    throw new UsageError('DATABASE_URL invalide : une adresse postgres://… est attendue.');
  }
  return url;
}

async function dataDir(): Promise<string> {
  const dir = resolve(process.env.DATA_DIR || 'data');
  const info = await stat(dir).catch((error: unknown) => {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  });
  if (!info?.isDirectory()) throw new UsageError(`Dossier des données introuvable : ${dir} (DATA_DIR).`);
  return dir;
}

/** The database named without its user and password. */
function databaseName(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

const plural = (count: number, word: string): string => `${count} ${word}${count > 1 ? 's' : ''}`;

const SKIPPED: Record<Exclude<SkipReason, 'present'>, string> = {
  conflict: 'la base a déjà un fichier de ce nom avec un autre contenu, qui n’est pas remplacé',
  empty: 'fichier vide (sans ligne complète)',
  unreadable: 'fichier illisible (pas du texte UTF-8)',
};

function linesStep(dir: string): ImportStep {
  return async (sql, { info, warn }) => {
    const shown = (file: CopiedFile | SkippedFile): string => relative(dir, file.path);
    const torn = (file: CopiedFile | SkippedFile): void => {
      if (file.torn > 0) {
        warn(
          `${shown(file)} : dernière ligne incomplète (${plural(file.torn, 'octet')}) laissée de côté ; le fichier n’est pas modifié.`,
        );
      }
    };
    const summary = await importDataDir(sql, dir, {
      onFile: torn,
      onSkip: (file) => {
        if (file.reason === 'present') return;
        warn(
          `${file.reason === 'conflict' ? 'Conflit' : 'Laissé de côté'} : ${shown(file)} : ${SKIPPED[file.reason]}.`,
        );
      },
    });
    info(`Fichiers de ${dir} :`);
    info(`  copiés : ${plural(summary.added.files, 'fichier')}, ${plural(summary.added.lines, 'ligne')}`);
    info(
      `  déjà dans la base : ${plural(summary.present.files, 'fichier')}, ${plural(summary.present.lines, 'ligne')}`,
    );
    info(`  en conflit : ${plural(summary.conflicts, 'fichier')}`);
    info(`  laissés de côté (vides ou illisibles) : ${plural(summary.leftOut, 'fichier')}`);
  };
}

function managerStep(dir: string): ImportStep {
  return async (sql, { info, warn }) => {
    const added = await importManagerState(sql, dir, (path, reason) =>
      warn(`${path} : ${reason}, laissé de côté.`),
    );
    info(
      `Décisions et stock attendu du responsable : ${plural(added.decisions, 'décision')}, stock attendu ${added.expected ? 'copié' : 'non copié (absent, ou déjà dans la base)'}`,
    );
  };
}

function accountsStep(configDir: string): ImportStep {
  return async (sql, { info }) => {
    const added = await importAccounts(sql, configDir);
    info(`Comptes de ${configDir} : ${plural(added, 'compte')} ${added > 1 ? 'ajoutés' : 'ajouté'}`);
  };
}

async function importAll(): Promise<void> {
  const url = databaseUrl();
  const data = await dataDir();
  const steps: ImportStep[] = [
    linesStep(data),
    managerStep(data),
    accountsStep(resolve(process.env.CONFIG_DIR || 'config')),
  ];
  const sql = await openDatabase(url, { max: 2 });
  try {
    report.info(`Import dans la base ${databaseName(url)}`);
    for (const step of steps) await step(sql, report);
  } finally {
    await sql.end({ timeout: 5 });
  }
}

function parseCommandLine(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: { help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    const option = /'(-[^'\s]*)/.exec((error as Error).message)?.[1] ?? '';
    throw new UsageError(`Option inconnue : ${option}.`, true);
  }
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseCommandLine(argv);
  const [command, ...extra] = positionals;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (extra.length > 0) throw new UsageError(`Argument en trop : "${extra[0]}".`, true);
  if (command === 'import') return importAll();
  throw new UsageError(command ? `Commande inconnue : "${command}".` : 'Commande manquante.', true);
}

/** An error's message; a connection's error may have none, only its code. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return error.message || (typeof code === 'string' ? code : error.name);
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`Erreur : ${error.message}`);
    if (error.showUsage) console.error(USAGE);
    process.exitCode = 2;
  } else {
    console.error(`Import interrompu : ${reasonOf(error)}`);
    console.error(
      'Chaque fichier est copié en entier ou pas du tout : relancez la commande une fois la cause réglée, les fichiers déjà copiés ne le seront pas deux fois.',
    );
    process.exitCode = 1;
  }
}
