// One host holding many sockets, silent or slow, and the saves of the other handhelds: the share of the
// connections an address may hold, and the time-out of a request's head.
import { Agent, request } from 'node:http';
import { Agent as TlsAgent, request as tlsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localCertificate, untilClosed } from '../../testing/rawSockets.ts';
import { startAttack, saveFrom, type Attack, type AttackShape } from '../../testing/attackers.ts';
import { readCsv, scanBody, startTestServer, type TestServer } from '../../testing/testServer.ts';
import { clientAddress, type ConnectionLimits } from './connectionLimits.ts';

const ATTACKER = '127.0.0.2';
const HANDHELD = '127.0.0.3';
/** Per request, only so that a hung request fails the test instead of its time-out. */
const HANG_GUARD_MS = 8_000;

let server: TestServer | undefined;
let attack: Attack | undefined;
const sockets: Socket[] = [];
// Clients go before the server, because a Node server has finished closing only once its
// connections have ended. `splice(0)` also empties the list for the next test.
afterEach(async () => {
  await attack?.stop();
  attack = undefined;
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(
  limits: Partial<ConnectionLimits>,
  https?: { cert: Buffer; key: Buffer },
): Promise<number> {
  server = await startTestServer({ limits, ...(https ? { https } : {}) });
  return Number(new URL(await server.listen()).port);
}

/**
 * Resolves at the TCP handshake, which the system completes before the server looks at the socket,
 * so a connection about to be refused resolves too. The error listener stays on afterwards: a
 * later reset then calls `reject` on a settled promise, which does nothing, instead of throwing as
 * an unhandled 'error' event.
 */
function open(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
    sockets.push(socket);
    socket.on('error', reject);
  });
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The connections the server holds now. */
function serverHolds(): Promise<number> {
  return new Promise<number>((resolve, reject) =>
    server!.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );
}

/** Waits, a bounded number of times, until the server holds `count` connections (it accepts them a bit later). */
async function untilServerHolds(count: number): Promise<number> {
  // At most 200 turns of 10 ms, about two seconds. The last count is returned even when it is the
  // wrong one, so that the caller's `expect` shows it.
  let held = await serverHolds();
  for (let i = 0; i < 200 && held !== count; i += 1) {
    await pause(10);
    held = await serverHolds();
  }
  return held;
}

/**
 * A different lot per index (L0, L1 and so on) makes every save a line of its own.
 */
const lineBody = (i: number) => scanBody({ code: `01008291961234561727060110L${i}` });

/**
 * Counts what is on disk, so that answers claiming success can be held against the rows really
 * written.
 */
async function storedLines(): Promise<number> {
  const folder = join(server!.dataDir, 'JDUPONT', 'en_cours');
  let lines = 0;
  for (const name of await readdir(folder)) lines += (await readCsv(join(folder, name))).length;
  return lines;
}

describe('the clientAddress of a socket', () => {
  it('takes an IPv4 address mapped into IPv6 as that IPv4 address', () => {
    expect(clientAddress({ remoteAddress: '::ffff:127.0.0.5' })).toBe('127.0.0.5');
    expect(clientAddress({ remoteAddress: '127.0.0.5' })).toBe('127.0.0.5');
    expect(clientAddress({ remoteAddress: '::1' })).toBe('::1');
    // The prefix matches but no dot follows, so the address comes back whole; cutting it would
    // leave "7f00:5", which is no address.
    expect(clientAddress({ remoteAddress: '::ffff:7f00:5' })).toBe('::ffff:7f00:5');
  });
});

describe("an address's share of the connections", () => {
  // Time-outs of a minute leave the counting as the reason for a socket closed during these tests.
  const LIMITS = {
    maxConnections: 64,
    maxConnectionsPerAddress: 4,
    headerTimeoutMs: 60_000,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
  };

  it('closes a socket beyond the share at once, and takes one again once another closed', async () => {
    const port = await listening(LIMITS);
    const held = await Promise.all([1, 2, 3, 4].map(() => open(port, '127.0.0.5')));
    // The four held sockets met the counts 0 to 3 and were let in; this one meets 4, which is no
    // longer below the share.
    const extra = await open(port, '127.0.0.5');
    expect(await untilClosed(extra)).toBe('');
    expect(held.map((socket) => socket.destroyed)).toEqual([false, false, false, false]);
    expect(await untilServerHolds(4)).toBe(4);

    const headers = await server!.authHeaders('jdupont');
    await expect(saveFrom(port, '127.0.0.5', lineBody(0), headers, HANG_GUARD_MS)).rejects.toThrow();
    expect(await saveFrom(port, '127.0.0.6', lineBody(1), headers, HANG_GUARD_MS)).toEqual({
      status: 200,
      success: true,
    });

    held[0]!.destroy();
    // The server must have seen the close before the next save connects, or the count would still
    // be 4 and the save refused.
    expect(await untilServerHolds(3)).toBe(3);
    expect(await saveFrom(port, '127.0.0.5', lineBody(2), headers, HANG_GUARD_MS)).toEqual({
      status: 200,
      success: true,
    });
    expect(await storedLines()).toBe(2);
  });

  it('keeps the total cap over all addresses', async () => {
    const port = await listening({ ...LIMITS, maxConnections: 6 });
    // Three sockets from each of two addresses stay below the share of 4 but fill the total of 6,
    // so the seventh is refused although its own address holds none.
    await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.5')));
    await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.6')));
    expect(await untilServerHolds(6)).toBe(6);
    expect(await untilClosed(await open(port, '127.0.0.7'))).toBe('');
  });
});

describe('one host holding many slow sockets', () => {
  const LIMITS = {
    maxConnections: 64,
    maxConnectionsPerAddress: 8,
    headerTimeoutMs: 1_000,
    requestTimeoutMs: 3_000,
    idleTimeoutMs: 3_000,
    checkIntervalMs: 100,
  };
  // More than `maxConnections`: without a share per address, these 80 sockets could take all 64
  // places.
  const ATTACK_SOCKETS = 80;
  const SAVES = 20;

  it.each<[string, AttackShape]>([
    ['sending nothing', 'idle'],
    ['sending heads slowly', 'slowloris'],
    ['sending bodies slowly', 'slowBody'],
  ])('leaves the saves of another address all succeed, its sockets %s', async (_case, shape) => {
    const port = await listening(LIMITS);
    const headers = await server!.authHeaders('jdupont');
    attack = startAttack({
      port,
      shape,
      sockets: ATTACK_SOCKETS,
      from: ATTACKER,
      headers,
      dripMs: 100,
      maxConnects: 50_000,
    });
    // The host's sockets beyond its share are refused; the total is far from full.
    for (
      let i = 0;
      i < 200 && attack.closedByServer < ATTACK_SOCKETS - LIMITS.maxConnectionsPerAddress;
      i += 1
    ) {
      await pause(10);
    }
    // 80 - 8 = 72 sockets must have been closed before the saves begin, so that they run with the
    // slow host already held to its share. If the bounded wait above gave up, the test fails here.
    expect(attack.closedByServer).toBeGreaterThanOrEqual(ATTACK_SOCKETS - LIMITS.maxConnectionsPerAddress);

    const outcomes = [];
    let mostHeld = 0;
    for (let i = 0; i < SAVES; i += 1) {
      outcomes.push(await saveFrom(port, HANDHELD, lineBody(i), headers, HANG_GUARD_MS));
      // Sampled once after each save, while the slow sockets are still being held.
      mostHeld = Math.max(mostHeld, await serverHolds());
    }
    expect(attack.exhausted).toBe(false);
    expect(outcomes).toEqual(Array.from({ length: SAVES }, () => ({ status: 200, success: true })));
    // The attacker's share, the handheld's socket and one still closing.
    expect(mostHeld).toBeLessThanOrEqual(LIMITS.maxConnectionsPerAddress + 2);
    // One row per save: none lost and none written twice.
    expect(await storedLines()).toBe(SAVES);
  });
});

describe('the head of the first request', () => {
  const LIMITS = {
    headerTimeoutMs: 300,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    checkIntervalMs: 60_000,
  };

  // Nothing else closes these sockets within the test's time-out: the idle and request time-outs are a minute,
  // and so is the time between two of Node's own checks of a head's time-out.
  it('closes a socket that sends nothing', async () => {
    const port = await listening(LIMITS);
    // Empty, because the timer of `limitFirstHead` destroys the socket without writing an answer.
    expect(await untilClosed(await open(port, '127.0.0.5'))).toBe('');
  });

  it('closes a socket whose head trickles in and never ends', async () => {
    const port = await listening(LIMITS);
    const socket = await open(port, '127.0.0.5');
    const closed = untilClosed(socket);
    // The blank line that would end the head is left out, so 'request' is never emitted and the
    // socket's timer is not stopped.
    socket.write('GET /runtime-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let ended = false;
    void closed.then(() => (ended = true));
    // A byte every 25 ms keeps the socket from ever being silent, so what closes it must be the
    // head's time-out. The loop ends after about ten seconds at the latest.
    for (let i = 0; i < 400 && !ended; i += 1) {
      socket.write('X');
      await pause(25);
    }
    // Both endings are accepted: destroyed by the timer with nothing sent, or answered by Node
    // with a 408.
    expect(await closed).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);
  });

  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])(
    'leaves a kept-alive %s socket open past the head time-out once its first request came',
    async (_case, tls) => {
      // Under HTTPS the timer is started for the raw socket but the request arrives on the TLS
      // socket. This case fails if the two are not matched by the peer's address and port.
      const keys = tls ? await localCertificate() : undefined;
      const port = await listening(LIMITS, keys);
      const agent = keys
        ? new TlsAgent({ keepAlive: true, maxSockets: 1, ca: keys.cert })
        : new Agent({ keepAlive: true, maxSockets: 1 });
      const send = keys ? tlsRequest : request;
      const seen: Socket[] = [];
      const get = () =>
        new Promise<number>((resolve, reject) => {
          const req = send(
            { host: '127.0.0.1', port, path: '/runtime-config.json', agent, localAddress: '127.0.0.5' },
            (res) => {
              // The body has to be consumed: otherwise 'end' never comes and the agent does not
              // get the socket back for the next request.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('socket', (socket) => seen.push(socket));
          req.on('error', reject);
          req.end();
        });
      try {
        expect(await get()).toBe(200);
        // 900 ms, three times the head time-out but far below the idle one; a timer left running
        // would have closed the socket by now.
        await pause(3 * LIMITS.headerTimeoutMs);
        expect(await get()).toBe(200);
        expect(seen).toHaveLength(2);
        // The same socket object twice. Without this check the agent could hide a closed
        // connection by opening a new one.
        expect(seen[1]).toBe(seen[0]);
      } finally {
        agent.destroy();
      }
    },
  );
});
