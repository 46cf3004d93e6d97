// Starts the reference server. Settings: PORT (8080), HOST (0.0.0.0), DATA_DIR (./data), CONFIG_DIR (./config),
// TLS_CERT and TLS_KEY (PEM files; both set means HTTPS), ALLOWED_HOSTS (more host names to answer to),
// DATABASE_URL (a PostgreSQL database shared by several servers), TOKEN_SECRET (the key that signs tokens).
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.ts';
import { openAddresses } from './http/addresses.ts';
import { ensureAccountConfig, readAccountsFile } from './accounts/accountsFile.ts';
import { ensureFirstAdmin } from './accounts/pgAccountChanges.ts';
import { TOKEN_SECRET_FILE, TOKEN_SECRET_SETTING } from './auth/tokens.ts';
import { readAppSettings } from './http/appSettings.ts';
import { dataDirProblem } from './store/files/dataDir.ts';
import { parseAllowedHosts } from './http/hostCheck.ts';
import { startFailureLine } from './http/startFailure.ts';
import { openDatabase, type Sql } from './store/postgres/database.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const dataDir = resolve(env.DATA_DIR ?? 'data');
const configDir = resolve(env.CONFIG_DIR ?? 'config');
const staticDir = resolve('dist');
const allowedHosts = parseAllowedHosts(env.ALLOWED_HOSTS);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT invalide : ${env.PORT}`);
  process.exit(1);
}
if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) {
  console.error('TLS_CERT et TLS_KEY vont ensemble : donnez les deux pour servir en HTTPS.');
  process.exit(1);
}

let app: FastifyInstance | undefined;
let database: Sql | undefined;

async function start(): Promise<void> {
  const https =
    env.TLS_CERT && env.TLS_KEY
      ? { cert: await readFile(env.TLS_CERT), key: await readFile(env.TLS_KEY) }
      : undefined;

  // With a database the accounts are its own; without, a broken accounts file stops the start before anything
  // listens.
  if (env.DATABASE_URL) database = await openDatabase(env.DATABASE_URL);
  else await readAccountsFile(configDir);

  const { auth } = await readAppSettings(configDir, (file, reason) => console.error(`${file} : ${reason}`));
  app = await buildServer({
    auth,
    dataDir,
    configDir,
    staticDir,
    allowedHosts,
    logger: true,
    ...(https ? { https } : {}),
    ...(database ? { database } : {}),
  });
  if (database && env[TOKEN_SECRET_SETTING] === undefined) {
    app.log.warn(
      `DATABASE_URL sans ${TOKEN_SECRET_SETTING} : chaque serveur de cette base doit signer les jetons avec le même secret (${TOKEN_SECRET_SETTING}, ou le même fichier ${join(configDir, TOKEN_SECRET_FILE)}), sinon les autres refusent ses jetons.`,
    );
  }
  await app.listen({ port, host });

  // First start: one administrator with a random password, shown here once and stored only as a hash. Made once
  // the port is open, so that a start that fails leaves no account whose password nobody saw.
  const firstAccount = database ? await ensureFirstAdmin(database) : await ensureAccountConfig(configDir);

  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const lines = [
    `VAK Scanner Pro (${https ? 'HTTPS' : 'HTTP'}) : données ${database ? 'dans PostgreSQL (DATABASE_URL)' : dataDir}, configuration ${configDir}`,
    ...openAddresses(https ? 'https' : 'http', host, boundPort).map((url) => `  ouvrir ${url}`),
    auth === 'server'
      ? 'Connexion des opérateurs : vérifiée par ce serveur (jetons).'
      : 'Connexion des opérateurs : vérifiée par l’application (auth "local" : le réseau est supposé sûr).',
  ];
  if (allowedHosts.length > 0) lines.push(`Noms d’hôte acceptés en plus : ${allowedHosts.join(', ')}`);
  const problem = await dataDirProblem(dataDir);
  if (problem) lines.push('', `ATTENTION : ${problem}`);
  if (firstAccount.created) {
    lines.push(
      '',
      `Premier démarrage : compte administrateur « ${firstAccount.id} » créé, mot de passe : ${firstAccount.password}`,
      'Notez-le maintenant : il ne sera plus affiché (npm run accounts pour gérer les comptes).',
    );
  }
  console.log(lines.join('\n'));
}

try {
  await start();
} catch (error) {
  const line = startFailureLine(error, { port, host, dataDir, configDir });
  // A fault of the code keeps its trace; a setting or a file to fix gets one line.
  console.error(line ?? error);
  await app?.close().catch(() => undefined);
  await database?.end({ timeout: 5 }).catch(() => undefined);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      ?.close()
      .then(() => database?.end({ timeout: 5 }))
      .then(() => process.exit(0));
  });
}
