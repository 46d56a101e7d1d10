// The label list's transient state: the paged labels and the search text.
import { Toast } from 'antd-mobile';
import { useCallback, useMemo, useRef, useState } from 'react';
import { usePaginationController, type UsePaginationReturn } from '../../components/pagination';
import { lookup } from '../../injection';
import { DtoLabelListQuery } from '../../models/label/dto_label_list_query';
import type { Label } from '../../models/label/label';
import { LabelListRepository } from '../../repository/network/label/label_list_repository';
import type { CancelToken } from '../../utils/api/request_opts';

export const LABEL_PAGE_SIZE = 16;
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

  const fetchPage = useCallback((page: number, pageSize: number, cancelToken: CancelToken) => {
    const labelName = searchRef.current;
    const query = DtoLabelListQuery.make({
      ...(labelName === null ? {} : { labelName }),
      pageCount: pageSize,
      currentPage: page,
    });
    return lookup(LabelListRepository).getLabelPage(query, { cancelToken });
  }, []);

  const pagination = usePaginationController(fetchPage, { pageSize: LABEL_PAGE_SIZE });
  const { refresh } = pagination;

  const search = useCallback(
    async (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      const dialog = Toast.show({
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
