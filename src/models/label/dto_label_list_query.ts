// The query of one label list page.
import { dtoPaginationFields } from '../dto_pagination';
import { opt, record, t, type Infer } from '../record';

export const DtoLabelListQuery = record('DtoLabelListQuery', {
  // Left out while no search was made; "" once the user cleared the search.
  labelName: opt('labelName', t.string),
  ...dtoPaginationFields,
});
export type DtoLabelListQuery = Infer<typeof DtoLabelListQuery>;
