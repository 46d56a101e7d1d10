// The client's relay connection and assistant list against the companion service's relay and
// its simulated print assistants.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../server/test/testing';
import { register, resetRegistryForTests } from '../service_registry';
import { loginInfoFor } from '../models/account/dto_account_login_info';
import type { PrintAssistant } from '../models/print_assistant';
import { KeyValueStore } from '../platform/kv_store';
import { AccountRepository } from '../repository/network/account/account_repository';
import { configureRequest } from '../repository/network/request';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { AsyncValue } from '../utils/async_value';
import { encryptPassword } from '../utils/password';
import { DtoAuthentication } from '../repository/relay/dto_authentication';
import { PrintAssistantsRepository } from '../repository/relay/print_assistants_repository';
import { until } from '../repository/relay/test/relay_test_server';
import { AUTH_REFUSED, RelayError } from '../repository/relay/socket_io_base';
import { Container } from '../utils/state/state';
import { accountProvider } from './account_provider';
import {
  printAssistantsProvider,
  printAssistantsStatusProvider,
} from './print_assistants_provider';

let app: FastifyInstance;
let url: string;
let credentials: DtoAuthentication;

/**
 * Host ids with their printers as the service starts out. Comparing with toEqual ignores the order
 * of the hosts but not the order of the printers within a host.
 */
const SEEDED = {
  'PA-WORKSHOP-1': ['斑马 ZT410 (一号线)', '斑马 ZT410 (二号线)', '得力 DL-888T'],
  'PA-WAREHOUSE': ['TSC TTP-244 Pro', '立象 PX940', '佳博 GP-1924D'],
};

/**
 * Switches the simulated relay and assistants through the service's test routes, using the
 * session's token, so it works only once beforeAll has signed in. A status other than 200 fails
 * the test at once and shows the response body.
 */
async function control(path: string, payload: Record<string, unknown> = {}): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: `/__test/${path}`,
    headers: { token: credentials.token ?? '' },
    payload,
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Turns a list into an object keyed by host id. Entries with the same id would collapse into the
 * last one, so order and length are checked on the list itself where they matter.
 */
const byHost = (
  list: readonly PrintAssistant[] | undefined,
): Record<string, readonly string[] | undefined> =>
  Object.fromEntries((list ?? []).map((a) => [a.hostId ?? '', a.printerNames]));

// The order matters: the server must listen before its address is known, requests need that
// address before the login, and the login supplies the token and company that every later
// handshake uses.
beforeAll(async () => {
  app = await testServer({ testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  configureRequest({ baseURL: url, timeoutMs: 10000 });
  resetRegistryForTests();
  const prefs = new SharedPrefRepository(await KeyValueStore.open(undefined));
  register(SharedPrefRepository, prefs);
  const account = new AccountRepository(prefs);
  register(AccountRepository, account);
  const signedIn = await account.login(loginInfoFor('13800138000', encryptPassword('123456')));
  credentials = DtoAuthentication.make({
    companyId: signedIn.user?.companyId ?? '',
    source: 'web',
    token: signedIn.token,
  });
  // The repository tests pass the address themselves; the provider tests have no such argument and
  // depend on this variable.
  vi.stubEnv('VITE_RELAY_URL', url);
});

// Runs after failed tests too, so a relay left refusing or an assistant left offline cannot spill
// over into the next test, which counts on the seeded list.
afterEach(async () => {
  await control('relay/refuse-auth', { on: false });
  await control('relay/error', { on: false });
  await control('assistants/reset');
});

// The stubbed variable and the service registry outlive a single test, so both are put back once
// the server is closed.
afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
  resetRegistryForTests();
});

describe('the relay handshake and list', () => {
  it('answers a real token and company with the seeded online assistants and their printers', async () => {
    const repo = new PrintAssistantsRepository(url);
    try {
      const list = await repo.getAssistants(credentials);
      expect(repo.authenticated).toBe(true);
      expect(byHost(list)).toEqual(SEEDED);
      expect(
        list.every((a) => a.connectStatus === 1 && a.companyId === credentials.companyId),
      ).toBe(true);
    } finally {
      repo.close();
    }
  });

  // Each case changes one field of otherwise valid credentials, so the refusal can only come from
  // that field.
  it.each([
    ['a token the service does not know', { token: 'no-such-token' }],
    ["a company other than the session's", { companyId: 'C0900' }],
  ])('refuses %s', async (_, change) => {
    const repo = new PrintAssistantsRepository(url);
    try {
      await expect(
        repo.getAssistants(DtoAuthentication.copyWith(credentials, change)),
      ).rejects.toThrow(AUTH_REFUSED);
      expect(repo.authenticated).toBe(false);
    } finally {
      repo.close();
    }
  });

  it('refuses every handshake while the relay is told to, and accepts again afterwards', async () => {
    await control('relay/refuse-auth', { on: true });
    const repo = new PrintAssistantsRepository(url);
    try {
      // Turning the rejection into a value lets both its class and its message be checked. Had the
      // request succeeded, the list would fail the class check.
      const refused = await repo.getAssistants(credentials).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(RelayError);
      expect((refused as RelayError).message).toBe(AUTH_REFUSED);
      expect(repo.authenticated).toBe(false);
      await control('relay/refuse-auth', { on: false });
      // The same repository is used again on purpose: a refusal must not stop it from
      // authenticating later.
      expect(byHost(await repo.getAssistants(credentials))).toEqual(SEEDED);
    } finally {
      repo.close();
    }
  });

  it('fails one list request with the relay\'s "Error:" message, and the next one succeeds', async () => {
    // The switch is never turned off within this test, yet the second request succeeds: the relay
    // uses the error up on a single answer.
    await control('relay/error', { on: true, message: '中转服务繁忙' });
    const repo = new PrintAssistantsRepository(url);
    try {
      await expect(repo.getAssistants(credentials)).rejects.toThrow(new RelayError('中转服务繁忙'));
      // Only the list request failed. The handshake before it went through, so the connection
      // still counts as authenticated.
      expect(repo.authenticated).toBe(true);
      expect(byHost(await repo.getAssistants(credentials))).toEqual(SEEDED);
    } finally {
      repo.close();
    }
  });
});

describe('printAssistantsProvider against the service', () => {
  // Signs in first, since the provider takes its credentials from the session, then listens to the
  // list and the status. Callers must call stop in a finally block, or the relay connection would
  // stay open into the next test.
  async function watching(): Promise<{
    c: Container;
    list: () => readonly PrintAssistant[] | undefined;
    stop: () => void;
  }> {
    const c = new Container();
    await c
      .read(accountProvider.notifier)
      .loginAction(loginInfoFor('13800138000', encryptPassword('123456')));
    // The callbacks do nothing; being listened to is what keeps the providers, and with them the
    // connection, alive between reads.
    const off = c.listen(printAssistantsProvider, () => undefined);
    const offStatus = c.listen(printAssistantsStatusProvider, () => undefined);
    return {
      c,
      // Undefined until the first list has arrived, which the tests use to tell a list still
      // loading from an empty one.
      list: () => AsyncValue.valueOf(c.read(printAssistantsProvider)),
      stop: () => {
        off();
        offStatus();
        c.dispose();
      },
    };
  }

  it('follows assistants coming online, changing printers and going offline', async () => {
    const w = await watching();
    try {
      await until(() => w.list() !== undefined);
      expect(byHost(w.list())).toEqual(SEEDED);
      expect(w.c.read(printAssistantsStatusProvider)).toBe(true);

      await control('assistants/online', { id: 'PA-T', name: '测试电脑', printers: ['P-1'] });
      await until(() => byHost(w.list())['PA-T'] !== undefined);
      // A newly connected host goes to the end, after the seeded ones.
      expect(w.list()?.map((a) => a.hostId)).toEqual(['PA-WORKSHOP-1', 'PA-WAREHOUSE', 'PA-T']);
      expect(w.list()?.at(-1)).toMatchObject({
        hostName: '测试电脑',
        printerNames: ['P-1'],
        connectStatus: 1,
      });

      await control('assistants/printers', { id: 'PA-T', printers: ['P-1', 'P-2'] });
      // The change arrives over the socket some time after the control request has returned, so
      // the test waits for the second printer to show up.
      await until(() => byHost(w.list())['PA-T']?.length === 2);
      // Changed printers replace the entry where it stands, so the order of the hosts stays the
      // same.
      expect(w.list()?.map((a) => a.hostId)).toEqual(['PA-WORKSHOP-1', 'PA-WAREHOUSE', 'PA-T']);

      await control('assistants/offline', { id: 'PA-WAREHOUSE' });
      await control('assistants/offline', { id: 'PA-WORKSHOP-1' });
      await until(() => w.list()?.length === 1);
      // The remaining entry still carries both printers: removing other hosts does not bring back
      // an earlier record.
      expect(byHost(w.list())).toEqual({ 'PA-T': ['P-1', 'P-2'] });

      await control('assistants/offline', { id: 'PA-T' });
      await until(() => w.list()?.length === 0);
      // The list is loaded but empty here, and that counts as offline too.
      expect(w.c.read(printAssistantsStatusProvider)).toBe(false);
    } finally {
      w.stop();
    }
  });

  it.each([
    ['clients only', false],
    ['clients and assistants', true],
  ])(
    'reconnects, re-authenticates and is correct again after the relay dropped %s',
    async (_, includeAssistants) => {
      const w = await watching();
      try {
        await until(() => w.list() !== undefined);
        // Kept for an identity check. The list before the drop already holds both seeded hosts, so
        // its content could not show whether a new one has arrived.
        const before = w.c.read(printAssistantsProvider);
        await control('relay/drop-all', { includeAssistants });
        // A new first list after the reconnection, then changes reach the re-joined client.
        await until(
          () =>
            w.c.read(printAssistantsProvider) !== before &&
            byHost(w.list())['PA-WAREHOUSE'] !== undefined,
          8000,
        );
        // The wait above asks only for the warehouse host. When the assistants were dropped as
        // well, the other one may come back later, so the full count is awaited separately.
        await until(() => w.list()?.length === 2, 8000);
        expect(byHost(w.list())).toEqual(SEEDED);
        await control('assistants/offline', { id: 'PA-WAREHOUSE' });
        await until(() => w.list()?.length === 1);
        expect(byHost(w.list())).toEqual({ 'PA-WORKSHOP-1': SEEDED['PA-WORKSHOP-1'] });
      } finally {
        w.stop();
      }
    },
  );

  it('a refused handshake leaves the list loading and the status offline', async () => {
    await control('relay/refuse-auth', { on: true });
    const w = await watching();
    try {
      // Nothing is expected to happen, so there is no condition to wait for; the pause gives the
      // refusal time to arrive.
      await new Promise((r) => setTimeout(r, 200));
      expect(w.c.read(printAssistantsProvider).kind).toBe('loading');
      expect(w.c.read(printAssistantsStatusProvider)).toBe(false);
    } finally {
      w.stop();
    }
  });

  it('an "Error:" answer to the first list leaves it missing, and changes start from the empty list', async () => {
    await control('relay/error', { on: true });
    const w = await watching();
    try {
      await new Promise((r) => setTimeout(r, 200));
      // The failed request is neither shown as an error nor turned into an empty list: the state
      // simply stays loading.
      expect(w.c.read(printAssistantsProvider).kind).toBe('loading');
      await control('assistants/online', { id: 'PA-T', name: '测试电脑', printers: ['P-1'] });
      await until(() => w.list() !== undefined);
      // The seeded hosts are online at the service but were never received, so the change is
      // applied to an empty list and yields one entry rather than three.
      expect(byHost(w.list())).toEqual({ 'PA-T': ['P-1'] });
      expect(w.c.read(printAssistantsStatusProvider)).toBe(true);
    } finally {
      w.stop();
    }
  });
});
