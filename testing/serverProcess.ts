// server/main.ts run as a child process, as `npm run server` runs it: for what it prints when it starts, or why it
// cannot. Each test's processes, listeners and folders are cleaned up after it.
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, expect } from 'vitest';
import { makeTempDir } from './testServer.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The lines of a first start; the password is the first group. */
export const FIRST_START =
  /compte administrateur « admin » créé, mot de passe : ([a-km-zA-HJ-NP-Z2-9]{12})$/m;

/** One line on stderr, no stack frame, a failed exit. */
export function expectOneLineRefusal(run: Ended, says: string): void {
  expect(run.code).not.toBe(0);
  expect(run.code).not.toBeNull();
  const lines = run.stderr.trimEnd().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Démarrage impossible : /);
  expect(lines[0]).toContain(says);
  expect(run.stderr).not.toMatch(/^\s+at /m);
}

export function serverProcesses() {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  const listeners: Server[] = [];

  afterEach(async () => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    for (const listener of listeners.splice(0)) await new Promise((done) => listener.close(done));
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  return {
    /**
     * Starts the server with `env` over the test's own (never a DATABASE_URL or TOKEN_SECRET of the
     * surroundings); resolves when it has ended, or with what it printed once it listens (then it is stopped).
     */
    run: (env: Record<string, string>): Promise<Ended & { listened: boolean }> => {
      const { DATABASE_URL: _url, TOKEN_SECRET: _secret, ...surroundings } = process.env;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: { ...surroundings, HOST: '127.0.0.1', PORT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let stdout = '';
      let stderr = '';
      let listened = false;
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // The summary is printed in one write, after the first account is made.
        if (!listened && /ouvrir http:\/\/127\.0\.0\.1:\d+\//.test(stdout)) {
          listened = true;
          child.kill('SIGTERM');
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      return new Promise((done, fail) => {
        child.on('error', fail);
        child.on('close', (code) => done({ code, stdout, stderr, listened }));
      });
    },

    folders: async (): Promise<{ CONFIG_DIR: string; DATA_DIR: string }> => {
      const configDir = await makeTempDir('vak-start-config');
      const dataDir = await makeTempDir('vak-start-data');
      dirs.push(configDir, dataDir);
      return { CONFIG_DIR: configDir, DATA_DIR: dataDir };
    },

    /** A port of 127.0.0.1 that something listens on until the test ends. */
    busyPort: (): Promise<number> => {
      const listener = createServer();
      listeners.push(listener);
      return new Promise((done, fail) => {
        listener.once('error', fail);
        listener.listen(0, '127.0.0.1', () => {
          const address = listener.address();
          if (typeof address === 'object' && address !== null) done(address.port);
          else fail(new Error('no port'));
        });
      });
    },
  };
}
