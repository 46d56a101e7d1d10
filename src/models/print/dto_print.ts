// Queries of the print calls and the print request itself; all sent only.
import { enumeration, opt, record, req, t, type Infer } from '../record';
import { CodeRuleElement, CodeRuleElementDetail } from './print_model';
import { SelectedData } from './print_need_table';
import { SerialNumberData } from './serial_number';

export const EnumPrintFrom = enumeration('EnumPrintFrom', { web: '0', mobile: '1' });
export type EnumPrintFrom = (typeof EnumPrintFrom.names)[number];

export const DtoLabelElementQuery = record('DtoLabelElementQuery', {
  labelId: req('labelId', t.string),
});
export type DtoLabelElementQuery = Infer<typeof DtoLabelElementQuery>;

/** Names one data table of one label; equal texts name the same table. */
export const DtoCustomTableQuery = record('DtoCustomTableQuery', {
  labelId: req('labelId', t.string),
  tableId: req('tableId', t.string),
});
export type DtoCustomTableQuery = Infer<typeof DtoCustomTableQuery>;

export const DtoStartSerialNumQuery = record('DtoStartSerialNumQuery', {
  labelModelId: req('labelModelId', t.string),
  codeRuleElementList: opt('codeRuleElementList', t.list(CodeRuleElement)),
  selectedData: req('selectedData', t.list(SelectedData)),
});
export type DtoStartSerialNumQuery = Infer<typeof DtoStartSerialNumQuery>;

/**
 * The print request. `make({})` gives the request a new print state starts with; the print
 * call always sends "codeRuleElementList" (possibly []) and "serierNumber" (possibly {}).
 */
export const DtoPrint = record('DtoPrint', {
  labelModelId: opt('labelModelId', t.string),
  selectedData: opt('selectedData', t.list(SelectedData)),
  codeRuleElementList: opt('codeRuleElementList', t.list(CodeRuleElement), { absentAs: [] }),
  elementList: opt('elementList', t.list(CodeRuleElementDetail)),
  // The server expects these two keys spelt so.
  serialNumberList: opt('serierNumberList', t.list(SerialNumberData)),
  serialNumber: opt('serierNumber', SerialNumberData, { absentAs: {} }),
  labelCount: opt('labelCount', t.int),
  platform: req('platform', EnumPrintFrom, { default: 'mobile' }),
  hostId: opt('hostId', t.string),
  hostName: opt('hostName', t.string),
  printerName: opt('printerName', t.string),
  // "0" ascending, "1" descending.
  sorted: req('sorted', t.string, { default: '0' }),
  copies: req('copies', t.int, { default: 1 }),
  // "1" label cycle, "2" page cycle, "3" task cycle.
  printMode: req('printMode', t.string, { default: '1' }),
  pageNo: req('pageNo', t.int, { default: 1 }),
});
export type DtoPrint = Infer<typeof DtoPrint>;
