// Everything the label print screen knows about the one label being printed.
import type { Label } from '../../models/label/label';
import {
  DtoPrint,
  ElementCate,
  type CodeRuleElementDetail,
  type OnlyOneSystemSerialNumber,
  type PrintModel,
  type SelectedData,
  type SerialNumber,
} from '../../models/print';
import { AsyncValue } from '../../utils/async_value';

type Elements = readonly CodeRuleElementDetail[];

/** An assistant and printer as chosen by the user or preselected. */
export interface PrinterChoice {
  readonly hostId: string | undefined;
  readonly hostName: string | undefined;
  readonly printerName: string | undefined;
}

export interface PrintState {
  readonly labelInfo: AsyncValue<Label>;
  readonly printModelInfo: AsyncValue<PrintModel>;
  readonly serialNumberList: AsyncValue<readonly SerialNumber[] | undefined>;
  readonly onlyOneSystemSerialNumberList: readonly OnlyOneSystemSerialNumber[] | undefined;
  /** Every element whose category is neither date-time nor free text. */
  readonly inputDatatables: Elements | undefined;
  readonly inputTexts: Elements | undefined;
  readonly inputTimes: Elements | undefined;
  /** Data table id to its chosen columns; insertion order is the order of printing. */
  readonly selectedTableDataList: ReadonlyMap<string, readonly SelectedData[]>;
  readonly serialNumberCount: number;
  readonly printDto: DtoPrint;
  /**
   * The last choice of assistant and printer, kept while they are offline (the print request
   * then names none) so that they are chosen again when they come back.
   */
  readonly printerChoice: PrinterChoice | undefined;
}

export function initialPrintState(): PrintState {
  return Object.freeze({
    labelInfo: AsyncValue.loading<Label>(),
    printModelInfo: AsyncValue.loading<PrintModel>(),
    serialNumberList: AsyncValue.data<readonly SerialNumber[] | undefined>(undefined),
    onlyOneSystemSerialNumberList: undefined,
    inputDatatables: undefined,
    inputTexts: undefined,
    inputTimes: undefined,
    selectedTableDataList: new Map(),
    serialNumberCount: 1,
    printDto: DtoPrint.make({}),
    printerChoice: undefined,
  });
}

const lacksValue = (e: CodeRuleElementDetail) => e.value === undefined || e.value === '';

/** All three input lists present and every input filled in ("" counts as empty, " " does not). */
export function readyToGetSerial(s: PrintState): boolean {
  const lists = [s.inputTexts, s.inputDatatables, s.inputTimes];
  return lists.every((l) => l !== undefined && !l.some(lacksValue));
}

/** The product of the row counts chosen from each data table; tables without choices are skipped. */
export function maxSerialNumber(s: PrintState): number {
  let n = 1;
  for (const columns of s.selectedTableDataList.values()) {
    const first = columns[0];
    if (first !== undefined) n *= first.valueList.length;
  }
  return n;
}

export function labelCount(s: PrintState): number {
  return maxSerialNumber(s) * s.serialNumberCount * s.printDto.copies;
}

/** Nothing to fill in; also while the elements are loading or failed to load. */
export function elementsEmpty(s: PrintState): boolean {
  const model = AsyncValue.valueOf(s.printModelInfo);
  if (model === undefined) return true;
  return (model.element ?? []).length === 0 && (model.codeRuleElements ?? []).length === 0;
}

/** Where an element goes by its category. */
export function inputKind(cate: string | undefined): 'time' | 'text' | 'datatable' {
  if (cate === ElementCate.datetime) return 'time';
  if (cate === ElementCate.text) return 'text';
  return 'datatable';
}
