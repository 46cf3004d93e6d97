// A throw-away PostgreSQL cluster for tests, made from the machine's own server binaries (Debian's
// `postgresql` package): a temporary folder, loopback only, a free port, trust authentication. PostgreSQL
// refuses to run as root, so a root process runs the cluster as an unprivileged user that owns the folder.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { appendFile, chmod, chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import postgres from 'postgres';
import { afterAll, beforeAll } from 'vitest';

const run = promisify(execFile);

/** The cluster's superuser; trust authentication lets it in without a password. */
export const SUPERUSER = 'postgres';

export interface Postgres {
  /** "postgres://postgres@127.0.0.1:PORT/postgres", the cluster's maintenance database. */
  url: string;
  /** The cluster's folder (data, socket, log), removed by `stop`. */
  dir: string;
  /** Stops the server (fast shutdown) and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
}

export const MISSING_BINARIES = 'PostgreSQL introuvable : installez le paquet postgresql';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding `initdb` and `pg_ctl`: PATH first, then the highest version under /usr/lib/postgresql. */
export function findBinaries(
  path = process.env.PATH ?? '',
  debianRoot = DEBIAN_ROOT,
): { initdb: string; pgCtl: string } {
  const hasBoth = (dir: string): boolean =>
    existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  const onPath = path.split(delimiter).find((dir) => dir !== '' && hasBoth(dir));
  const versions = existsSync(debianRoot)
    ? readdirSync(debianRoot)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => join(debianRoot, name, 'bin'))
    : [];
  const dir = onPath ?? versions.find(hasBoth);
  if (dir === undefined) throw new Error(MISSING_BINARIES);
  return { initdb: join(dir, 'initdb'), pgCtl: join(dir, 'pg_ctl') };
}

interface RunAs {
  user: string;
  uid: number;
  gid: number;
}

/** Who runs the cluster: nobody else when we are not root; Debian's `postgres` user, else `nobody`, when we are. */
async function unprivilegedUser(): Promise<RunAs | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number((await run('id', ['-u', user])).stdout.trim());
      const gid = Number((await run('id', ['-g', user])).stdout.trim());
      return { user, uid, gid };
    } catch {
      // no such user; try the next one
    }
  }
  throw new Error('PostgreSQL ne tourne pas sous root, et ni « postgres » ni « nobody » n’existe');
}

/** Runs a PostgreSQL binary, as `as` when given (runuser, else setpriv), from `cwd` so it can read its folder. */
async function runBinary(binary: string, args: string[], cwd: string, as: RunAs | undefined): Promise<void> {
  let command = binary;
  let argv = args;
  if (as) {
    if (existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')) {
      command = 'runuser';
      argv = ['-u', as.user, '--', binary, ...args];
    } else {
      command = 'setpriv';
      argv = [`--reuid=${as.uid}`, `--regid=${as.gid}`, '--clear-groups', '--', binary, ...args];
    }
  }
  try {
    await run(command, argv, { cwd, timeout: 60_000 });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    const said = `${stderr ?? ''}${stdout ?? ''}`.trim();
    throw new Error(`${binary} ${args[0] ?? ''} a échoué${said ? ` : ${said}` : ''}`, { cause: error });
  }
}

/** A port nobody listens on right now on 127.0.0.1. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** Commits wait for the disk, as in production (benchmarks); tests run without, which is many times quicker. */
  durable?: boolean;
}

/** Starts a new cluster in a temporary folder. Nothing is downloaded: the binaries must be installed. */
export async function startPostgres(options: ClusterOptions = {}): Promise<Postgres> {
  const { initdb, pgCtl } = findBinaries();
  const as = await unprivilegedUser();
  const dir = await mkdtemp(join(tmpdir(), 'vak-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  let stopped = false;
  const remove = (): Promise<void> => rm(dir, { recursive: true, force: true });
  try {
    if (as) {
      await chown(dir, as.uid, as.gid);
      await chmod(dir, 0o700);
    }
    await runBinary(
      initdb,
      [
        '-D',
        data,
        `--username=${SUPERUSER}`,
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        ...(options.durable ? [] : ['--no-sync']),
      ],
      dir,
      as,
    );
    // A port taken between the probe and the start is retried on another one.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // The last setting of a name wins, so each attempt's port overrides the one before.
      await appendFile(
        join(data, 'postgresql.conf'),
        [
          `listen_addresses = '127.0.0.1'`,
          `port = ${port}`,
          `unix_socket_directories = '${dir.replaceAll("'", "''")}'`,
          ...(options.durable
            ? ['max_connections = 200']
            : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
          '',
        ].join('\n'),
      );
      try {
        await runBinary(pgCtl, ['start', '-D', data, '-l', log, '-w', '-t', '30'], dir, as);
      } catch (error) {
        const said = await readFile(log, 'utf8').catch(() => '');
        if (attempt < 3 && said.includes('could not bind')) continue;
        throw new Error(`${(error as Error).message}\n${said.trim()}`, { cause: error });
      }
      return {
        url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
        dir,
        async stop() {
          if (stopped) return;
          stopped = true;
          try {
            await runBinary(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w'], dir, as);
          } finally {
            await remove();
          }
        },
      };
    }
  } catch (error) {
    await remove();
    throw error;
  }
}

const CLUSTER_HOOK_TIMEOUT = 90_000;

/**
 * One cluster for the tests of a file: started before the first and stopped after the last. `url()` answers
 * once the cluster runs.
 */
export function sharedPostgres(): { url(): string } {
  let cluster: Postgres | undefined;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, CLUSTER_HOOK_TIMEOUT);
  afterAll(async () => {
    await cluster?.stop();
  }, CLUSTER_HOOK_TIMEOUT);
  return {
    url() {
      if (!cluster) throw new Error('the cluster is not started: call url() inside a test');
      return cluster.url;
    },
  };
}

/** Creates a new empty database on the cluster of `url` and answers its URL. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    await sql`create database ${sql(name)}`;
  } finally {
    await sql.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.toString();
}
