// The label list call: one page of the company's templates.
import { Label } from '../../../models/label/label';
import { DtoLabelListQuery } from '../../../models/label/dto_label_list_query';
import { paginationOf, type Pagination } from '../../../models/pagination';
import type { RequestOpts } from '../../api/request_opts';
import { readObject, request } from '../request';

const LabelPage = paginationOf(Label);

export const LABEL_PAGE_PATH = '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels';

export class LabelListRepository {
  /** `ahead`: asked before it is known to be needed; a failure is left to whoever asks again. */
  async getLabelPage(
    query: DtoLabelListQuery,
    opts: RequestOpts = {},
    ahead = false,
  ): Promise<Pagination<Label>> {
    return request.get(LABEL_PAGE_PATH, {
      params: DtoLabelListQuery.toJson(query),
      opts,
      ...(ahead ? { extra: { quiet: true } } : {}),
      decode: (body) => readObject(body, LabelPage, 'label page'),
    });
  }
}
