import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import { AccountState } from '../models/account/account_state';
import { User } from '../models/account/user';
import { PrintAssistant } from '../models/print_assistant';
import { KeyValueStore } from '../platform/kv_store';
import { AccountRepository } from '../repository/network/account/account_repository';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { AsyncValue } from '../utils/async_value';
import { DtoAuthentication } from '../repository/relay/dto_authentication';
import { PrintAssistantsRepository } from '../repository/relay/print_assistants_repository';
import { startTestRelay, until, type TestRelay } from '../repository/relay/test/relay_test_server';
import { Container } from '../utils/state/state';
import { accountProvider } from './account_provider';
import {
  PrintAssistantsNotifier,
  applyAssistantChange,
  currentAssistants,
  printAssistantsProvider,
  printAssistantsStatusProvider,
} from './print_assistants_provider';

const pa = (hostId: string | undefined, connectStatus = 1, hostName = hostId) =>
  PrintAssistant.copyWith(PrintAssistant.make({ connectStatus }), { hostId, hostName });
const hosts = (list: readonly PrintAssistant[]) =>
  list.map((a) => `${a.hostId ?? '-'}:${a.connectStatus}`);

describe('applying a presence change', () => {
  it('follows a sequence of changes without touching earlier lists', () => {
    const first = [pa('A'), pa('B')];
    const withoutB = applyAssistantChange(first, pa('B', 0));
    expect(hosts(withoutB)).toEqual(['A:1']);
    const withC = applyAssistantChange(withoutB, pa('C'));
    expect(hosts(withC)).toEqual(['A:1', 'C:1']);
    const aAway = applyAssistantChange(withC, pa('A', 2));
    expect(hosts(aAway)).toEqual(['A:2', 'C:1']);
    expect(hosts(first)).toEqual(['A:1', 'B:1']);
  });

  it.each([
    ['unknown host going away changes nothing', [pa('A')], pa('D', 0), ['A:1']],
    ['unknown host with another status is not added', [pa('A')], pa('D', 2), ['A:1']],
    ['every duplicate of a host goes away', [pa('A'), pa('B'), pa('A')], pa('A', 0), ['B:1']],
    [
      'every duplicate of a host is replaced in place',
      [pa('A'), pa('B'), pa('A')],
      pa('A', 2),
      ['A:2', 'B:1', 'A:2'],
    ],
    ['hosts without id match each other', [pa(undefined), pa('B')], pa(undefined, 0), ['B:1']],
  ])('%s', (_, list, change, expected) => {
    expect(hosts(applyAssistantChange(list, change))).toEqual(expected);
  });

  it('replaces the entry with the changed record, printers included', () => {
    const changed = PrintAssistant.copyWith(pa('A'), { printerNames: ['P2'] });
    expect(applyAssistantChange([pa('A')], changed)[0]?.printerNames).toEqual(['P2']);
  });
});

let relay: TestRelay;
beforeEach(async () => {
  relay = await startTestRelay();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await relay.close();
});

const wire = (hostId: string, connectStatus?: number) => ({
  hostId,
  hostName: hostId,
  printerNames: ['P'],
  connectStatus,
});
const pushChange = (payload: unknown) => {
  for (const s of relay.accepted()) s.emit('onAssistantsConnectChange', payload);
};
const good = DtoAuthentication.make({ companyId: 'co1', source: 'web', token: 'good' });

describe('the assistant list over a real relay', () => {
  it('loads once, applies changes, ignores unreadable ones, and refetches after a reconnection', async () => {
    relay.answer = [wire('A'), wire('B')];
    const repo = new PrintAssistantsRepository(relay.url);
    const n = new PrintAssistantsNotifier(repo, good);
    try {
      expect(n.state.kind).toBe('loading');
      await until(() => n.state.kind === 'data');
      expect(hosts(AsyncValue.valueOf(n.state) ?? [])).toEqual(['A:1', 'B:1']);

      pushChange({ hostId: 'x', printerNames: 'not a list' });
      pushChange('not an object');
      pushChange(wire('B', 0));
      await until(() => currentAssistants().length === 1);
      expect(hosts(AsyncValue.valueOf(n.state) ?? [])).toEqual(['A:1']);

      // The relay loses the connection; the client reconnects by itself. Meanwhile the list is
      // kept but no longer current.
      const kinds: string[] = [];
      n.addListener((_, next) => kinds.push(`${next.kind}:${hosts(next.value ?? []).join()}`));
      relay.answer = [wire('C'), wire('D', 2)];
      for (const s of relay.accepted()) s.conn.close();
      await until(() => relay.handshakes.length === 2 && currentAssistants().length === 2);
      expect(hosts(AsyncValue.valueOf(n.state) ?? [])).toEqual(['C:1', 'D:2']);
      expect(kinds).toEqual(['loading:A:1', 'data:C:1,D:2']);
      expect(repo.authenticated).toBe(true);

      // Changes keep arriving on the new connection.
      pushChange(wire('C', 0));
      await until(() => currentAssistants().length === 1);
      expect(hosts(currentAssistants())).toEqual(['D:2']);
    } finally {
      n.dispose();
      repo.close();
    }
    expect(currentAssistants()).toEqual([]);
  });

  it('a refused handshake publishes no list, yet later changes start from the empty list', async () => {
    const repo = new PrintAssistantsRepository(relay.url);
    const n = new PrintAssistantsNotifier(
      repo,
      DtoAuthentication.make({ source: 'web', token: 'bad' }),
    );
    try {
      await until(() => relay.handshakes.length === 1);
      // Let the refusal arrive and the change listener be attached.
      await new Promise((r) => setTimeout(r, 50));
      expect(n.state.kind).toBe('loading');
      for (const s of await relay.io.fetchSockets()) s.emit('onAssistantsConnectChange', wire('E'));
      await until(() => n.state.kind === 'data');
      expect(hosts(AsyncValue.valueOf(n.state) ?? [])).toEqual(['E:1']);
    } finally {
      n.dispose();
      repo.close();
    }
  });
});

describe('printAssistantsProvider', () => {
  let store: KeyValueStore;

  beforeEach(async () => {
    resetRegistryForTests();
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    store = await KeyValueStore.open(undefined);
    register(SharedPrefRepository, new SharedPrefRepository(store));
    register(AccountRepository, {} as AccountRepository);
  });

  const signIn = (c: Container) =>
    c
      .read(accountProvider.notifier)
      .setAll(AccountState.make({ token: 'good', user: User.make({ companyId: 'co1' }) }));

  it('authenticates with the company and stored token, and starts afresh after being discarded', async () => {
    await store.setString('G_AUTH_TOKEN', 'good');
    relay.answer = [wire('A', 2)];
    const c = new Container();
    signIn(c);
    const off = c.listen(printAssistantsProvider, () => undefined);
    const offStatus = c.listen(printAssistantsStatusProvider, () => undefined);
    await until(() => c.read(printAssistantsProvider).kind === 'data');
    expect(relay.handshakes).toEqual([{ companyId: 'co1', source: 'web', token: 'good' }]);
    expect(c.read(printAssistantsStatusProvider)).toBe(false);
    pushChange(wire('B'));
    await until(() => c.read(printAssistantsStatusProvider));

    off();
    offStatus();
    await until(() => relay.accepted().length === 0);
    expect(currentAssistants()).toEqual([]);

    relay.answer = [wire('Z')];
    const again = c.listen(printAssistantsProvider, () => undefined);
    expect(c.read(printAssistantsProvider).kind).toBe('loading');
    await until(() => c.read(printAssistantsProvider).kind === 'data');
    expect(hosts(AsyncValue.valueOf(c.read(printAssistantsProvider)) ?? [])).toEqual(['Z:1']);
    expect(relay.handshakes).toHaveLength(2);
    again();
    c.dispose();
  });

  it('says offline while the device has no network, whatever the list holds', async () => {
    const events = new EventTarget();
    const nav = { onLine: true };
    vi.stubGlobal('window', events);
    vi.stubGlobal('navigator', nav);
    try {
      await store.setString('G_AUTH_TOKEN', 'good');
      relay.answer = [wire('A')];
      const c = new Container();
      signIn(c);
      const off = c.listen(printAssistantsStatusProvider, () => undefined);
      await until(() => c.read(printAssistantsStatusProvider));
      nav.onLine = false;
      events.dispatchEvent(new Event('offline'));
      expect(c.read(printAssistantsStatusProvider)).toBe(false);
      expect(hosts(AsyncValue.valueOf(c.read(printAssistantsProvider)) ?? [])).toEqual(['A:1']);
      nav.onLine = true;
      events.dispatchEvent(new Event('online'));
      expect(c.read(printAssistantsStatusProvider)).toBe(true);
      off();
      c.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without a stored token stays loading and never authenticates', async () => {
    const c = new Container();
    signIn(c);
    const off = c.listen(printAssistantsProvider, () => undefined);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.read(printAssistantsProvider).kind).toBe('loading');
    expect(c.read(printAssistantsStatusProvider)).toBe(false);
    expect(relay.handshakes).toEqual([]);
    off();
    c.dispose();
  });
});
