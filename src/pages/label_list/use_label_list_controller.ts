// The label list's transient state: the paged labels and the search text.
import { useCallback, useMemo, useRef, useState } from 'react';
import { usePaginationController, type UsePaginationReturn } from '../../components/pagination';
import type { Label } from '../../models/label/label';
import {
  LABEL_PAGE_SIZE,
  arrivedFirstPage,
  labelPageFetcher,
} from '../../providers/label_page_fetcher';

export { LABEL_PAGE_SIZE };
export const SEARCH_WAIT_MS = 100;

export interface UseLabelListReturn extends UsePaginationReturn<Label> {
  /** Null until the user first searches; "" once a search was cleared. */
  readonly searchText: string | null;
  readonly search: (text: string) => Promise<void>;
  /** A search is waiting for its first page ("搜索中"). */
  readonly searchWaiting: boolean;
  /** The text of the last search when its first page failed; null otherwise. */
  readonly failedSearch: string | null;
}

export function useLabelListController(): UseLabelListReturn {
  const [searchText, setSearchText] = useState<string | null>(null);
  const [searchWaiting, setSearchWaiting] = useState(false);
  const [failedSearch, setFailedSearch] = useState<string | null>(null);
  // The fetch reads the search of now, not the one of the render that made it.
  const searchRef = useRef<string | null>(null);

  const [fetchPage] = useState(() => labelPageFetcher(() => searchRef.current));

  // The first page asked for at start-up is built with home's first render when it is in.
  const pagination = usePaginationController(fetchPage, { pageSize: LABEL_PAGE_SIZE }, () =>
    arrivedFirstPage(LABEL_PAGE_SIZE),
  );
  const { refresh } = pagination;

  const search = useCallback(
    async (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      setFailedSearch(null);
      // Our own overlay, not the kit's toast: a failure toast meanwhile must not replace it.
      setSearchWaiting(true);
      try {
        await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
        await refresh();
      } catch (e) {
        // Only the standing search's failure is shown.
        if (searchRef.current === text) setFailedSearch(text);
        throw e;
      } finally {
        setSearchWaiting(false);
      }
    },
    [refresh],
  );

  return useMemo(
    () => ({ ...pagination, searchText, search, searchWaiting, failedSearch }),
    [pagination, searchText, search, searchWaiting, failedSearch],
  );
}
