// The controller of one label's print state: loading, inputs, data table choices, serial
// numbers, printer choice and its memory, print settings and printing.
import { RequestFailure, answerMayBeLost } from '../../repository/api/request_failure';
import { Label } from '../../models/label/label';
import { isOnline, type PrintAssistant } from '../../models/print_assistant';
import {
  CodeRuleElement,
  CodeRuleElementDetail,
  DtoLabelElementQuery,
  DtoPrint,
  DraftTable,
  DraftValue,
  MatchedRow,
  PrintDraft,
  SelectedData,
  SerialNumber,
  datatableDisplay,
  keptValue,
  type PrintAnswer,
  type DtoStartSerialNumQuery,
  type OnlyOneSystemSerialNumber,
  type PrintModel,
  type PrintNeedTable,
  type SerialNumberData,
} from '../../models/print';
import type { LabelPrintRepository } from '../../repository/network/label/label_print_repository';
import type { Changes } from '../../models/record';
import { AsyncValue } from '../../utils/async_value';
import { randomId } from '../../platform/random_id';
import { Notifier } from '../../utils/state/state';
import { getFilterSerialNumberList } from '../label_print_serial_number_provider';
import type { DatatableCache } from './label_print_datatable_table_notifier';
import { firstSystem } from './label_print_serial_number_notifier';
import {
  elementsEmpty,
  initialPrintState,
  inputKind,
  type PrintState,
  type PrinterChoice,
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

/** A label's inputs sorted by kind, and its code rules as the controller keeps and sends them. */
export interface GroupedElements {
  readonly datatables: Elements;
  readonly texts: Elements;
  readonly times: Elements;
  readonly codeRules: readonly CodeRuleElement[];
}

/**
 * Sorts the label's own elements, then the elements of each code rule (named with the rule's
 * name), by category; keeps each rule with elements reduced to id, category and value.
 * Undefined when the label has neither elements nor rules.
 */
export function groupPrintModelElements(model: PrintModel): GroupedElements | undefined {
  const elements = model.element ?? [];
  const rules = model.codeRuleElements ?? [];
  if (elements.length === 0 && rules.length === 0) return undefined;
  const sorted = {
    time: [] as CodeRuleElementDetail[],
    text: [] as CodeRuleElementDetail[],
    datatable: [] as CodeRuleElementDetail[],
  };
  for (const e of elements) sorted[inputKind(e.cate)].push(e);
  const codeRules = rules.map((rule) => {
    const ruleElements = rule.elements ?? [];
    for (const e of ruleElements) {
      sorted[inputKind(e.cate)].push(CodeRuleElementDetail.copyWith(e, { name: rule.name }));
    }
    return CodeRuleElement.make({
      codeRuleId: rule.codeRuleId,
      name: rule.name,
      sequence: rule.sequence,
      elements: ruleElements.map((e) =>
        CodeRuleElementDetail.make({ elementId: e.elementId, cate: e.cate, value: e.value }),
      ),
    });
  });
  return {
    datatables: sorted.datatable,
    texts: sorted.text,
    times: sorted.time,
    codeRules,
  };
}

/** The choices and display text of rows picked from one data table; undefined for no rows. */
function datatableChoice(
  rows: readonly PrintNeedTable[],
  tableId: string,
  tableName: string | undefined,
): { chosen: readonly SelectedData[]; display: string } | undefined {
  const first = rows[0];
  if (first === undefined) return undefined;
  const chosen: SelectedData[] = [];
  first.data.forEach((column, i) => {
    if (!column.selected) return;
    const cells = rows.map((row) => ({ rowId: row.name, value: row.data[i]?.data }));
    chosen.push(
      SelectedData.make({
        elementId: column.columnId,
        cate: column.cate,
        tableId,
        tableName,
        columnName: column.name,
        type: column.type,
        valueList: cells.map((c) => MatchedRow.make(c)),
      }),
    );
  });
  return { chosen, display: datatableDisplay(chosen) };
}

/** Kept start numbers stand in for the service's where the rule and numeral system match. */
function withKeptSerials(
  groups: readonly OnlyOneSystemSerialNumber[],
  kept: readonly OnlyOneSystemSerialNumber[],
): readonly OnlyOneSystemSerialNumber[] {
  return groups.map(
    (g) =>
      kept.find(
        (k) =>
          k.codeRuleId === g.codeRuleId &&
          k.selectSerial === g.selectSerial &&
          k.serialList?.length === g.serialList?.length,
      ) ?? g,
  );
}

const valueOf = (e: CodeRuleElementDetail): DraftValue[] =>
  e.value === undefined
    ? []
    : [DraftValue.make({ elementId: e.elementId, cate: e.cate, name: e.name, value: e.value })];

/**
 * Fills in the chosen numeral system where the server sent none. A system the worker chose for a
 * rule before (`keep`, by code rule id; the label's own serial number under no id) stays chosen
 * while the rule still offers it.
 */
function withChosenSystems(
  list: readonly SerialNumber[],
  keep: ReadonlyMap<string | undefined, string> = new Map(),
): readonly SerialNumber[] {
  return list.map((s) => {
    if (s.serialList === undefined) return s;
    const kept = keep.get(s.codeRuleId);
    if (kept !== undefined && s.serialList.has(kept)) {
      return kept === s.selectSerial ? s : SerialNumber.copyWith(s, { selectSerial: kept });
    }
    if (s.selectSerial !== undefined) return s;
    const first = firstSystem(s.serialList);
    if (first === undefined) throw new Error('serial number without any numeral system');
    return SerialNumber.copyWith(s, { selectSerial: first });
  });
}

function offers(host: PrintAssistant, printerName: string | undefined): boolean {
  return printerName !== undefined && (host.printerNames ?? []).includes(printerName);
}

/** The service's answers to a print that keep its start numbers: reserved for it, or used before. */
const numbersKeptKeys: ReadonlySet<string> = new Set([
  'PrintFailed',
  'HostNoResponse',
  'SerialUsed',
]);

/**
 * Whether a failed print leaves its start numbers used up: the assistant refused or did not
 * answer after the service reserved them, another print had them, or the answer never came back
 * (the service may have reserved them meanwhile).
 */
function printKeptNumbers(e: unknown): boolean {
  if (!(e instanceof RequestFailure)) return false;
  if (e.kind === 'connectTimeout' || e.kind === 'sendTimeout' || e.kind === 'receiveTimeout')
    return true;
  const body = e.response?.body;
  const key =
    typeof body === 'object' && body !== null ? (body as { Key?: unknown }).Key : undefined;
  return typeof key === 'string' && numbersKeptKeys.has(key);
}

export class LabelPrintNotifier extends Notifier<PrintState> {
  private _originalState: PrintState;
  /** Counts serial fetches: only the answer of the one started last is kept. */
  private _serialFetchSeq = 0;
  /** The query of the latest serial fetch, asked again once a print has used its numbers. */
  private _lastSerialQuery: DtoStartSerialNumQuery | undefined;
  /** Data table rows fetched while this controller lives, by table id. */
  readonly datatableCache: DatatableCache = new Map();
  /** What was kept for this label, applied piece by piece as the screen loads. */
  private _keptInputs: PrintDraft | undefined;
  private _keptSerials: readonly OnlyOneSystemSerialNumber[] | undefined;
  private _keptHost: { hostId: string; printerName: string | undefined } | undefined;
  /** The kept form held nothing unprinted: filling it in is no edit. */
  private _keptClean = false;
  /** The inputs as the label gave them, before kept values were filled in. */
  private _loaded: Partial<PrintState> | undefined;
  /** The start numbers the service answered last: anything else the user typed. */
  private _serviceGroups: readonly OnlyOneSystemSerialNumber[] | undefined;
  /** The Idempotency-Key of a print whose answer never came, with what it sent. */
  private _unanswered: { key: string; dto: DtoPrint } | undefined;
  private _left = false;

  constructor(
    private readonly _repo: PrintService,
    private readonly _store: PrinterMemory,
    readonly labelId: string,
    kept?: PrintDraft,
  ) {
    const initial = initialPrintState();
    super(kept === undefined ? initial : withKeptSettings(initial, kept));
    this._keptClean = kept?.edited === false;
    this._originalState = this._keptClean ? this.state : initial;
    if (kept !== undefined) {
      this._keptInputs = kept;
      this._keptSerials = kept.serials;
      if (kept.hostId !== undefined)
        this._keptHost = { hostId: kept.hostId, printerName: kept.printerName };
    }
    void this.init(labelId);
  }

  /** The one write of an operation: every field it changes, in one new state. */
  private _update(changes: Partial<PrintState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private _updateDto(changes: Changes<DtoPrint>): void {
    this._update({ printDto: DtoPrint.copyWith(this.state.printDto, changes) });
  }

  /**
   * Moves the clean point by the given fields only: an edit made meanwhile (before the
   * printer list or an answer arrived) still counts as an edit.
   */
  private _markClean(changes: Partial<PrintState>): void {
    this._originalState = Object.freeze({ ...this._originalState, ...changes });
  }

  /** The assistant and printer chosen now are no edit. */
  private _markHostClean(): void {
    const { hostId, hostName, printerName } = this.state.printDto;
    this._markClean({
      printDto: DtoPrint.copyWith(this._originalState.printDto, { hostId, hostName, printerName }),
    });
  }

  // Loading.

  async init(labelId: string): Promise<void> {
    await Promise.all([this.getPrintModelElement(labelId), this.getLabelInfo(labelId)]);
    this._markLoadedClean();
    if (elementsEmpty(this.state)) await this._fetchSerialsWithoutInputs(labelId);
  }

  /** Loads the label's elements again after a failure; the screen offers it as a retry. */
  async retryPrintModelElementAction(): Promise<void> {
    if (this.state.printModelInfo.kind !== 'error') return;
    await this.getPrintModelElement(this.labelId);
    this._markLoadedClean();
    const serials = this.state.serialNumberList;
    // Nothing to fill in: the serial numbers fetched at start stand, unless they failed.
    if (elementsEmpty(this.state) && serials.kind === 'error') {
      await this._fetchSerialsWithoutInputs(this.labelId);
    }
  }

  private _markLoadedClean(): void {
    const s = this.state;
    // Kept values filled in are still the user's edits: leaving asks as it would have.
    const loaded = this._loaded;
    this._markClean({
      labelInfo: s.labelInfo,
      printModelInfo: s.printModelInfo,
      inputDatatables: loaded ? loaded.inputDatatables : s.inputDatatables,
      inputTexts: loaded ? loaded.inputTexts : s.inputTexts,
      inputTimes: loaded ? loaded.inputTimes : s.inputTimes,
      printDto: DtoPrint.copyWith(this._originalState.printDto, {
        codeRuleElementList: (loaded?.printDto ?? s.printDto).codeRuleElementList,
      }),
    });
  }

  private async _fetchSerialsWithoutInputs(labelId: string): Promise<void> {
    await this.getStartSerialNum({
      labelModelId: labelId,
      codeRuleElementList: [],
      selectedData: [],
    });
    const s = this.state;
    this._markClean({
      serialNumberList: s.serialNumberList,
      onlyOneSystemSerialNumberList: s.onlyOneSystemSerialNumberList,
    });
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
    const grouped = result.kind === 'data' ? groupPrintModelElements(result.value) : undefined;
    if (grouped === undefined) {
      this.setPrintModelElement(result);
    } else {
      // One write: the serial fetches that the new inputs start carry the new rules.
      const loaded = {
        inputDatatables: grouped.datatables,
        inputTexts: grouped.texts,
        inputTimes: grouped.times,
        printDto: DtoPrint.copyWith(this.state.printDto, {
          codeRuleElementList: grouped.codeRules,
        }),
      };
      const kept = this._keptInputs;
      this._keptInputs = undefined;
      if (kept !== undefined && !this._keptClean) this._loaded = loaded;
      this._update({
        printModelInfo: result,
        ...(kept === undefined ? loaded : this._withKeptInputs(loaded, kept)),
      });
    }
    return AsyncValue.valueOf(result);
  }

  /** The label's inputs with the kept values filled in and the kept rows chosen again. */
  private _withKeptInputs(
    loaded: Pick<PrintState, 'inputDatatables' | 'inputTexts' | 'inputTimes' | 'printDto'>,
    kept: PrintDraft,
  ): Partial<PrintState> {
    const fill = (list: Elements | undefined, values: readonly DraftValue[]) =>
      list?.map((e) => {
        const v = keptValue(values, e);
        return v === undefined ? e : CodeRuleElementDetail.copyWith(e, { value: v });
      });
    const inputTexts = fill(loaded.inputTexts, kept.texts);
    const inputTimes = fill(loaded.inputTimes, kept.times);
    const tables = kept.tables.filter((t) =>
      (loaded.inputDatatables ?? []).some((e) => e.tableId === t.tableId),
    );
    const inputDatatables = loaded.inputDatatables?.map((e) => {
      const table = tables.find((t) => t.tableId === e.tableId);
      return table === undefined
        ? e
        : CodeRuleElementDetail.copyWith(e, { value: datatableDisplay(table.columns) });
    });
    const rules = loaded.printDto.codeRuleElementList?.map((rule) =>
      CodeRuleElement.copyWith(rule, {
        elements: rule.elements?.map((e) => {
          const v = keptValue([...kept.texts, ...kept.times], { ...e, name: rule.name });
          return v === undefined ? e : CodeRuleElementDetail.copyWith(e, { value: v });
        }),
      }),
    );
    return {
      inputTexts,
      inputTimes,
      inputDatatables,
      selectedTableDataList: new Map(tables.map((t) => [t.tableId, t.columns])),
      printDto: DtoPrint.copyWith(loaded.printDto, { codeRuleElementList: rules }),
    };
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

  // Inputs. Each user action is one write, so the serial fetch its input change starts
  // always sees the code rules as the user sees them.

  handleTextChange(text: string, element: CodeRuleElementDetail): void {
    this._handleInputValue('inputTexts', text, element);
  }

  handleDatetimeSelect(text: string, element: CodeRuleElementDetail): void {
    this._handleInputValue('inputTimes', text, element);
  }

  private _handleInputValue(
    list: 'inputTexts' | 'inputTimes',
    text: string,
    element: CodeRuleElementDetail,
  ): void {
    const changes: { -readonly [K in keyof PrintState]?: PrintState[K] } = {
      [list]: setValueWhereEqual(this.state[list], element, text),
    };
    if (element.name !== undefined) {
      changes.printDto = this._withCodeRuleValue(
        text,
        element.cate,
        element.elementId,
        element.name,
      );
    }
    this._update(changes);
  }

  setTextValue(text: string, element: CodeRuleElementDetail): void {
    this._update({ inputTexts: setValueWhereEqual(this.state.inputTexts, element, text) });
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
    this._update({ printDto: this._withCodeRuleValue(value, cate, elementId, name) });
  }

  private _withCodeRuleValue(
    value: string,
    cate: string | undefined,
    elementId: string | undefined,
    name: string,
  ): DtoPrint {
    const dto = this.state.printDto;
    return DtoPrint.copyWith(dto, {
      codeRuleElementList: getNewerValueInCodeRuleElementList(
        dto.codeRuleElementList,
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
    const choice = datatableChoice(rows, tableId, tableName);
    if (choice === undefined) return;
    // One write: the display change starts a serial fetch that must see the choices.
    this._update({
      selectedTableDataList: this._withTableChoice(tableId, choice.chosen),
      inputDatatables: this._withDatatableDisplay(tableId, choice.display),
    });
  }

  setSelectedTableDataList(tableId: string, list: readonly SelectedData[]): void {
    this._update({ selectedTableDataList: this._withTableChoice(tableId, list) });
  }

  setDatatableDisplayValue(tableId: string, text: string): void {
    this._update({ inputDatatables: this._withDatatableDisplay(tableId, text) });
  }

  /** A table already chosen from keeps its place; a new one goes last. */
  private _withTableChoice(tableId: string, list: readonly SelectedData[]) {
    const next = new Map(this.state.selectedTableDataList);
    next.set(tableId, list);
    return next;
  }

  private _withDatatableDisplay(tableId: string, text: string): Elements | undefined {
    return this.state.inputDatatables?.map((e) =>
      e.tableId === tableId ? CodeRuleElementDetail.copyWith(e, { value: text }) : e,
    );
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
    keepSystems?: ReadonlyMap<string | undefined, string>,
  ): Promise<readonly SerialNumber[] | undefined> {
    const seq = ++this._serialFetchSeq;
    this._lastSerialQuery = query;
    // The refetch carries the list it replaces, so an overflow already shown stays one overflow.
    const previous = this.state.serialNumberList;
    this.setSerialNumberList(AsyncValue.loading(previous));
    let answer:
      { list: readonly SerialNumber[]; groups: readonly OnlyOneSystemSerialNumber[] } | undefined;
    try {
      const list = withChosenSystems(await this._repo.getStartSerialNum(query), keepSystems);
      answer = { list, groups: getFilterSerialNumberList(list) };
    } catch {
      answer = undefined;
    }
    // An answer overtaken by a later fetch is dropped; the list stays loading for that one.
    if (seq !== this._serialFetchSeq) return undefined;
    if (answer === undefined) {
      this.setSerialNumberList(AsyncValue.error(serialFetchFailedText, previous));
      return undefined;
    }
    this._serviceGroups = answer.groups;
    const kept = this._keptSerials;
    this._keptSerials = undefined;
    // The service's numbers for clean ones are no edit; typed numbers kept from before still are.
    const wasClean =
      this.state.onlyOneSystemSerialNumberList ===
      this._originalState.onlyOneSystemSerialNumberList;
    const groups = kept === undefined ? answer.groups : withKeptSerials(answer.groups, kept);
    const changes = {
      onlyOneSystemSerialNumberList: groups,
      serialNumberList: AsyncValue.data(answer.list),
    };
    this._update(changes);
    if (wasClean && (groups === answer.groups || this._keptClean)) this._markClean(changes);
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

  /** A choice of the user's or the preselection: into the request, and kept as the choice. */
  private _choose(choice: PrinterChoice): void {
    this._update({
      printDto: DtoPrint.copyWith(this.state.printDto, choice),
      printerChoice: Object.freeze({ ...choice }),
    });
  }

  /** The user's choice of assistant: its printer is chosen anew. */
  setPrintHost(hostId: string | undefined, hostName: string | undefined): void {
    const dto = this.state.printDto;
    if (dto.hostId === hostId && dto.hostName === hostName) return;
    this._choose({ hostId, hostName, printerName: undefined });
  }

  /** The user's choice of printer. */
  setPrinterName(name: string | undefined): void {
    const { hostId, hostName } = this.state.printDto;
    this._choose({ hostId, hostName, printerName: name });
  }

  updateDefaultPrinter(assistants: readonly PrintAssistant[]): void {
    let host = assistants[0];
    if (host === undefined) return;
    let printer = host.printerNames?.[0];
    const keptHost = this._keptHost;
    this._keptHost = undefined;
    const kept = keptHost && assistants.find((a) => a.hostId === keptHost.hostId);
    if (keptHost !== undefined && kept !== undefined) {
      // The kept assistant when it is online, its printer when it still offers it.
      const printerName = kept.printerNames?.includes(keptHost.printerName ?? '')
        ? keptHost.printerName
        : kept.printerNames?.[0];
      this._updateDto({ hostId: kept.hostId, hostName: kept.hostName, printerName });
      if (this._keptClean) this._markHostClean();
      return;
    }
    const last = this._getLastPrintInfo();
    const remembered = last && assistants.find((a) => a.hostId === last.hostId);
    if (last && remembered) {
      host = remembered;
      // A remembered printer the assistant no longer offers falls back to its first one.
      printer = remembered.printerNames?.includes(last.printerName)
        ? last.printerName
        : remembered.printerNames?.[0];
    }
    this._choose({ hostId: host.hostId, hostName: host.hostName, printerName: printer });
    // The automatic choice is no edit; anything the user changed before still is.
    this._markHostClean();
  }

  /**
   * Follows the relay's list: an assistant or printer that went away leaves the request, and
   * the one last chosen comes back into it when it is online again, unless the user has
   * chosen another meanwhile. A printer is never put in its place: a print would go elsewhere.
   */
  updatePrintHostAfterAssistantsRefreshed(assistants: readonly PrintAssistant[]): void {
    // The relay's doing is no edit: a choice that was clean stays clean.
    const wasClean = sameHost(this.state.printDto, this._originalState.printDto);
    this._followRelay(assistants);
    if (wasClean) this._markHostClean();
  }

  private _followRelay(assistants: readonly PrintAssistant[]): void {
    const { hostId, printerName } = this.state.printDto;
    const choice = this.state.printerChoice;
    if (hostId === undefined) {
      const back =
        choice?.hostId === undefined
          ? undefined
          : assistants.find((a) => a.hostId === choice.hostId && isOnline(a));
      if (back === undefined) return;
      this._updateDto({
        hostId: back.hostId,
        hostName: back.hostName,
        printerName: offers(back, choice?.printerName) ? choice?.printerName : undefined,
      });
      return;
    }
    const host = assistants.find((a) => a.hostId === hostId);
    if (host === undefined) {
      this._updateDto({ hostId: undefined, hostName: undefined, printerName: undefined });
      return;
    }
    if (printerName !== undefined && !offers(host, printerName)) {
      this._updateDto({ printerName: undefined });
    } else if (
      printerName === undefined &&
      choice?.hostId === hostId &&
      offers(host, choice.printerName)
    ) {
      this._updateDto({ printerName: choice.printerName });
    }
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

  /**
   * Sends the print as one job: its Idempotency-Key is new, unless the last print of the same
   * request got no answer, which this one then sends again as it was, under the same key.
   */
  async doPrint(): Promise<PrintAnswer> {
    const s = this.state;
    const dto = DtoPrint.copyWith(s.printDto, {
      labelCount: s.serialNumberCount,
      labelModelId: AsyncValue.valueOf(s.labelInfo)?.labelId,
      serialNumber: this.getSingleSerialNumberData(),
      selectedData: this.getFlattenSelectedData(),
      elementList: this.getElementList(),
      serialNumberList: this.getChangedSerialNumberList(),
    });
    const retry = this._unanswered;
    // The numbers shown may have been fetched again since: the retry sends what the first sent.
    const again = retry !== undefined && sameJobBesidesNumbers(retry.dto, dto) ? retry : undefined;
    const sent = again?.dto ?? dto;
    const key = again?.key ?? randomId();
    this._update({ printDto: dto });
    this._unanswered = { key, dto: sent };
    await this._setLastPrintInfo(dto.hostId ?? '', dto.printerName ?? '');
    let answer: PrintAnswer;
    try {
      answer = await this._repo.doPrint(sent, key);
    } catch (e) {
      if (!answerMayBeLost(e)) this._unanswered = undefined;
      // The next try needs fresh numbers, asked for before the failure is told.
      if (printKeptNumbers(e)) void this._askSerialsAgain();
      throw e;
    }
    this._unanswered = undefined;
    this._originalState = this.state;
    // The service has used the printed numbers; printing again must not offer them again.
    void this._askSerialsAgain();
    return answer;
  }

  /** Asks again after a failed start number fetch, with the same query; the screen's retry. */
  async retrySerialAction(): Promise<void> {
    if (this.state.serialNumberList.kind !== 'error') return;
    await this._askSerialsAgain();
  }

  /** The last query again, each rule keeping the numeral system chosen for it. */
  private async _askSerialsAgain(): Promise<void> {
    const query = this._lastSerialQuery;
    if (query === undefined) return;
    const keep = new Map<string | undefined, string>();
    for (const g of this.state.onlyOneSystemSerialNumberList ?? []) {
      if (g.selectSerial !== undefined) keep.set(g.codeRuleId, g.selectSerial);
    }
    const list = await this.getStartSerialNum(query, keep);
    // New start numbers are the service's, not an edit of the user's.
    if (list !== undefined) {
      const s = this.state;
      this._markClean({
        serialNumberList: s.serialNumberList,
        onlyOneSystemSerialNumberList: s.onlyOneSystemSerialNumberList,
      });
    }
  }

  // What the user entered, kept for the tab.

  /** The form as it stands, to keep; undefined before the label loaded or once left. */
  currentDraft(): PrintDraft | undefined {
    const s = this.state;
    if (this._left || s.printModelInfo.kind !== 'data') return undefined;
    const dto = s.printDto;
    const groups = s.onlyOneSystemSerialNumberList;
    // Start numbers kept are the user's: the service's are fetched fresh next time.
    const typed =
      this._keptSerials ??
      (groups !== this._serviceGroups && groups !== undefined ? groups : undefined);
    return PrintDraft.make({
      texts: (s.inputTexts ?? []).flatMap(valueOf),
      times: (s.inputTimes ?? []).flatMap(valueOf),
      tables: [...s.selectedTableDataList].map(([tableId, columns]) =>
        DraftTable.make({ tableId, columns }),
      ),
      serials: typed,
      serialNumberCount: s.serialNumberCount,
      copies: dto.copies,
      sorted: dto.sorted,
      printMode: dto.printMode,
      hostId: this._keptHost?.hostId ?? dto.hostId,
      hostName: dto.hostName,
      printerName: this._keptHost?.printerName ?? dto.printerName,
      edited: !this.canPop(),
    });
  }

  /** The user has left the screen: nothing is kept any more. */
  leave(): void {
    this._left = true;
  }

  get left(): boolean {
    return this._left;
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

/** The same request but for its start numbers, which a lost answer has them fetched again for. */
function sameJobBesidesNumbers(a: DtoPrint, b: DtoPrint): boolean {
  const numbersOut = { serialNumber: undefined, serialNumberList: undefined };
  return DtoPrint.equals(DtoPrint.copyWith(a, numbersOut), DtoPrint.copyWith(b, numbersOut));
}

function sameHost(a: DtoPrint, b: DtoPrint): boolean {
  return a.hostId === b.hostId && a.hostName === b.hostName && a.printerName === b.printerName;
}

/** The kept settings over a new print state. */
function withKeptSettings(state: PrintState, kept: PrintDraft): PrintState {
  return Object.freeze({
    ...state,
    serialNumberCount: kept.serialNumberCount ?? state.serialNumberCount,
    printDto: DtoPrint.copyWith(state.printDto, {
      copies: kept.copies,
      sorted: kept.sorted,
      printMode: kept.printMode,
    }),
  });
}
