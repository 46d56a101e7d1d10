// What a recorded job printed, as lines to read: each text and date-time, each data table's
// columns, each rule's serial range in its own numeral system.
import {
  ElementCate,
  datatableDisplay,
  type DtoPrint,
  type PrintJobSerial,
  type SelectedData,
} from '../../models/print';

export interface RecordLine {
  readonly label: string;
  readonly value: string;
}

function inputLines(body: DtoPrint, cate: string, fallback: string): RecordLine[] {
  const own = (body.elementList ?? [])
    .filter((e) => e.cate === cate && e.value !== undefined)
    .map((e) => ({ label: e.name ?? fallback, value: e.value as string }));
  const ofRules = (body.codeRuleElementList ?? []).flatMap((rule) =>
    (rule.elements ?? [])
      .filter((e) => e.cate === cate && e.value !== undefined)
      .map((e) => ({ label: rule.name ?? fallback, value: e.value as string })),
  );
  return [...own, ...ofRules];
}

export function textLines(body: DtoPrint | undefined): RecordLine[] {
  return body === undefined ? [] : inputLines(body, ElementCate.text, '文本');
}

export function timeLines(body: DtoPrint | undefined): RecordLine[] {
  return body === undefined ? [] : inputLines(body, ElementCate.datetime, '日期时间');
}

/** One line per data table: its name and the chosen rows' columns. */
export function tableLines(body: DtoPrint | undefined): RecordLine[] {
  const byTable = new Map<string, SelectedData[]>();
  for (const c of body?.selectedData ?? []) {
    const id = c.tableId ?? '';
    byTable.set(id, [...(byTable.get(id) ?? []), c]);
  }
  return [...byTable.values()].map((columns) => ({
    label: columns[0]?.tableName ?? '数据表',
    value: datatableDisplay(columns),
  }));
}

export function serialLines(serials: readonly PrintJobSerial[]): RecordLine[] {
  return serials.map((s) => ({
    label: s.name ?? s.regString ?? '流水号',
    value: `${s.start} ~ ${s.end}${s.system === undefined ? '' : `（${systemName(s.system)}）`}`,
  }));
}

/** A bare base reads "16进制"; a named system as it is named. */
function systemName(system: string): string {
  return /^\d+$/.test(system) ? `${system}进制` : system;
}
