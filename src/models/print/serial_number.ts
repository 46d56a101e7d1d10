// Start serial numbers of a label's code rules, in every numeral system the server offers.
import { opt, record, req, t, type Infer } from '../record';

/** One serial number entry of a code rule in one numeral system. */
export const SerialNumberData = record('SerialNumberData', {
  codeRuleId: opt('codeRuleId', t.string),
  varId: opt('varId', t.string),
  elementId: opt('elementId', t.string),
  cate: opt('cate', t.string),
  datacombined: opt('datacombined', t.string),
  regString: opt('regString', t.string),
  // "" means the serial number no longer fits its length.
  value: opt('value', t.string),
  system: req('system', t.int),
  // The digit alphabet, lowest digit first; its length is the base.
  serial: opt('serial', t.string),
  len: req('len', t.int),
  step: req('step', t.int),
  showSerial: opt('showSerial', t.string),
});
export type SerialNumberData = Infer<typeof SerialNumberData>;

/** The start serial numbers of one code rule, or of the label itself without "codeRuleId". */
export const SerialNumber = record('SerialNumber', {
  codeRuleId: opt('codeRuleId', t.string),
  name: opt('name', t.string),
  selectSerial: opt('selectSerial', t.string),
  dataList: opt('dataList', t.list(SerialNumberData)),
  serialList: opt('serialList', t.map(t.list(SerialNumberData))),
});
export type SerialNumber = Infer<typeof SerialNumber>;

/** A serial number narrowed to its chosen numeral system; built by the client. */
export const OnlyOneSystemSerialNumber = record('OnlyOneSystemSerialNumber', {
  codeRuleId: opt('codeRuleId', t.string),
  name: opt('name', t.string),
  selectSerial: opt('selectSerial', t.string),
  serialList: opt('serialList', t.list(SerialNumberData)),
  systemExplain: opt('systemExplain', t.string),
});
export type OnlyOneSystemSerialNumber = Infer<typeof OnlyOneSystemSerialNumber>;
