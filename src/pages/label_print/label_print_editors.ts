// The editor screens the print form opens. The route composes them (a page never imports
// another page); each resolves with the editor's result, or undefined when it was left.
import { createContext, useContext } from 'react';
import type { OnlyOneSystemSerialNumber, PrintNeedTable, SerialNumber } from '../../models/print';
import type { PrintSerialNumberState } from '../../providers/view_model/print_serial_number_state';

export interface SerialNumberEditorArgs {
  /** Position of the group to edit in the group list. */
  readonly index: number;
  readonly serialNumberList: readonly SerialNumber[];
  readonly onlyOneSystemSerialNumberList: readonly OnlyOneSystemSerialNumber[];
}

export interface DatatableEditorArgs {
  readonly tableId: string;
  readonly tableName: string;
  readonly labelId: string;
  /** The row ids chosen before. */
  readonly selected: readonly string[];
}

export interface LabelPrintEditors {
  /** The special character screen: the edited text. */
  editText(text: string): Promise<string | undefined>;
  editSerialNumbers(args: SerialNumberEditorArgs): Promise<PrintSerialNumberState | undefined>;
  pickDatatableRows(args: DatatableEditorArgs): Promise<readonly PrintNeedTable[] | undefined>;
  /** The barcode scanner: the data of a confirmed read. */
  scanCode(): Promise<string | undefined>;
}

const none = () => Promise.resolve(undefined);
const noEditors: LabelPrintEditors = {
  editText: none,
  editSerialNumbers: none,
  pickDatatableRows: none,
  scanCode: none,
};

export const LabelPrintEditorsContext = createContext<LabelPrintEditors>(noEditors);

export function useLabelPrintEditors(): LabelPrintEditors {
  return useContext(LabelPrintEditorsContext);
}
