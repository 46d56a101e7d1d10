/*
 * Checks how the label list's fetcher turns a search, a page and a size into a request, and what
 * becomes of answers with the wrong shape. The fetcher runs over the real repository and request
 * layer against a stub HTTP server, and the last case puts a PaginationController on top. No head
 * start is made here, so page 1 without a search also goes to the server. The registry and server
 * are set up once; the request log and the collected toasts are emptied before each case, while
 * stub answers stay until replaced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import { configureRequest, UNREADABLE_ANSWER_MESSAGE } from '../repository/network/request';
import { LabelListRepository } from '../repository/network/label/label_list_repository';
import { startStubServer, type StubServer } from '../repository/network/test/stub_http_server';
import { RequestFailure } from '../repository/api/request_failure';
import { CancelToken } from '../repository/api/request_opts';
import { PaginationController } from '../utils/pagination/pagination_controller';
import { setToastPresenter } from '../utils/toast';
import { labelPageFetcher } from './label_page_fetcher';

const PATH = '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels';
let stub: StubServer;
const toasts: string[] = [];

beforeAll(async () => {
  stub = await startStubServer();
  configureRequest({ baseURL: stub.baseURL, timeoutMs: 5000 });
  resetRegistryForTests();
  register(LabelListRepository, new LabelListRepository());
  setToastPresenter((message) => toasts.push(message));
});

afterAll(async () => {
  setToastPresenter(undefined);
  resetRegistryForTests();
  await stub.close();
});

beforeEach(() => {
  stub.requests.length = 0;
  // Emptied in place, because the presenter set in beforeAll keeps pushing into this same array.
  toasts.length = 0;
});

/**
 * Ids count up from `from`, so labels(2, 1) is just L2 and pages can be told apart by their ids.
 */
const labels = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ labelId: `L${from + i}`, name: `n${from + i}` }));

describe('labelPageFetcher', () => {
  it.each([
    [null, null],
    ['', ''],
    ['箱标', '箱标'],
  ])('search %j sends labelName %j with the page and its size', async (search, sent) => {
    stub.on(PATH, { body: { total: 1, data: labels(0, 1) } });
    const page = await labelPageFetcher(() => search)(3, 16, new CancelToken());
    expect(page.data?.[0]?.labelId).toBe('L0');
    // `get` gives null for a parameter that was not sent, so the null case shows labelName being
    // left out of the query.
    const q = stub.requests[0]!.query;
    expect([q.get('labelName'), q.get('pageCount'), q.get('currentPage')]).toEqual([
      sent,
      '16',
      '3',
    ]);
  });

  it.each([
    ['a list', []],
    ['"data" an object', { total: 1, data: {} }],
    ['a label with a text width', { total: 1, data: [{ labelId: 'a', pageWidth: '100' }] }],
    ['"total" a fraction', { total: 1.5, data: [] }],
    ['an empty body', undefined],
  ])(
    'an answer of the wrong shape (%s) fails as an unreadable answer, silent on a GET',
    async (_, body) => {
      stub.on(PATH, { body });
      // The failure is caught into a value so that both its class and its fields can be checked.
      // Had the fetch succeeded, `e` would be a page and the class check would fail.
      const e: unknown = await labelPageFetcher(() => null)(1, 16, new CancelToken()).catch(
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(RequestFailure);
      expect(e).toMatchObject({ kind: 'other', message: UNREADABLE_ANSWER_MESSAGE });
      // Gives a late toast time to show up before the list is checked for being empty.
      await new Promise((r) => setTimeout(r, 10));
      expect(toasts).toEqual([]);
    },
  );

  it('a wrong page 2 keeps page 1, and the next scroll asks for page 2 again', async () => {
    let bad = true;
    stub.on(PATH, (req) => {
      const n = Number(req.query.get('currentPage'));
      // The numeric labelId makes page 2 unreadable. Good answers hold L0 and L1 on page 1 and L2
      // on page 2, which adds up to the total of 3.
      if (n === 2 && bad) return { body: { total: 3, data: [{ labelId: 7 }] } };
      return { body: { total: 3, data: labels((n - 1) * 2, n === 1 ? 2 : 1) } };
    });
    const c = new PaginationController(
      labelPageFetcher(() => null),
      { pageSize: 2 },
    );
    await c.retrieve();
    await expect(c.retrieve()).rejects.toBeInstanceOf(RequestFailure);
    expect(c.state).toMatchObject({ loading: false, finished: false });
    expect(c.state.data.map((l) => l.labelId)).toEqual(['L0', 'L1']);
    // A failed page does not move the number on, so the next retrieve asks for page 2 again
    // instead of skipping L2.
    expect(c.pageNumber).toBe(2);

    bad = false;
    // The spy still runs the real method and keeps the promise it returned, which lets the case
    // wait for the load that onScroll starts.
    const onEnd = vi.spyOn(c, 'retrieve');
    c.onScroll({ offset: 400, atEdge: true });
    await onEnd.mock.results[0]?.value;
    expect(stub.requests.map((r) => r.query.get('currentPage'))).toEqual(['1', '2', '2']);
    expect(c.state.data.map((l) => l.labelId)).toEqual(['L0', 'L1', 'L2']);
    expect(c.state.finished).toBe(true);
  });
});
