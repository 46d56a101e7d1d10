export { DataSource, Label, LabelCell, LabelModel } from './label';
export { DtoLabelListQuery } from './dto_label_list_query';
