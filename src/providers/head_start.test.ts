import { runInThisContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import { KeyValueStore } from '../platform/kv_store';
import { configureRequest } from '../repository/network/request';
import { AccountRepository } from '../repository/network/account/account_repository';
import { LabelListRepository } from '../repository/network/label/label_list_repository';
import { startStubServer, type StubServer } from '../repository/network/test/stub_http_server';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { CancelToken } from '../repository/api/request_opts';
import { AccountState } from '../models/account/account_state';
import { EventBus, LOGOUT_EVENT, UNAUTHORIZED_EXCEPTION_EVENT } from '../utils/event_bus';
import { setToastPresenter } from '../utils/toast';
import {
  HEAD_START_FRESH_MS,
  headStartUrls,
  startHeadStart,
  takeAccountHeadStart,
  takeArrivedAccount,
  takeArrivedFirstPage,
  takeFirstPageHeadStart,
} from './head_start';
import { LABEL_PAGE_SIZE, labelPageFetcher } from './label_page_fetcher';
import { earlyCallsScript } from '../platform/early_calls';
import { CALL_HEADERS } from '../repository/network/request';
import { AUTH_TOKEN_KEY } from '../repository/sharedpref/shared_pref_repository';
import { AccountNotifier } from './notifiers/account_notifier';

const LIST = '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels';
const ACCOUNT = '/WTNC/Account/GetAllInfoByToken';
let stub: StubServer;
let prefs: SharedPrefRepository;

beforeAll(async () => {
  stub = await startStubServer();
  configureRequest({ baseURL: stub.baseURL, timeoutMs: 5000 });
  setToastPresenter(() => undefined);
});

afterAll(async () => {
  setToastPresenter(undefined);
  resetRegistryForTests();
  await stub.close();
});

beforeEach(async () => {
  resetRegistryForTests();
  prefs = new SharedPrefRepository(await KeyValueStore.open(undefined));
  register(SharedPrefRepository, prefs);
  register(AccountRepository, new AccountRepository(prefs));
  register(LabelListRepository, new LabelListRepository());
  stub.requests.length = 0;
  stub.on(LIST, { body: { total: 1, data: [{ labelId: 'L1' }] } });
  stub.on(ACCOUNT, { body: withListRight });
  // Nothing left over from an earlier case.
  void takeAccountHeadStart()?.catch(() => undefined);
  void takeFirstPageHeadStart(LABEL_PAGE_SIZE)?.catch(() => undefined);
});

// The label list's right sits in a child menu.
const withListRight = {
  domain: 'd',
  menus: [{ id: '30', showNavLeft: true, children: [{ id: '3014', showNavLeft: true }] }],
};

const asked = (path: string) => stub.requests.filter((r) => r.path === path).length;

/** Runs `body` while the toasts shown are collected and `event` is heard; both let go after. */
async function watching(
  event: string,
  body: (seen: { toasts: string[]; heard: Mock }) => Promise<void>,
): Promise<void> {
  const toasts: string[] = [];
  setToastPresenter((m) => toasts.push(m));
  const heard = vi.fn();
  new EventBus().on(event, heard);
  try {
    await body({ toasts, heard });
  } finally {
    new EventBus().off(event, heard);
    setToastPresenter(() => undefined);
  }
}

describe('head start', () => {
  it('asks nothing without a stored token', () => {
    expect(startHeadStart(LABEL_PAGE_SIZE)).toBe(false);
    expect(takeAccountHeadStart()).toBeUndefined();
    expect(takeFirstPageHeadStart(LABEL_PAGE_SIZE)).toBeUndefined();
  });

  it('with a token, the list takes the first page asked at start-up and asks again only after', async () => {
    await prefs.saveAuthToken('tk');
    expect(startHeadStart(LABEL_PAGE_SIZE)).toBe(true);
    expect((await takeAccountHeadStart())?.domain).toBe('d');
    await vi.waitFor(() => expect(asked(LIST)).toBe(1));
    const fetch = labelPageFetcher(() => null);
    const first = await fetch(1, LABEL_PAGE_SIZE, new CancelToken());
    expect(first.data?.[0]?.labelId).toBe('L1');
    expect([asked(LIST), asked(ACCOUNT)]).toEqual([1, 1]);
    // Taken once: a pull to refresh asks the service.
    await fetch(1, LABEL_PAGE_SIZE, new CancelToken());
    expect(asked(LIST)).toBe(2);
  });

  it('hands answers already in to the first render as they are, once; none before they arrive', async () => {
    await prefs.saveAuthToken('tk');
    startHeadStart(LABEL_PAGE_SIZE);
    expect([takeArrivedAccount(), takeArrivedFirstPage(LABEL_PAGE_SIZE)]).toEqual([
      undefined,
      undefined,
    ]);
    await vi.waitFor(() => expect(takeArrivedAccount()?.domain).toBe('d'));
    // Taken: the bootstrap screen would ask the service.
    expect(takeAccountHeadStart()).toBeUndefined();
    expect(takeArrivedFirstPage(LABEL_PAGE_SIZE + 1)).toBeUndefined();
    await vi.waitFor(() =>
      expect(takeArrivedFirstPage(LABEL_PAGE_SIZE)?.data?.[0]?.labelId).toBe('L1'),
    );
    expect(takeFirstPageHeadStart(LABEL_PAGE_SIZE)).toBeUndefined();
    expect([asked(LIST), asked(ACCOUNT)]).toEqual([1, 1]);
  });

  it('hands no arrived answer for another sign-in, once stale, or when it failed', async () => {
    await prefs.saveAuthToken('tk');
    startHeadStart(LABEL_PAGE_SIZE);
    await vi.waitFor(() => expect(asked(LIST)).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    await prefs.saveAuthToken('other');
    expect([takeArrivedAccount(), takeArrivedFirstPage(LABEL_PAGE_SIZE)]).toEqual([
      undefined,
      undefined,
    ]);
    await prefs.saveAuthToken('tk');
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + HEAD_START_FRESH_MS + 5000);
    try {
      expect(takeArrivedAccount()).toBeUndefined();
    } finally {
      clock.mockRestore();
    }

    stub.on(ACCOUNT, { status: 500, body: {} });
    startHeadStart(LABEL_PAGE_SIZE);
    await expect(takeAccountHeadStart()).rejects.toThrow();
    expect(takeArrivedAccount()).toBeUndefined();
  });

  it("takes the answers of the page's first script, which asks the same addresses with the same headers", async () => {
    await prefs.saveAuthToken('tk');
    const script = earlyCallsScript(
      AUTH_TOKEN_KEY,
      headStartUrls(LABEL_PAGE_SIZE),
      CALL_HEADERS,
      'window.__preloaded = true;',
    );
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === AUTH_TOKEN_KEY ? 'tk' : null) });
    try {
      runInThisContext(script);
      expect((globalThis as { __preloaded?: boolean }).__preloaded).toBe(true);
      await vi.waitFor(() => expect([asked(LIST), asked(ACCOUNT)]).toEqual([1, 1]));
      startHeadStart(LABEL_PAGE_SIZE);
      expect((await takeAccountHeadStart())?.domain).toBe('d');
      const first = await takeFirstPageHeadStart(LABEL_PAGE_SIZE);
      expect(first?.data?.[0]?.labelId).toBe('L1');
      // Asked once, by the script, as the request layer would have asked.
      expect([asked(LIST), asked(ACCOUNT)]).toEqual([1, 1]);
      for (const r of stub.requests)
        expect(r.headers).toMatchObject({ version: '1', edition: '0', token: 'tk' });
      expect(stub.requests.find((r) => r.path === LIST)?.query.toString()).toBe(
        'pageCount=16&currentPage=1',
      );
    } finally {
      vi.unstubAllGlobals();
      delete (globalThis as { __preloaded?: boolean; __earlyCalls?: unknown }).__preloaded;
      delete (globalThis as { __earlyCalls?: unknown }).__earlyCalls;
    }
  });

  it('asks for the page quietly: a refusal shows nothing, announces nothing and is not handed on', async () => {
    stub.on(ACCOUNT, { body: { domain: 'd', menus: [{ id: '3015', showNavLeft: true }] } });
    stub.on(LIST, { status: 403, body: {} });
    await watching(UNAUTHORIZED_EXCEPTION_EVENT, async ({ toasts, heard: refused }) => {
      await prefs.saveAuthToken('tk');
      startHeadStart(LABEL_PAGE_SIZE);
      await takeAccountHeadStart();
      await vi.waitFor(() => expect(asked(LIST)).toBe(1));
      await expect(takeFirstPageHeadStart(LABEL_PAGE_SIZE)).rejects.toThrow();
      await new Promise((r) => setTimeout(r, 50));
      expect(toasts).toEqual([]);
      expect(refused).not.toHaveBeenCalled();
    });
  });

  it('asks again, with the usual message, when the early page failed', async () => {
    stub.on(LIST, { status: 500, body: {} });
    await prefs.saveAuthToken('tk');
    startHeadStart(LABEL_PAGE_SIZE);
    await takeAccountHeadStart();
    await vi.waitFor(() => expect(asked(LIST)).toBe(1));
    const fetch = labelPageFetcher(() => null);
    stub.on(LIST, { body: { total: 1, data: [{ labelId: 'L2' }] } });
    const first = await fetch(1, LABEL_PAGE_SIZE, new CancelToken());
    expect(first.data?.[0]?.labelId).toBe('L2');
    expect(asked(LIST)).toBe(2);
  });

  it.each([
    ['a search', () => labelPageFetcher(() => '箱')(1, LABEL_PAGE_SIZE, new CancelToken())],
    ['another page size', () => labelPageFetcher(() => null)(1, 8, new CancelToken())],
  ])('is not taken for %s', async (_, run) => {
    await prefs.saveAuthToken('tk');
    startHeadStart(LABEL_PAGE_SIZE);
    await takeAccountHeadStart();
    await run();
    expect(asked(LIST)).toBe(2);
  });

  it('is not taken for another sign-in or once stale', async () => {
    await prefs.saveAuthToken('tk');
    startHeadStart(LABEL_PAGE_SIZE);
    await prefs.saveAuthToken('other');
    expect(takeAccountHeadStart()).toBeUndefined();

    await prefs.saveAuthToken('tk');
    const now = Date.now();
    startHeadStart(LABEL_PAGE_SIZE);
    await takeAccountHeadStart();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + HEAD_START_FRESH_MS + 5000);
    try {
      expect(takeFirstPageHeadStart(LABEL_PAGE_SIZE)).toBeUndefined();
    } finally {
      clock.mockRestore();
    }
  });

  it('hands a failed answer to its taker, as its own call would have failed', async () => {
    stub.on(ACCOUNT, { status: 500, body: {} });
    await prefs.saveAuthToken('tk');
    startHeadStart(LABEL_PAGE_SIZE);
    await expect(takeAccountHeadStart()).rejects.toThrow();
  });

  // Asked before any screen or sign-out listener exists: the account's own taker says it.
  it('asks for the account quietly; the account asks again and signs out with the usual message', async () => {
    stub.on(ACCOUNT, { status: 401, body: { message: '登录已过期' } });
    await watching(LOGOUT_EVENT, async ({ toasts, heard: signedOut }) => {
      await prefs.saveAuthToken('tk');
      startHeadStart(LABEL_PAGE_SIZE);
      await vi.waitFor(() => expect(asked(ACCOUNT)).toBe(1));
      await new Promise((r) => setTimeout(r, 50));
      expect([toasts, signedOut.mock.calls.length]).toEqual([[], 0]);

      const notifier = new AccountNotifier(
        AccountState.make({ token: 'tk' }),
        new AccountRepository(prefs),
      );
      await expect(notifier.queryAllAction()).rejects.toThrow();
      expect(asked(ACCOUNT)).toBe(2);
      await vi.waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
      expect(toasts).toHaveLength(1);
    });
  });
});
