// Two nodes of the print side in one process, over one database and a real Redis.
import { Redis } from 'ioredis';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { createDb, printBodyOf, startFixture, TOKEN, type Fixture } from '../print/test/fixture';
import { serialPart } from '../print/test/serial_body';
import { describeWithEngines } from '../test/engine_fixtures';
import { startRedis, type Engine } from '../test/engines';
import { RelayCluster } from './cluster';

type Json = Record<string, unknown>;
const P = '/cloudlabel/ce/WTWC';
const LEASE_MS = 900;

describeWithEngines('the relay over two nodes', (engines) => {
  let redis: Engine;
  let a: Fixture;
  let b: Fixture;
  const opened: Socket[] = [];

  beforeAll(async () => {
    // A Redis of its own: one test restarts it.
    redis = await startRedis();
    const db = await createDb();
    const cluster = {
      url: redis.url,
      prefix: `${engines.uniqueName('relay')}:`,
      leaseMs: LEASE_MS,
    };
    a = await startFixture({ db, redis: cluster, deliveryTimeoutMs: 2000 });
    b = await startFixture({ db, redis: cluster, deliveryTimeoutMs: 2000 });
  }, 30_000);
  afterEach(async () => {
    for (const s of opened.splice(0)) s.disconnect();
    await b.control('assistants/offline', { id: 'PA-B' }).catch(() => undefined);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()]);
    await redis?.stop();
  });

  async function phone(node: Fixture): Promise<Socket> {
    const socket = io(node.baseUrl, { path: '/socketprint', transports: ['websocket'] });
    opened.push(socket);
    const answer = new Promise<string>((resolve) => {
      socket.once('authenticated', () => resolve('authenticated'));
      socket.once('unauthorized', () => resolve('unauthorized'));
    });
    socket.emit('authentication', { companyId: 'C-DEMO', source: 'web', token: TOKEN });
    expect(await answer).toBe('authenticated');
    return socket;
  }

  function hostIdsSeenBy(socket: Socket): Promise<string[]> {
    return new Promise((resolve) => {
      socket.once('onAssistantsGet', (list: Json[]) => resolve(list.map((x) => String(x.hostId))));
      socket.emit('onAssistantsGet');
    });
  }

  async function post(node: Fixture, url: string, payload: unknown) {
    return node.app.inject({
      method: 'POST',
      url,
      headers: { token: TOKEN, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  }

  /** Prints one label through `node` to the assistant "PA-B" (printer "PB"). */
  async function printThrough(node: Fixture): Promise<unknown> {
    const labelId = node.labelIds[0] ?? '';
    const groups = await post(node, `${P}/LabelPrint/GetStartSerialNum`, {
      labelModelId: labelId,
      codeRuleElementList: [],
      selectedData: [],
    });
    const body = printBodyOf(labelId, {
      ...serialPart(groups.json<Json[]>()),
      hostId: 'PA-B',
      hostName: 'B 电脑',
      printerName: 'PB',
    });
    return (await post(node, `${P}/LabelPrint/Print`, body)).json();
  }

  const onlineOnB = () =>
    b.control('assistants/online', { id: 'PA-B', name: 'B 电脑', printers: ['PB'] });

  it('presence: an assistant on B is listed by a phone on A, and its changes reach it', async () => {
    const onA = await phone(a);
    const heard: Json[] = [];
    onA.on('onAssistantsConnectChange', (x: Json) => {
      if (x.hostId === 'PA-B') heard.push(x);
    });
    await onlineOnB();
    await expect.poll(() => hostIdsSeenBy(onA)).toContain('PA-B');
    const onB = await phone(b);
    const sorted = async (socket: Socket) => (await hostIdsSeenBy(socket)).sort().join();
    await expect.poll(async () => (await sorted(onA)) === (await sorted(onB))).toBe(true);
    await b.control('assistants/offline', { id: 'PA-B' });
    await expect.poll(() => hostIdsSeenBy(onA)).not.toContain('PA-B');
    // The change comes over the nodes' broadcast, the list from the shared presence: either may
    // be first on a busy machine.
    await expect.poll(() => heard.map((x) => x.connectStatus)).toEqual([1, 0]);
  });

  it('a print through A reaches the assistant on B; its answer and reports reach phones on both', async () => {
    await onlineOnB();
    const [onA, onB] = [await phone(a), await phone(b)];
    await expect.poll(() => hostIdsSeenBy(onA)).toContain('PA-B');
    const states = (socket: Socket): string[] => {
      const seen: string[] = [];
      socket.on('onPrintJobChange', (job: Json) => seen.push(String(job.state)));
      return seen;
    };
    const [seenA, seenB] = [states(onA), states(onB)];
    expect(await printThrough(a)).toBe('打印任务已发送至「B 电脑」');
    await expect.poll(() => seenA.at(-1)).toBe('completed');
    await expect.poll(() => seenB.at(-1)).toBe('completed');
    const jobs = await a.control<Json[]>('print-jobs');
    expect(jobs.at(-1)).toMatchObject({ host_id: 'PA-B', status: 'sent', state: 'completed' });
  });

  it('sign-out on A closes the phone sockets of the session on B', async () => {
    const onB = await phone(b);
    const closed = new Promise<string>((resolve) => onB.once('disconnect', resolve));
    a.signOut(TOKEN);
    try {
      expect(await closed).toBe('io server disconnect');
    } finally {
      a.sessions.set(TOKEN, { token: TOKEN, userId: 'U1', companyId: 'C-DEMO' });
    }
  });

  it('after a Redis restart presence and prints across nodes work again', async () => {
    await onlineOnB();
    const onA = await phone(a);
    await expect.poll(() => hostIdsSeenBy(onA)).toContain('PA-B');
    await redis.stop();
    redis = await startRedis(Number(new URL(redis.url).port));
    // The restarted Redis is empty: the heartbeats write what each node holds again.
    await expect.poll(() => hostIdsSeenBy(onA), { timeout: 10_000 }).toContain('PA-B');
    await expect
      .poll(() => printThrough(a), { timeout: 15_000, interval: 500 })
      .toBe('打印任务已发送至「B 电脑」');
  });
});

describeWithEngines('what a node writes to Redis between heartbeats', (engines) => {
  const prefix = `${engines.uniqueName('lease')}:`;
  const options = { url: engines.redisUrl, prefix, leaseMs: 60_000 };
  const [a, b] = [new RelayCluster(options), new RelayCluster(options)];
  const redis = new Redis(engines.redisUrl);
  const info = { companyId: 'C1', hostId: 'PA-1', hostName: 'PA 1', printerNames: ['P'] };
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    redis.disconnect();
  });

  // Written just after Redis came back empty, before the writer's next heartbeat: the other
  // node must not take the writer for dead (it would end the assistant's presence and its jobs).
  it.each([
    ['an assistant going online', () => b.assistantUp(info), 'assistants', 'C1\u0000PA-1'],
    ['a job handed over', () => b.jobHeld(7), 'held', '7'],
  ])('%s keeps its node alive', async (_what, write, hash, field) => {
    await Promise.all([a.heartbeat(), b.heartbeat()]);
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length > 0) await redis.del(...keys);
    write();
    await expect.poll(() => redis.hexists(`${prefix}${hash}`, field)).toBe(1);
    const sweep = await a.heartbeat();
    expect(sweep).toMatchObject({ deadNodes: [], offline: [], orphanJobs: [] });
  });
});
