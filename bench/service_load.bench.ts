// Load on the companion service over loopback only, bounded in time: label list throughput alone and
// under a wrong-password flood, the sign-in throttle, ten concurrent requests for the 100,000-row table
// (memory of the service, latency of a small call meanwhile) and 50 concurrent prints of one label.
// Reports figures; never fails the run; stops every process it started.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, spawnService } from '../server/test/child_service';
import { loginBody } from '../server/test/login_body';
import { qcPrintBody } from './service';

/**
 * Length in milliseconds of each measured label list run. The flood derives its own longer
 * duration from it, so the two stay matched when this changes.
 */
const PHASE_MS = 4000;

interface Service {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * Holds only services that came up. `startService` adds to it and `stopAll` empties it, which is
 * how cleanup finds both child processes and their data folders.
 */
const started: Service[] = [];

/**
 * Starts one service on a free port with an empty data folder of its own. If spawning fails, the
 * service never reaches `started`, so the folder has to be removed here before the error goes on
 * to the caller.
 */
async function startService(unthrottled: boolean): Promise<Service> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  let child: ChildProcess;
  try {
    child = unthrottled
      ? await spawnService('bench/service_load_server.ts', [String(port), dataDir], base)
      : await spawnService(
          'server/main.ts',
          ['--test', '--port', String(port), '--host', '127.0.0.1', '--data', dataDir],
          base,
        );
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const service = { base, child, dataDir };
  started.push(service);
  return service;
}

function stopAll(): void {
  // `splice(0)` hands over the entries and empties the list in one step, so a second call finds
  // nothing to do. A child that has already exited is not signalled, but its folder is still
  // removed.
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null) s.child.kill('SIGKILL');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

interface Call {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection or the stream fails, so
 * callers judge the status themselves. The body is the raw bytes: a gzip answer is not unpacked,
 * which keeps decompression out of the figures.
 */
function send(base: string, agent: Agent, call: Call): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${call.path}`,
      {
        method: call.method ?? 'GET',
        agent,
        headers: { ...(call.body ? { 'content-type': 'application/json' } : {}), ...call.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** Runs `connections` loops of `call` for `ms`; answers requests per second and the answers' statuses. */
async function load(base: string, call: () => Call, connections: number, ms: number) {
  // One socket per loop, kept open between requests, so no request queues inside the agent and
  // connection set-up is paid only at the start.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + ms;
  let done = 0;
  let errors = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The clock is read before each request, so one begun just before `end` still runs to its
      // finish and is counted.
      while (Date.now() < end) {
        try {
          const res = await send(base, agent, call());
          if (res.status === 200) done += 1;
          else errors += 1;
        } catch {
          errors += 1;
        }
      }
    }),
  );
  agent.destroy();
  // Only answers with status 200 enter the rate: 8,000 of them in 4,000 ms give 2,000 per second.
  return { perSecond: Math.round(done / (ms / 1000)), errors };
}

async function signIn(base: string, account: string): Promise<string> {
  const agent = new Agent();
  const res = await send(base, agent, {
    method: 'POST',
    path: '/NT/Account/Login',
    body: JSON.stringify(loginBody(account, '123456')),
  });
  agent.destroy();
  const token = (JSON.parse(res.body.toString()) as { Token?: string }).Token;
  if (token === undefined) throw new Error(`${account} could not sign in: ${res.body.toString()}`);
  return token;
}

/**
 * Reads the resident memory of another process from Linux's `/proc`. The value there is in kB, so
 * 204800 becomes 200. A missing line gives 0.
 */
const rssMb = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
};

async function listUnderFlood(service: Service, label: string, token: string): Promise<void> {
  const list: () => Call = () => ({
    path: '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels?pageCount=16&currentPage=1',
    headers: { token, 'accept-encoding': 'gzip' },
  });
  const alone = await load(service.base, list, 10, PHASE_MS);
  // Shared by all the flood's connections, so successive requests name different accounts: 7 gives
  // 13900000007, and 10,000 wraps round to 13900000000. Failures are spread over many accounts
  // instead of piling up on one.
  let n = 0;
  const flood = load(
    service.base,
    () => ({
      method: 'POST',
      path: '/NT/Account/Login',
      body: JSON.stringify(loginBody(`1390000${String(n++ % 10000).padStart(4, '0')}`, 'wrong')),
    }),
    50,
    PHASE_MS + 500,
  );
  // Gives the flood a head start of 250 ms. It lasts 4,500 ms and the list run ends about 4,250 ms
  // after the flood began, so the whole measured window lies under load.
  await new Promise((r) => setTimeout(r, 250));
  const flooded = await load(service.base, list, 10, PHASE_MS);
  const floodResult = await flood;
  console.log(
    `${label}: compressed label list ${alone.perSecond} req/s alone, ${flooded.perSecond} req/s under 50 wrong-password connections ` +
      `(${Math.round((100 * flooded.perSecond) / Math.max(1, alone.perSecond))}%; the flood got ${floodResult.perSecond} answers/s)`,
  );
}

try {
  const main = await startService(false);
  // Signed in first: the flood below leaves this address throttled.
  const benchToken = await signIn(main.base, '13100131000');
  const userToken = await signIn(main.base, '13900139000');

  // The throttle: 200 wrong passwords for one account over 20 connections.
  {
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    const keys = new Map<string, number>();
    const t0 = Date.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        // No `await` stands between this check and `next++`, so each number is taken by exactly
        // one loop and the total is 200 requests.
        while (next < 200) {
          const i = next++;
          const res = await send(main.base, agent, {
            method: 'POST',
            path: '/NT/Account/Login',
            body: JSON.stringify(loginBody('13800138000', `wrong-${i}`)),
          });
          // Tallies answers by their `Key`; an answer without one is counted as `none`.
          const key = (JSON.parse(res.body.toString()) as { Key?: string }).Key ?? 'none';
          keys.set(key, (keys.get(key) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    console.log(
      `sign-in throttle: 200 wrong passwords over 20 connections in ${Date.now() - t0} ms → ${JSON.stringify(Object.fromEntries(keys))} (only LOGIN_FAILED ones were checked)`,
    );
  }

  await listUnderFlood(main, 'throttled service', benchToken);

  // Ten concurrent requests for the 100,000-row table, cold, half of them gzip.
  {
    const token = userToken;
    const pid = main.child.pid ?? 0;
    const base = rssMb(pid);
    let peak = base;
    // Samples the child's memory every 10 ms. `peak` starts at `base`, so the reported growth
    // cannot be negative, though a spike between two samples goes unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
    const agent = new Agent({ keepAlive: true });
    const small: number[] = [];
    let running = true;
    const smallLoop = (async () => {
      // Sends one small call at a time, so every sample is the latency of a single request. The
      // first goes out before the table requests start.
      while (running) {
        const t = performance.now();
        await send(main.base, agent, {
          path: '/cloudlabel/ce/WTWC/LabelPrint/GetLabelElement?labelId=L0002',
          headers: { token },
        });
        small.push(performance.now() - t);
      }
    })();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        send(main.base, new Agent(), {
          path: '/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable?labelId=L0007&tableId=TBL-LEDGER',
          headers: { token, ...(i % 2 === 0 ? { 'accept-encoding': 'gzip' } : {}) },
        }),
      ),
    );
    const tableMs = performance.now() - t0;
    running = false;
    // Lets the call in flight finish and be recorded before the statistics are taken, so `small`
    // is not empty below.
    await smallLoop;
    clearInterval(sampler);
    agent.destroy();
    console.log(
      `100,000-row table ×10 concurrent: ${Math.round(tableMs)} ms, service memory +${Math.round(peak - base)} MB (peak ${Math.round(peak)} MB); ` +
        `small call meanwhile: p95 ${Math.round([...small].sort((a, b) => a - b)[Math.floor(small.length * 0.95)] ?? 0)} ms, max ${Math.round(Math.max(...small))} ms over ${small.length} calls`,
    );
  }

  // 50 concurrent prints of one label, each from its own start past the counter.
  {
    const token = userToken;
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    const body = (i: number) => qcPrintBody(5000 + i * 3, 3);
    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send(main.base, agent, {
          method: 'POST',
          path: '/cloudlabel/ce/WTWC/LabelPrint/Print',
          headers: { token },
          body: body(i),
        }),
      ),
    );
    const ms = performance.now() - t0;
    agent.destroy();
    const ok = answers.filter((a) => typeof JSON.parse(a.body.toString()) === 'string').length;
    const db = new Database(join(main.dataDir, 'yunbiaoqian.sqlite'), { readonly: true });
    const ranges = db
      .prepare(
        "SELECT first_value AS f, last_value AS l FROM serial_uses WHERE label_id = 'L0008' AND job_id IS NOT NULL ORDER BY first_value",
      )
      .all() as { f: number; l: number }[];
    db.close();
    const overlaps = ranges.filter((r, i) => i > 0 && r.f <= (ranges[i - 1]?.l ?? -1)).length;
    console.log(
      `50 concurrent prints of one label: ${ok} printed in ${Math.round(ms)} ms, ${ranges.length} ranges, ${overlaps} overlapping`,
    );
  }

  const unthrottled = await startService(true);
  // The token is fetched while the arguments are evaluated, so the sign-in is complete before any
  // load starts.
  await listUnderFlood(
    unthrottled,
    'throttle off (hashing limit only)',
    await signIn(unthrottled.base, '13100131000'),
  );
} catch (err) {
  // The error is printed and not rethrown, so a failed phase skips the later ones but `stopAll`
  // still runs.
  console.log(
    `service load benchmark could not finish: ${err instanceof Error ? err.message : String(err)}`,
  );
} finally {
  stopAll();
}
