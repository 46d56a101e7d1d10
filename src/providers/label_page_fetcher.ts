// How the label list asks for one page: the search of now, the page, the cancel token.
import type { PageFetcher } from '../utils/pagination/pagination_controller';
import { lookup } from '../service_registry';
import { DtoLabelListQuery } from '../models/label/dto_label_list_query';
import type { Label } from '../models/label/label';
import { LabelListRepository } from '../repository/network/label/label_list_repository';
import { RequestFailure } from '../repository/api/request_failure';
import { ToastUtil } from '../utils/toast';
import { takeFirstPageHeadStart } from './head_start';

export const PROGRAM_ERROR_TEXT = '程序异常';
export const LABEL_PAGE_SIZE = 16;

/** `searchText` is read at each fetch, so a search reload asks with the new text. */
export function labelPageFetcher(searchText: () => string | null): PageFetcher<Label> {
  return async (page, pageSize, cancelToken) => {
    const labelName = searchText();
    // The very first page may have been asked for at start-up already.
    const early = page === 1 && labelName === null ? takeFirstPageHeadStart(pageSize) : undefined;
    const query = DtoLabelListQuery.make({
      ...(labelName === null ? {} : { labelName }),
      pageCount: pageSize,
      currentPage: page,
    });
    try {
      return await (early ?? lookup(LabelListRepository).getLabelPage(query, { cancelToken }));
    } catch (e) {
      // Request failures were told by the request layer; an answer that cannot be read was not.
      if (!(e instanceof RequestFailure)) ToastUtil.error(PROGRAM_ERROR_TEXT);
      throw e;
    }
  };
}
