// No connection is held forever, on the plain port and on the HTTPS port (TLS and its plain-HTTP
// path alike), and one address holds only so many connections.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as tcpConnect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionLimitsFromEnv, type ConnectionLimits } from './connections';
import { testServer } from './test/testing';
import { httpsMaterial } from './tls';

const LIMITS: ConnectionLimits = {
  headTimeoutMs: 400,
  requestTimeoutMs: 800,
  idleTimeoutMs: 300,
  maxPerAddress: 8,
};
const dir = mkdtempSync(join(tmpdir(), 'ybq-conn-'));
let plain: FastifyInstance;
let secure: FastifyInstance;
const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

beforeAll(async () => {
  plain = await testServer({ connectionLimits: LIMITS });
  secure = await testServer({ connectionLimits: LIMITS, https: await httpsMaterial(dir) });
  for (const app of [plain, secure]) await app.listen({ port: 0, host: '127.0.0.1' });
}, 30_000);
afterAll(async () => {
  await Promise.all([plain.close(), secure.close()]);
  rmSync(dir, { recursive: true, force: true });
});

type Opener = () => Socket;
const tcp =
  (app: () => FastifyInstance): Opener =>
  () =>
    tcpConnect(portOf(app()), '127.0.0.1');
const overTls =
  (app: () => FastifyInstance, protocol: string): Opener =>
  () =>
    tlsConnect({
      port: portOf(app()),
      host: '127.0.0.1',
      rejectUnauthorized: false,
      ALPNProtocols: [protocol],
    });

/** Opens a connection, writes `bytes` once it is up, and resolves with how long it stayed open. */
function lifetime(open: Opener, bytes: string, secureStart = false): Promise<number> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const socket = open();
    socket.once(secureStart ? 'secureConnect' : 'connect', () => {
      if (bytes !== '') socket.write(bytes, 'latin1');
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(Date.now() - t0));
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

describe('time-outs', () => {
  const GET = 'GET /html/TermsofService.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  const POST_HEAD =
    'POST /NT/Account/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
  it.each<[string, Opener, string, boolean, number]>([
    ['the plain port, one byte', tcp(() => plain), 'G', false, LIMITS.headTimeoutMs],
    ['the plain port, nothing', tcp(() => plain), '', false, LIMITS.headTimeoutMs],
    [
      'the plain port, half a head',
      tcp(() => plain),
      'GET / HTTP/1.1\r\n',
      false,
      LIMITS.headTimeoutMs,
    ],
    [
      'the plain port, a body that stops',
      tcp(() => plain),
      POST_HEAD,
      false,
      LIMITS.requestTimeoutMs,
    ],
    [
      'the plain port, kept alive after an answer',
      tcp(() => plain),
      GET,
      false,
      LIMITS.idleTimeoutMs,
    ],
    ['the HTTPS port’s plain path, one byte', tcp(() => secure), 'G', false, LIMITS.headTimeoutMs],
    ['the HTTPS port, nothing', tcp(() => secure), '', false, LIMITS.headTimeoutMs],
    [
      'the HTTPS port, half a TLS hello',
      tcp(() => secure),
      '\x16\x03\x01',
      false,
      LIMITS.headTimeoutMs,
    ],
    [
      'HTTP/1.1 over TLS, one byte',
      overTls(() => secure, 'http/1.1'),
      'G',
      true,
      LIMITS.headTimeoutMs,
    ],
    [
      'HTTP/1.1 over TLS, a body that stops',
      overTls(() => secure, 'http/1.1'),
      POST_HEAD,
      true,
      LIMITS.requestTimeoutMs,
    ],
    [
      'HTTP/1.1 over TLS, kept alive after an answer',
      overTls(() => secure, 'http/1.1'),
      GET,
      true,
      LIMITS.idleTimeoutMs,
    ],
  ])(
    'closes a connection on %s within its time-out',
    async (_name, open, bytes, secureStart, limit) => {
      const ms = await lifetime(open, bytes, secureStart);
      expect(ms).toBeGreaterThanOrEqual(limit - 50);
      // The server looks for late requests once a second, and keeps an idle connection a second more.
      expect(ms).toBeLessThan(limit + 1500);
    },
  );
});

describe('connections per address', () => {
  it('closes connections past the cap on arrival and takes new ones as others close', async () => {
    // The simulated assistants hold some of the loopback address's connections already.
    const held = Array.from({ length: LIMITS.maxPerAddress }, () => {
      const socket = tcp(() => plain)();
      socket.on('error', () => undefined);
      return socket;
    });
    await new Promise((r) => setTimeout(r, 150));
    try {
      const open = held.filter((s) => !s.closed);
      expect(open.length).toBeGreaterThan(0);
      expect(open.length).toBeLessThan(LIMITS.maxPerAddress);
      expect(
        await lifetime(
          tcp(() => plain),
          '',
        ),
      ).toBeLessThan(200);
      open[0]?.destroy();
      await new Promise((r) => setTimeout(r, 50));
      const answer = await new Promise<string>((resolve) => {
        const socket = tcp(() => plain)();
        let text = '';
        socket.on('connect', () =>
          socket.write(
            'GET /html/TermsofService.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
          ),
        );
        socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

describe('the operator’s setting', () => {
  it.each<[string | undefined, Partial<ConnectionLimits> | null]>([
    [undefined, {}],
    ['', {}],
    ['1000', { maxPerAddress: 1000 }],
    ['0', null],
    ['-5', null],
    ['lots', null],
  ])('MAX_CONNECTIONS_PER_ADDRESS=%s', (text, limits) => {
    const read = () => connectionLimitsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: text });
    if (limits === null) expect(read).toThrow(/MAX_CONNECTIONS_PER_ADDRESS/);
    else expect(read()).toEqual(limits);
  });
});
