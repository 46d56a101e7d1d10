// One node on SQLite, one on PostgreSQL, two on PostgreSQL and Redis with the load spread over both,
// side by side: label list requests per second and the print round trip (call to answer, the
// simulated assistant taking the job). Starts its own PostgreSQL and Redis; never fails the run;
// stops every process it started.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { freePort, spawnService } from '../server/test/child_service';
import { startPostgres, startRedis, type Engine } from '../server/test/engines';
import { loginBody } from '../server/test/login_body';
import { qcPrintBody } from './service';

const LIST_MS = 4000;
const LIST_CONNECTIONS = 20;
const PRINTS = 200;
const PRINT_LOOPS = 4;

const children: ChildProcess[] = [];
const folders: string[] = [];
const engines: Engine[] = [];

async function startNode(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-nodes-'));
  folders.push(dataDir);
  const args = ['--test', '--port', String(port), '--host', '127.0.0.1', '--data', dataDir];
  children.push(await spawnService('server/main.ts', args, base, env));
  return base;
}

function send(base: string, agent: Agent, path: string, token: string, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(base: string): Promise<string> {
  const agent = new Agent();
  const res = await send(
    base,
    agent,
    '/NT/Account/Login',
    '',
    JSON.stringify(loginBody('13800138000')),
  );
  agent.destroy();
  const token = (JSON.parse(res.text) as { Token?: string }).Token;
  if (token === undefined) throw new Error(`could not sign in: ${res.text}`);
  return token;
}

/**
 * One load loop group in a worker thread of its own: a single client thread tops out before one node
 * does, and would hide what a second node adds.
 */
const LIST_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { base, token, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + ms;
let done = 0;
const once = () => new Promise((resolve) => {
  const req = http.get(base + '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels?pageCount=16&currentPage=1',
    { agent, headers: { token } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) done += 1; resolve(); });
      res.on('error', resolve);
    });
  req.on('error', resolve);
});
const loop = async () => { while (Date.now() < end) await once(); };
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage(done); });
`;
const LIST_WORKERS_PER_NODE = 2;

/** Label list calls per second, the connections spread evenly over `bases`. */
async function listRate(bases: string[], token: string): Promise<number> {
  const groups = bases.flatMap((base) => Array.from({ length: LIST_WORKERS_PER_NODE }, () => base));
  const counts = await Promise.all(
    groups.map(
      (base) =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(LIST_WORKER, {
            eval: true,
            workerData: {
              base,
              token,
              connections: Math.max(1, Math.round(LIST_CONNECTIONS / groups.length)),
              ms: LIST_MS,
            },
          });
          worker.once('message', (n: number) => resolve(n));
          worker.once('error', reject);
        }),
    ),
  );
  return Math.round(counts.reduce((a, b) => a + b, 0) / (LIST_MS / 1000));
}

/** Print round trips in ms, sorted, the prints taking turns over `bases`. */
async function printTimes(bases: string[], token: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true });
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: PRINT_LOOPS }, async () => {
      while (next < PRINTS) {
        const i = next++;
        const body = qcPrintBody(5000 + i * 2, 1);
        const t = performance.now();
        const res = await send(
          bases[i % bases.length] ?? '',
          agent,
          '/cloudlabel/ce/WTWC/LabelPrint/Print',
          token,
          body,
        );
        if (typeof JSON.parse(res.text) === 'string') times.push(performance.now() - t);
      }
    }),
  );
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;

async function newDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Row {
  setup: string;
  list: number;
  p50: number;
  p95: number;
  printed: number;
}

async function measure(setup: string, bases: string[]): Promise<Row> {
  const token = await signIn(bases[0] ?? '');
  // Warm up: the first calls compile and fill caches.
  await listRate(bases, token).catch(() => 0);
  const list = await listRate(bases, token);
  const times = await printTimes(bases, token);
  return { setup, list, p50: at(times, 0.5), p95: at(times, 0.95), printed: times.length };
}

const rows: Row[] = [];
try {
  rows.push(await measure('1 node, SQLite', [await startNode({})]));
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  engines.push(postgres, redis);
  rows.push(
    await measure('1 node, PostgreSQL', [
      await startNode({ DATABASE_URL: await newDatabase(postgres.url, 'bench_one') }),
    ]),
  );
  const shared = {
    DATABASE_URL: await newDatabase(postgres.url, 'bench_two'),
    REDIS_URL: redis.url,
  };
  rows.push(
    await measure(
      '2 nodes, PostgreSQL + Redis',
      await Promise.all([startNode(shared), startNode(shared)]),
    ),
  );
} catch (err) {
  console.log(
    `node benchmark could not finish: ${err instanceof Error ? err.message : String(err)}`,
  );
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await Promise.all(engines.map((e) => e.stop().catch(() => undefined)));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}

if (rows.length > 0) {
  console.log('| setup | label list req/s | print p50 ms | print p95 ms | prints |');
  console.log('|---|---|---|---|---|');
  for (const r of rows)
    console.log(
      `| ${r.setup} | ${r.list} | ${r.p50.toFixed(1)} | ${r.p95.toFixed(1)} | ${r.printed} |`,
    );
  const [sqlite, onePg, twoPg] = rows;
  if (onePg && twoPg)
    console.log(
      `two nodes / one node (PostgreSQL) list rate: ${(twoPg.list / Math.max(1, onePg.list)).toFixed(2)}× (goal ≥ 1.6×)`,
    );
  if (sqlite && onePg)
    console.log(
      `print p50 PostgreSQL / SQLite: ${(onePg.p50 / sqlite.p50).toFixed(2)}× (goal ≤ 1.5×)`,
    );
}
