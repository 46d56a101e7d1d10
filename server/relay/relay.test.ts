import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import {
  COMPANY,
  OTHER_COMPANY,
  OTHER_TOKEN,
  TOKEN,
  startFixture,
  type Fixture,
} from '../print/test_fixture';
import { assistantSecret } from './secret';

type Json = Record<string, unknown>;

let f: Fixture;
const opened: Socket[] = [];

beforeAll(async () => {
  f = await startFixture();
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

async function control(url: string, payload: Json): Promise<Json> {
  const res = await f.app.inject({ method: 'POST', url, payload });
  expect(res.statusCode).toBe(200);
  return res.json<Json>();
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

  it('does not register an assistant with a wrong secret', async () => {
    const fake = client({
      auth: {
        role: 'assistant',
        secret: `${assistantSecret()}x`,
        companyId: COMPANY,
        hostId: 'PA-FAKE',
        hostName: 'x',
        printerNames: ['p'],
      },
      reconnection: false,
    });
    await expect(next<Error>(fake, 'connect_error')).resolves.toBeInstanceOf(Error);
    expect(((await assistantsGet(await signedIn())) as Json[]).map((a) => a.hostId)).not.toContain(
      'PA-FAKE',
    );
  });
});

describe('print hand-over', () => {
  const print = (hostId: string, printerName: string) =>
    f.app.inject({
      method: 'POST',
      url: '/cloudlabel/ce/WTWC/LabelPrint/Print',
      headers: { token: TOKEN },
      payload: {
        labelModelId: f.labelIds[7],
        labelCount: 2,
        hostId,
        printerName,
        copies: 1,
        sorted: '0',
        printMode: '1',
        pageNo: 1,
        platform: '1',
        serierNumber: {},
      },
    });

  it('refuses an assistant that is online for another company', async () => {
    await control('/__test/assistants/online', {
      id: 'PA-ELSEWHERE',
      name: '他司电脑',
      printers: ['P'],
      companyId: OTHER_COMPANY,
    });
    const res = await print('PA-ELSEWHERE', 'P');
    expect(res.json<Json>().Key).toBe('HostOffline');
  });

  it('fails without counting when the assistant does not accept the job', async () => {
    const silent = client({
      auth: {
        role: 'assistant',
        secret: assistantSecret(),
        companyId: COMPANY,
        hostId: 'PA-SILENT',
        hostName: '无响应电脑',
        printerNames: ['P'],
      },
    });
    await next(silent, 'connect');
    const res = await print('PA-SILENT', 'P');
    expect(res.json<Json>()).toMatchObject({ Key: 'HostNoResponse' });
    const jobs = (await f.app.inject({ url: '/__test/print-jobs' })).json<Json[]>();
    expect(jobs.at(-1)).toMatchObject({ host_id: 'PA-SILENT', status: 'failed' });
    const serials = await f.app.inject({
      method: 'POST',
      url: '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
      headers: { token: TOKEN },
      payload: { labelModelId: f.labelIds[7], selectedData: [] },
    });
    expect(JSON.stringify(serials.json())).toContain('"value":"0001"');
  });
});

describe('test controls outside test mode', () => {
  it('answer 404', async () => {
    const plain = await startFixture({ testMode: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/relay/refuse-auth'],
        ['POST', '/__test/assistants/online'],
        ['GET', '/__test/print-jobs'],
      ] as const) {
        const res =
          method === 'POST'
            ? await plain.app.inject({ method, url, payload: {} })
            : await plain.app.inject({ method, url });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await plain.app.close();
    }
  });
});
