// The server process is killed (SIGKILL) while handhelds write; after a restart every confirmed line is there.
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import type { ListAnswer, SaveAnswer } from '../../../src/core/contract/wire.ts';
import { accepted } from '../../../testing/answers.ts';
import {
  TEST_PASSWORD,
  makeTempDir,
  readCsv,
  scanBody,
  writeConfig,
  writeTestAccounts,
} from '../../../testing/testServer.ts';

const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Processes and folders are noted here as soon as they exist, so the clean-up reaches them even
 * when the test fails halfway.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Processes go before folders, so no server is left writing into a folder being removed.
  // splice(0) empties the list while handing over its content.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Starts server/main.ts with tsx and resolves with its API base once it prints its address. */
function startServerProcess(
  dataDir: string,
  configDir: string,
): Promise<{ child: ChildProcess; base: string }> {
  // Node runs the server directly, with tsx loaded into the same process, so a SIGKILL to this
  // child hits the server itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONFIG_DIR: configDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolvePromise, reject) => {
    // Matters only before the address is printed: once the promise has resolved, the exit caused
    // by the later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      // The group stops before the final slash: with port 4000 printed, the base ends in
      // ":4000/api".
      const m = /ouvrir (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (m) resolvePromise({ child, base: `${m[1]}/api` });
    });
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/login.php`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ login: 'jdupont', password: TEST_PASSWORD }),
  });
  const answer = (await response.json()) as { token?: string };
  if (typeof answer.token !== 'string') throw new Error('sign-in refused');
  return answer.token;
}

async function save(base: string, token: string, code: string): Promise<SaveAnswer> {
  const response = await fetch(`${base}/save-scan.php`, {
    method: 'POST',
    headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
    body: JSON.stringify(scanBody({ code })),
  });
  // The status is not checked here. A connection cut by the kill makes fetch or the body read
  // reject, which is how a writer learns that the server is gone.
  return (await response.json()) as SaveAnswer;
}

it('keeps every confirmed line when the server dies in the middle of appends', async () => {
  const dataDir = await makeTempDir('vak-crash-data');
  const configDir = await makeTempDir('vak-crash-config');
  dirs.push(dataDir, configDir);
  await writeTestAccounts(configDir);
  await writeConfig(configDir, 'app.json', { auth: 'server' });
  const first = await startServerProcess(dataDir, configDir);
  const token = await signIn(first.base);

  // Filled only once an answer has arrived, so a line written but not yet answered at the kill is
  // missing here.
  const confirmed = new Map<number, string>();
  let file = '';
  let killed = false;
  const KILL_AFTER = 200;
  const writer = async (client: number): Promise<void> => {
    for (let i = 0; ; i += 1) {
      let answer: SaveAnswer;
      // Only the request sits in the try: a failed expectation further down must fail the test,
      // not end the writer quietly.
      try {
        answer = await save(first.base, token, `TEXT-${client}-${i}`);
      } catch {
        return; // the server is gone
      }
      expect(answer.success).toBe(true);
      const line = accepted(answer);
      file = String(line.file);
      confirmed.set(Number(line.line), `TEXT-${client}-${i}`);
      // The flag lets one writer alone send the kill. Others may still hold answers already
      // received, so the map can grow past 200.
      if (confirmed.size >= KILL_AFTER && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, client) => writer(client)));
  // Without this, a server that stopped by itself early on would end the writers too, and the
  // checks below would pass on a few lines.
  expect(killed).toBe(true);

  // A token outlives a restart: the secret stays in the configuration folder.
  const second = await startServerProcess(dataDir, configDir);
  const listing = accepted(
    (await (
      await fetch(`${second.base}/list-files.php?operator=JDUPONT`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as ListAnswer,
  );
  expect(listing.files.map((f) => f.name)).toEqual([file]);

  const rows = await readCsv(join(dataDir, 'JDUPONT', 'en_cours', file));
  const byLine = new Map(rows.map((r) => [Number(r.ligne), r.code]));
  // Rows sharing a number would collapse into one map entry, so equal sizes mean that no number
  // was used twice.
  expect(byLine.size).toBe(rows.length);
  // Checked in one direction only: the file may hold rows whose answers never reached a writer.
  for (const [line, code] of confirmed) expect(byLine.get(line)).toBe(code);
  expect(listing.files[0]?.lines).toBe(rows.length);

  const after = await save(second.base, token, 'TEXT-after');
  // Numbering goes on from the highest row in the file, not the highest confirmed one: with 203
  // confirmed and 205 on disk, the new line is 206.
  expect(after).toMatchObject({ success: true, line: Math.max(...byLine.keys()) + 1 });
});
