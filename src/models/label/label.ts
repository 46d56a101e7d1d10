// Label templates as they travel between the API and the client.
import { opt, record, t, type Infer } from '../record';

/** One label template. Dimensions are in design units (quarter millimetres). */
export const Label = record('Label', {
  sLabelId: opt('sLabelId', t.string),
  labelId: opt('labelId', t.string),
  name: opt('name', t.string),
  content: opt('content', t.string),
  pageWidth: opt('pageWidth', t.number),
  pageHeight: opt('pageHeight', t.number),
  labelWidth: opt('labelWidth', t.number),
  labelHeight: opt('labelHeight', t.number),
  imageUrl: opt('imageUrl', t.string),
  labelFrom: opt('labelFrom', t.string),
  modifiedTime: opt('modifiedTime', t.string),
  releaseTime: opt('releaseTime', t.string),
  state: opt('state', t.string),
  isShared: opt('isShared', t.bool),
  isCircled: opt('isCircled', t.bool),
  circleId: opt('circleId', t.string),
  circleName: opt('circleName', t.string),
  industryType: opt('industryType', t.string),
  companyId: opt('companyId', t.string),
  companyName: opt('companyName', t.string),
  friendCompanyId: opt('friendCompanyId', t.string),
  unit: opt('unit', t.string),
  // A text on the wire, not a JSON list.
  referenceLineList: opt('referenceLineList', t.string),
  labelShape: opt('labelShape', t.string),
  labelRadius: opt('labelRadius', t.number),
  paperSize: opt('paperSize', t.string),
  labelSize: opt('labelSize', t.string),
  pageSet: opt('pageSet', t.string),
  labellinage: opt('labellinage', t.string),
  startPosition: opt('startPosition', t.string),
  pageDirection: opt('pageDirection', t.string),
  pageMarginTop: opt('pageMarginTop', t.number),
  pageMarginBottom: opt('pageMarginBottom', t.number),
  pageMarginRight: opt('pageMarginRight', t.number),
  pageMarginLeft: opt('pageMarginLeft', t.number),
  labelColumns: opt('labelColumns', t.int),
  labelRows: opt('labelRows', t.int),
  labelRowGap: opt('labelRowGap', t.number),
  labelColumnGap: opt('labelColumnGap', t.number),
});
/**
 * Every member may be undefined, even the identifiers, so readers must check first, as
 * thumbnailUrl does with imageUrl. In the unit given above, a pageWidth of 400 is 100 mm.
 * labelColumns and labelRows must be whole numbers, while gaps and margins may be fractions such
 * as 0.5. The order of members in the record is also the order of the written keys, so moving one
 * changes the output.
 */
export type Label = Infer<typeof Label>;

/** One data source of a template cell; carried as it came. */
export const DataSource = record('DataSource', {
  elementId: opt('elementId', t.string),
  varId: opt('varId', t.string),
  name: opt('name', t.string),
  varName: opt('varName', t.string),
  cate: opt('cate', t.string),
  value: opt('value', t.string),
  length: opt('length', t.int),
  sequence: opt('sequence', t.int),
  isReset: opt('isReset', t.bool),
  isCloud: opt('isCloud', t.bool),
  resizable: opt('resizable', t.bool),
  usedReset: opt('usedReset', t.bool),
  timeKey: opt('timeKey', t.string),
  dataSourceName: opt('dataSourceName', t.string),
  transformType: opt('transformType', t.int),
  status: opt('status', t.int),
});
/**
 * length, sequence, transformType and status must be whole JSON numbers. A sequence of "1" fails
 * not just this entry but the whole detail answer, with the path
 * LabelModel.cellList[0].dataSourceList[0].sequence.
 */
export type DataSource = Infer<typeof DataSource>;

/** One data cell of a template. */
export const LabelCell = record('LabelCell', {
  timeKey: opt('timeKey', t.string),
  cellType: opt('cellType', t.string),
  dataSourceName: opt('dataSourceName', t.string),
  dataSourceList: opt('dataSourceList', t.list(DataSource)),
});
/**
 * A missing or null dataSourceList reads as undefined, while [] stays an empty list, so code that
 * loops over it must handle both. timeKey and dataSourceName also exist on each data source; the
 * two levels are read independently and nothing here checks that they agree.
 */
export type LabelCell = Infer<typeof LabelCell>;

/** The label detail answer. */
export const LabelModel = record('LabelModel', {
  label: opt('label', Label),
  cellList: opt('cellList', t.list(LabelCell)),
});
/**
 * An answer without a label still decodes, leaving label undefined, so check it before use instead
 * of relying on an error. Sizes inside label are numbers here, whereas PrintModel carries its
 * sizes as texts.
 */
export type LabelModel = Infer<typeof LabelModel>;
