// Loads a list page by page from any paged source: the next page when the list is scrolled to
// its end, everything again from page 1 on a reload, dropping whatever a reload overtook.
import type { Pagination } from '../../models/pagination';
import { RequestFailure } from '../../repository/api/request_failure';
import { CancelToken } from '../../repository/api/request_opts';

/** Starts the request for one page; the token must reach the HTTP client. */
export type PageFetcher<T> = (
  page: number,
  pageSize: number,
  cancelToken: CancelToken,
) => Promise<Pagination<T>>;

export interface UsePaginationOpts {
  pageSize: number;
}

/** The last attempt failed: its failure and the page it asked for (asked again by a retry). */
export interface PageFailure {
  readonly error: unknown;
  readonly page: number;
}

export interface PaginationState<T> {
  readonly data: readonly T[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly finished: boolean;
  /** Set by a failed fetch (not a cancelled one), cleared when the next attempt starts. */
  readonly failure: PageFailure | undefined;
  /** A reload has started and its first page has not arrived: `data` is from before it. */
  readonly stale: boolean;
}

export enum EnumPageLoadingStatus {
  start = 'start',
  stop = 'stop',
  finished = 'finished',
  /** The last page request failed; the foot offers to ask again. */
  failed = 'failed',
}

/** Where a scroll view stands: its offset and whether it touches an edge of its range. */
export interface ScrollPosition {
  readonly offset: number;
  readonly atEdge: boolean;
}

export const PAGE_WAIT_MS = 100;
export const DIRTY_REQUEST = 'dirty request';

export function isCancellation(e: unknown): boolean {
  return e instanceof RequestFailure && e.kind === 'cancel';
}

type Listener = () => void;

export class PaginationController<T> {
  private _state: PaginationState<T> = Object.freeze({
    data: [],
    loading: false,
    refreshing: false,
    finished: false,
    failure: undefined,
    stale: false,
  });
  private readonly _listeners = new Set<Listener>();
  private _page = 1;
  private _cancelToken = new CancelToken();
  /** The pending 100 ms wait of a retrieve, if any; a refresh forgets it. */
  private _wait: object | undefined;
  /** Bumped by every refresh: a fetch started before it no longer owns the state. */
  private _epoch = 0;
  private _started = false;

  /** `first`: page 1 when it is in already; the list starts with it and `start` asks nothing. */
  constructor(
    private _fetch: PageFetcher<T>,
    readonly opts: UsePaginationOpts,
    first?: Pagination<T>,
  ) {
    if (first === undefined) return;
    const items = first.data ?? [];
    this._page = 2;
    this._started = true;
    this._state = Object.freeze({
      ...this._state,
      data: items.slice(),
      finished: items.length < opts.pageSize,
    });
  }

  get state(): PaginationState<T> {
    return this._state;
  }

  get pageNumber(): number {
    return this._page;
  }

  set fetcher(fetch: PageFetcher<T>) {
    this._fetch = fetch;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): PaginationState<T> => this._state;

  private _set(changes: Partial<PaginationState<T>>): void {
    const next = { ...this._state, ...changes };
    const s = this._state;
    if (
      next.data === s.data &&
      next.loading === s.loading &&
      next.refreshing === s.refreshing &&
      next.finished === s.finished &&
      next.failure === s.failure &&
      next.stale === s.stale
    ) {
      return;
    }
    this._state = Object.freeze(next);
    for (const l of [...this._listeners]) l();
  }

  /** The first load; later calls do nothing (a remount must not load again). */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.retrieve().catch(discard);
  }

  /** Scroll listener: loads the next page at the end of the range, never at the top. */
  onScroll = (position: ScrollPosition): void => {
    if (position.atEdge && position.offset !== 0) this.retrieve().catch(discard);
  };

  /** Loads the next page; refused while loading, waiting or finished. */
  retrieve = async (): Promise<void> => {
    if (this._state.loading || this._wait !== undefined || this._state.finished) return;
    const wait = {};
    this._wait = wait;
    // What failed is asked again now; the foot must not keep offering a retry meanwhile.
    this._set({ failure: undefined });
    await new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
    if (this._wait !== wait) return; // forgotten by a refresh
    this._wait = undefined;

    this._set({ loading: true });
    if (this._state.refreshing) {
      this._cancelToken.cancel(DIRTY_REQUEST);
      this._cancelToken = new CancelToken();
    }
    const epoch = this._epoch;
    const page = this._page;
    const size = this.opts.pageSize;
    let result: Pagination<T>;
    try {
      result = await this._fetch(page, size, this._cancelToken);
    } catch (e) {
      // A fetch a refresh overtook owns nothing any more, not even the flags.
      if (epoch !== this._epoch) return;
      if (isCancellation(e)) {
        this._set({ loading: false, refreshing: false });
        return;
      }
      this._set({ loading: false, refreshing: false, failure: { error: e, page } });
      throw e;
    }
    if (epoch !== this._epoch) return;
    const items = result.data ?? [];
    this._page = page + 1;
    this._set({
      // One new array per page, no spread of what is already loaded.
      data: page === 1 ? items.slice() : this._state.data.concat(items),
      finished: items.length < size,
      loading: false,
      refreshing: false,
      ...(page === 1 ? { stale: false } : {}),
    });
  };

  /** Starts over from page 1; the old items stay until the first page replaces them. */
  refresh = async (): Promise<void> => {
    this._page = 1;
    this._wait = undefined;
    this._epoch += 1;
    this._set({ finished: false, loading: false, refreshing: true, stale: true });
    await this.retrieve();
  };

  /** Asks again for what the last attempt failed to load (after a reconnect); else nothing. */
  retryFailed = (): void => {
    if (this._state.failure !== undefined) this.retrieve().catch(discard);
  };
}

function discard(): void {
  // Failures of unawaited loads were already reported by the request layer.
}

/** What the foot of the list shows for the loading state. */
export function pageLoadingStatus(
  state: Pick<PaginationState<unknown>, 'finished' | 'loading' | 'data'> & {
    readonly failure?: PageFailure | undefined;
  },
): EnumPageLoadingStatus | null {
  if (state.data.length === 0) return null;
  if (state.finished) return EnumPageLoadingStatus.finished;
  if (state.failure !== undefined && !state.loading) return EnumPageLoadingStatus.failed;
  if (!state.loading) return EnumPageLoadingStatus.stop;
  return EnumPageLoadingStatus.start;
}
