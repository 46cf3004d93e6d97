import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFailureLine } from './startFailure.ts';

const settings = { port: 8080, host: '0.0.0.0', dataDir: '/srv/vak/data', configDir: '/srv/vak/config' };

const systemError = (code: string, syscall: string, path?: string): Error =>
  Object.assign(new Error(`${code}: ${syscall}`), { code, syscall, ...(path ? { path } : {}) });

describe('startFailureLine', () => {
  it('names the folder that cannot be written rather than a temporary file in it', () => {
    const error = systemError('EACCES', 'open', join(settings.configDir, '.token-secret.0a1b2c.tmp'));
    expect(startFailureLine(error, settings)).toBe(
      'Démarrage impossible : /srv/vak/config (CONFIG_DIR) : écriture impossible, accès refusé (EACCES).',
    );
  });

  it('names a file of DATA_DIR on a read-only disk', () => {
    const error = systemError('EROFS', 'open', join(settings.dataDir, 'JDUPONT', 'archives.idx'));
    expect(startFailureLine(error, settings)).toBe(
      'Démarrage impossible : /srv/vak/data/JDUPONT/archives.idx (DATA_DIR) : système de fichiers en lecture seule (EROFS).',
    );
  });

  it('says which port needs rights', () => {
    expect(startFailureLine(systemError('EACCES', 'listen'), { ...settings, port: 443 })).toContain(
      'le port 443 demande des droits',
    );
  });

  it('leaves a fault of the code to its trace', () => {
    expect(startFailureLine(new TypeError('x is undefined'), settings)).toBeUndefined();
  });
});
