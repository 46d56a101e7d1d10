import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import {
  COMPANY,
  OTHER_COMPANY,
  OTHER_TOKEN,
  TOKEN,
  startFixture,
  type Fixture,
} from '../print/test/fixture';
import { HEXADECIMAL } from '../print/numeral';
import { serialPart } from '../print/test/serial_body';
import { AssistantKeys } from './keys';
import { RefusalLog } from './refusal_log';
import { MAX_HOST_NAME, REFUSED_BUSY, REFUSED_HOST_NAME, REFUSED_KEY } from './relay';

type Json = Record<string, unknown>;

let f: Fixture;
const opened: Socket[] = [];

beforeAll(async () => {
  f = await startFixture({
    deliveryTimeoutMs: 400,
    relayAuthTimeoutMs: 1500,
    relaySessionCheckMs: 200,
  });
});
afterEach(async () => {
  for (const s of opened.splice(0)) s.disconnect();
  await control('/__test/relay/refuse-auth', { on: false });
  await control('/__test/relay/error', { on: false });
  await control('/__test/assistants/reset', {});
});
afterAll(async () => {
  await f.app.close();
});

async function control(url: string, payload: Json, token = TOKEN): Promise<Json> {
  return f.control(url.replace('/__test/', ''), payload, token);
}

function client(extra: Parameters<typeof io>[1] = {}): Socket {
  const socket = io(f.baseUrl, {
    path: '/socketprint',
    transports: ['websocket'],
    autoConnect: false,
    reconnectionDelay: 50,
    ...extra,
  });
  opened.push(socket);
  socket.connect();
  return socket;
}

function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Sends the handshake and tells which of the two answers came. */
async function authenticate(socket: Socket, payload: Json): Promise<string> {
  const answer = Promise.race([
    next(socket, 'authenticated').then(() => 'authenticated'),
    next(socket, 'unauthorized').then(() => 'unauthorized'),
  ]);
  socket.emit('authentication', payload);
  return answer;
}

async function assistantsGet(socket: Socket): Promise<unknown> {
  const answer = next(socket, 'onAssistantsGet');
  socket.emit('onAssistantsGet');
  return answer;
}

async function signedIn(token = TOKEN, companyId = COMPANY): Promise<Socket> {
  const socket = client();
  expect(await authenticate(socket, { companyId, source: 'web', token })).toBe('authenticated');
  return socket;
}

describe('handshake', () => {
  it.each<[string, Json, string]>([
    [
      'a valid token of the company',
      { companyId: COMPANY, source: 'web', token: TOKEN },
      'authenticated',
    ],
    ['an unknown token', { companyId: COMPANY, source: 'web', token: 'nope' }, 'unauthorized'],
    [
      'another company than the session’s',
      { companyId: OTHER_COMPANY, source: 'web', token: TOKEN },
      'unauthorized',
    ],
    ['no company', { source: 'web', token: TOKEN }, 'unauthorized'],
    ['no token', { companyId: COMPANY, source: 'web' }, 'unauthorized'],
  ])('with %s answers %s', async (_name, payload, answer) => {
    expect(await authenticate(client(), payload)).toBe(answer);
  });

  it('takes WebSocket only: a long-polling client is refused, so nodes need no sticky sessions', async () => {
    const res = await fetch(`${f.baseUrl}/socketprint/?EIO=4&transport=polling`);
    expect(res.status).toBe(400);
    const socket = client({ transports: ['polling'], reconnection: false });
    await expect(next(socket, 'connect_error')).resolves.toBeInstanceOf(Error);
  });

  it('refuses everyone while the refusal control is on, and accepts a later retry', async () => {
    await control('/__test/relay/refuse-auth', { on: true });
    const socket = client();
    expect(await authenticate(socket, { companyId: COMPANY, source: 'web', token: TOKEN })).toBe(
      'unauthorized',
    );
    await control('/__test/relay/refuse-auth', { on: false });
    expect(await authenticate(socket, { companyId: COMPANY, source: 'web', token: TOKEN })).toBe(
      'authenticated',
    );
  });
});

describe('assistant list', () => {
  it('answers "Error:" texts before the handshake and after the session ended', async () => {
    expect(await assistantsGet(client())).toMatch(/^Error:./);
    f.sessions.set('short-lived', { token: 'short-lived', userId: 'U2', companyId: COMPANY });
    const socket = await signedIn('short-lived');
    f.sessions.delete('short-lived');
    expect(await assistantsGet(socket)).toMatch(/^Error:./);
  });

  it('lists the company’s online assistants with their printers and no secrets', async () => {
    const list = (await assistantsGet(await signedIn())) as Json[];
    expect(list.map((a) => a.hostId)).toEqual(['PA-WORKSHOP-1', 'PA-WAREHOUSE']);
    for (const a of list) {
      expect(Object.keys(a)).toEqual([
        'companyId',
        'hostId',
        'hostName',
        'printerNames',
        'source',
        'connectStatus',
      ]);
      expect(a).toMatchObject({ companyId: COMPANY, connectStatus: 1 });
      expect((a.printerNames as string[]).length).toBeGreaterThan(1);
    }
    expect(await assistantsGet(await signedIn(OTHER_TOKEN, OTHER_COMPANY))).toEqual([]);
  });

  it('answers the injected error once, then the list again', async () => {
    const socket = await signedIn();
    await control('/__test/relay/error', { on: true, message: '中转服务维护中' });
    expect(await assistantsGet(socket)).toBe('Error:中转服务维护中');
    expect(Array.isArray(await assistantsGet(socket))).toBe(true);
  });
});

describe('presence changes', () => {
  it('pushes offline, online and printer changes to the company only', async () => {
    const mine = await signedIn();
    const theirs = await signedIn(OTHER_TOKEN, OTHER_COMPANY);
    const seenByOthers: unknown[] = [];
    theirs.on('onAssistantsConnectChange', (a: unknown) => seenByOthers.push(a));

    const gone = next<Json>(mine, 'onAssistantsConnectChange');
    await control('/__test/assistants/offline', { id: 'PA-WAREHOUSE' });
    expect(await gone).toMatchObject({
      hostId: 'PA-WAREHOUSE',
      hostName: '成品仓库电脑',
      connectStatus: 0,
    });

    const back = next<Json>(mine, 'onAssistantsConnectChange');
    await control('/__test/assistants/online', {
      id: 'PA-NEW',
      name: '新装配线电脑',
      printers: ['P1', 'P2'],
    });
    expect(await back).toMatchObject({
      hostId: 'PA-NEW',
      printerNames: ['P1', 'P2'],
      connectStatus: 1,
    });

    const changed = next<Json>(mine, 'onAssistantsConnectChange');
    await control('/__test/assistants/printers', { id: 'PA-NEW', printers: ['P3'] });
    expect(await changed).toMatchObject({
      hostId: 'PA-NEW',
      printerNames: ['P3'],
      connectStatus: 1,
    });

    expect(((await assistantsGet(mine)) as Json[]).map((a) => a.hostId)).toEqual([
      'PA-WORKSHOP-1',
      'PA-NEW',
    ]);
    expect(seenByOthers).toEqual([]);
  });

  it('lets clients reconnect after all transports were dropped', async () => {
    const socket = await signedIn();
    const reconnected = next(socket, 'connect');
    const answer = await control('/__test/relay/drop-all', {});
    expect(answer.dropped).toBeGreaterThan(0);
    await reconnected;
    // The assistants were left alone.
    expect(((await assistantsGet(await signedIn())) as Json[]).length).toBe(2);
  });
});

/** An assistant of our own, connected with the given handshake details. */
function assistant(auth: Json): Socket {
  return client({
    auth: { role: 'assistant', companyId: COMPANY, hostName: 'x', printerNames: ['P'], ...auth },
    reconnection: false,
  });
}

async function keyFor(hostId: string, companyId = COMPANY): Promise<string> {
  const token = companyId === COMPANY ? TOKEN : OTHER_TOKEN;
  return (await control('/__test/assistants/key', { id: hostId, companyId }, token)).key as string;
}

async function onlineHosts(): Promise<unknown[]> {
  return ((await assistantsGet(await signedIn())) as Json[]).map((a) => a.hostId);
}

describe('assistant credentials', () => {
  it.each<[string, () => Json | Promise<Json>]>([
    ['no key', () => ({ hostId: 'PA-FAKE' })],
    ['the old shared secret', () => ({ hostId: 'PA-FAKE', secret: 'local-print-assistant' })],
    ['a made-up key', () => ({ hostId: 'PA-FAKE', key: 'pak_guess' })],
    [
      'the key of another host id',
      async () => ({ hostId: 'PA-FAKE', key: await keyFor('PA-OTHER') }),
    ],
    [
      'its key under another company',
      async () => ({ hostId: 'PA-FAKE', key: await keyFor('PA-FAKE', OTHER_COMPANY) }),
    ],
  ])('refuses an assistant with %s', async (_name, auth) => {
    const fake = assistant(await auth());
    expect((await next<Error>(fake, 'connect_error')).message).toBe(REFUSED_KEY);
    expect(await onlineHosts()).not.toContain('PA-FAKE');
  });

  it('refuses a second connection for a connected host id, which receives nothing', async () => {
    // Even with the genuine key (as a copied key would be), the connected assistant keeps its place.
    const key = await keyFor('PA-MINE');
    const genuine = assistant({ hostId: 'PA-MINE', key, printerNames: ['P'] });
    const jobs: unknown[] = [];
    genuine.on('printJob', (job: unknown, ack: (a: unknown) => void) => {
      jobs.push(job);
      ack({ ok: true });
    });
    await next(genuine, 'connect');
    const intruder = assistant({ hostId: 'PA-MINE', key, printerNames: ['P'] });
    const stolen: unknown[] = [];
    intruder.on('printJob', (job: unknown) => stolen.push(job));
    expect((await next<Error>(intruder, 'connect_error')).message).toBe(REFUSED_BUSY);
    // A forged one under a seeded host id does not take it over either.
    const forged = assistant({ hostId: 'PA-WORKSHOP-1', key: 'pak_forged' });
    expect((await next<Error>(forged, 'connect_error')).message).toBe(REFUSED_KEY);

    const res = await printOn('PA-MINE', 'P');
    expect(typeof res.json()).toBe('string');
    expect(genuine.connected).toBe(true);
    expect(jobs).toHaveLength(1);
    expect(stolen).toEqual([]);
    expect(await onlineHosts()).toEqual(['PA-WORKSHOP-1', 'PA-WAREHOUSE', 'PA-MINE']);
  });
});

describe('replaced and revoked keys', () => {
  /** An assistant of our own under PA-ROTATE that counts the jobs it receives. */
  async function rotating(key: string): Promise<{ socket: Socket; jobs: unknown[] }> {
    const jobs: unknown[] = [];
    const socket = assistant({ hostId: 'PA-ROTATE', key });
    socket.on('printJob', (job: unknown, ack: (a: unknown) => void) => {
      jobs.push(job);
      ack({ ok: true });
    });
    await next(socket, 'connect');
    return { socket, jobs };
  }

  it.each<[string, () => Promise<string>]>([
    ['issued by the service', () => keyFor('PA-ROTATE')],
    // As the issue-key command does, from another process: the relay hears nothing of it.
    [
      'issued elsewhere',
      () => Promise.resolve(new AssistantKeys(f.ctx.db).issue(COMPANY, 'PA-ROTATE')),
    ],
  ])('a new key %s ends the old key’s connection and its own is accepted', async (_name, issue) => {
    const old = await rotating(await keyFor('PA-ROTATE'));
    const closed = next(old.socket, 'disconnect');
    const fresh = await rotating(await issue());
    expect(await closed).toBe('io server disconnect');
    for (let i = 0; i < 3; i++)
      expect(typeof (await printOn('PA-ROTATE', 'P')).json()).toBe('string');
    expect(fresh.jobs).toHaveLength(3);
    expect(old.jobs).toEqual([]);
  });

  it('closes the connection of a key revoked elsewhere at the next check', async () => {
    const held = await rotating(await keyFor('PA-ROTATE'));
    const closed = next(held.socket, 'disconnect');
    await f.ctx.db.run("DELETE FROM assistant_keys WHERE host_id = 'PA-ROTATE'");
    expect(await closed).toBe('io server disconnect');
    expect(await onlineHosts()).not.toContain('PA-ROTATE');
  });
});

describe('handshake details', () => {
  it('refuses a host name over the limit with a message that says so, and so does the control', async () => {
    const long = 'x'.repeat(MAX_HOST_NAME + 1);
    const socket = assistant({ hostId: 'PA-LONG', key: await keyFor('PA-LONG'), hostName: long });
    expect((await next<Error>(socket, 'connect_error')).message).toBe(REFUSED_HOST_NAME);
    const res = await f.app.inject({
      method: 'POST',
      url: '/__test/assistants/online',
      headers: { token: TOKEN },
      payload: { id: 'PA-LONG', name: long, printers: ['P'] },
    });
    expect([res.statusCode, res.json<Json>().message]).toEqual([400, REFUSED_HOST_NAME]);
  });

  it('logs a flood of refused handshakes once per address, then the count', async () => {
    const before = f.warnings.length;
    const refused = Array.from({ length: 30 }, () =>
      next<Error>(assistant({ hostId: 'PA-FAKE', key: 'pak_guess' }), 'connect_error'),
    );
    await Promise.all(refused);
    // Earlier refusals from this address may have opened its window already.
    expect(f.warnings.slice(before).length).toBeLessThanOrEqual(1);
    expect(f.warnings.filter((w) => w.includes('wrong key')).length).toBe(1);
  });
});

describe('refusal log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells the first refusal of an address at once and the rest as one count a window', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = new RefusalLog((m) => lines.push(m), 60_000);
    for (let i = 0; i < 500; i++) log.note('10.0.0.1', `try ${i}`);
    log.note('10.0.0.2', 'other');
    expect(lines).toEqual(['refused try 0 (from 10.0.0.1)', 'refused other (from 10.0.0.2)']);
    vi.advanceTimersByTime(60_000);
    expect(lines.slice(2)).toEqual([
      'refused 499 more handshakes from 10.0.0.1 in 60 s (the last: try 499)',
    ]);
    log.note('10.0.0.1', 'again');
    expect(lines.at(-1)).toBe('refused again (from 10.0.0.1)');
    log.close();
  });
});

describe('test controls of another company', () => {
  const asOther = (path: string, payload?: Json) =>
    f.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: `/__test/${path}`,
      headers: { token: OTHER_TOKEN },
      ...(payload === undefined ? {} : { payload }),
    });

  it.each<[string, Json, number]>([
    ['assistants/key', { id: 'PA-X', companyId: COMPANY }, 403],
    ['assistants/key', { id: 'PA-WORKSHOP-1' }, 403],
    ['assistants/online', { id: 'PA-X', name: 'x', printers: ['P'], companyId: COMPANY }, 403],
    ['assistants/online', { id: 'PA-WAREHOUSE', name: 'x', printers: ['P'] }, 403],
    ['assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'silent' }, 404],
    ['assistants/printers', { id: 'PA-WORKSHOP-1', printers: ['P'] }, 404],
    ['assistants/offline', { id: 'PA-WORKSHOP-1' }, 404],
  ])('%s %j is refused for a caller of another company', async (path, payload, status) => {
    expect((await asOther(path, payload)).statusCode).toBe(status);
    expect(await onlineHosts()).toEqual(['PA-WORKSHOP-1', 'PA-WAREHOUSE']);
  });

  it('show and touch only the caller’s own company', async () => {
    expect(typeof (await printOn('PA-WORKSHOP-1', '得力 DL-888T')).json()).toBe('string');
    expect((await asOther('print-jobs')).json()).toEqual([]);
    expect((await f.control<Json[]>('print-jobs')).length).toBeGreaterThan(0);

    const mine = await signedIn();
    await asOther('relay/refuse-auth', { on: true });
    await asOther('relay/error', { on: true, message: '他司' });
    expect((await asOther('relay/drop-all', { includeAssistants: true })).json()).toMatchObject({
      dropped: 0,
    });
    try {
      expect(
        await authenticate(client(), { companyId: COMPANY, source: 'web', token: TOKEN }),
      ).toBe('authenticated');
      expect(Array.isArray(await assistantsGet(mine))).toBe(true);
      expect(mine.connected).toBe(true);
    } finally {
      await asOther('relay/refuse-auth', { on: false });
      await asOther('relay/error', { on: false });
    }
  });
});

describe('phone sockets', () => {
  it('closes a socket that does not authenticate in time', async () => {
    const idle = client({ reconnection: false });
    await next(idle, 'connect');
    expect(await next(idle, 'disconnect')).toBe('io server disconnect');
  });

  it('closes the sockets of a session that signs out, and only those', async () => {
    f.sessions.set('leaving', { token: 'leaving', userId: 'U1', companyId: COMPANY });
    const leaving = await signedIn('leaving');
    const staying = await signedIn();
    const closed = next(leaving, 'disconnect');
    f.signOut('leaving');
    expect(await closed).toBe('io server disconnect');
    expect(staying.connected).toBe(true);
  });

  it('closes the socket of a session that lapsed without signing out (expired, frozen)', async () => {
    f.sessions.set('lapsing', { token: 'lapsing', userId: 'U1', companyId: COMPANY });
    const lapsing = await signedIn('lapsing');
    const closed = next(lapsing, 'disconnect');
    f.sessions.delete('lapsing');
    expect(await closed).toBe('io server disconnect');
  });

  it('drops a flood of events and closes a socket that keeps flooding', async () => {
    const key = await keyFor('PA-FLOOD');
    const flood = assistant({ hostId: 'PA-FLOOD', key });
    await next(flood, 'connect');
    const phone = await signedIn();
    const pushes: unknown[] = [];
    phone.on('onAssistantsConnectChange', (a: unknown) => pushes.push(a));
    const closed = next(flood, 'disconnect');
    const start = Date.now();
    for (let i = 0; i < 2000; i++) flood.emit('assistantPrinters', [`P${i}`]);
    expect(await closed).toBe('io server disconnect');
    const seconds = (Date.now() - start) / 1000;
    await new Promise((r) => setTimeout(r, 100));
    // An assistant's burst of 200, what its rate of 100 a second let through while the flood
    // lasted (a busy machine stretches it), and the offline push of the closed socket; of the
    // 2,000 sent.
    expect(pushes.length).toBeLessThanOrEqual(200 + Math.ceil(100 * seconds) + 2);
  });

  it('hears what an assistant sends at once on connecting, after its key is checked', async () => {
    const key = await keyFor('PA-EAGER');
    // A slow key store: the check after connecting outlasts the event's arrival.
    const verify = Object.getOwnPropertyDescriptor(AssistantKeys.prototype, 'verify')
      ?.value as AssistantKeys['verify'];
    const slow = vi.spyOn(AssistantKeys.prototype, 'verify').mockImplementation(async function (
      this: AssistantKeys,
      ...args
    ) {
      await new Promise((r) => setTimeout(r, 100));
      return verify.apply(this, args);
    });
    const eager = assistant({ hostId: 'PA-EAGER', key });
    // Sent with the connection itself, before the service has checked the key.
    eager.emit('assistantPrinters', ['新打印机']);
    await next(eager, 'connect');
    const phone = await signedIn();
    const printersOf = async () =>
      ((await assistantsGet(phone)) as Json[]).find((a) => a.hostId === 'PA-EAGER')?.printerNames;
    await expect.poll(printersOf).toEqual(['新打印机']);
    slow.mockRestore();
    eager.disconnect();
  });
});

async function startSerials(labelIndex: number): Promise<Json[]> {
  const res = await f.app.inject({
    method: 'POST',
    url: '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
    headers: { token: TOKEN },
    payload: { labelModelId: f.labelIds[labelIndex], selectedData: [] },
  });
  return res.json<Json[]>();
}

async function printBody(hostId: string, printerName: string, labelIndex = 7): Promise<Json> {
  return {
    labelModelId: f.labelIds[labelIndex],
    labelCount: 2,
    hostId,
    printerName,
    copies: 1,
    sorted: '0',
    printMode: '1',
    pageNo: 1,
    platform: '1',
    ...serialPart(await startSerials(labelIndex)),
  };
}

async function printWith(body: Json) {
  return f.app.inject({
    method: 'POST',
    url: '/cloudlabel/ce/WTWC/LabelPrint/Print',
    headers: { token: TOKEN },
    payload: body,
  });
}

async function printOn(hostId: string, printerName: string, labelIndex = 7) {
  return printWith(await printBody(hostId, printerName, labelIndex));
}

describe('print hand-over', () => {
  const print = (hostId: string, printerName: string) => printOn(hostId, printerName);

  it('refuses an assistant that is online for another company', async () => {
    await control(
      '/__test/assistants/online',
      { id: 'PA-ELSEWHERE', name: '他司电脑', printers: ['P'], companyId: OTHER_COMPANY },
      OTHER_TOKEN,
    );
    const res = await print('PA-ELSEWHERE', 'P');
    expect(res.json<Json>().Key).toBe('HostOffline');
  });

  const serials = async (): Promise<string> =>
    JSON.stringify(
      (
        await f.app.inject({
          method: 'POST',
          url: '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
          headers: { token: TOKEN },
          payload: { labelModelId: f.labelIds[7], selectedData: [] },
        })
      ).json(),
    );
  const lastJob = async (): Promise<Json | undefined> =>
    (await f.control<Json[]>('print-jobs')).at(-1);

  it('fails with the assistant’s reason when it answers ok: false, and keeps the numbers used', async () => {
    const before = await serials();
    await control('/__test/assistants/answer', {
      id: 'PA-WORKSHOP-1',
      answer: 'fail',
      message: '打印机缺纸',
    });
    try {
      const res = await print('PA-WORKSHOP-1', '得力 DL-888T');
      expect(res.json<Json>()).toEqual({ Key: 'PrintFailed', Result: '打印机缺纸' });
      expect(await lastJob()).toMatchObject({ host_id: 'PA-WORKSHOP-1', status: 'failed' });
      expect(await serials()).not.toBe(before);
    } finally {
      await control('/__test/assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok' });
    }
  });

  it.each<[string, Json]>([
    ['no answer', { answer: 'silent' }],
    ['an answer after the time-out', { answer: 'ok', delayMs: 800 }],
  ])(
    'records a job with %s as unknown and never offers its numbers again',
    async (_name, answer) => {
      const before = await serials();
      const start = /"value":"(\d{4})"/.exec(before)?.[1];
      await control('/__test/assistants/answer', { id: 'PA-WAREHOUSE', ...answer });
      try {
        const res = await print('PA-WAREHOUSE', '立象 PX940');
        expect(res.json<Json>().Key).toBe('HostNoResponse');
        expect(await lastJob()).toMatchObject({ host_id: 'PA-WAREHOUSE', status: 'unknown' });
        // The next start is past the two labels of the unknown job.
        expect(await serials()).toContain(
          `"value":"${String(Number(start) + 2).padStart(4, '0')}"`,
        );
      } finally {
        await control('/__test/assistants/answer', { id: 'PA-WAREHOUSE', answer: 'ok' });
      }
    },
  );

  it('ends a job as unknown at once when the assistant disconnects while holding it', async () => {
    const key = await keyFor('PA-GONE');
    const leaving = assistant({ hostId: 'PA-GONE', key });
    leaving.on('printJob', () => leaving.disconnect());
    await next(leaving, 'connect');
    const before = await serials();
    const timeout = f.ctx.deliveryTimeoutMs;
    f.ctx.deliveryTimeoutMs = 5000;
    try {
      const t0 = Date.now();
      const res = await print('PA-GONE', 'P');
      expect(Date.now() - t0).toBeLessThan(1000);
      expect(res.json<Json>().Key).toBe('HostNoResponse');
    } finally {
      f.ctx.deliveryTimeoutMs = timeout;
    }
    expect(await lastJob()).toMatchObject({ host_id: 'PA-GONE', status: 'unknown' });
    expect(await serials()).not.toBe(before);
  });
});

describe('the job handed to the assistant', () => {
  const LABEL = 0; // a code rule counter (CR0-BATCH, 6 places) and the label's own (4 places)

  async function receiver(hostId: string): Promise<Json[]> {
    const jobs: Json[] = [];
    const socket = assistant({ hostId, key: await keyFor(hostId), printerNames: ['P'] });
    socket.on('printJob', (job: Json, ack: (a: unknown) => void) => {
      jobs.push(job);
      ack({ ok: true });
    });
    await next(socket, 'connect');
    return jobs;
  }

  const ruleEntries = (body: Json): Json[] => body.serierNumberList as Json[];
  it.each<[string, (body: Json) => Json]>([
    [
      'an entry of an unknown regString',
      (b) => ({
        ...b,
        serierNumberList: [
          ...ruleEntries(b),
          { ...ruleEntries(b)[0], regString: '{NOPE}', value: '000001' },
        ],
      }),
    ],
    [
      'a second copy of an entry',
      (b) => ({
        ...b,
        serierNumberList: [...ruleEntries(b), { ...ruleEntries(b)[0], value: '000001' }],
      }),
    ],
    [
      'an entry without codeRuleId',
      (b) => {
        const { codeRuleId: _dropped, ...entry } = ruleEntries(b)[0] ?? {};
        return { ...b, serierNumberList: [{ ...entry, value: '000001' }] };
      },
    ],
    ['no entry for a code rule', (b) => ({ ...b, serierNumberList: [] })],
    ['an empty own serial number', (b) => ({ ...b, serierNumber: {} })],
    [
      'the own serial number as a code rule’s',
      (b) => ({ ...b, serierNumber: { ...ruleEntries(b)[0], value: '000001' } }),
    ],
  ])('refuses %s as a parameter error and hands nothing over', async (_name, craft) => {
    const jobs = await receiver('PA-CRAFT');
    // 000001 is used from here on.
    expect(typeof (await printOn('PA-CRAFT', 'P', LABEL)).json()).toBe('string');
    const res = await printWith(craft(await printBody('PA-CRAFT', 'P', LABEL)));
    expect(res.json<Json>()).toMatchObject({
      Key: 'ParamError',
      Result: expect.stringMatching(/^参数错误：./) as unknown,
    });
    expect(jobs).toHaveLength(1);
  });

  it('carries the starts the service reserved, written in each entry’s own system', async () => {
    const jobs = await receiver('PA-WRITTEN');
    const body = await printBody('PA-WRITTEN', 'P', LABEL);
    const hex = ((await startSerials(LABEL))[0]?.serialList as Record<string, Json[]>)['十六进制'];
    // A start without its padding, with a made-up step and places: the counter's are relayed.
    const rule = { ...hex?.[0], value: '1F', len: 2, step: 0, system: 99 };
    const res = await printWith({ ...body, serierNumberList: [rule] });
    expect(typeof res.json()).toBe('string');
    const job = jobs[0]?.body as Json;
    expect(job.serierNumberList).toEqual([
      {
        ...rule,
        value: '00001F',
        len: 6,
        step: 1,
        system: 16,
        serial: HEXADECIMAL,
        showSerial: '十六进制',
      },
    ]);
    expect((job.serierNumber as Json).value).toBe((body.serierNumber as Json).value);
    const uses = await f.ctx.db.all(
      'SELECT group_key, first_value, last_value FROM serial_uses WHERE job_id = ?',
      [Number(jobs[0]?.jobId)],
    );
    expect(uses).toEqual(
      expect.arrayContaining([{ group_key: 'CR0-BATCH', first_value: 31, last_value: 32 }]),
    );
  });
});

describe('test controls', () => {
  it('answer 401 in test mode without a signed-in session', async () => {
    for (const headers of [{}, { token: 'no-such-token' }]) {
      const res = await f.app.inject({
        method: 'POST',
        url: '/__test/assistants/key',
        headers,
        payload: { id: 'PA-X' },
      });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('test controls outside test mode', () => {
  it('answer 404', async () => {
    const plain = await startFixture({ testMode: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/relay/refuse-auth'],
        ['POST', '/__test/assistants/online'],
        ['POST', '/__test/assistants/key'],
        ['GET', '/__test/print-jobs'],
      ] as const) {
        const res =
          method === 'POST'
            ? await plain.app.inject({ method, url, headers: { token: TOKEN }, payload: {} })
            : await plain.app.inject({ method, url, headers: { token: TOKEN } });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await plain.app.close();
    }
  });
});
