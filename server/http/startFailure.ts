// Why the server cannot start, in one line for whoever runs it: a setting or a file to fix, not a trace.
import { basename, dirname, relative, isAbsolute } from 'node:path';
import { AccountsFileError } from '../accounts/accountsFile.ts';
import { TokenSecretError } from '../auth/tokens.ts';
import { FileLockError } from '../accounts/fileLock.ts';
import { DatabaseStartError } from '../store/postgres/database.ts';

export interface StartSettings {
  port: number;
  host: string;
  dataDir: string;
  configDir: string;
}

const oneLine = (text: string): string => text.replace(/\s*\n\s*/g, ' ').trim();

function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/** Which setting a path belongs to, so that the reader knows what to change. */
function settingOf(path: string, settings: StartSettings): string {
  const inside = (dir: string): boolean => {
    const rest = relative(dir, path);
    return !rest.startsWith('..') && !isAbsolute(rest);
  };
  if (inside(settings.configDir)) return ' (CONFIG_DIR)';
  if (inside(settings.dataDir)) return ' (DATA_DIR)';
  return '';
}

const FILE_CAUSES: Record<string, string> = {
  EACCES: 'accès refusé',
  EPERM: 'opération non permise',
  EROFS: 'système de fichiers en lecture seule',
  ENOENT: 'introuvable',
  ENOTDIR: 'un élément du chemin n’est pas un dossier',
  EISDIR: 'un dossier se trouve à la place du fichier',
  ENOSPC: 'disque plein',
  EDQUOT: 'quota de disque atteint',
};

/** The line to print, or undefined for a fault of the code itself (whose trace then matters). */
export function startFailureLine(error: unknown, settings: StartSettings): string | undefined {
  const prefix = 'Démarrage impossible : ';
  if (
    error instanceof AccountsFileError ||
    error instanceof TokenSecretError ||
    error instanceof FileLockError ||
    error instanceof DatabaseStartError
  ) {
    return prefix + oneLine(error.message);
  }
  if (!isSystemError(error)) return undefined;
  const { code = '', syscall = '' } = error;
  if (syscall === 'listen' || syscall === 'bind') {
    if (code === 'EADDRINUSE') {
      return `${prefix}le port ${settings.port} est déjà utilisé sur ${settings.host} (EADDRINUSE) : arrêtez l’autre serveur ou choisissez un autre PORT.`;
    }
    if (code === 'EADDRNOTAVAIL') {
      return `${prefix}HOST ${settings.host} n’est pas une adresse de cette machine (EADDRNOTAVAIL).`;
    }
    if (code === 'EACCES') {
      return `${prefix}le port ${settings.port} demande des droits que ce processus n’a pas (EACCES) : choisissez un PORT au-dessus de 1023.`;
    }
    return `${prefix}écoute impossible sur ${settings.host}:${settings.port} (${code}).`;
  }
  const cause = FILE_CAUSES[code] ?? oneLine(error.message);
  if (typeof error.path !== 'string') return `${prefix}${cause} (${code}).`;
  // A temporary file of a replacement says nothing to the reader: its folder is what cannot be written.
  const temporary = /^\..+\.tmp$/.test(basename(error.path));
  const path = temporary ? dirname(error.path) : error.path;
  const what = temporary ? `écriture impossible, ${cause}` : cause;
  return `${prefix}${path}${settingOf(path, settings)} : ${what} (${code}).`;
}
