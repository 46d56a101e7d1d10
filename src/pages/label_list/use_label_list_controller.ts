// The label list's transient state: the paged labels and the search text.
import { useCallback, useMemo, useRef, useState } from 'react';
import { showKitToast } from '../../components/lazy_kit';
import { usePaginationController, type UsePaginationReturn } from '../../components/pagination';
import type { Label } from '../../models/label/label';
import { labelPageFetcher } from '../../providers/label_page_fetcher';

export const LABEL_PAGE_SIZE = 16;
export const SEARCH_WAIT_MS = 100;

export interface UseLabelListReturn extends UsePaginationReturn<Label> {
  /** Null until the user first searches; "" once a search was cleared. */
  readonly searchText: string | null;
  readonly search: (text: string) => Promise<void>;
  /** The text of the last search when its first page failed; null otherwise. */
  readonly failedSearch: string | null;
}

export function useLabelListController(): UseLabelListReturn {
  const [searchText, setSearchText] = useState<string | null>(null);
  const [failedSearch, setFailedSearch] = useState<string | null>(null);
  // The fetch reads the search of now, not the one of the render that made it.
  const searchRef = useRef<string | null>(null);

  const [fetchPage] = useState(() => labelPageFetcher(() => searchRef.current));

  const pagination = usePaginationController(fetchPage, { pageSize: LABEL_PAGE_SIZE });
  const { refresh } = pagination;

  const search = useCallback(
    async (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      setFailedSearch(null);
      const dialog = showKitToast({
        icon: 'loading',
        content: '搜索中',
        duration: 0,
        maskClickable: false,
      });
      try {
        await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
        await refresh();
      } catch (e) {
        // Only the standing search's failure is shown.
        if (searchRef.current === text) setFailedSearch(text);
        throw e;
      } finally {
        dialog.close();
      }
    },
    [refresh],
  );

  return useMemo(
    () => ({ ...pagination, searchText, search, failedSearch }),
    [pagination, searchText, search, failedSearch],
  );
}
