// Account administration of a deployment, in CONFIG_DIR/accounts.json (default ./config), which must be the
// server's own CONFIG_DIR, or in the database of DATABASE_URL when it is set:
//   npm run accounts -- add ID --name "Nom" --company "Société" [--admin]
//   npm run accounts -- passwd ID
//   npm run accounts -- remove ID
//   npm run accounts -- list
// The password is asked twice without echo on a terminal, or read as one line from standard input.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { hashPassword } from '../../src/core/credentials.ts';
import { normalizeLoginId } from '../accounts/accountIds.ts';
import { isErrno } from '../disk/durableFs.ts';
import { databaseEditor, fileEditor, type AccountEditor } from './accountEditors.ts';

const USAGE = `Utilisation :
  npm run accounts -- add IDENTIFIANT --name "Nom affiché" [--company "Société"] [--admin]
  npm run accounts -- passwd IDENTIFIANT
  npm run accounts -- remove IDENTIFIANT
  npm run accounts -- list
Dossier de configuration : CONFIG_DIR (par défaut ./config), le même que celui du serveur.
Avec DATABASE_URL, les comptes sont ceux de cette base PostgreSQL, partagée par ses serveurs.`;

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

/** The store of the accounts, opened at its first use: a command refused for its arguments opens nothing. */
class Store {
  private opened: Promise<AccountEditor> | undefined;

  get(): Promise<AccountEditor> {
    const url = process.env.DATABASE_URL;
    this.opened ??= url ? databaseEditor(url) : Promise.resolve(fileEditor(configDir()));
    return this.opened;
  }

  async close(): Promise<void> {
    const opened = this.opened?.catch(() => undefined);
    await (await opened)?.close();
  }
}

async function add(store: Store, rawId: string | undefined, name: string, company: string, admin: boolean) {
  const id = normaliseId(rawId);
  if (name === '') throw new UsageError('Le nom affiché est obligatoire (--name "…").', true);
  const editor = await store.get();
  if (await editor.has(id)) {
    throw new UsageError(`Le compte "${id}" existe déjà. Supprimez-le d’abord (remove ${id}).`);
  }
  const credential = await hashPassword(await askPassword());
  // Added meanwhile by another command: kept as it is.
  if (!(await editor.add(id, { name, company, credential }, admin))) {
    throw new UsageError(`Le compte "${id}" existe déjà.`);
  }
  console.log(`Compte "${id}" ajouté${admin ? ' (administrateur)' : ''} dans ${editor.where}.`);
}

async function passwd(store: Store, rawId: string | undefined) {
  const id = normaliseId(rawId);
  const editor = await store.get();
  if (!(await editor.has(id))) throw new UsageError(`Compte inconnu : "${id}".`);
  const credential = await hashPassword(await askPassword());
  if (!(await editor.passwd(id, credential))) throw new UsageError(`Compte inconnu : "${id}".`);
  console.log(`Mot de passe de "${id}" changé ; ses sessions ouvertes prennent fin.`);
}

async function remove(store: Store, rawId: string | undefined) {
  const id = normaliseId(rawId);
  if (!(await (await store.get()).remove(id))) throw new UsageError(`Compte inconnu : "${id}".`);
  console.log(`Compte "${id}" supprimé. Ses sessions ouvertes prennent fin.`);
}

async function list(store: Store) {
  const editor = await store.get();
  const accounts = await editor.list();
  if (accounts.length === 0) {
    console.log(`Aucun compte dans ${editor.where}.`);
    return;
  }
  const width = Math.max(...accounts.map(({ id }) => id.length));
  for (const { id, name, company, admin } of accounts) {
    const details = [name, company].filter((text) => text !== '').join(' — ');
    console.log(`${id.padEnd(width)}  ${details}${admin ? '  [administrateur]' : ''}`);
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

async function main(store: Store, argv: string[]): Promise<void> {
  const { values, positionals } = parseCommandLine(argv);
  const [command, id, ...extra] = positionals;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (extra.length > 0) throw new UsageError(`Argument en trop : "${extra[0]}".`, true);
  switch (command) {
    case 'add':
      return add(store, id, (values.name ?? '').trim(), (values.company ?? '').trim(), values.admin ?? false);
    case 'passwd':
      return passwd(store, id);
    case 'remove':
      return remove(store, id);
    case 'list':
      if (id !== undefined) throw new UsageError(`Argument en trop : "${id}".`, true);
      return list(store);
    default:
      throw new UsageError(command ? `Commande inconnue : "${command}".` : 'Commande manquante.', true);
  }
}

// A reader that stops early (`list | head -1`) closes the pipe: there is no one left to tell anything.
process.stdout.on('error', (error) => {
  if (isErrno(error, 'EPIPE')) process.exit(process.exitCode ?? 0);
  throw error;
});

const store = new Store();
try {
  await main(store, process.argv.slice(2));
} catch (error) {
  console.error(`Erreur : ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError && error.showUsage) console.error(USAGE);
  process.exitCode = 1;
} finally {
  await store.close();
}
