// A label's input elements and code rules, as the label element call answers them.
import { opt, record, t, type Infer } from '../record';

/** One input element, of the label itself or of one of its code rules. */
export const CodeRuleElementDetail = record('CodeRuleElementDetail', {
  timeKey: opt('timeKey', t.string),
  elementId: opt('elementId', t.string),
  name: opt('name', t.string),
  cate: opt('cate', t.string),
  sequence: opt('sequence', t.int),
  value: opt('value', t.string),
  inCodeRule: opt('inCodeRule', t.bool),
  tableId: opt('tableId', t.string),
  tableName: opt('tableName', t.string),
  sqlQuery: opt('sqlQuery', t.string),
  // Every value must be a text: a null value fails the element.
  parameters: opt('parameters', t.map(t.string)),
});
export type CodeRuleElementDetail = Infer<typeof CodeRuleElementDetail>;

/** A code rule: combines input elements and a serial number. */
export const CodeRuleElement = record('CodeRuleElement', {
  codeRuleId: opt('codeRuleId', t.string),
  name: opt('name', t.string),
  sequence: opt('sequence', t.int),
  elements: opt('elements', t.list(CodeRuleElementDetail)),
});
export type CodeRuleElement = Infer<typeof CodeRuleElement>;

export const PrintModel = record('PrintModel', {
  element: opt('element', t.list(CodeRuleElementDetail)),
  codeRuleElements: opt('codeRuleElements', t.list(CodeRuleElement)),
  labelId: opt('labelId', t.string),
  name: opt('name', t.string),
  // Texts here, unlike the numbers of the label record.
  pageWidth: opt('pageWidth', t.string),
  pageHeight: opt('pageHeight', t.string),
  labelWidth: opt('labelWidth', t.string),
  labelHeight: opt('labelHeight', t.string),
});
export type PrintModel = Infer<typeof PrintModel>;

/** What kind of input an element's "cate" makes it. */
export const ElementCate = {
  datetime: '18',
  text: '14',
  datatable: '12',
  datatableAlt: '1202',
} as const;

/** Data table inputs that can be picked; any other non-text, non-date category cannot. */
export function isPickableDatatableCate(cate: string | undefined): boolean {
  return cate === ElementCate.datatable || cate === ElementCate.datatableAlt;
}
