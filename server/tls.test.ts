// HTTPS over a real socket: the certificate chains to the local authority, and plain HTTP on the same
// port gets the install page, the authority's file, or a redirect.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './test/testing';
import { connect as tcpConnect } from 'node:net';
import { CA_FILE_PATH, httpsMaterial, type HttpsMaterial } from './tls';

const dir = mkdtempSync(join(tmpdir(), 'ybq-tls-'));
let app: FastifyInstance;
let tls: HttpsMaterial;
let port: number;

beforeAll(async () => {
  tls = await httpsMaterial(dir);
  app = await testServer({ https: tls });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
}, 30_000);
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(secure: boolean, path: string): Promise<Answer> {
  const request = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, ...(secure ? { ca: tls.authority.cert } : {}) },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS with the local authority', () => {
  it('serves the API over a certificate the authority signed, with HSTS', async () => {
    const res = await get(true, '/html/TermsofService.html');
    expect(res.status).toBe(200);
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=/);
    expect(String(res.headers['content-security-policy'])).not.toContain('ws://');
  });

  it('keeps the authority and certificate across starts', async () => {
    const again = await httpsMaterial(dir);
    expect(again.authority.cert).toBe(tls.authority.cert);
    expect(again.cert).toBe(tls.cert);
  });

  it.each([
    ['/ca', 200, /安装“云标签本地证书颁发机构”/],
    [CA_FILE_PATH, 200, /^-----BEGIN CERTIFICATE-----/],
  ])('answers plain HTTP for %s with %i', async (path, status, body) => {
    const res = await get(false, path);
    expect(res.status).toBe(status);
    expect(res.body).toMatch(body);
  });

  it('redirects plain HTTP for everything else to HTTPS, keeping the path', async () => {
    const res = await get(false, '/home/label_print/L0003?x=1');
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe(`https://127.0.0.1:${port}/home/label_print/L0003?x=1`);
  });

  /** The raw head of the answer to a raw plain request. */
  function rawHead(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = tcpConnect(port, '127.0.0.1', () => socket.write(request, 'latin1'));
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (c: string) => (text += c));
      socket.on('end', () => resolve(text.slice(0, text.indexOf('\r\n\r\n'))));
      socket.on('error', reject);
    });
  }

  it.each([
    ['a Host of another site', '/home', 'evil.example', 'https://localhost:PORT/home'],
    ['a Host of its own with another port', '/home', '127.0.0.1:1', 'https://127.0.0.1:PORT/home'],
    ['no Host', '/home', null, 'https://localhost:PORT/home'],
  ])(
    'redirects a request with %s to one of its own names and its own port',
    async (_n, path, host, location) => {
      const head = await rawHead(
        `GET ${path} HTTP/1.1\r\n${host === null ? '' : `Host: ${host}\r\n`}\r\n`,
      );
      expect(head).toContain(`\r\nLocation: ${location.replace('PORT', String(port))}\r\n`);
    },
  );

  it.each([
    ['a bare line feed in the path', 'GET /a\nSet-Cookie: x=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    [
      'a carriage return in the path',
      'GET /a\rSet-Cookie: x=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ],
    ['a line break in the Host', 'GET /a HTTP/1.1\r\nHost: 127.0.0.1\nSet-Cookie: x=1\r\n\r\n'],
  ])('copies nothing of %s into a header', async (_name, request) => {
    const head = await rawHead(request);
    const lines = head.split('\r\n');
    expect(lines.every((l) => !/[\r\n]/.test(l))).toBe(true);
    expect(lines.some((l) => /^set-cookie/i.test(l))).toBe(false);
    expect(head).not.toMatch(/Location: [^\r]*Set-Cookie/);
  });

  it.each(['/ca', CA_FILE_PATH, '/home'])(
    'answers plain HTTP for %s with the security headers of the rest',
    async (path) => {
      const res = await get(false, path);
      expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
    },
  );

  it('speaks HTTP/2 to a browser that offers it, HTTP/1.1 to one that does not', async () => {
    const session = http2Connect(`https://127.0.0.1:${port}`, { ca: tls.authority.cert });
    try {
      const answer = await new Promise<{ status: unknown; body: string }>((resolve, reject) => {
        const req = session.request({ ':path': '/html/TermsofService.html' });
        let status: unknown;
        let body = '';
        req.setEncoding('utf8');
        req.on('response', (headers) => (status = headers[':status']));
        req.on('data', (c: string) => (body += c));
        req.on('end', () => resolve({ status, body }));
        req.on('error', reject);
        req.end();
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('服务条款');
    } finally {
      session.close();
    }
    // The other tests of this file speak HTTP/1.1.
    expect((await get(true, '/html/TermsofService.html')).status).toBe(200);
  });

  it("takes the relay's WebSocket connections over TLS", async () => {
    const socket = io(`https://127.0.0.1:${port}`, {
      path: '/socketprint',
      transports: ['websocket'],
      ca: tls.authority.cert,
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const answer = new Promise((resolve) => socket.once('unauthorized', resolve));
      socket.emit('authentication', { companyId: 'nobody', source: 'web', token: 'nothing' });
      expect(await answer).toBeDefined();
    } finally {
      socket.disconnect();
    }
  });
});
