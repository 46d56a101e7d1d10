// Rows of the server-side data tables and the user's choices from them.
import { enumeration, opt, record, req, t, type Codec, type Infer } from '../record';

export const EnumDatatableColType = enumeration('EnumDatatableColType', {
  varchar: 'VARCHAR',
  number: 'NUMBER',
  date: 'DATE',
});
export type EnumDatatableColType = (typeof EnumDatatableColType.names)[number];

/** A text that may be null on the wire and is kept as null. */
const textOrNull: Codec<string | null> = {
  name: 'text or null',
  decode(v) {
    return v === null ? null : t.string.decode(v);
  },
  encode: (v) => v,
  equals: (a, b) => a === b,
};

/** One cell of a data table row, with the description of its column. */
export const PrintNeedTableData = record('PrintNeedTableData', {
  columnId: opt('columnId', t.string),
  name: opt('name', t.string),
  data: opt('data', t.string),
  // Only columns the label prints become choices.
  selected: req('selected', t.bool),
  cate: opt('cate', t.string),
  alias: opt('alias', t.string),
  type: req('type', EnumDatatableColType),
});
export type PrintNeedTableData = Infer<typeof PrintNeedTableData>;

/** One data table row; an absent cell list reads as an empty one. */
export const PrintNeedTable = record('PrintNeedTable', {
  name: opt('name', t.string),
  sql: opt('sql', t.string),
  hostId: opt('hostId', t.string),
  connectString: opt('connectString', t.string),
  dbType: req('dbType', t.int),
  parameters: opt('parameters', t.map(textOrNull)),
  data: req('data', t.list(PrintNeedTableData), { default: [] }),
});
export type PrintNeedTable = Infer<typeof PrintNeedTable>;

/** One chosen row's value in one column. */
export const MatchedRow = record('MatchedRow', {
  rowId: opt('rowId', t.string),
  value: opt('value', t.string),
});
export type MatchedRow = Infer<typeof MatchedRow>;

/** The values of one printed column over all chosen rows of one data table. */
export const SelectedData = record('SelectedData', {
  elementId: opt('elementId', t.string),
  cate: opt('cate', t.string),
  tableId: opt('tableId', t.string),
  tableName: opt('tableName', t.string),
  columnName: opt('columnName', t.string),
  type: opt('type', EnumDatatableColType),
  valueList: req('valueList', t.list(MatchedRow)),
});
export type SelectedData = Infer<typeof SelectedData>;
