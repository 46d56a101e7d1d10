// How the label list asks for one page: the search of now, the page, the cancel token.
import type { PageFetcher } from '../utils/pagination/pagination_controller';
import { lookup } from '../service_registry';
import { DtoLabelListQuery } from '../models/label/dto_label_list_query';
import type { Label } from '../models/label/label';
import { LabelListRepository } from '../repository/network/label/label_list_repository';
import { takeArrivedFirstPage, takeFirstPageHeadStart } from './head_start';
import type { Pagination } from '../models/pagination';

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
    // Failures, an unreadable page included, are reported by the request layer; the early page
    // failed without a word, so it is asked for again.
    const ask = () => lookup(LabelListRepository).getLabelPage(query, { cancelToken });
    return early?.catch(ask) ?? ask();
  };
}

/** The unsearched first page asked for at start-up, when it is in already (taken once). */
export function arrivedFirstPage(pageSize: number): Pagination<Label> | undefined {
  return takeArrivedFirstPage(pageSize);
}
