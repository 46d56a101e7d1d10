// What a user entered on a label's print screen, kept for the tab (a reload, the browser dropping
// the tab) and made from a recorded job for "再次打印".
import { opt, record, req, t, type Infer } from '../record';
import { DtoPrint } from './dto_print';
import { ElementCate } from './print_model';
import { SelectedData } from './print_need_table';
import { OnlyOneSystemSerialNumber } from './serial_number';

/** One input's value; the element is found again by id, category and (for a rule's input) name. */
export const DraftValue = record('DraftValue', {
  elementId: opt('elementId', t.string),
  cate: opt('cate', t.string),
  name: opt('name', t.string),
  value: req('value', t.string),
});
export type DraftValue = Infer<typeof DraftValue>;

/** The rows chosen from one data table, as the columns printed. */
export const DraftTable = record('DraftTable', {
  tableId: req('tableId', t.string),
  columns: req('columns', t.list(SelectedData)),
});
export type DraftTable = Infer<typeof DraftTable>;

export const PrintDraft = record('PrintDraft', {
  texts: req('texts', t.list(DraftValue), { default: [] }),
  times: req('times', t.list(DraftValue), { default: [] }),
  tables: req('tables', t.list(DraftTable), { default: [] }),
  /** Start numbers the user typed; absent when the service's own stand. */
  serials: opt('serials', t.list(OnlyOneSystemSerialNumber)),
  serialNumberCount: opt('serialNumberCount', t.int),
  copies: opt('copies', t.int),
  sorted: opt('sorted', t.string),
  printMode: opt('printMode', t.string),
  hostId: opt('hostId', t.string),
  hostName: opt('hostName', t.string),
  printerName: opt('printerName', t.string),
  /** Whether it held something not yet printed; absent (an older form) counts as so. */
  edited: opt('edited', t.bool),
});
export type PrintDraft = Infer<typeof PrintDraft>;

/** The display text of the columns chosen from one table: "名称：a、b；\r\n规格：c、d；". */
export function datatableDisplay(columns: readonly SelectedData[]): string {
  const lines = columns.map(
    (c) => `${c.columnName ?? 'null'}：${c.valueList.map((v) => v.value ?? 'null').join('、')}`,
  );
  return `${lines.join('；\r\n')}；`;
}

/** A job's body as a draft: its inputs, rows and settings, without its start numbers. */
export function draftFromPrint(body: DtoPrint): PrintDraft {
  const texts: DraftValue[] = [];
  const times: DraftValue[] = [];
  const put = (e: { elementId?: string; cate?: string; value?: string }, name?: string) => {
    if (e.value === undefined) return;
    const v = DraftValue.make({ elementId: e.elementId, cate: e.cate, name, value: e.value });
    if (e.cate === ElementCate.datetime) times.push(v);
    else if (e.cate === ElementCate.text) texts.push(v);
  };
  for (const e of body.elementList ?? []) put(e, e.name);
  for (const rule of body.codeRuleElementList ?? [])
    for (const e of rule.elements ?? []) put(e, rule.name);
  const byTable = new Map<string, SelectedData[]>();
  for (const c of body.selectedData ?? []) {
    const id = c.tableId ?? '';
    byTable.set(id, [...(byTable.get(id) ?? []), c]);
  }
  return PrintDraft.make({
    texts,
    times,
    tables: [...byTable].map(([tableId, columns]) => DraftTable.make({ tableId, columns })),
    serialNumberCount: body.labelCount,
    copies: body.copies,
    sorted: body.sorted,
    printMode: body.printMode,
    hostId: body.hostId,
    hostName: body.hostName,
    printerName: body.printerName,
    // It was printed: the record has it.
    edited: false,
  });
}

/** The kept value of an input, if any. */
export function keptValue(
  kept: readonly DraftValue[],
  e: { elementId?: string | undefined; cate?: string | undefined; name?: string | undefined },
): string | undefined {
  return kept.find(
    (v) =>
      v.elementId === e.elementId &&
      v.cate === e.cate &&
      (v.name === undefined || v.name === e.name),
  )?.value;
}
