// A thin React hook over PaginationController: one controller per screen, kept across renders.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  PaginationController,
  type PageFailure,
  type PageFetcher,
  type UsePaginationOpts,
} from '../../utils/pagination/pagination_controller';
import type { Pagination } from '../../models/pagination';
import { onNetworkRestored } from '../../platform/network_state';
import { ScrollController } from './scroll_controller';

export interface UsePaginationReturn<T> {
  readonly data: readonly T[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly finished: boolean;
  readonly failure: PageFailure | undefined;
  readonly stale: boolean;
  readonly retrieve: () => Promise<void>;
  readonly refresh: () => Promise<void>;
  readonly scrollController: ScrollController;
}

/** `first` is read once: page 1 when it is in already, so the first render shows it. */
export function usePaginationController<T>(
  fetch: PageFetcher<T>,
  opts: UsePaginationOpts,
  first?: () => Pagination<T> | undefined,
): UsePaginationReturn<T> {
  const [controller] = useState(() => new PaginationController<T>(fetch, opts, first?.()));
  const [scrollController] = useState(() => new ScrollController());

  // The latest fetch function, so that it may read what the screen holds now.
  useLayoutEffect(() => {
    controller.fetcher = fetch;
  });

  useEffect(() => {
    const remove = scrollController.addListener(controller.onScroll);
    // What failed while the network was gone is asked again once it is back.
    const unsubscribe = onNetworkRestored(controller.retryFailed);
    controller.start();
    return () => {
      remove();
      unsubscribe();
    };
  }, [controller, scrollController]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return useMemo(
    () => ({
      data: state.data,
      loading: state.loading,
      refreshing: state.refreshing,
      finished: state.finished,
      failure: state.failure,
      stale: state.stale,
      retrieve: controller.retrieve,
      refresh: controller.refresh,
      scrollController,
    }),
    [state, controller, scrollController],
  );
}
