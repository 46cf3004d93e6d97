// A line sent again after its file was archived is known: its id is looked up in the archives too, through an
// index kept next to them that is checked against the folder, and rebuilt from the files when it cannot be used.
import { copyFile, link, mkdir, readdir, readFile, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newLineId } from '../../../src/core/lineId.ts';
import { accepted } from '../../../testing/answers.ts';
import {
  injectPost,
  readCsv,
  scanBody,
  startTestServer,
  type TestServer,
} from '../../../testing/testServer.ts';
import { INDEX_FILE, parseIndex } from './archiveIds.ts';
import { ID_HEADER } from './csvRecord.ts';

let server: TestServer;
const opened: TestServer[] = [];
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  for (const other of opened.splice(0)) await other.close();
  await server.close();
});

const FILE = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const SECOND = 'JDUPONT_20261219_COOPERVISION_STOCK_2.csv';
const folder = (shelf: 'en_cours' | 'archives') => join(server.dataDir, 'JDUPONT', shelf);
const indexPath = () => join(server.dataDir, 'JDUPONT', INDEX_FILE);

const save = async (id: string, on: TestServer = server) =>
  (await injectPost(on.app, 'save-scan.php', scanBody({ scan_id: id }))).json;
const archive = async (on: TestServer = server) =>
  (await injectPost(on.app, 'archive-file.php', { filename: FILE, operator: 'JDUPONT' })).json;

async function restart(): Promise<TestServer> {
  const next = await startTestServer({ dataDir: server.dataDir });
  opened.push(next);
  return next;
}

/** How many rows of each id the operator's files hold, in both folders. */
async function idCounts(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const shelf of ['en_cours', 'archives'] as const) {
    for (const name of await readdir(folder(shelf)).catch(() => [])) {
      for (const row of await readCsv(join(folder(shelf), name))) {
        const id = row.scan_id ?? '';
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
  }
  return counts;
}

/** Two archives of FILE: the second one, SECOND, holds `ids` at lines 1, 2, ... */
async function archivedTwice(ids: readonly string[]): Promise<void> {
  await save(newLineId());
  expect(await archive()).toEqual({ success: true, archive: FILE });
  for (const id of ids) await save(id);
  expect(await archive()).toEqual({ success: true, archive: SECOND });
}

describe('a line sent again after its file was archived', () => {
  it("answers the archive's name and line, and writes nothing", async () => {
    const [a, b] = [newLineId(), newLineId()];
    await archivedTwice([a, b]);
    expect(await save(b)).toEqual({ success: true, file: SECOND, line: 2, total_scans: 0, duplicate: true });
    expect(await readdir(folder('en_cours'))).toEqual([]);
    expect((await readCsv(join(folder('archives'), SECOND))).map((r) => r.scan_id)).toEqual([a, b]);
    // A new line still goes to a new current file of the same name.
    expect(await save(newLineId())).toEqual({ success: true, file: FILE, line: 1, total_scans: 1 });
    expect(await save(a)).toMatchObject({ file: SECOND, line: 1, total_scans: 1, duplicate: true });
    expect((await readCsv(join(folder('en_cours'), FILE))).length).toBe(1);
  });

  it.each([
    ['as it was left', () => Promise.resolve()],
    ['deleted', () => rm(indexPath())],
    ['damaged', () => writeFile(indexPath(), '{"name": 12}\nnot json\n')],
    ['with a torn last line', async () => truncate(indexPath(), (await readFile(indexPath())).length - 5)],
    [
      'stale: the archive was replaced by a copy since (another inode)',
      async () => {
        const path = join(folder('archives'), SECOND);
        await copyFile(path, `${path}.copy`);
        await rename(`${path}.copy`, path);
        // Lines the index would answer if it trusted the old entry.
        await writeFile(indexPath(), (await readFile(indexPath(), 'utf8')).replace(/,1\]/g, ',99]'));
      },
    ],
  ])('is known after a restart, with the index %s', async (_case, damage) => {
    const [a, b] = [newLineId(), newLineId()];
    await archivedTwice([a, b]);
    await damage();
    const restarted = await restart();
    expect(await save(a, restarted)).toEqual({
      success: true,
      file: SECOND,
      line: 1,
      total_scans: 0,
      duplicate: true,
    });
    expect(await save(b, restarted)).toMatchObject({ file: SECOND, line: 2, duplicate: true });
    expect(await readdir(folder('en_cours'))).toEqual([]);
    // The index matches the archives again, whole.
    const { entries, clean } = parseIndex(await readFile(indexPath(), 'utf8'));
    expect(clean).toBe(true);
    expect([...entries.keys()].sort()).toEqual([FILE, SECOND]);
    expect([...(entries.get(SECOND)?.ids ?? [])]).toEqual([
      [a, 1],
      [b, 2],
    ]);
  });

  it('is known when a crash cut the archive short, before its ids were indexed', async () => {
    const id = newLineId();
    await save(id);
    // The crash came after the archive's link and before the current copy went.
    await mkdir(folder('archives'), { recursive: true });
    await link(join(folder('en_cours'), FILE), join(folder('archives'), FILE));
    const restarted = await restart();
    expect(await save(id, restarted)).toEqual({
      success: true,
      file: FILE,
      line: 1,
      total_scans: 0,
      duplicate: true,
    });
    expect(await readdir(folder('en_cours'))).toEqual([]);
    expect(await idCounts()).toEqual(new Map([[id, 1]]));
  });

  it('is written once when it comes while its file is being archived', async () => {
    await save(newLineId());
    await archive();
    const all: string[] = [];
    // The same day (the resends queue on the file being archived), then the next day (another file).
    for (const day of [19, 20]) {
      const ids = Array.from({ length: 5 }, () => newLineId());
      for (const id of ids) await save(id);
      all.push(...ids);
      server.clock.set(new Date(2026, 11, day, 11, 0));
      const headers = { ...(await server.authHeaders('jdupont')), 'content-type': 'application/json' };
      const [moved, ...answers] = await Promise.all([
        injectPost(server.app, 'archive-file.php', { filename: FILE, operator: 'JDUPONT' }, headers),
        ...[...ids, ...ids].map((id) =>
          injectPost(server.app, 'save-scan.php', scanBody({ scan_id: id }), headers),
        ),
      ]);
      expect(moved?.json.success).toBe(true);
      for (const { json } of answers) {
        const answer = accepted(json);
        expect(answer.duplicate).toBe(true);
        expect([FILE, accepted(moved?.json ?? {}).archive]).toContain(answer.file);
      }
    }
    const counts = await idCounts();
    expect(all.map((id) => counts.get(id))).toEqual(all.map(() => 1));
  });

  it('is written again once its archive was deleted, also after a restart', async () => {
    const [a, b] = [newLineId(), newLineId()];
    await archivedTwice([a, b]);
    await server.setAdmins(['jdupont']);
    const removed = await injectPost(server.app, 'delete-file.php', {
      filename: SECOND,
      operator: 'JDUPONT',
      type: 'archive',
    });
    expect(removed.json).toEqual({ success: true });
    expect(await save(a)).toEqual({ success: true, file: FILE, line: 1, total_scans: 1 });
    const restarted = await restart();
    expect(await save(b, restarted)).toEqual({ success: true, file: FILE, line: 2, total_scans: 2 });
    expect([...parseIndex(await readFile(indexPath(), 'utf8')).entries.keys()]).toEqual([FILE]);
  });

  it('is answered from the first archive that holds it, then from the next once that one is deleted', async () => {
    // Older data: the same line written again after its first file was archived.
    const id = newLineId();
    const row = (line: number, lineId: string) =>
      `${line};19/12/2026;09:00:00;JDUPONT;Jean Dupont;stock;829196123456;L;20270601;COOPERVISION;1;C05-B04;;0;CODE;${lineId};\n`;
    await mkdir(folder('archives'), { recursive: true });
    await writeFile(join(folder('archives'), SECOND), ID_HEADER + row(1, newLineId()) + row(2, id));
    await writeFile(join(folder('archives'), FILE), ID_HEADER + row(1, id));
    expect(await save(id)).toMatchObject({ file: FILE, line: 1, duplicate: true });
    await server.setAdmins(['jdupont']);
    await injectPost(server.app, 'delete-file.php', { filename: FILE, operator: 'JDUPONT', type: 'archive' });
    expect(await save(id)).toMatchObject({ file: SECOND, line: 2, duplicate: true });
    expect(await readdir(folder('en_cours')).catch(() => [])).toEqual([]);
  });
});
