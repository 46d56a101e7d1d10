/*
 * Drives sign-in, sign-out, account loading and the menu map through the repositories and the
 * request layer against a local stub server. Each test gets a new store, container and toast list
 * from `setUp`, while the server and the event bus are shared by the whole file. A test that needs
 * a stored token calls `setUp` again with it before its first read of the account state, because
 * that read picks the token up. Results are then checked in four places: the state, the store, the
 * recorded requests and the toasts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import { AccountState } from '../models/account/account_state';
import { loginInfoFor } from '../models/account/dto_account_login_info';
import { Menu } from '../models/account/menu';
import { DecodeError } from '../models/record';
import { KeyValueStore } from '../platform/kv_store';
import { AccountRepository } from '../repository/network/account/account_repository';
import { configureRequest, UNREADABLE_ANSWER_MESSAGE } from '../repository/network/request';
import { startStubServer, type StubServer } from '../repository/network/test/stub_http_server';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { encryptPassword } from '../utils/password';
import { Container } from '../utils/state/state';
import { EventBus, LOGOUT_EVENT } from '../utils/event_bus';
import { setToastPresenter } from '../utils/toast';
import {
  accountProvider,
  buildMenuMap,
  companyInfoProvider,
  expiredSignOutProvider,
  isLoginProvider,
  menuMapProvider,
  userInfoProvider,
} from './account_provider';

let server: StubServer;
let store: KeyValueStore;
let container: Container;
let toasts: string[];
const bus = new EventBus();

/**
 * Holds more than the state keeps: `products` and `domain` are missing from the state expected
 * after sign-in.
 */
const loginAnswer = {
  Token: 'tok-9',
  User: { USER_ID: 'u1', USER_NAME: '张三', USER_TYPE: '2' },
  Company: { COMPANY_ID: 'c1', COMPANY_NAME: '岚舟' },
  menu: [{ id: '3014', showNavLeft: true }],
  products: [],
  domain: 'ignored',
};

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());

/**
 * Without an argument nobody is signed in. The token is written before the new container exists,
 * so the first read of the account state can find it.
 */
async function setUp(storedToken?: string): Promise<void> {
  // Set again for every test, because the offline test points the base URL at a server that is
  // closed.
  configureRequest({ baseURL: server.baseURL, timeoutMs: 60000 });
  // Emptied in place, since the array belongs to the server. Tests count the requests and read the
  // first one by index, so leftovers would mislead them.
  server.requests.length = 0;
  resetRegistryForTests();
  store = await KeyValueStore.open(undefined);
  if (storedToken !== undefined) await store.setString('G_AUTH_TOKEN', storedToken);
  const prefs = new SharedPrefRepository(store);
  register(SharedPrefRepository, prefs);
  register(AccountRepository, new AccountRepository(prefs));
  container = new Container();
  toasts = [];
  setToastPresenter((m) => toasts.push(m));
}

beforeEach(() => setUp());
afterEach(() => {
  container.dispose();
  setToastPresenter(undefined);
});

/**
 * Call it before the action under test: it collects the states that follow, and the state at the
 * time of the call is not among them.
 */
function changes(): AccountState[] {
  const seen: AccountState[] = [];
  container.listen(accountProvider, (_, next) => seen.push(next));
  return seen;
}

/**
 * A function rather than a constant, because `setUp` replaces the container and a kept notifier
 * would still belong to the earlier one.
 */
const notifier = () => container.read(accountProvider.notifier);

describe('sign-in', () => {
  it('stores the token and brings token, user, company and menus in one change', async () => {
    server.on('/NT/Account/Login', { body: loginAnswer });
    const seen = changes();
    const logins: boolean[] = [];
    container.listen(isLoginProvider, (_, v) => logins.push(v));

    const answer = await notifier().loginAction(loginInfoFor('a@b.cn', encryptPassword('123456')));

    expect(answer.token).toBe('tok-9');
    expect(store.getString('G_AUTH_TOKEN')).toBe('tok-9');
    // One entry means no listener ever saw the token without its user, company and menus.
    expect(seen).toHaveLength(1);
    // The raw USER_TYPE '2' is expected as 'admin', and the upper-case keys of the answer as the
    // camel-case fields of the models.
    expect(seen[0]).toEqual({
      token: 'tok-9',
      company: { companyId: 'c1', companyName: '岚舟' },
      menus: [{ id: '3014', showNavLeft: true }],
      user: { userId: 'u1', userName: '张三', userType: 'admin' },
    });
    expect(logins).toEqual([true]);
    expect(container.read(userInfoProvider)?.userName).toBe('张三');
    expect(container.read(companyInfoProvider)?.companyId).toBe('c1');
    // The account and the password are the test's own arguments; `appId` and `autoLogin` are not
    // passed here and must be filled in on the way.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toMatchObject({
      userAccount: 'a@b.cn',
      password: '59a7305f88c7a38d0541700465cb85a5',
      appId: '1',
      autoLogin: '1',
    });
  });

  it('an answer without "Token" fails, storing and changing nothing', async () => {
    // JSON drops members that are undefined, so the body goes out with no Token at all.
    server.on('/NT/Account/Login', { body: { ...loginAnswer, Token: undefined } });
    const seen = changes();
    // The DecodeError sits two levels down, as the cause of the rejected error's own cause.
    await expect(notifier().loginAction(loginInfoFor('x', 'y'))).rejects.toMatchObject({
      kind: 'other',
      message: UNREADABLE_ANSWER_MESSAGE,
      cause: { cause: expect.any(DecodeError) as unknown },
    });
    expect(store.containsKey('G_AUTH_TOKEN')).toBe(false);
    expect(seen).toEqual([]);
    // Reported once, by the request layer (a POST).
    expect(toasts).toEqual([UNREADABLE_ANSWER_MESSAGE]);
  });

  it('a refused sign-in leaves the state as it was', async () => {
    // The body itself tells of the refusal: its Result text becomes the toast, and the error kind
    // is 'response' instead of the 'other' used for an unreadable answer.
    server.on('/NT/Account/Login', { body: { Key: 'E', Result: '密码错误' } });
    await expect(notifier().loginAction(loginInfoFor('x', 'y'))).rejects.toMatchObject({
      kind: 'response',
    });
    expect(container.read(accountProvider)).toEqual({});
    expect(toasts).toEqual(['密码错误']);
  });
});

describe('start-up state and sign-out', () => {
  it('starts with the token stored at the first read', async () => {
    await setUp('kept');
    expect(container.read(accountProvider)).toEqual({ token: 'kept' });
    expect(container.read(isLoginProvider)).toBe(true);
  });

  it('signs out with the stored token, silently even when the server fails', async () => {
    await setUp('old');
    server.on('/WTNC/Account/webLogout', { status: 500, body: {} });
    await notifier().logoutAction();
    // The call has to carry the token it ends, although the store no longer holds that token when
    // the action finishes.
    expect(server.requests[0]?.headers.token).toBe('old');
    expect(container.read(accountProvider)).toEqual({});
    expect(container.read(isLoginProvider)).toBe(false);
    expect(store.containsKey('G_AUTH_TOKEN')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('signs out offline: token removed, state emptied, nothing shown', async () => {
    await setUp('old');
    // Starting a server and closing it gives an address where nothing listens, so the call fails
    // to connect instead of getting an error status.
    const closed = await startStubServer();
    await closed.close();
    configureRequest({ baseURL: closed.baseURL });
    await expect(container.read(accountProvider.notifier).logoutAction()).resolves.toBeUndefined();
    expect(container.read(accountProvider)).toEqual({});
    expect(store.containsKey('G_AUTH_TOKEN')).toBe(false);
    // Leaves time for a late toast to appear; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 30));
    expect(toasts).toEqual([]);
  });

  it('an expired sign-in signs out once, though the sign-out call answers 401 as well', async () => {
    await setUp('expired');
    register(EventBus, bus);
    server.on('/WTNC/Account/GetMenuByToken', { status: 401, body: {} });
    // This second 401 raises the logout event again while the sign-out is under way, which must
    // not start another one.
    server.on('/WTNC/Account/webLogout', { status: 401, body: {} });
    const others: number[] = [];
    const other = () => others.push(1);
    bus.on(LOGOUT_EVENT, other);
    // Read only for its effect: from here on the provider listens for the logout event.
    container.read(expiredSignOutProvider);

    await expect(notifier().queryMenusAction()).rejects.toMatchObject({ kind: 'response' });
    // The failed menu call does not wait for the sign-out it sets off, so the test polls until the
    // state changes.
    await vi.waitFor(() => expect(container.read(isLoginProvider)).toBe(false));
    // A repeated sign-out would come after the first one, so the requests are counted only after a
    // pause.
    await new Promise((r) => setTimeout(r, 30));
    const signOuts = server.requests.filter((r) => r.path === '/WTNC/Account/webLogout');
    expect(signOuts).toHaveLength(1);
    expect(store.containsKey('G_AUTH_TOKEN')).toBe(false);
    // The 401 of the call that expired is shown; the sign-out's own is not.
    expect(toasts).toEqual(['你的登录状态已过期，请重新登录']);

    // Its end removes only its own listener: the other one heard both 401s and hears this.
    container.dispose();
    bus.emit(LOGOUT_EVENT);
    expect(others).toHaveLength(3);
    bus.off(LOGOUT_EVENT, other);
  });

  it('two sign-outs asked for together send one call', async () => {
    await setUp('old');
    server.on('/WTNC/Account/webLogout', { body: 'Success' });
    // Both calls start before either is awaited, so the second one arrives while the first is
    // still in progress.
    await Promise.all([notifier().logoutAction(), notifier().logoutAction()]);
    expect(server.requests).toHaveLength(1);
    expect(container.read(accountProvider)).toEqual({});
  });

  it('without a stored token sends nothing and still succeeds', async () => {
    const repo = new AccountRepository(new SharedPrefRepository(store));
    // Gives the same 'Success' that the stub server sends in the test above, so a caller need not
    // tell the two cases apart.
    await expect(repo.logout()).resolves.toBe('Success');
    expect(server.requests).toEqual([]);
  });
});

describe('account and menus', () => {
  it('queryAll fills the account and keeps the token', async () => {
    await setUp('mine');
    // The answer offers a different token under both spellings, and neither may replace the stored
    // one.
    server.on('/WTNC/Account/GetAllInfoByToken', {
      body: { token: 'other', Token: 'other', user: { USER_ID: 'u2' }, domain: 'd', menus: null },
    });
    const state = await notifier().queryAllAction();
    // `toEqual` treats an undefined member as absent, so the null menus may end up undefined but
    // not as null or an empty list.
    expect(state).toEqual({ token: 'mine', user: { userId: 'u2' }, domain: 'd' });
    expect(server.requests[0]?.query.get('productId')).toBe('2');
  });

  it('a menu reload replaces only the menus; a null answer clears them', async () => {
    await setUp('mine');
    notifier().setAll(
      AccountState.make({
        token: 'mine',
        user: { userId: 'u' },
        menus: [{ id: '3015', showNavLeft: true }],
      }),
    );
    // Checked before the reload, so that the size of 0 further down proves the reload emptied the
    // map.
    expect(container.read(menuMapProvider).has('3015')).toBe(true);
    // The text null is valid JSON and counts as an answer with no menus, unlike the empty body in
    // the next test.
    server.on('/WTNC/Account/GetMenuByToken', { body: 'null' });
    await expect(notifier().queryMenusAction()).resolves.toEqual([]);
    expect(container.read(accountProvider)).toEqual({
      token: 'mine',
      user: { userId: 'u' },
      menus: [],
    });
    expect(container.read(menuMapProvider).size).toBe(0);
    expect(server.requests[0]?.query.get('productId')).toBe('2');
  });

  it('a menu reload with an empty body fails and keeps the menus', async () => {
    notifier().setMenus([{ id: '3014', showNavLeft: true }]);
    server.on('/WTNC/Account/GetMenuByToken', {});
    await expect(notifier().queryMenusAction()).rejects.toMatchObject({
      message: UNREADABLE_ANSWER_MESSAGE,
    });
    // The caller gets the error but nothing is shown, unlike the unreadable sign-in answer, which
    // does raise a toast.
    expect(toasts).toEqual([]);
    expect(container.read(accountProvider).menus).toHaveLength(1);
  });
});

describe('menu map', () => {
  // The id may be undefined, which gives a menu that has no key of its own but whose children
  // still belong in the map.
  const m = (id: string | undefined, text: string, children?: Menu[]): Menu =>
    Menu.copyWith(Menu.make({ text, showNavLeft: true }), { id, children });

  it('walks depth first, a menu before its children; a later duplicate wins', () => {
    const tree = [
      m('1', 'first', [m('2', 'child', [m('3', 'grandchild'), m('1', 'deep duplicate')])]),
      m(undefined, 'no id', [m('4', 'under no id')]),
      m('2', 'last duplicate'),
    ];
    const map = buildMenuMap(tree);
    // The visits run 1, 2, 3, 1 again, the menu without an id, 4, then 2 again. A Map keeps a key
    // at its first position when the value is replaced, so the keys read 1, 2, 3, 4 while menus 1
    // and 2 carry the texts of their last visit.
    expect([...map.keys()]).toEqual(['1', '2', '3', '4']);
    expect(map.get('1')?.text).toBe('deep duplicate');
    expect(map.get('2')?.text).toBe('last duplicate');
    expect(buildMenuMap(undefined).size).toBe(0);
    expect(buildMenuMap([]).size).toBe(0);
  });

  it('follows the menus of the state, not its other changes', async () => {
    await setUp('t');
    const maps: Map<string, Menu>[] = [];
    container.listen(menuMapProvider, (_, v) => maps.push(v));
    // Produces a new state whose menus are unchanged, so listeners of the map must not be called.
    notifier().setAll(AccountState.copyWith(container.read(accountProvider), { domain: 'x' }));
    expect(maps).toHaveLength(0);
    notifier().setMenus([m('3011', 'table')]);
    // One list of keys means one notification, for the menu change alone.
    expect(maps.map((x) => [...x.keys()])).toEqual([['3011']]);
  });
});
