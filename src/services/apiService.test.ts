import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../core/contract/answers.ts';
import type { JsonObject } from '../core/contract/wire.ts';
import type { Scheduler } from '../core/time.ts';
import { accepted, refused } from '../../testing/answers.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing/testServer.ts';
import { flushMicrotasks } from '../../testing/manualScheduler.ts';
import {
  closeRecordingServers,
  recordingServer,
  replying,
  type Handler,
} from '../../testing/recordingServer.ts';
import { ApiService, apiUri, defaultBaseUrl, saveScanRequest, type SaveScanArgs } from './apiService.ts';

let reference: TestServer | undefined;

afterEach(async () => {
  await closeRecordingServers();
  await reference?.close();
  reference = undefined;
  vi.unstubAllGlobals();
});

/** The recording server, with the API's base address under it. */
async function misbehaving(handler: Handler) {
  const { origin, seen, server } = await recordingServer(handler);
  return { base: `${origin}/api`, seen, server };
}

const answer = replying;

const scan = {
  code: '01008291961234561727060110LOT123',
  convertMode: '',
  emplacement: 'C05-B04',
  lot: '',
  scanMode: 'stock',
  modelId: 0,
  operator: 'JDUPONT',
  operatorName: 'Jean Dupont',
  quantity: 2,
  scanId: '0b8f2c9e-4a1d-4c3e-9f6a-2d7b5e8c1a40',
  scannedAt: '2026-12-19T09:30:00.000+01:00',
} satisfies SaveScanArgs;

describe('against the reference server', () => {
  it('records, lists, archives and deletes through the real endpoints', async () => {
    reference = await startTestServer();
    const api = new ApiService({ baseUrl: await reference.listen() });
    const signedIn = accepted(await api.login(' JDupont ', TEST_PASSWORD));
    expect(signedIn).toMatchObject({
      operator: 'JDUPONT',
      name: 'Jean Dupont',
      company: 'VAK',
      admin: false,
    });
    api.setAuthorizer(() => ({ token: signedIn.token, rejected: () => undefined }));
    const file = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';

    expect(await api.saveScan(scan)).toEqual({ success: true, file, line: 1, total_scans: 1 });
    const ean = await api.saveEanSimple({
      dlc: '20270601',
      ean: '0733905123456',
      emplacement: 'A01-B02',
      lot: 'AB12',
      scanMode: 'inventaire',
      operator: 'JDUPONT',
      quantity: 1,
      scanId: '5f3c1e2a-7b9d-4e8f-a1c2-3d4e5f6a7b8c',
      scannedAt: '2026-12-19T09:31:00.000+01:00',
    });
    expect(ean).toMatchObject({
      success: true,
      file: 'JDUPONT_20261219_INVENTAIRE_ALL.csv',
      line: 1,
      total_scans: 2,
    });
    expect(await api.deleteLine(file, 1, 'JDUPONT')).toEqual({ success: true });

    const files = api.parseFilesList(accepted(await api.listFiles('JDUPONT')));
    expect(
      files.map((f) => [f.name, f.lines, f.isInventaire, f.supplier, f.isArchive, f.operator]).sort(),
    ).toEqual([
      ['JDUPONT_20261219_COOPERVISION_STOCK.csv', 0, false, 'COOPERVISION', false, 'JDUPONT'],
      ['JDUPONT_20261219_INVENTAIRE_ALL.csv', 1, true, 'INVENTAIRE', false, 'JDUPONT'],
    ]);
    expect(files[0]?.date).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    expect(await api.archiveFile(file, 'JDUPONT')).toMatchObject({ success: true });
    const archives = api.parseFilesList(accepted(await api.listArchives('JDUPONT')));
    expect(archives.map((f) => [f.name, f.isArchive])).toEqual([[file, true]]);

    expect(await api.deleteFile(file, 'JDUPONT', 'archive')).toEqual({
      success: false,
      error: 'Suppression réservée aux administrateurs',
    });
    await reference.setAdmins(['jdupont']);
    expect(await api.deleteFile(file, 'JDUPONT', 'archive')).toEqual({ success: true });
    expect(api.parseFilesList(accepted(await api.listArchives('JDUPONT')))).toEqual([]);
  });
});

describe('failures become envelopes', () => {
  // A 4xx is the server's refusal; anything else leaves its word unknown ("unanswered"), and so do a time-out
  // and a "too many requests", which say nothing of the request itself.
  it.each([
    ['a 404, whatever its body', answer(404, '{"success": true}'), 'HTTP 404', { status: 404 }],
    ['a 400', answer(400, '{"success": false}'), 'HTTP 400', { status: 400 }],
    ['a 408', answer(408, ''), 'HTTP 408', { unanswered: true, status: 408 }],
    ['a 429', answer(429, ''), 'HTTP 429', { unanswered: true, status: 429 }],
    ['a 500', answer(500, '<h1>boom</h1>', 'text/html'), 'HTTP 500', { unanswered: true, status: 500 }],
    ['a 503', answer(503, ''), 'HTTP 503', { unanswered: true, status: 503 }],
    // A server that says why it cannot serve now: its words, and the request's fate still unknown.
    [
      'a 503 with an envelope',
      answer(503, '{"success": false, "error": "Le disque du serveur est plein"}'),
      'Le disque du serveur est plein',
      { unanswered: true, status: 503 },
    ],
    [
      'a 502 whose envelope says it succeeded',
      answer(502, '{"success": true, "error": "ok"}'),
      'HTTP 502',
      { unanswered: true, status: 502 },
    ],
    [
      'a 500 with a blank error',
      answer(500, '{"success": false, "error": " "}'),
      'HTTP 500',
      { unanswered: true, status: 500 },
    ],
    ['a JSON array', answer(200, '[{"success": true}]'), 'Invalid response format', { unanswered: true }],
    ['a JSON text', answer(200, '"ok"'), 'Invalid response format', { unanswered: true }],
    [
      'a body that is not JSON',
      answer(200, '<html>maintenance</html>', 'text/html'),
      'Invalid JSON response',
      { unanswered: true },
    ],
  ])('%s', async (_case, handler, error, kind) => {
    const { base } = await misbehaving(handler);
    expect(await new ApiService({ baseUrl: base }).listFiles('JDUPONT')).toEqual({
      success: false,
      error,
      ...kind,
    });
  });

  it.each([
    ['a connection reset before the answer', false, /^Network error: \S.*/],
    ['a refused connection', true, /^Network error: .*ECONNREFUSED/],
  ])('reports %s as a network error with the reason', async (_case, closeFirst, pattern) => {
    const { base, server } = await misbehaving((req) => req.socket.destroy());
    if (closeFirst) await new Promise((resolve) => server.close(resolve));
    const envelope = await new ApiService({ baseUrl: base }).saveScan(scan);
    expect(Object.keys(envelope)).toEqual(['success', 'error', 'unanswered']);
    expect(envelope.success).toBe(false);
    expect(refused(envelope).error).toMatch(pattern);
  });

  it('gives up after the limit with "Connection timeout"', async () => {
    const { base } = await misbehaving(() => undefined); // never answers
    const api = new ApiService({ baseUrl: base, timeoutMs: 200 });
    expect(await api.listArchives('JDUPONT')).toEqual({
      success: false,
      error: 'Connection timeout',
      unanswered: true,
    });
  });

  it('leaves a timed-out request running and drops its late answer', async () => {
    const timers: (() => void)[] = [];
    const scheduler: Scheduler = {
      setTimeout: (callback) => timers.push(callback),
      clearTimeout: () => undefined,
    };
    let held: ServerResponse | undefined;
    let arrived: () => void = () => undefined;
    const requestSeen = new Promise<void>((resolve) => (arrived = resolve));
    const { base } = await misbehaving((_req, res) => {
      held = res;
      arrived();
    });
    let late: Promise<string> | undefined;
    const watchedFetch: typeof fetch = (input, init) => {
      expect(init?.signal ?? undefined).toBeUndefined();
      const response = fetch(input, init);
      late = response.then((r) => r.clone().text());
      return response;
    };
    const api = new ApiService({ baseUrl: base, scheduler, fetch: watchedFetch });

    const result = api.saveScan(scan);
    await requestSeen;
    timers.forEach((fire) => fire()); // the limit passes while the server still works
    expect(await result).toEqual({ success: false, error: 'Connection timeout', unanswered: true });

    held?.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success": true, "line": 5}');
    expect(await late).toBe('{"success": true, "line": 5}');
    expect(await result).toEqual({ success: false, error: 'Connection timeout', unanswered: true });
  });

  it('takes an answer whose "success" is not the value true as a refusal with its "error"', async () => {
    const { base } = await misbehaving(answer(200, '{"success": "true", "error": "Refus"}'));
    expect(await new ApiService({ baseUrl: base }).archiveFile('X.csv', 'JDUPONT')).toEqual({
      success: false,
      error: 'Refus',
    });
  });
});

describe('requests on the wire', () => {
  it('sends each body with exactly its keys, in order, as UTF-8 JSON', async () => {
    const { base, seen } = await misbehaving(answer(200, '{"success": true}'));
    const api = new ApiService({ baseUrl: `${base}/` });
    await api.saveScan(scan);
    await api.saveScan({ ...scan, lot: 'LOT9', operatorName: 'Zoé' });
    await api.saveEanSimple({
      dlc: '',
      ean: '123',
      emplacement: '',
      lot: 'L',
      scanMode: 'stock',
      operator: 'A',
      quantity: 1,
      scanId: scan.scanId,
      scannedAt: scan.scannedAt,
    });
    await api.deleteFile('F.csv', 'A');
    await api.archiveFile('F.csv', 'A');
    await api.deleteLine('F.csv', 7, 'A');
    await api.deleteLine('F.csv', 7, 'A', scan.scanId);

    expect(seen.map((s) => [s.method, s.url, s.contentType])).toEqual([
      ...[
        'save-scan',
        'save-scan',
        'save-ean-simple',
        'delete-file',
        'archive-file',
        'delete-line',
        'delete-line',
      ].map((e) => ['POST', `/api/${e}.php`, 'application/json; charset=utf-8']),
    ]);
    expect(seen.map((s) => s.body)).toEqual([
      '{"code":"01008291961234561727060110LOT123","quantity":2,"operator":"JDUPONT","operator_name":"Jean Dupont","mode":"stock","emplacement":"C05-B04","convert_mode":"","model_id":0,"scanned_at":"2026-12-19T09:30:00.000+01:00","scan_id":"0b8f2c9e-4a1d-4c3e-9f6a-2d7b5e8c1a40"}',
      '{"code":"01008291961234561727060110LOT123","quantity":2,"operator":"JDUPONT","operator_name":"Zoé","mode":"stock","emplacement":"C05-B04","convert_mode":"","model_id":0,"force_lot":"LOT9","scanned_at":"2026-12-19T09:30:00.000+01:00","scan_id":"0b8f2c9e-4a1d-4c3e-9f6a-2d7b5e8c1a40"}',
      '{"ean":"123","lot":"L","dlc":"","quantity":1,"operator":"A","emplacement":"","mode":"stock","scanned_at":"2026-12-19T09:30:00.000+01:00","scan_id":"0b8f2c9e-4a1d-4c3e-9f6a-2d7b5e8c1a40"}',
      '{"filename":"F.csv","operator":"A","type":""}',
      '{"filename":"F.csv","operator":"A"}',
      '{"file":"F.csv","line_num":7,"operator":"A"}',
      '{"file":"F.csv","line_num":7,"operator":"A","scan_id":"0b8f2c9e-4a1d-4c3e-9f6a-2d7b5e8c1a40"}',
    ]);
  });

  it('lets only a file delete outlive the page (keepalive), never the saves a drain sends in numbers', async () => {
    const { base } = await misbehaving(answer(200, '{"success": true}'));
    const kept: [string, boolean | undefined][] = [];
    const api = new ApiService({
      baseUrl: base,
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : input instanceof URL ? input.href : input;
        kept.push([url.replace(/^.*\/api\//, ''), init?.keepalive]);
        return fetch(input, init);
      },
    });
    await api.saveScan(scan);
    await api.deleteFile('F.csv', 'A');
    await api.deleteLine('F.csv', 7, 'A', scan.scanId);
    expect(kept).toEqual([
      ['save-scan.php', undefined],
      ['delete-file.php', true],
      ['delete-line.php', undefined],
    ]);
  });

  it('puts the operator in the query, percent-encoded, and sends GETs without a body', async () => {
    const { base, seen } = await misbehaving(answer(200, '{"success": true, "files": []}'));
    const api = new ApiService({ baseUrl: base });
    await api.listFiles('ABC');
    await api.listArchives('A B&C=é');
    expect(seen).toEqual([
      { method: 'GET', url: '/api/list-files.php?operator=ABC', contentType: undefined, body: '' },
      {
        method: 'GET',
        url: '/api/list-archives.php?operator=A%20B%26C%3D%C3%A9',
        contentType: undefined,
        body: '',
      },
    ]);
    expect(apiUri(api.apiBase, 'save-scan.php').href).toBe(`${base}/save-scan.php`);
  });
});

describe('the session token', () => {
  const signedIn =
    '{"success":true,"token":"t","operator":"A","name":"","company":"","admin":false,"files":[]}';

  it('goes on every request but the sign-in, a line sent again included, as the authorizer says now', async () => {
    const { base, seen } = await misbehaving(answer(200, signedIn));
    let token: string | null = 'jeton-1';
    const api = new ApiService({ baseUrl: base, authorize: () => ({ token, rejected: () => undefined }) });
    expect(await api.login('Marie', 'mot: de passe')).toEqual({
      success: true,
      token: 't',
      operator: 'A',
      name: '',
      company: '',
      admin: false,
    });
    await api.sendLine(saveScanRequest(scan));
    await api.listFiles('A');
    await api.deleteLine('F.csv', 1, 'A');
    token = 'jeton-2';
    await api.saveEanSimple({ ...scan, dlc: '', ean: '1', scanMode: 'stock' });
    token = null;
    await api.archiveFile('F.csv', 'A');
    api.setAuthorizer(null);
    await api.listArchives('A');

    expect(seen.map((s) => s.url.split('?')[0])).toEqual([
      '/api/login.php',
      '/api/save-scan.php',
      '/api/list-files.php',
      '/api/delete-line.php',
      '/api/save-ean-simple.php',
      '/api/archive-file.php',
      '/api/list-archives.php',
    ]);
    expect(seen[0]?.body).toBe('{"login":"Marie","password":"mot: de passe"}');
    expect(seen.map((request) => request.authorization)).toEqual([
      undefined,
      'Bearer jeton-1',
      'Bearer jeton-1',
      'Bearer jeton-1',
      'Bearer jeton-2',
      undefined,
      undefined,
    ]);
  });

  it('reports a 401, once its caller has the answer, to the authorization it was sent with', async () => {
    const statusOf: Record<string, number> = {
      '/api/list-files.php': 401,
      '/api/list-archives.php': 403,
      '/api/delete-file.php': 500,
      '/api/login.php': 401,
    };
    const { base } = await misbehaving((req, res) => {
      res.writeHead(statusOf[(req.url ?? '').split('?')[0] ?? ''] ?? 200, {
        'Content-Type': 'application/json',
      });
      res.end('{"success": false, "error": "Session expirée, reconnectez-vous"}');
    });
    const rejected: string[] = [];
    let token = 'jeton-1';
    const api = new ApiService({
      baseUrl: base,
      authorize: () => {
        const sent = token;
        return { token: sent, rejected: () => rejected.push(sent) };
      },
    });
    const listing = api.listFiles('A');
    token = 'jeton-2';
    // Not carried out: kept as unanswered (a line is sent again once signed in), with its status.
    expect(await listing).toEqual({ success: false, error: 'HTTP 401', status: 401, unanswered: true });
    expect(rejected).toEqual([]);
    await flushMicrotasks();
    expect(rejected).toEqual(['jeton-1']);

    expect(await api.listArchives('A')).toMatchObject({ status: 403 });
    expect(await api.deleteFile('F.csv', 'A')).toMatchObject({ unanswered: true });
    expect(await api.login('a', 'b')).toMatchObject({ status: 401 });
    await flushMicrotasks();
    expect(rejected).toEqual(['jeton-1']);
  });
});

describe('configuration and the shared instance', () => {
  it("defaults to the page's origin + /api and takes a configured base", () => {
    expect(defaultBaseUrl()).toBe('http://localhost:8080/api');
    vi.stubGlobal('location', { origin: 'https://shop.local:8443' });
    const api = new ApiService();
    expect(api.apiBase).toBe('https://shop.local:8443/api');
    api.setBaseUrl('https://other.example/api//');
    expect(api.apiBase).toBe('https://other.example/api');
    api.setBaseUrl('');
    expect(api.apiBase).toBe('https://shop.local:8443/api');
  });

  it('turns an address that does not parse into an unexpected error', async () => {
    const envelope = await new ApiService({ baseUrl: 'not an address' }).listFiles('JDUPONT');
    expect(envelope.success).toBe(false);
    expect(refused(envelope).error).toMatch(/^Unexpected error: .*Invalid URL/);
  });

  it('hands out one instance until another is set', () => {
    const first = ApiService.instance();
    expect(ApiService.instance()).toBe(first);
    const replacement = new ApiService({ baseUrl: 'http://127.0.0.1:1/api' });
    ApiService.setInstance(replacement);
    expect(ApiService.instance()).toBe(replacement);
  });
});

describe('parseFilesList', () => {
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:1/api' });
  /** An accepted listing as it arrives from the network with these keys. */
  const received = (json: JsonObject) => accepted(readAnswer('list-files.php', { success: true, ...json }));

  it('keeps the objects of "files" in order and skips anything else', () => {
    const files = api.parseFilesList(
      received({ files: [{ name: 'A_1_X_S.csv' }, 'junk', null, [1], { name: 'B' }] }),
    );
    expect(files.map((f) => f.name)).toEqual(['A_1_X_S.csv', 'B']);
  });

  it.each([[{}], [{ files: 'x' }], [{ files: { name: 'A' } }]])('gives no files for %j', (envelope) => {
    expect(api.parseFilesList(received(envelope))).toEqual([]);
  });

  it('throws the TypeError of a listed file with a wrongly typed field', () => {
    expect(() => api.parseFilesList(received({ files: [{ name: 'A', lines: '3' }] }))).toThrow(TypeError);
  });
});
