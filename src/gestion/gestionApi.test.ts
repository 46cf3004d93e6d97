import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_ONLY } from '../core/contract/gestionWire.ts';
import { WRONG_CREDENTIALS } from '../core/contract/wire.ts';
import { systemScheduler } from '../platform/scheduler.ts';
import { ManualScheduler, flushMicrotasks } from '../../testing/manualScheduler.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing/testServer.ts';
import { closeRecordingServers, recordingServer, replying } from '../../testing/recordingServer.ts';
import { GESTION_FAILURES, GestionApi } from './gestionApi.ts';

let reference: TestServer | undefined;

afterEach(async () => {
  await closeRecordingServers();
  await reference?.close();
  reference = undefined;
});

const answering = recordingServer;
const reply = replying;

const PROGRESS = JSON.stringify({ success: true, rows: [], at: '2026-12-20T10:00:00.000+01:00' });

describe('signing in', () => {
  it.each([
    { case: 'an administrator', id: 'chef.exemple', password: TEST_PASSWORD, outcome: { ok: true } },
    {
      case: 'an operator',
      id: 'jdupont',
      password: TEST_PASSWORD,
      outcome: { ok: false, error: ADMIN_ONLY },
    },
    {
      case: 'a wrong password',
      id: 'chef.exemple',
      password: 'x',
      outcome: { ok: false, error: WRONG_CREDENTIALS },
    },
  ])('$case, through the reference server', async ({ id, password, outcome }) => {
    reference = await startTestServer();
    await reference.setAdmins(['chef.exemple']);
    const origin = (await reference.listen()).replace(/\/api$/, '');
    const api = new GestionApi({ origin, scheduler: systemScheduler });
    const answer = await api.signIn(id, password);
    expect(answer).toMatchObject(outcome);
    if (answer.ok) expect(answer.session).toMatchObject({ operator: 'CHEF.EXEMPLE', name: 'CHEF.EXEMPLE' });
  });

  it('tells a server fault and a server that is gone', async () => {
    const down = await answering(reply(503, '<html>maintenance</html>'));
    const api = new GestionApi({ origin: down.origin, scheduler: systemScheduler });
    expect(await api.signIn('chef', 'x')).toEqual({ ok: false, error: GESTION_FAILURES.http(503) });
    const gone = new GestionApi({ origin: 'http://127.0.0.1:9', scheduler: systemScheduler });
    expect(await gone.signIn('chef', 'x')).toEqual({ ok: false, error: GESTION_FAILURES.network });
  });
});

describe('gestion requests', () => {
  it('carry the token and the filter as the query, and the bodies as JSON', async () => {
    const server = await answering(reply(200, PROGRESS));
    const api = new GestionApi({ origin: server.origin, scheduler: systemScheduler });
    api.useToken('jeton-1');
    expect(await api.avancement({ from: '2026-12-01', to: '2026-12-20', q: 'lot 7&8' })).toMatchObject({
      success: true,
      rows: [],
    });
    await api.decision({ key: 'k', keep: null, clear: true });
    api.useToken(null);
    await api.operateurs();
    expect(server.seen).toEqual([
      {
        method: 'GET',
        url: '/api/gestion/avancement?from=2026-12-01&to=2026-12-20&q=lot+7%268',
        contentType: undefined,
        authorization: 'Bearer jeton-1',
        body: '',
      },
      {
        method: 'POST',
        url: '/api/gestion/decision',
        contentType: 'application/json; charset=utf-8',
        authorization: 'Bearer jeton-1',
        body: '{"key":"k","keep":null,"clear":true}',
      },
      {
        method: 'GET',
        url: '/api/gestion/operateurs',
        contentType: undefined,
        authorization: undefined,
        body: '',
      },
    ]);
  });

  it.each([
    {
      case: 'a refused token',
      status: 401,
      body: '{"success":false,"error":"Jeton de session refusé, reconnectez-vous"}',
      answer: { success: false, error: GESTION_FAILURES.expired, status: 401, expired: true },
    },
    {
      case: 'an operator',
      status: 403,
      body: JSON.stringify({ success: false, error: ADMIN_ONLY }),
      answer: { success: false, error: ADMIN_ONLY, status: 403 },
    },
    {
      case: 'a bad filter',
      status: 400,
      body: '{"success":false,"error":"Date de début illisible"}',
      answer: { success: false, error: 'Date de début illisible', status: 400 },
    },
    {
      case: 'a storage fault with its text',
      status: 503,
      body: '{"success":false,"error":"Disque plein"}',
      answer: { success: false, error: 'Disque plein', status: 503 },
    },
    {
      case: 'a proxy page',
      status: 502,
      body: '<html>Bad gateway</html>',
      answer: { success: false, error: GESTION_FAILURES.http(502), status: 502 },
    },
    {
      case: 'a body that is no JSON',
      status: 200,
      body: '<html>',
      answer: { success: false, error: GESTION_FAILURES.unreadable },
    },
    {
      case: 'an answer without its rows',
      status: 200,
      body: '{"success":true,"at":"2026-12-20T10:00:00.000+01:00"}',
      answer: { success: false, error: GESTION_FAILURES.unreadable },
    },
  ])('read $case as a French refusal', async ({ status, body, answer }) => {
    const server = await answering(reply(status, body));
    const api = new GestionApi({ origin: server.origin, scheduler: systemScheduler });
    expect(await api.avancement({})).toEqual(answer);
  });

  it('keep the rows an import of the expected stock could not read', async () => {
    const refusal = {
      success: false,
      error: '2 lignes illisibles',
      errors: [
        { row: 3, reason: 'GTIN illisible' },
        { row: 5, reason: 'Quantité illisible' },
      ],
      readable: 4,
    };
    const server = await answering(reply(422, JSON.stringify(refusal)));
    const api = new GestionApi({ origin: server.origin, scheduler: systemScheduler });
    expect(await api.attendu({ name: 'stock.csv', csv: 'emplacement;gtin;lot;quantite' })).toEqual(refusal);
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({
      name: 'stock.csv',
      csv: 'emplacement;gtin;lot;quantite',
    });
  });

  it('give up at the time limit and drop the late answer', async () => {
    const held: ServerResponse[] = [];
    const server = await answering((_req, res) => held.push(res));
    const scheduler = new ManualScheduler();
    const api = new GestionApi({ origin: server.origin, scheduler, timeoutMs: 1_000 });
    let answer: unknown;
    const asked = api.avancement({}).then((a) => (answer = a));
    await expect.poll(() => held.length).toBe(1);
    scheduler.advance(999);
    await flushMicrotasks();
    expect(answer).toBeUndefined();
    scheduler.advance(1);
    await asked;
    expect(answer).toEqual({ success: false, error: GESTION_FAILURES.timeout });
    held[0]?.writeHead(200).end(PROGRESS);
  });
});
