// The controller of one label's print state: loading, inputs, data table choices, serial
// numbers, printer choice and its memory, print settings and printing.
import { Label } from '../../models/label/label';
import type { PrintAssistant } from '../../models/print_assistant';
import {
  CodeRuleElement,
  CodeRuleElementDetail,
  DtoLabelElementQuery,
  DtoPrint,
  MatchedRow,
  SelectedData,
  SerialNumber,
  type DtoStartSerialNumQuery,
  type OnlyOneSystemSerialNumber,
  type PrintModel,
  type PrintNeedTable,
  type SerialNumberData,
} from '../../models/print';
import type { LabelPrintRepository } from '../../repository/network/label/label_print_repository';
import { AsyncValue } from '../../utils/async_value';
import { Notifier } from '../../utils/state/state';
import { getFilterSerialNumberList } from '../label_print_serial_number_provider';
import {
  elementsEmpty,
  initialPrintState,
  inputKind,
  type PrintState,
} from '../view_model/print_state';

export const printerPersistKey = '_printerPersistKey';
const printerSeparator = '[[]]';
export const serialFetchFailedText = '未能获取流水号信息';

/** The part of the print service the controller calls. */
export type PrintService = Pick<
  LabelPrintRepository,
  'getLabelModelById' | 'getLabelElement' | 'getStartSerialNum' | 'doPrint'
>;

/** The part of the key-value store that remembers the last printer. */
export interface PrinterMemory {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): Promise<boolean>;
}

type Elements = readonly CodeRuleElementDetail[];

/** Puts a value into every element of the named rules that has the given id and category. */
export function getNewerValueInCodeRuleElementList(
  list: readonly CodeRuleElement[] | undefined,
  value: string,
  cate: string | undefined,
  elementId: string | undefined,
  name: string,
): readonly CodeRuleElement[] | undefined {
  if (list === undefined) return undefined;
  return list.map((rule) => {
    if (rule.name !== name || rule.elements === undefined) return rule;
    return CodeRuleElement.copyWith(rule, {
      elements: rule.elements.map((e) =>
        e.elementId === elementId && e.cate === cate
          ? CodeRuleElementDetail.copyWith(e, { value })
          : e,
      ),
    });
  });
}

function setValueWhereEqual(
  list: Elements | undefined,
  element: CodeRuleElementDetail,
  value: string,
) {
  return list?.map((e) =>
    CodeRuleElementDetail.equals(e, element) ? CodeRuleElementDetail.copyWith(e, { value }) : e,
  );
}

/** Fills in the chosen numeral system where the server sent none. */
function withChosenSystems(list: readonly SerialNumber[]): readonly SerialNumber[] {
  return list.map((s) => {
    if (s.selectSerial !== undefined || s.serialList === undefined) return s;
    const first = Object.keys(s.serialList)[0];
    if (first === undefined) throw new Error('serial number without any numeral system');
    return SerialNumber.copyWith(s, { selectSerial: first });
  });
}

export class LabelPrintNotifier extends Notifier<PrintState> {
  private _originalState: PrintState;
  /** Counts serial fetches: only the answer of the one started last is kept. */
  private _serialFetchSeq = 0;

  constructor(
    private readonly _repo: PrintService,
    private readonly _store: PrinterMemory,
    readonly labelId: string,
  ) {
    const initial = initialPrintState();
    super(initial);
    this._originalState = initial;
    void this.init(labelId);
  }

  private _update(changes: Partial<PrintState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private _updateDto(changes: Parameters<typeof DtoPrint.copyWith>[1]): void {
    this._update({ printDto: DtoPrint.copyWith(this.state.printDto, changes) });
  }

  // Loading.

  async init(labelId: string): Promise<void> {
    await Promise.all([this.getPrintModelElement(labelId), this.getLabelInfo(labelId)]);
    this._originalState = this.state;
    if (elementsEmpty(this.state)) {
      await this.getStartSerialNum({
        labelModelId: labelId,
        codeRuleElementList: [],
        selectedData: [],
      });
      this._originalState = this.state;
    }
  }

  async getLabelInfo(labelId: string): Promise<Label | undefined> {
    this.setLabelInfo(AsyncValue.loading());
    const result = await AsyncValue.guard(async () => {
      const model = await this._repo.getLabelModelById(labelId);
      return model.label ?? Label.make({});
    });
    this.setLabelInfo(result);
    return AsyncValue.valueOf(result);
  }

  setLabelInfo(value: AsyncValue<Label>): void {
    this._update({ labelInfo: value });
  }

  async getPrintModelElement(labelId: string): Promise<PrintModel | undefined> {
    this.setPrintModelElement(AsyncValue.loading());
    const result = await AsyncValue.guard(() =>
      this._repo.getLabelElement(DtoLabelElementQuery.make({ labelId })),
    );
    if (result.kind === 'data') {
      const elements = result.value.element ?? [];
      const rules = result.value.codeRuleElements ?? [];
      if (elements.length > 0 || rules.length > 0) {
        const sorted = {
          time: [] as CodeRuleElementDetail[],
          text: [] as CodeRuleElementDetail[],
          datatable: [] as CodeRuleElementDetail[],
        };
        const keptRules: CodeRuleElement[] = [];
        for (const e of elements) sorted[inputKind(e.cate)].push(e);
        for (const rule of rules) {
          const reduced: CodeRuleElementDetail[] = [];
          for (const e of rule.elements ?? []) {
            sorted[inputKind(e.cate)].push(CodeRuleElementDetail.copyWith(e, { name: rule.name }));
            reduced.push(
              CodeRuleElementDetail.copyWith(CodeRuleElementDetail.make({}), {
                elementId: e.elementId,
                cate: e.cate,
                value: e.value,
              }),
            );
          }
          keptRules.push(
            CodeRuleElement.copyWith(CodeRuleElement.make({ elements: reduced }), {
              codeRuleId: rule.codeRuleId,
              name: rule.name,
              sequence: rule.sequence,
            }),
          );
        }
        // Rules first: setting the inputs starts serial fetches, which carry the rules.
        this.setCodeRuleElList(keptRules);
        this.setInputs(sorted.datatable, sorted.text, sorted.time);
      }
    }
    this.setPrintModelElement(result);
    return AsyncValue.valueOf(result);
  }

  setPrintModelElement(value: AsyncValue<PrintModel>): void {
    this._update({ printModelInfo: value });
  }

  setInputs(datatables: Elements, texts: Elements, times: Elements): void {
    this._update({ inputDatatables: datatables, inputTexts: texts, inputTimes: times });
  }

  setCodeRuleElList(list: readonly CodeRuleElement[]): void {
    this._updateDto({ codeRuleElementList: list });
  }

  // Inputs. The code rules are updated first, so the fetch that the input change starts
  // describes the inputs as the user sees them.

  handleTextChange(text: string, element: CodeRuleElementDetail): void {
    if (element.name !== undefined) {
      this.setValueInCodeRuleElementList(text, element.cate, element.elementId, element.name);
    }
    this.setTextValue(text, element);
  }

  setTextValue(text: string, element: CodeRuleElementDetail): void {
    this._update({ inputTexts: setValueWhereEqual(this.state.inputTexts, element, text) });
  }

  handleDatetimeSelect(text: string, element: CodeRuleElementDetail): void {
    if (element.name !== undefined) {
      this.setValueInCodeRuleElementList(text, element.cate, element.elementId, element.name);
    }
    this.setDatetimeValue(text, element);
  }

  setDatetimeValue(text: string, element: CodeRuleElementDetail): void {
    this._update({ inputTimes: setValueWhereEqual(this.state.inputTimes, element, text) });
  }

  setValueInCodeRuleElementList(
    value: string,
    cate: string | undefined,
    elementId: string | undefined,
    name: string,
  ): void {
    this._updateDto({
      codeRuleElementList: getNewerValueInCodeRuleElementList(
        this.state.printDto.codeRuleElementList,
        value,
        cate,
        elementId,
        name,
      ),
    });
  }

  handleDatatableSelect(
    rows: readonly PrintNeedTable[],
    tableId: string,
    tableName: string | undefined,
  ): void {
    const first = rows[0];
    if (first === undefined) return;
    const lines: string[] = [];
    const chosen: SelectedData[] = [];
    first.data.forEach((column, i) => {
      if (!column.selected) return;
      const matched: MatchedRow[] = [];
      const values: string[] = [];
      for (const row of rows) {
        const cell = row.data[i]?.data;
        matched.push(MatchedRow.copyWith(MatchedRow.make({}), { rowId: row.name, value: cell }));
        values.push(cell ?? 'null');
      }
      lines.push(`${column.name ?? 'null'}：${values.join('、')}`);
      chosen.push(
        SelectedData.copyWith(SelectedData.make({ tableId, valueList: matched }), {
          elementId: column.columnId,
          cate: column.cate,
          tableName,
          columnName: column.name,
          type: column.type,
        }),
      );
    });
    // The choices first: the display change starts a serial fetch that must see them.
    this.setSelectedTableDataList(tableId, chosen);
    this.setDatatableDisplayValue(tableId, `${lines.join('；\r\n')}；`);
  }

  setSelectedTableDataList(tableId: string, list: readonly SelectedData[]): void {
    const next = new Map(this.state.selectedTableDataList);
    next.set(tableId, list);
    this._update({ selectedTableDataList: next });
  }

  setDatatableDisplayValue(tableId: string, text: string): void {
    this._update({
      inputDatatables: this.state.inputDatatables?.map((e) =>
        e.tableId === tableId ? CodeRuleElementDetail.copyWith(e, { value: text }) : e,
      ),
    });
  }

  getFlattenSelectedData(): readonly SelectedData[] {
    return [...this.state.selectedTableDataList.values()].flat();
  }

  getElementList(): readonly CodeRuleElementDetail[] {
    const { inputTexts = [], inputTimes = [] } = this.state;
    return [...inputTexts, ...inputTimes].filter((e) => e.inCodeRule !== true);
  }

  // Serial numbers.

  async getStartSerialNum(
    query: DtoStartSerialNumQuery,
  ): Promise<readonly SerialNumber[] | undefined> {
    const seq = ++this._serialFetchSeq;
    this.setSerialNumberList(AsyncValue.loading());
    let answer:
      { list: readonly SerialNumber[]; groups: readonly OnlyOneSystemSerialNumber[] } | undefined;
    try {
      const list = withChosenSystems(await this._repo.getStartSerialNum(query));
      answer = { list, groups: getFilterSerialNumberList(list) };
    } catch {
      answer = undefined;
    }
    // An answer overtaken by a later fetch is dropped; the list stays loading for that one.
    if (seq !== this._serialFetchSeq) return undefined;
    if (answer === undefined) {
      this.setSerialNumberList(AsyncValue.error(serialFetchFailedText));
      return undefined;
    }
    this.setOnlyOneSystemSerialNumberList(answer.groups);
    this.setSerialNumberList(AsyncValue.data(answer.list));
    return answer.list;
  }

  setSerialNumberList(value: AsyncValue<readonly SerialNumber[] | undefined>): void {
    this._update({ serialNumberList: value });
  }

  setOnlyOneSystemSerialNumberList(list: readonly OnlyOneSystemSerialNumber[] | undefined): void {
    this._update({ onlyOneSystemSerialNumberList: list });
  }

  filterSerialNumberList(list: readonly SerialNumber[]): void {
    this.setOnlyOneSystemSerialNumberList(getFilterSerialNumberList(list));
  }

  setSerialNumberCount(count: number): void {
    this._update({ serialNumberCount: count });
  }

  /** The entries of every group that belongs to a code rule, group after group. */
  getChangedSerialNumberList(): readonly SerialNumberData[] {
    return (this.state.onlyOneSystemSerialNumberList ?? []).flatMap((g) =>
      g.codeRuleId !== undefined && g.serialList !== undefined ? g.serialList : [],
    );
  }

  /** The first entry of the label's own serial number group. */
  getSingleSerialNumberData(): SerialNumberData | undefined {
    const own = this.state.onlyOneSystemSerialNumberList?.find((g) => g.codeRuleId === undefined);
    return own?.serialList?.[0];
  }

  // Printer choice.

  setPrintHost(hostId: string | undefined, hostName: string | undefined): void {
    const dto = this.state.printDto;
    if (dto.hostId === hostId && dto.hostName === hostName) return;
    this._updateDto({ hostId, hostName, printerName: undefined });
  }

  setPrinterName(name: string | undefined): void {
    this._updateDto({ printerName: name });
  }

  updateDefaultPrinter(assistants: readonly PrintAssistant[]): void {
    let host = assistants[0];
    if (host === undefined) return;
    let printer = host.printerNames?.[0];
    const last = this._getLastPrintInfo();
    const remembered = last && assistants.find((a) => a.hostId === last.hostId);
    if (last && remembered) {
      host = remembered;
      // A remembered printer the assistant no longer offers falls back to its first one.
      printer = remembered.printerNames?.includes(last.printerName)
        ? last.printerName
        : remembered.printerNames?.[0];
    }
    this._updateDto({ hostId: host.hostId, hostName: host.hostName, printerName: printer });
    this._originalState = this.state;
  }

  updatePrintHostAfterAssistantsRefreshed(assistants: readonly PrintAssistant[]): void {
    const { hostId, printerName } = this.state.printDto;
    const host = hostId === undefined ? undefined : assistants.find((a) => a.hostId === hostId);
    if (host === undefined) {
      this.setPrintHost(undefined, undefined);
      return;
    }
    if (printerName !== undefined && !(host.printerNames ?? []).includes(printerName))
      this.setPrinterName(undefined);
  }

  private _getLastPrintInfo(): { hostId: string; printerName: string } | undefined {
    const stored = this._store.getString(printerPersistKey);
    if (typeof stored !== 'string') return undefined;
    const [hostId, printerName] = stored.split(printerSeparator);
    if (hostId === undefined || printerName === undefined) return undefined;
    return { hostId, printerName };
  }

  private async _setLastPrintInfo(hostId: string, printerName: string): Promise<void> {
    await this._store.setString(printerPersistKey, `${hostId}${printerSeparator}${printerName}`);
  }

  // Print settings.

  setSorted(sorted: string): void {
    this._updateDto({ sorted });
  }

  setCopies(copies: number): void {
    this._updateDto({ copies });
  }

  setPrintMode(printMode: string): void {
    this._updateDto({ printMode });
  }

  // Printing.

  async doPrint(): Promise<void> {
    const s = this.state;
    const dto = DtoPrint.copyWith(s.printDto, {
      labelCount: s.serialNumberCount,
      labelModelId: AsyncValue.valueOf(s.labelInfo)?.labelId,
      serialNumber: this.getSingleSerialNumberData(),
      selectedData: this.getFlattenSelectedData(),
      elementList: this.getElementList(),
      serialNumberList: this.getChangedSerialNumberList(),
    });
    this._update({ printDto: dto });
    await this._setLastPrintInfo(dto.hostId ?? '', dto.printerName ?? '');
    await this._repo.doPrint(dto);
    this._originalState = this.state;
  }

  /** No unsaved edits: the request is unchanged and no input or group list was replaced. */
  canPop(): boolean {
    const s = this.state;
    const o = this._originalState;
    return (
      DtoPrint.equals(s.printDto, o.printDto) &&
      s.onlyOneSystemSerialNumberList === o.onlyOneSystemSerialNumberList &&
      s.inputTexts === o.inputTexts &&
      s.inputTimes === o.inputTimes &&
      s.inputDatatables === o.inputDatatables
    );
  }
}
