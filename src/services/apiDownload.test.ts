import { afterEach, describe, expect, it } from 'vitest';
import { closeRecordingServers, recordingServer, replying } from '../../testing/recordingServer.ts';
import { ApiService } from './apiService.ts';

afterEach(async () => {
  await closeRecordingServers();
});

describe('downloading a file', () => {
  it('answers the bytes as they came, byte-order mark included, with the token and the query sent', async () => {
    const body = Buffer.from('\uFEFFligne;date\n1;19/12/2026\n', 'utf8');
    const { origin, seen } = await recordingServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' });
      res.end(body);
    });
    const api = new ApiService({
      baseUrl: `${origin}/api`,
      authorize: () => ({ token: 'T0K', rejected: () => undefined }),
    });
    const answer = await api.downloadFile('JDUPONT_20261219_ACME STOCK.csv', 'JDUPONT', 'archive');
    if (!answer.success) throw new Error(JSON.stringify(answer));
    expect(Buffer.from(await answer.data.arrayBuffer()).equals(body)).toBe(true);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      authorization: 'Bearer T0K',
      url: '/api/download-file.php?operator=JDUPONT&filename=JDUPONT_20261219_ACME%20STOCK.csv&type=archive',
    });
  });

  it.each([
    [
      'a refusal in an envelope',
      replying(200, '{"success": false, "error": "Fichier introuvable"}'),
      { error: 'Fichier introuvable' },
    ],
    ['an envelope without a text', replying(200, '{"success": false}'), {}],
    ['a 403', replying(403, ''), { error: 'HTTP 403', status: 403 }],
    ['a 401', replying(401, ''), { error: 'HTTP 401', status: 401, unanswered: true }],
    [
      'a 503 that says why',
      replying(503, '{"success": false, "error": "Le disque du serveur est plein"}'),
      { error: 'Le disque du serveur est plein', status: 503, unanswered: true },
    ],
    [
      'an envelope that does not parse',
      replying(200, '{"success": fa'),
      { error: 'Invalid JSON response', unanswered: true },
    ],
  ])('answers %s as a refusal', async (_case, handler, refusal) => {
    const { origin } = await recordingServer(handler);
    const answer = await new ApiService({ baseUrl: `${origin}/api` }).downloadFile('A.csv', 'JDUPONT');
    expect(answer).toEqual({ success: false, ...refusal });
  });

  it('answers a connection that goes, and one that never answers, without throwing', async () => {
    const { origin: reset } = await recordingServer((req) => req.socket.destroy());
    expect(await new ApiService({ baseUrl: `${reset}/api` }).downloadFile('A.csv', 'JDUPONT')).toMatchObject({
      success: false,
      error: expect.stringMatching(/^Network error: /) as unknown,
      unanswered: true,
    });
    const { origin: silent } = await recordingServer(() => undefined);
    const api = new ApiService({ baseUrl: `${silent}/api`, timeoutMs: 200 });
    expect(await api.downloadFile('A.csv', 'JDUPONT')).toEqual({
      success: false,
      error: 'Connection timeout',
      unanswered: true,
    });
  });
});
