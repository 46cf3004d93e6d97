// Starts the reference server. Settings: PORT (8080), HOST (0.0.0.0), DATA_DIR (./data), CONFIG_DIR (./config),
// TLS_CERT and TLS_KEY (PEM files; both set means HTTPS), ALLOWED_HOSTS (more host names to answer to).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { openAddresses } from './addresses.ts';
import { ensureAccountConfig } from './accountsFile.ts';
import { readAppSettings } from './appSettings.ts';
import { dataDirProblem } from './dataDir.ts';
import { parseAllowedHosts } from './hostCheck.ts';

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
const https =
  env.TLS_CERT && env.TLS_KEY
    ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) }
    : undefined;

// First start: one administrator with a random password, shown here once and stored only as a hash.
const firstAccount = await ensureAccountConfig(configDir);

const { auth } = await readAppSettings(configDir, (file, reason) => console.error(`${file} : ${reason}`));
const app = await buildServer({
  auth,
  dataDir,
  configDir,
  staticDir,
  allowedHosts,
  logger: true,
  ...(https ? { https } : {}),
});
await app.listen({ port, host });

const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : port;
const lines = [
  `VAK Scanner Pro (${https ? 'HTTPS' : 'HTTP'}) : données ${dataDir}, configuration ${configDir}`,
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
