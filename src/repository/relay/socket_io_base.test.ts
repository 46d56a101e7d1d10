import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DtoAuthentication } from './dto_authentication';
import { PrintAssistantsRepository, WAIT_FOR_CONNECTION } from './print_assistants_repository';
import { startTestRelay, until, type TestRelay } from './test/relay_test_server';
import { AUTH_REFUSED, AUTH_SUCCEEDED } from './socket_io_base';

const good = DtoAuthentication.make({ companyId: 'co1', source: 'web', token: 'good' });
const bad = DtoAuthentication.make({ companyId: 'co1', source: 'web', token: 'bad' });

let relay: TestRelay;
let repos: PrintAssistantsRepository[];

beforeEach(async () => {
  relay = await startTestRelay();
  repos = [];
});

afterEach(async () => {
  for (const r of repos) r.close();
  await relay.close();
});

class Probe extends PrintAssistantsRepository {
  get raw() {
    return this.socket;
  }
}

function client(): Probe {
  const r = new Probe(relay.url);
  repos.push(r);
  return r;
}

describe('relay handshake', () => {
  it('opens a never-opened socket, is accepted and sends the credentials as given', async () => {
    const r = client();
    const noCompany = DtoAuthentication.make({ source: 'web', token: 'good' });
    await expect(r.authentication(noCompany)).resolves.toBe(AUTH_SUCCEEDED);
    expect(r.authenticated).toBe(true);
    expect(relay.handshakes).toEqual([{ source: 'web', token: 'good' }]);
  });

  it('is refused with the fixed message whatever the payload, and stays unauthenticated', async () => {
    const r = client();
    await expect(r.authentication(bad)).rejects.toThrow(AUTH_REFUSED);
    expect(r.authenticated).toBe(false);
  });

  it('sends the handshake on a socket that is still opening, without waiting for connect', async () => {
    const r = client();
    r.connect();
    const pending = r.authentication(good);
    expect(r.raw.connected).toBe(false);
    expect(r.raw.sendBuffer.map((p) => (p.data as unknown[])[0])).toEqual(['authentication']);
    await expect(pending).resolves.toBe(AUTH_SUCCEEDED);
    expect(relay.handshakes).toHaveLength(1);
  });

  it('a disconnect after acceptance clears authenticated and raises nothing', async () => {
    const r = client();
    await r.authentication(good);
    for (const s of relay.accepted()) s.disconnect(true);
    await until(() => !r.authenticated);
    // The relay closed the socket on purpose; a new handshake reopens it.
    await expect(r.getAssistants(good)).resolves.toEqual([]);
    expect(r.authenticated).toBe(true);
  });
});

describe('relay requests', () => {
  it.each([
    ['a bare "Error:" fails with an empty message', 'Error:', { error: '' }],
    [
      '"Error:" with a message fails with that message',
      'Error:no assistants',
      { error: 'no assistants' },
    ],
    [
      '"Error:" further in the text is a plain answer',
      'note: Error: x',
      { value: 'note: Error: x' },
    ],
    ['a list comes back unchanged', [{ hostId: 'h' }], { value: [{ hostId: 'h' }] }],
  ])('%s', async (_, answer, expected) => {
    const r = client();
    await r.authentication(good);
    relay.answer = answer;
    const call = r.emitOnce('onAssistantsGet');
    if ('error' in expected) {
      await expect(call).rejects.toThrow();
      await call.catch((e: unknown) => expect((e as Error).message).toBe(expected.error));
    } else {
      await expect(call).resolves.toEqual(expected.value);
    }
  });

  it('reads the list, null as empty and a missing "connectStatus" as online', async () => {
    const r = client();
    relay.answer = [
      { hostId: 'h1', printerNames: ['P1'] },
      { hostId: 'h2', connectStatus: 0 },
    ];
    const list = await r.getAssistants(good);
    expect(list.map((a) => [a.hostId, a.connectStatus])).toEqual([
      ['h1', 1],
      ['h2', 0],
    ]);
    relay.answer = null;
    await expect(r.getAssistants(good)).resolves.toEqual([]);
    relay.answer = [{ hostId: 'h1', printerNames: [3] }];
    await expect(r.getAssistants(good)).rejects.toThrow('PrintAssistant.printerNames');
  });

  it('refuses a guarded request before the handshake, and a fetch with refused credentials', async () => {
    const r = client();
    await expect(r._emitOnceWithAuth('onAssistantsGet')).rejects.toThrow(WAIT_FOR_CONNECTION);
    await expect(r.getAssistants(bad)).rejects.toThrow(AUTH_REFUSED);
  });
});
