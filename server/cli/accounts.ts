// Account administration of a deployment, in CONFIG_DIR/accounts.json (default ./config), which must be the
// server's own CONFIG_DIR:
//   npm run accounts -- add ID --name "Nom" --company "Société" [--admin]
//   npm run accounts -- passwd ID
//   npm run accounts -- remove ID
//   npm run accounts -- list
// The password is asked twice without echo on a terminal, or read as one line from standard input.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { hashPassword } from '../../src/core/credentials.ts';
import { normalizeLoginId } from '../accounts/accountIds.ts';
import {
  accountsPath,
  readAccountsFile,
  updateAccountsFile,
  type AccountsFile,
} from '../accounts/accountsFile.ts';
import { isErrno } from '../disk/durableFs.ts';

const USAGE = `Utilisation :
  npm run accounts -- add IDENTIFIANT --name "Nom affiché" [--company "Société"] [--admin]
  npm run accounts -- passwd IDENTIFIANT
  npm run accounts -- remove IDENTIFIANT
  npm run accounts -- list
Dossier de configuration : CONFIG_DIR (par défaut ./config), le même que celui du serveur.`;

/** Counted in characters as typed (an accented letter is one). */
const MIN_PASSWORD_LENGTH = 8;

/** A refusal explained to the user; `showUsage` adds the command summary. */
class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

function configDir(): string {
  return resolve(process.env.CONFIG_DIR || 'config');
}

function normaliseId(raw: string | undefined): string {
  const id = normalizeLoginId(raw ?? '');
  if (id === undefined) {
    throw new UsageError(
      `Identifiant invalide : "${raw ?? ''}". Attendu : 1 à 32 caractères parmi a-z, 0-9, « . », « _ », « - », commençant par une lettre ou un chiffre, sans « .. ».`,
      raw === undefined,
    );
  }
  return id;
}

/** Reads one line typed without echo; Ctrl-C aborts. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((done, fail) => {
    let typed = '';
    const finish = (error?: Error): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) fail(error);
      else done(typed);
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new UsageError('Abandon.'));
        if (char === '\u0004' && typed === '') return finish(new UsageError('Abandon.'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** The first line of standard input, without its line ending (blanks are kept). */
async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += (chunk as Buffer).toString('utf8');
    if (text.includes('\n')) break;
  }
  return text.split('\n')[0]!.replace(/\r$/, '');
}

async function askPassword(): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await readHidden('Mot de passe : ');
    const again = await readHidden('Confirmez le mot de passe : ');
    if (again !== password) throw new UsageError('Les mots de passe ne correspondent pas.');
  } else {
    password = await readLine();
  }
  if (password === '') throw new UsageError('Le mot de passe ne peut pas être vide.');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`Mot de passe trop court : ${MIN_PASSWORD_LENGTH} caractères au moins.`);
  }
  return password;
}

const has = (data: AccountsFile | null, id: string): boolean =>
  data !== null && Object.hasOwn(data.accounts, id);

// Each change is made on the file as it is under its lock, after the prompt and the hashing: what another
// change wrote meanwhile (an account added or removed, a new password) is never written over.

async function add(rawId: string | undefined, name: string, company: string, admin: boolean) {
  const id = normaliseId(rawId);
  if (name === '') throw new UsageError('Le nom affiché est obligatoire (--name "…").', true);
  const dir = configDir();
  if (has(await readAccountsFile(dir), id)) {
    throw new UsageError(`Le compte "${id}" existe déjà. Supprimez-le d’abord (remove ${id}).`);
  }
  const credential = await hashPassword(await askPassword());
  await updateAccountsFile(dir, (current) => {
    if (has(current, id)) throw new UsageError(`Le compte "${id}" existe déjà.`);
    const next: AccountsFile = current ?? { admins: [], accounts: {} };
    Object.defineProperty(next.accounts, id, {
      value: { name, company, credential },
      enumerable: true,
      writable: true,
      configurable: true,
    });
    if (admin && !next.admins.includes(id)) next.admins.push(id);
    return next;
  });
  console.log(`Compte "${id}" ajouté${admin ? ' (administrateur)' : ''} dans ${accountsPath(dir)}.`);
}

async function passwd(rawId: string | undefined) {
  const id = normaliseId(rawId);
  const dir = configDir();
  if (!has(await readAccountsFile(dir), id)) throw new UsageError(`Compte inconnu : "${id}".`);
  const credential = await hashPassword(await askPassword());
  await updateAccountsFile(dir, (current) => {
    if (current === null || !has(current, id)) throw new UsageError(`Compte inconnu : "${id}".`);
    current.accounts[id]!.credential = credential;
    return current;
  });
  console.log(`Mot de passe de "${id}" changé ; ses sessions ouvertes prennent fin.`);
}

async function remove(rawId: string | undefined) {
  const id = normaliseId(rawId);
  const dir = configDir();
  await updateAccountsFile(dir, (current) => {
    if (current === null || !has(current, id)) throw new UsageError(`Compte inconnu : "${id}".`);
    const { [id]: _removed, ...rest } = current.accounts;
    return { admins: current.admins.filter((admin) => admin.toLowerCase() !== id), accounts: rest };
  });
  console.log(`Compte "${id}" supprimé. Ses sessions ouvertes prennent fin.`);
}

async function list() {
  const dir = configDir();
  const data = await readAccountsFile(dir);
  const ids = Object.keys(data?.accounts ?? {}).sort();
  if (!data || ids.length === 0) {
    console.log(`Aucun compte dans ${accountsPath(dir)}.`);
    return;
  }
  const admins = new Set(data.admins.map((id) => id.toLowerCase()));
  const width = Math.max(...ids.map((id) => id.length));
  for (const id of ids) {
    const { name, company } = data.accounts[id]!;
    const details = [name, company].filter((text) => text !== '').join(' — ');
    console.log(`${id.padEnd(width)}  ${details}${admins.has(id) ? '  [administrateur]' : ''}`);
  }
}

function parseCommandLine(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        name: { type: 'string' },
        company: { type: 'string' },
        admin: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    const option = /'(-[^'\s]*)/.exec((error as Error).message)?.[1] ?? '';
    const code = (error as { code?: unknown }).code;
    throw new UsageError(
      code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE'
        ? `L’option ${option} attend une valeur.`
        : `Option inconnue : ${option}.`,
      true,
    );
  }
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseCommandLine(argv);
  const [command, id, ...extra] = positionals;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (extra.length > 0) throw new UsageError(`Argument en trop : "${extra[0]}".`, true);
  switch (command) {
    case 'add':
      return add(id, (values.name ?? '').trim(), (values.company ?? '').trim(), values.admin ?? false);
    case 'passwd':
      return passwd(id);
    case 'remove':
      return remove(id);
    case 'list':
      if (id !== undefined) throw new UsageError(`Argument en trop : "${id}".`, true);
      return list();
    default:
      throw new UsageError(command ? `Commande inconnue : "${command}".` : 'Commande manquante.', true);
  }
}

// A reader that stops early (`list | head -1`) closes the pipe: there is no one left to tell anything.
process.stdout.on('error', (error) => {
  if (isErrno(error, 'EPIPE')) process.exit(process.exitCode ?? 0);
  throw error;
});

try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`Erreur : ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError && error.showUsage) console.error(USAGE);
  process.exitCode = 1;
}
