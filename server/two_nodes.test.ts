// Two service processes over one PostgreSQL database and one Redis serve as one service.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serialPart } from './print/test/serial_body';
import {
  assistantKey,
  assistantSocket,
  freePort,
  postJson,
  spawnService,
} from './test/child_service';
import { describeWithEngines } from './test/engine_fixtures';
import { startRedis, type Engine } from './test/engines';
import { loginBody } from './test/testing';

type Json = Record<string, unknown>;
const P = '/cloudlabel/ce/WTWC/LabelPrint';
const LABEL = 'L0008';
const LEASE_MS = 1500;
const PRINT_USER = '13800138000';

interface Node {
  base: string;
  port: number;
  child: ChildProcess;
}

describeWithEngines('two nodes on PostgreSQL and Redis', (engines) => {
  let redis: Engine;
  let databaseUrl: string;
  let prefix: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'ybq-nodes-'));
  const nodes: Node[] = [];
  const opened: Socket[] = [];
  let token: string;

  async function startNode(port?: number): Promise<Node> {
    const p = port ?? (await freePort());
    const base = `http://127.0.0.1:${p}`;
    const child = await spawnService(
      'server/main.ts',
      ['--test', '--port', String(p), '--host', '127.0.0.1', '--data', dataDir],
      base,
      {
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        REDIS_PREFIX: prefix,
        RELAY_LEASE_MS: String(LEASE_MS),
      },
    );
    const node = { base, port: p, child };
    nodes.push(node);
    return node;
  }

  const nodeA = (): Node => nodes[0] as Node;
  const nodeB = (): Node => nodes[1] as Node;

  beforeAll(async () => {
    redis = await startRedis();
    databaseUrl = await engines.createDatabase();
    prefix = `${engines.uniqueName('nodes')}:`;
    // Started together: they migrate and seed the empty database once between them.
    await Promise.all([startNode(), startNode()]);
    token = (
      await postJson<{ Token: string }>(nodeA().base, '/NT/Account/Login', loginBody(PRINT_USER))
    ).Token;
  }, 90_000);

  afterAll(async () => {
    for (const s of opened.splice(0)) s.disconnect();
    for (const { child } of nodes) if (child.exitCode === null) child.kill('SIGKILL');
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function track(socket: Socket): Socket {
    opened.push(socket);
    return socket;
  }

  async function phone(node: Node, as = token): Promise<Socket> {
    const socket = track(io(node.base, { path: '/socketprint', transports: ['websocket'] }));
    const answer = new Promise<string>((resolve) => {
      socket.once('authenticated', () => resolve('authenticated'));
      socket.once('unauthorized', () => resolve('unauthorized'));
    });
    socket.emit('authentication', { companyId: 'C0001', source: 'web', token: as });
    expect(await answer).toBe('authenticated');
    return socket;
  }

  function hostIdsSeenBy(socket: Socket): Promise<string[]> {
    return new Promise((resolve) => {
      socket.once('onAssistantsGet', (list: Json[] | string) =>
        resolve(Array.isArray(list) ? list.map((x) => String(x.hostId)) : []),
      );
      socket.emit('onAssistantsGet');
    });
  }

  interface Assistant {
    socket: Socket;
    jobs: number[];
  }

  /**
   * A print assistant of our own connected to `node`: it takes every job and, unless `silent`,
   * reports it processing and completed. Retries while its host id is still held elsewhere.
   */
  async function assistant(node: Node, hostId: string, silent = false): Promise<Assistant> {
    const key = await assistantKey(node.base, hostId, token);
    const jobs: number[] = [];
    for (let attempt = 0; ; attempt++) {
      const socket = assistantSocket(node.base, key, hostId);
      socket.on('printJob', (job: { jobId: number }, ack: (answer: unknown) => void) => {
        jobs.push(job.jobId);
        ack({ ok: true });
        if (silent) return;
        socket.emit('printJobStatus', { jobId: job.jobId, state: 'processing', done: 0 });
        socket.emit('printJobStatus', { jobId: job.jobId, state: 'completed', done: 1 });
      });
      const refusal = await new Promise<string | null>((resolve) => {
        socket.once('connect', () => resolve(null));
        socket.once('connect_error', (err) => resolve(err.message));
      });
      if (refusal === null) return { socket: track(socket), jobs };
      socket.disconnect();
      if (refusal !== 'host busy' || attempt > 100) throw new Error(refusal);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async function print(node: Node, hostId: string, labelCount = 1): Promise<unknown> {
    const groups = await postJson<Json[]>(
      node.base,
      `${P}/GetStartSerialNum`,
      { labelModelId: LABEL, codeRuleElementList: [], selectedData: [] },
      token,
    );
    return postJson(
      node.base,
      `${P}/Print`,
      {
        labelModelId: LABEL,
        labelCount,
        copies: 1,
        hostId,
        printerName: 'P',
        platform: '1',
        ...serialPart(groups),
      },
      token,
    );
  }

  async function jobsOf(node: Node): Promise<Json[]> {
    const res = await fetch(`${node.base}/__test/print-jobs`, { headers: { token } });
    return (await res.json()) as Json[];
  }

  async function query<T>(sql: string): Promise<T[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows as T[];
    } finally {
      await client.end();
    }
  }

  it('presence is company-wide: an assistant on A is listed on B, and its changes reach phones on B', async () => {
    const onB = await phone(nodeB());
    const heard: number[] = [];
    onB.on('onAssistantsConnectChange', (x: Json) => {
      if (x.hostId === 'PA-NODE-A') heard.push(Number(x.connectStatus));
    });
    const onA = await assistant(nodeA(), 'PA-NODE-A');
    await expect.poll(() => hostIdsSeenBy(onB)).toContain('PA-NODE-A');
    const onNodeA = await phone(nodeA());
    const sorted = async (socket: Socket) => (await hostIdsSeenBy(socket)).sort().join();
    await expect.poll(async () => (await sorted(onB)) === (await sorted(onNodeA))).toBe(true);
    onA.socket.disconnect();
    await expect.poll(() => hostIdsSeenBy(onB)).not.toContain('PA-NODE-A');
    // The change comes over the nodes' broadcast, the list from the shared presence: either may
    // be first on a busy machine.
    await expect.poll(() => heard).toEqual([1, 0]);
  });

  it('a print on A reaches the assistant on B; its answer and reports reach phones on both nodes', async () => {
    const onB = await assistant(nodeB(), 'PA-NODE-B');
    const phones = [await phone(nodeA()), await phone(nodeB())];
    const states = phones.map((socket) => {
      const seen: string[] = [];
      socket.on('onPrintJobChange', (job: Json) => seen.push(String(job.state)));
      return seen;
    });
    await expect.poll(() => hostIdsSeenBy(phones[0] as Socket)).toContain('PA-NODE-B');
    expect(await print(nodeA(), 'PA-NODE-B')).toBe('打印任务已发送至「PA-NODE-B」');
    expect(onB.jobs).toHaveLength(1);
    for (const seen of states) await expect.poll(() => seen.at(-1)).toBe('completed');
    expect((await jobsOf(nodeA())).at(-1)).toMatchObject({
      host_id: 'PA-NODE-B',
      status: 'sent',
      state: 'completed',
    });
    onB.socket.disconnect();
  });

  it('100 prints at once, split over both nodes, get disjoint serial ranges', async () => {
    const onA = await assistant(nodeA(), 'PA-MANY');
    await expect.poll(async () => hostIdsSeenBy(await phone(nodeB()))).toContain('PA-MANY');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => print(i % 2 === 0 ? nodeA() : nodeB(), 'PA-MANY', 2)),
    );
    const sent = answers.filter((a) => a === '打印任务已发送至「PA-MANY」').length;
    // Every print either printed or was refused for numbers another took meanwhile; none got twice.
    expect(sent).toBeGreaterThan(0);
    const uses = await query<{ key: string; first_value: string; last_value: string }>(
      "SELECT label_id || '/' || group_key || '/' || reg_string AS key, first_value, last_value FROM serial_uses ORDER BY key, first_value",
    );
    for (let i = 1; i < uses.length; i++) {
      const [before, after] = [uses[i - 1], uses[i]];
      if (before?.key === after?.key)
        expect(Number(after?.first_value)).toBeGreaterThan(Number(before?.last_value));
    }
    expect(onA.jobs.length).toBe(sent);
    onA.socket.disconnect();
  }, 60_000);

  it('a sign-in flood spread over both nodes is throttled once', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 7; i++) {
      const node = i % 2 === 0 ? nodeA() : nodeB();
      const res = await postJson<{ Key?: string }>(
        node.base,
        '/NT/Account/Login',
        loginBody('13800138002', 'wrong'),
      );
      answers.push(String(res.Key));
    }
    // Five free failures and the one that starts the wait, over both nodes: not per node.
    expect(answers).toEqual([...Array<string>(6).fill('LOGIN_FAILED'), 'LOGIN_THROTTLED']);
  });

  it('signing out on A closes the phone relay sockets of the session on B', async () => {
    const own = await postJson<{ Token: string }>(
      nodeA().base,
      '/NT/Account/Login',
      loginBody(PRINT_USER),
    );
    const onB = await phone(nodeB(), own.Token);
    const closed = new Promise<string>((resolve) => onB.once('disconnect', resolve));
    const res = await fetch(`${nodeA().base}/WTNC/Account/webLogout`, {
      method: 'POST',
      headers: { token: own.Token },
    });
    expect(res.ok).toBe(true);
    expect(await closed).toBe('io server disconnect');
  });

  it('after a Redis restart presence and prints across nodes work again', async () => {
    const onB = await assistant(nodeB(), 'PA-REDIS');
    const onA = await phone(nodeA());
    await expect.poll(() => hostIdsSeenBy(onA)).toContain('PA-REDIS');
    await redis.stop();
    redis = await startRedis(Number(new URL(redis.url).port));
    await expect.poll(() => hostIdsSeenBy(onA), { timeout: 10_000 }).toContain('PA-REDIS');
    await expect
      .poll(() => print(nodeA(), 'PA-REDIS'), { timeout: 15_000, interval: 500 })
      .toBe('打印任务已发送至「PA-REDIS」');
    onB.socket.disconnect();
  }, 40_000);

  it('kill -9 of the node holding the assistant: its job ends unknown, numbers kept, the next print goes through the other node', async () => {
    const held = await assistant(nodeB(), 'PA-KILL', true);
    const onA = await phone(nodeA());
    await expect.poll(() => hostIdsSeenBy(onA)).toContain('PA-KILL');
    expect(await print(nodeA(), 'PA-KILL', 3)).toBe('打印任务已发送至「PA-KILL」');
    const [jobId] = held.jobs;
    nodeB().child.kill('SIGKILL');
    await new Promise((r) => nodeB().child.once('exit', r));
    const job = async () => (await jobsOf(nodeA())).find((j) => j.job_id === jobId);
    await expect.poll(async () => (await job())?.state, { timeout: LEASE_MS * 4 }).toBe('unknown');
    const [range] = await query<{ last_value: string }>(
      `SELECT last_value FROM serial_uses WHERE job_id = ${String(jobId)}`,
    );
    // The assistant finds the other node, and prints on.
    const again = await assistant(nodeA(), 'PA-KILL');
    expect(await print(nodeA(), 'PA-KILL')).toBe('打印任务已发送至「PA-KILL」');
    const [next] = await query<{ first_value: string }>(
      `SELECT first_value FROM serial_uses WHERE job_id = ${String(again.jobs[0])}`,
    );
    expect(Number(next?.first_value)).toBeGreaterThan(Number(range?.last_value));
  }, 40_000);
});
