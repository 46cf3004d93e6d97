// A plain HTTP server of a test's own on 127.0.0.1: it answers every request with the test's handler and records
// what it saw, for clients checked against a server that misbehaves (wrong status, broken body, no answer).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface SeenRequest {
  method: string;
  url: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface RecordingServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** Each request once its body arrived, in that order. */
  seen: SeenRequest[];
  server: Server;
}

const open: Server[] = [];

export async function recordingServer(handler: Handler): Promise<RecordingServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
        body,
      });
      handler(req, res);
    });
  });
  open.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return { origin: `http://127.0.0.1:${address.port}`, seen, server };
}

/** Closes every recording server opened so far (for an afterEach). */
export async function closeRecordingServers(): Promise<void> {
  for (const server of open.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** A handler that answers `status` with `body`. */
export const replying =
  (status: number, body: string, type = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
