// The endpoints over both line stores: each case's requests sent to a server on DATA_DIR's files and to one on a
// PostgreSQL database give the same answers, and every file then downloads to the same bytes.
import { describe, expect, it } from 'vitest';
import { STORES, serversOnStores, type StoreName } from '../../testing/storeServers.ts';
import { injectGet, injectList, injectPost, scanBody, type TestServer } from '../../testing/testServer.ts';

const serverOn = serversOnStores();

const ID_A = '3f0c9a4e-8b1d-4c2e-9f6a-1b2c3d4e5f60';
const ID_B = '6b1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const ID_C = '9c8b7a6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const COOPER = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const INVENTAIRE = 'JDUPONT_20261219_INVENTAIRE_ALL.csv';

/** One request and, where the case says it, what it must answer (a part of it). */
interface Step {
  send(server: TestServer): Promise<{ status: number; json: unknown }>;
  expected?: Record<string, unknown>;
}

const post = (endpoint: string, body: Record<string, unknown>, expected?: Record<string, unknown>): Step => ({
  send: async (server) => {
    const { status, json } = await injectPost(server.app, endpoint, body);
    return { status, json };
  },
  ...(expected ? { expected } : {}),
});
const save = (overrides: Record<string, unknown>, expected?: Record<string, unknown>): Step =>
  post('save-scan.php', scanBody(overrides), expected);
const removeLine = (file: string, line: number, scanId?: string, expected?: Record<string, unknown>): Step =>
  post(
    'delete-line.php',
    { file, line_num: line, operator: 'JDUPONT', ...(scanId ? { scan_id: scanId } : {}) },
    expected,
  );
const archive = (filename: string, expected?: Record<string, unknown>): Step =>
  post('archive-file.php', { filename, operator: 'JDUPONT' }, expected);
const listing = (endpoint: 'list-files.php' | 'list-archives.php'): Step => ({
  send: async (server) => {
    const { status, json } = await injectList(server.app, endpoint, '?operator=JDUPONT');
    // The time of change differs from one run to the other; names, sizes and counts may not.
    const files = (json as { files?: Record<string, unknown>[] }).files?.map(({ date: _, ...rest }) => rest);
    return { status, json: { ...json, ...(files ? { files } : {}) } };
  },
});
const download = (filename: string, type: '' | 'archive', expectedStatus = 200): Step => ({
  send: async (server) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/download-file.php?operator=JDUPONT&filename=${filename}&type=${type}`,
      headers: await server.authHeaders('jdupont'),
    });
    return { status: response.statusCode, json: { bytes: response.body } };
  },
  expected: { status: expectedStatus },
});

const CASES: [string, Step[]][] = [
  [
    'saves with and without ids, a repeated id, both save endpoints',
    [
      save({ scan_id: ID_A, quantity: 2 }, { success: true, file: COOPER, line: 1, total_scans: 1 }),
      save({ scan_id: ID_A, quantity: 2 }, { success: true, file: COOPER, line: 1, duplicate: true }),
      save({}, { success: true, file: COOPER, line: 2, total_scans: 2 }),
      save(
        { scan_id: ID_B, mode: 'inventaire' },
        { success: true, file: INVENTAIRE, line: 1, total_scans: 3 },
      ),
      post(
        'save-ean-simple.php',
        {
          ean: '0829196123456',
          lot: 'L1',
          dlc: '2701',
          quantity: 1,
          operator: 'JDUPONT',
          emplacement: 'A1',
          mode: 'stock',
          scan_id: ID_C,
        },
        { success: true, file: COOPER, line: 3 },
      ),
      listing('list-files.php'),
      download(COOPER, ''),
      download(INVENTAIRE, ''),
    ],
  ],
  [
    'a line sent again after its file was archived, and archives of one name',
    [
      save({ scan_id: ID_A }, { line: 1 }),
      save({}, { line: 2 }),
      archive(COOPER, { success: true, archive: COOPER }),
      save({ scan_id: ID_A }, { success: true, file: COOPER, line: 1, duplicate: true }),
      save({ scan_id: ID_B }, { success: true, file: COOPER, line: 1, total_scans: 1 }),
      archive(COOPER, { success: true, archive: 'JDUPONT_20261219_COOPERVISION_STOCK_2.csv' }),
      archive(COOPER, { success: false }),
      listing('list-files.php'),
      listing('list-archives.php'),
      download(COOPER, 'archive'),
      download('JDUPONT_20261219_COOPERVISION_STOCK_2.csv', 'archive'),
      download(COOPER, '', 200),
    ],
  ],
  [
    'removing lines: by number, by id, twice, another id, no line, no file',
    [
      save({ scan_id: ID_A }, { line: 1 }),
      save({}, { line: 2 }),
      save({ scan_id: ID_B }, { line: 3 }),
      removeLine(COOPER, 1, ID_A, { success: true }),
      removeLine(COOPER, 1, ID_A, { success: true }),
      removeLine(COOPER, 2, undefined, { success: true }),
      removeLine(COOPER, 2, undefined, { success: false }),
      removeLine(COOPER, 3, ID_A, { success: false }),
      removeLine(COOPER, 9, undefined, { success: false }),
      removeLine(INVENTAIRE, 1, undefined, { success: false }),
      save({ scan_id: ID_A }, { line: 1, duplicate: true }),
      save({ scan_id: ID_C }, { line: 4, total_scans: 2 }),
      listing('list-files.php'),
      download(COOPER, ''),
    ],
  ],
  [
    'deleting files of both shelves, and what is gone',
    [
      save({ scan_id: ID_A }, { line: 1 }),
      save({ scan_id: ID_B, mode: 'inventaire' }, { line: 1 }),
      archive(INVENTAIRE, { success: true }),
      post('delete-file.php', { filename: COOPER, operator: 'JDUPONT', type: '' }, { success: false }),
    ],
  ],
  [
    'refusals before the store',
    [
      save({ quantity: 0 }, { success: false }),
      save({ scan_id: 'not-a-uuid' }, { success: false }),
      archive('../JDUPONT_x.csv', { success: false }),
      archive('OTHER_20261219_X_STOCK.csv', { success: false }),
      download('JDUPONT_20261219_NONE_STOCK.csv', '', 200),
      download(COOPER, 'archive', 200),
      {
        send: async (server) =>
          injectGet(server.app, '/api/list-files.php?operator=OTHER', await server.authHeaders('jdupont')),
        expected: { status: 403 },
      },
    ],
  ],
];

async function run(store: StoreName, steps: readonly Step[]): Promise<unknown[]> {
  const server = await serverOn(store);
  const answers: unknown[] = [];
  for (const [index, step] of steps.entries()) {
    const answer = await step.send(server);
    if (step.expected) {
      const { status, ...json } = step.expected;
      if (status !== undefined) expect(answer.status, `${store}, step ${index + 1}`).toBe(status);
      expect(answer.json, `${store}, step ${index + 1}`).toMatchObject(json);
    }
    answers.push(answer);
  }
  return answers;
}

describe.each(CASES)('both stores: %s', (_, steps) => {
  it('answer alike, and give the same bytes', async () => {
    const [files, postgres] = await Promise.all(STORES.map((store) => run(store, steps)));
    expect(postgres).toEqual(files);
  });
});
