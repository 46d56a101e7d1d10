import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pagination } from '../../models/pagination';
import { RequestFailure } from '../../repository/api/request_failure';
import type { CancelToken } from '../../repository/api/request_opts';
import {
  DIRTY_REQUEST,
  EnumPageLoadingStatus,
  PaginationController,
  pageLoadingStatus,
} from './pagination_controller';

interface Call {
  page: number;
  size: number;
  token: CancelToken;
  resolve(p: Pagination<number>): void;
  reject(e: unknown): void;
}

/** A paged source whose requests the test answers by hand; cancelling rejects like the HTTP client. */
function fakeSource() {
  const calls: Call[] = [];
  const fetch = vi.fn(
    (page: number, size: number, token: CancelToken) =>
      new Promise<Pagination<number>>((resolve, reject) => {
        calls.push({ page, size, token, resolve, reject });
        token.signal.addEventListener('abort', () =>
          reject(
            new RequestFailure(
              'cancel',
              { method: 'GET', path: '/p', extra: {} },
              String(token.signal.reason),
            ),
          ),
        );
      }),
  );
  return { calls, fetch };
}

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const page = (from: number, n: number): Pagination<number> => ({ total: 99, data: items(from, n) });
const atEnd = { offset: 500, atEdge: true };

async function settle(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('PaginationController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a full first page, then page 2 on scrolling to the end; a short page 2 ends it', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 16 });
    c.start();
    c.start(); // a remount does not load twice
    await settle(99);
    expect(src.calls).toHaveLength(0); // the 100 ms wait comes first
    expect(c.state.loading).toBe(false);
    await settle(1);
    expect(c.state.loading).toBe(true);
    expect(src.calls.map((x) => [x.page, x.size])).toEqual([[1, 16]]);
    src.calls[0]!.resolve(page(0, 16));
    await settle(0);
    expect(c.state).toMatchObject({ loading: false, finished: false, data: items(0, 16) });
    expect(pageLoadingStatus(c.state)).toBe(EnumPageLoadingStatus.stop);

    const before = c.state.data;
    c.onScroll(atEnd);
    await settle();
    expect(src.calls[1]?.page).toBe(2);
    expect(pageLoadingStatus(c.state)).toBe(EnumPageLoadingStatus.start);
    src.calls[1]!.resolve(page(16, 0));
    await settle(0);
    expect(c.state.finished).toBe(true);
    expect(c.state.data).toEqual(items(0, 16));
    expect(c.state.data).not.toBe(before); // a new list, so observers see the change
    expect(pageLoadingStatus(c.state)).toBe(EnumPageLoadingStatus.finished);

    c.onScroll(atEnd);
    await settle();
    expect(src.calls).toHaveLength(2);
  });

  it.each([
    ['a short page', page(0, 3), items(0, 3)],
    ['"data" null', { total: 5 }, []],
  ])('%s on page 1 finishes at once and is not fetched past', async (_, answer, data) => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 16 });
    c.start();
    await settle();
    src.calls[0]!.resolve(answer);
    await settle(0);
    expect(c.state).toMatchObject({ finished: true, data });
    c.onScroll(atEnd);
    await settle();
    expect(src.calls).toHaveLength(1);
  });

  it.each([
    ['a full page 1 already in: the list starts with it, page 2 comes on scrolling', 16, false],
    ['a short page 1 already in: the list starts finished', 3, true],
  ])('%s', async (_, n, finished) => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 16 }, page(0, n));
    expect(c.state).toMatchObject({ data: items(0, n), finished, loading: false });
    c.start();
    await settle();
    expect(src.calls).toHaveLength(0);
    c.onScroll(atEnd);
    await settle();
    expect(src.calls.map((x) => x.page)).toEqual(finished ? [] : [2]);
    // A pull to refresh starts over from page 1.
    void c.refresh();
    await settle();
    expect(src.calls.at(-1)?.page).toBe(1);
  });

  it('"data" null on page 1 of a refresh empties the list', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 2 });
    c.start();
    await settle();
    src.calls[0]!.resolve(page(0, 2));
    await settle(0);
    const done = c.refresh();
    await settle();
    src.calls[1]!.resolve({ total: 0 });
    await done;
    expect(c.state).toMatchObject({ data: [], finished: true, refreshing: false });
  });

  it('ignores the top edge and makes one request for a burst of end events or while loading', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 16 });
    c.start();
    await settle();
    c.onScroll(atEnd); // while page 1 is loading
    await settle();
    expect(src.calls).toHaveLength(1);
    src.calls[0]!.resolve(page(0, 16));
    await settle(0);

    c.onScroll({ offset: 0, atEdge: true });
    c.onScroll({ offset: 300, atEdge: false });
    await settle();
    expect(src.calls).toHaveLength(1);

    for (let i = 0; i < 5; i++) {
      c.onScroll(atEnd);
      await settle(15);
    }
    await settle();
    expect(src.calls.map((x) => x.page)).toEqual([1, 2]);
  });

  it('a refresh while page 3 loads cancels it as a dirty request; page 1 alone remains', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 2 });
    c.start();
    for (const n of [1, 2]) {
      await settle();
      src.calls[n - 1]!.resolve(page((n - 1) * 2, 2));
      await settle(0);
      c.onScroll(atEnd);
    }
    await settle();
    const page3 = src.calls[2]!;
    expect(page3.page).toBe(3);

    const refreshed = c.refresh();
    expect(c.state).toMatchObject({ loading: false, refreshing: true });
    await settle();
    expect(page3.token.signal.reason).toBe(DIRTY_REQUEST);
    const first = src.calls[3]!;
    expect([first.page, first.token === page3.token]).toEqual([1, false]);
    expect(c.state.loading).toBe(true); // the cancelled page 3 does not clear the flags of page 1
    expect(c.state.data).toEqual(items(0, 4)); // old items stay until page 1 arrives
    first.resolve(page(100, 2));
    await refreshed;
    expect(c.state).toMatchObject({ data: [100, 101], loading: false, refreshing: false });
    expect(c.pageNumber).toBe(2);
  });

  it('drops a page the refresh overtook even when it answers during the wait', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 2 });
    c.start();
    await settle();
    src.calls[0]!.resolve(page(0, 2));
    await settle(0);
    c.onScroll(atEnd);
    await settle();
    const refreshed = c.refresh();
    src.calls[1]!.resolve(page(50, 2)); // page 2 answers before the refresh has fetched
    await settle();
    expect(c.state.data).toEqual(items(0, 2));
    src.calls[2]!.resolve(page(100, 2));
    await refreshed;
    expect(c.state.data).toEqual([100, 101]);
    expect(src.calls.map((x) => x.page)).toEqual([1, 2, 1]);
  });

  it('a failure on page 2 keeps page 1 and asks for page 2 again; refresh passes failures on', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 2 });
    c.start();
    await settle();
    src.calls[0]!.resolve(page(0, 2));
    await settle(0);
    const p2 = c.retrieve();
    await settle();
    const boom = new RequestFailure(
      'receiveTimeout',
      { method: 'GET', path: '/p', extra: {} },
      'x',
    );
    src.calls[1]!.reject(boom);
    await expect(p2).rejects.toBe(boom);
    expect(c.state).toMatchObject({ data: items(0, 2), loading: false, finished: false });
    expect(c.state.failure).toEqual({ error: boom, page: 2 });
    expect(pageLoadingStatus(c.state)).toBe(EnumPageLoadingStatus.failed);
    expect(c.pageNumber).toBe(2);
    c.onScroll(atEnd);
    expect(c.state.failure).toBeUndefined(); // asked again: no retry offered meanwhile
    await settle();
    expect(src.calls[2]?.page).toBe(2);
    src.calls[2]!.resolve(page(2, 1));
    await settle(0);
    expect(c.state).toMatchObject({ data: items(0, 3), finished: true });

    const r = c.refresh();
    expect(c.state.stale).toBe(true);
    await settle();
    src.calls[3]!.reject(new Error('bad body'));
    await expect(r).rejects.toThrow('bad body');
    // The old items stay, marked as from before the reload, until page 1 arrives.
    expect(c.state).toMatchObject({ data: items(0, 3), refreshing: false, stale: true });
    expect(c.state.failure?.page).toBe(1);
  });

  it('retryFailed asks again for the failed page only, and a page 1 ends the staleness', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 2 });
    c.retryFailed(); // nothing failed: nothing asked
    await settle();
    expect(src.calls).toHaveLength(0);
    c.start();
    await settle();
    src.calls[0]!.reject(
      new RequestFailure('other', { method: 'GET', path: '/p', extra: {} }, 'x'),
    );
    await settle(0);
    expect(c.state).toMatchObject({ data: [], failure: { page: 1 }, stale: false });
    const r = c.refresh();
    await settle();
    src.calls[1]!.reject(new Error('again'));
    await expect(r).rejects.toThrow('again');
    c.retryFailed();
    c.retryFailed(); // a second call while the first waits asks nothing more
    await settle();
    expect(src.calls.map((x) => x.page)).toEqual([1, 1, 1]);
    src.calls[2]!.resolve(page(0, 2));
    await settle(0);
    expect(c.state).toMatchObject({ data: items(0, 2), failure: undefined, stale: false });
  });

  it('a cancelled fetch is not a failure of retrieve', async () => {
    const src = fakeSource();
    const c = new PaginationController(src.fetch, { pageSize: 2 });
    const r = c.retrieve();
    await settle();
    src.calls[0]!.token.cancel();
    await expect(r).resolves.toBeUndefined();
    expect(c.state).toMatchObject({ data: [], loading: false });
    expect(c.pageNumber).toBe(1);
  });
});

const f = { error: new Error('x'), page: 2 };

describe('pageLoadingStatus', () => {
  it.each([
    [{ data: [], loading: true, finished: true }, null],
    [{ data: [], loading: false, finished: false }, null],
    [{ data: [1], loading: false, finished: false }, EnumPageLoadingStatus.stop],
    [{ data: [1], loading: true, finished: false }, EnumPageLoadingStatus.start],
    [{ data: [1], loading: true, finished: true }, EnumPageLoadingStatus.finished],
    [{ data: [1], loading: false, finished: false, failure: f }, EnumPageLoadingStatus.failed],
    [{ data: [], loading: false, finished: false, failure: f }, null],
  ])('%j → %s', (state, status) => {
    expect(pageLoadingStatus(state)).toBe(status);
  });
});
