// The label list call: one page of the company's templates.
import { Label } from '../../../models/label/label';
import { DtoLabelListQuery } from '../../../models/label/dto_label_list_query';
import { paginationOf, type Pagination } from '../../../models/pagination';
import type { RequestOpts } from '../../api/request_opts';
import { readObject, request } from '../request';

const LabelPage = paginationOf(Label);

export class LabelListRepository {
  async getLabelPage(query: DtoLabelListQuery, opts: RequestOpts = {}): Promise<Pagination<Label>> {
    return request.get('/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels', {
      params: DtoLabelListQuery.toJson(query),
      opts,
      decode: (body) => readObject(body, LabelPage, 'label page'),
    });
  }
}
