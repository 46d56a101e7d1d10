// The label list's transient state: the paged labels and the search text.
import { useCallback, useMemo, useRef, useState } from 'react';
import { showKitToast } from '../../components/lazy_kit';
import { usePaginationController, type UsePaginationReturn } from '../../components/pagination';
import type { Label } from '../../models/label/label';
import { LABEL_PAGE_SIZE, labelPageFetcher } from '../../providers/label_page_fetcher';

export { LABEL_PAGE_SIZE };
export const SEARCH_WAIT_MS = 100;

export interface UseLabelListReturn extends UsePaginationReturn<Label> {
  /** Null until the user first searches; "" once a search was cleared. */
  readonly searchText: string | null;
  readonly search: (text: string) => Promise<void>;
}

export function useLabelListController(): UseLabelListReturn {
  const [searchText, setSearchText] = useState<string | null>(null);
  // The fetch reads the search of now, not the one of the render that made it.
  const searchRef = useRef<string | null>(null);

  const [fetchPage] = useState(() => labelPageFetcher(() => searchRef.current));

  const pagination = usePaginationController(fetchPage, { pageSize: LABEL_PAGE_SIZE });
  const { refresh } = pagination;

  const search = useCallback(
    async (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      const dialog = showKitToast({
        icon: 'loading',
        content: '搜索中',
        duration: 0,
        maskClickable: false,
      });
      try {
        await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
        await refresh();
      } finally {
        dialog.close();
      }
    },
    [refresh],
  );

  return useMemo(() => ({ ...pagination, searchText, search }), [pagination, searchText, search]);
}
