// A bounded flood of sign-ins with made-up accounts from addresses spread over 127.0.0.0/8 keeps
// every password check slot busy; correct sign-ins meanwhile must still get in within seconds.
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loginBody, testServer } from './test/testing';

const WORKERS = 200;
const FLOOD_MS = 4000;
const CORRECT_EVERY_MS = 300;
/** "A few seconds": the longest a correct sign-in may wait under the flood. */
const MAX_WAIT_MS = 2000;

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await testServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
});

const byte = () => 1 + Math.floor(Math.random() * 254);

function signIn(body: Record<string, string>, localAddress: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/NT/Account/Login',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

it('lets correct sign-ins in within seconds while made-up ones flood from many addresses', async () => {
  const end = Date.now() + FLOOD_MS;
  let flooded = 0;
  const flood = Array.from({ length: WORKERS }, async () => {
    while (Date.now() < end) {
      const account = `1${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
      await signIn(loginBody(account, 'wrong'), `127.${byte()}.${byte()}.${byte()}`).catch(
        () => undefined,
      );
      flooded += 1;
    }
  });
  const waits: number[] = [];
  const answers: unknown[] = [];
  // Once the flood has filled the queue.
  await new Promise((r) => setTimeout(r, 500));
  while (Date.now() < end - CORRECT_EVERY_MS) {
    const t0 = Date.now();
    answers.push(await signIn(loginBody('13800138000'), '127.0.0.1'));
    waits.push(Date.now() - t0);
    await new Promise((r) => setTimeout(r, CORRECT_EVERY_MS));
  }
  await Promise.all(flood);
  const sorted = [...waits].sort((a, b) => a - b);
  console.log(
    `sign-in flood: ${flooded} made-up tries from ${WORKERS} workers in ${FLOOD_MS} ms; ` +
      `${waits.length} correct sign-ins waited median ${sorted[Math.floor(sorted.length / 2)]} ms, max ${sorted.at(-1)} ms`,
  );
  expect(answers.length).toBeGreaterThan(5);
  expect(answers.filter((a) => typeof (a as { Token?: unknown }).Token !== 'string')).toEqual([]);
  expect(Math.max(...waits)).toBeLessThan(MAX_WAIT_MS);
}, 30_000);
