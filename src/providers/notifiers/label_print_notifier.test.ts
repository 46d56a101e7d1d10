import { describe, expect, it } from 'vitest';
import { parseJson } from '../../models/json_text';
import { DecodeError } from '../../models/record';
import {
  DtoPrint,
  SerialNumber,
  type CodeRuleElementDetail,
  type PrintAnswer,
  type OnlyOneSystemSerialNumber,
  type PrintModel,
  type PrintNeedTable,
} from '../../models/print';
import type { PrintAssistant } from '../../models/print_assistant';
import { RequestFailure } from '../../repository/api/request_failure';
import { AsyncValue } from '../../utils/async_value';
import { FakePrintService, FakeStore, assistant, settle } from '../test/label_print_fakes';
import type { PrintState } from '../view_model/print_state';
import { LabelPrintSerialNumberNotifier } from './label_print_serial_number_notifier';
import {
  LabelPrintNotifier,
  getNewerValueInCodeRuleElementList,
  groupPrintModelElements,
} from './label_print_notifier';

const ownText: CodeRuleElementDetail = { elementId: 'e1', name: 'Lot', cate: '14' };
const ownTime: CodeRuleElementDetail = {
  elementId: 'e2',
  cate: '18',
  value: '2024-01-01 00:00:00',
};
const ruleText: CodeRuleElementDetail = {
  elementId: 'r1',
  name: 'orig',
  cate: '14',
  value: 'v',
  inCodeRule: true,
  tableId: 'ignored',
  sequence: 3,
};
const ruleTime: CodeRuleElementDetail = { elementId: 'r2', cate: '18', inCodeRule: true };
const model: PrintModel = {
  element: [ownText, ownTime],
  codeRuleElements: [{ codeRuleId: 'R', name: 'Rule', sequence: 1, elements: [ruleText] }],
};

async function open(setup: (repo: FakePrintService) => void = () => {}) {
  const repo = new FakePrintService();
  const store = new FakeStore();
  repo.store = store;
  setup(repo);
  const n = new LabelPrintNotifier(repo, store, 'L1');
  await settle();
  return { n, repo, store };
}

/** Records every state the controller passes through. */
function track(n: LabelPrintNotifier): PrintState[] {
  const seen: PrintState[] = [];
  n.addListener((_, next) => seen.push(next));
  return seen;
}

describe('loading', () => {
  it('sorts own elements before code rule elements and keeps reduced rules', async () => {
    const { n, repo } = await open((r) => (r.printModel = () => Promise.resolve(model)));
    expect(repo.elementQueries).toEqual([{ labelId: 'L1' }]);
    expect(n.state.inputTexts).toEqual([ownText, { ...ruleText, name: 'Rule' }]);
    expect(n.state.inputTimes).toEqual([ownTime]);
    expect(n.state.inputDatatables).toEqual([]);
    expect(n.state.printDto.codeRuleElementList).toEqual([
      {
        codeRuleId: 'R',
        name: 'Rule',
        sequence: 1,
        elements: [{ elementId: 'r1', cate: '14', value: 'v' }],
      },
    ]);
    expect(AsyncValue.valueOf(n.state.labelInfo)).toEqual({ labelId: 'L1', name: 'Label' });
    // Inputs are not all filled: no fetch yet, and loading counts as clean.
    expect(repo.serialQueries).toEqual([]);
    expect(n.canPop()).toBe(true);
  });

  it('puts every category other than text and date-time among the data table inputs', async () => {
    const element = ['1202', '12', '99', undefined].map((cate, i) => ({
      elementId: `d${i}`,
      ...(cate && { cate }),
    }));
    const { n } = await open((r) => (r.printModel = () => Promise.resolve({ element })));
    expect(n.state.inputDatatables?.map((e) => e.elementId)).toEqual(['d0', 'd1', 'd2', 'd3']);
  });

  it.each<[string, (r: FakePrintService) => void]>([
    [
      'has nothing to fill in',
      (r) =>
        (r.printModel = () => Promise.resolve({ element: [], codeRuleElements: null as never })),
    ],
    ['elements fail to load', (r) => (r.printModel = () => Promise.reject(new Error('down')))],
    [
      'elements answer in the wrong shape',
      (r) => (r.printModel = () => Promise.reject(new DecodeError('PrintModel', 'element', 'x'))),
    ],
  ])('fetches serial numbers with empty lists at once when the label %s', async (_, setup) => {
    const { n, repo } = await open((r) => {
      setup(r);
      r.serialAnswer = () =>
        Promise.resolve([{ codeRuleId: 'R', serialList: new Map([['dec', []]]) }]);
    });
    expect(n.state.inputTexts).toBeUndefined();
    expect(repo.serialQueries).toEqual([
      { labelModelId: 'L1', codeRuleElementList: [], selectedData: [] },
    ]);
    expect(n.state.serialNumberList.kind).toBe('data');
    expect(n.canPop()).toBe(true);
  });

  it('keeps a failed label detail as a failed value; a missing label becomes an empty one', async () => {
    const failure = new Error('401');
    const failed = await open((r) => (r.labelModel = () => Promise.reject(failure)));
    expect(failed.n.state.labelInfo).toMatchObject({ kind: 'error', error: failure });
    const empty = await open((r) => (r.labelModel = () => Promise.resolve({})));
    expect(empty.n.state.labelInfo).toMatchObject({ kind: 'data', value: {} });
  });

  it('changes nothing when answers arrive after disposal', async () => {
    let answer: (m: PrintModel) => void = () => {};
    const repo = new FakePrintService();
    repo.printModel = () => new Promise((r) => (answer = r));
    const n = new LabelPrintNotifier(repo, new FakeStore(), 'L1');
    const before = n.state;
    n.dispose();
    answer(model);
    await settle();
    expect(n.state).toBe(before);
  });
});

describe('inputs', () => {
  it.each<[string, (n: LabelPrintNotifier) => void, (s: PrintState) => unknown[]]>([
    [
      'a code rule text',
      (n) => n.handleTextChange('new', n.state.inputTexts?.[1] as CodeRuleElementDetail),
      (s) => [s.inputTexts?.[1]?.value, s.printDto.codeRuleElementList?.[0]?.elements?.[0]?.value],
    ],
    [
      'a code rule date-time',
      (n) => n.handleDatetimeSelect('2030-01-01 00:00:00', { ...ruleTime, name: 'Rule' }),
      (s) => [s.inputTimes?.[1]?.value, s.printDto.codeRuleElementList?.[0]?.elements?.[1]?.value],
    ],
  ])('writes %s into its input and its rule in one change', async (_, act, values) => {
    const { n } = await open(
      (r) =>
        (r.printModel = () =>
          Promise.resolve({
            ...model,
            codeRuleElements: [{ name: 'Rule', elements: [ruleText, ruleTime] }],
          })),
    );
    const seen = track(n);
    act(n);
    expect(seen).toHaveLength(1);
    const [input, inRule] = values(n.state);
    expect(input).toBeDefined();
    expect(inRule).toBe(input);
  });

  it('leaves the rules alone when a label element is typed into', async () => {
    const { n } = await open((r) => (r.printModel = () => Promise.resolve(model)));
    const rules = n.state.printDto.codeRuleElementList;
    n.handleTextChange('L-7', ownText);
    n.handleDatetimeSelect('2025-02-03 04:05:06', ownTime);
    expect(n.state.inputTexts?.[0]?.value).toBe('L-7');
    expect(n.state.inputTimes?.[0]?.value).toBe('2025-02-03 04:05:06');
    expect(n.state.printDto.codeRuleElementList).toEqual(rules);
  });

  it('changes every rule of the name, only in elements of the same id and category', () => {
    const rules = [
      {
        name: 'A',
        elements: [
          { elementId: 'x', cate: '14' },
          { elementId: 'x', cate: '18' },
          { elementId: 'y', cate: '14' },
        ],
      },
      { name: 'A', elements: [{ elementId: 'x', cate: '14' }] },
      { name: 'B', elements: [{ elementId: 'x', cate: '14' }] },
      { name: 'A' },
    ];
    const out = getNewerValueInCodeRuleElementList(rules, 'v', '14', 'x', 'A');
    expect(out?.map((r) => r.elements?.map((e) => e.value ?? '-').join(''))).toEqual([
      'v--',
      'v',
      '-',
      undefined,
    ]);
    expect(getNewerValueInCodeRuleElementList(undefined, 'v', '14', 'x', 'A')).toBeUndefined();
  });
});

describe('data table choice', () => {
  const cell = (name: string | undefined, data: string | undefined, selected = true) => ({
    columnId: `c-${name}`,
    ...(name !== undefined && { name }),
    ...(data !== undefined && { data }),
    selected,
    cate: '12',
    type: 'varchar' as const,
  });
  const row = (id: string, ...cells: ReturnType<typeof cell>[]): PrintNeedTable => ({
    name: id,
    dbType: 1,
    data: cells,
  });
  const tableModel: PrintModel = {
    element: [
      { elementId: 'd1', cate: '12', tableId: 'T1' },
      { elementId: 'd2', cate: '1202', tableId: 'T2' },
    ],
  };

  it('builds the display text and choices in one change', async () => {
    const { n } = await open((r) => (r.printModel = () => Promise.resolve(tableModel)));
    const seen = track(n);
    n.handleDatatableSelect(
      [
        row('A', cell('Name', 'A'), cell('Skip', 's', false), cell('Lot', '1')),
        row('B', cell('Name', 'B'), cell('Skip', 't', false), cell('Lot', '2')),
      ],
      'T1',
      'Table 1',
    );
    expect(n.state.inputDatatables?.[0]?.value).toBe('Name：A、B；\r\nLot：1、2；');
    expect(n.state.inputDatatables?.[1]?.value).toBeUndefined();
    expect(n.state.selectedTableDataList.get('T1')).toEqual([
      {
        elementId: 'c-Name',
        cate: '12',
        tableId: 'T1',
        tableName: 'Table 1',
        columnName: 'Name',
        type: 'varchar',
        valueList: [
          { rowId: 'A', value: 'A' },
          { rowId: 'B', value: 'B' },
        ],
      },
      {
        elementId: 'c-Lot',
        cate: '12',
        tableId: 'T1',
        tableName: 'Table 1',
        columnName: 'Lot',
        type: 'varchar',
        valueList: [
          { rowId: 'A', value: '1' },
          { rowId: 'B', value: '2' },
        ],
      },
    ]);
    expect(seen).toHaveLength(1);
  });

  it('replaces a table in place, keeps other tables, and writes absent texts as null', async () => {
    const { n } = await open((r) => (r.printModel = () => Promise.resolve(tableModel)));
    n.handleDatatableSelect([row('A', cell('Name', 'A'))], 'T1', 'Table 1');
    n.handleDatatableSelect([row('X', cell('Code', 'X'))], 'T2', 'Table 2');
    n.handleDatatableSelect([row('B', cell(undefined, undefined))], 'T1', 'Table 1');
    expect([...n.state.selectedTableDataList.keys()]).toEqual(['T1', 'T2']);
    expect(n.state.selectedTableDataList.get('T1')?.[0]?.valueList).toEqual([{ rowId: 'B' }]);
    expect(n.state.inputDatatables?.map((e) => e.value)).toEqual(['null：null；', 'Code：X；']);
    expect(n.getFlattenSelectedData().map((d) => d.tableId)).toEqual(['T1', 'T2']);
  });

  it('maps a table without printed columns to an empty list and shows "；"', async () => {
    const { n } = await open((r) => (r.printModel = () => Promise.resolve(tableModel)));
    n.handleDatatableSelect([row('A', cell('Name', 'A', false))], 'T1', 'Table 1');
    expect(n.state.selectedTableDataList.get('T1')).toEqual([]);
    expect(n.state.inputDatatables?.[0]?.value).toBe('；');
  });

  it('changes nothing when no rows are chosen', async () => {
    const { n } = await open((r) => (r.printModel = () => Promise.resolve(tableModel)));
    const before = n.state;
    n.handleDatatableSelect([], 'T1', 'Table 1');
    expect(n.state).toBe(before);
  });
});

const entry = (value: string, serial = '0123456789') => ({
  value,
  serial,
  system: 10,
  len: 4,
  step: 1,
});

describe('serial numbers', () => {
  const serials: SerialNumber[] = [
    {
      codeRuleId: 'R',
      serialList: new Map([
        ['dec', [entry('0001')]],
        ['hex', [entry('0001', '0123456789ABCDEF')]],
      ]),
    },
    {
      codeRuleId: 'S',
      selectSerial: 'hex',
      serialList: new Map([
        ['dec', [entry('0002')]],
        ['hex', [entry('0002', '0123456789ABCDEF')]],
      ]),
    },
  ];

  it('chooses the first system where the server chose none, then groups them', async () => {
    const { n: m } = await open((r) => (r.serialAnswer = () => Promise.resolve(serials)));
    expect(AsyncValue.valueOf(m.state.serialNumberList)?.map((s) => s.selectSerial)).toEqual([
      'dec',
      'hex',
    ]);
    expect(m.state.onlyOneSystemSerialNumberList?.map((g) => g.selectSerial)).toEqual([
      'dec',
      'hex',
    ]);
  });

  it.each<[string, () => Promise<readonly SerialNumber[]>]>([
    ['the call fails', () => Promise.reject(new Error('down'))],
    [
      'a serial list holds no system',
      () => Promise.resolve([{ codeRuleId: 'R', serialList: new Map() }]),
    ],
  ])('fails with the fixed text and keeps the groups when %s', async (_, answer) => {
    const { n, repo } = await open((r) => (r.serialAnswer = () => Promise.resolve(serials)));
    const groups = n.state.onlyOneSystemSerialNumberList;
    repo.serialAnswer = answer;
    expect(await n.getStartSerialNum({ labelModelId: 'L1', selectedData: [] })).toBeUndefined();
    expect(n.state.serialNumberList).toMatchObject({
      kind: 'error',
      error: '未能获取流水号信息',
      value: serials.map((x) => ({ ...x, selectSerial: x.selectSerial ?? 'dec' })),
    });
    expect(n.state.onlyOneSystemSerialNumberList).toBe(groups);
  });

  it.each([
    ['the earlier answer arrives last', [1, 0]],
    ['the earlier answer arrives first', [0, 1]],
  ])('keeps only the fetch started last when %s', async (_, order) => {
    const { n, repo } = await open();
    repo.holdSerials = true;
    const first = n.getStartSerialNum({ labelModelId: 'first', selectedData: [] });
    const second = n.getStartSerialNum({ labelModelId: 'second', selectedData: [] });
    const answers = [
      [{ codeRuleId: 'old', serialList: new Map([['dec', []]]) }],
      [{ codeRuleId: 'new', serialList: new Map([['dec', []]]) }],
    ];
    for (const i of order) {
      repo.pendingSerials[i]?.resolve(answers[i] as SerialNumber[]);
      await settle();
      if (i === 0) expect(n.state.serialNumberList.kind).toBe(order[0] === 0 ? 'loading' : 'data');
    }
    expect(await first).toBeUndefined();
    expect((await second)?.map((x) => x.codeRuleId)).toEqual(['new']);
    expect(AsyncValue.valueOf(n.state.serialNumberList)?.[0]?.codeRuleId).toBe('new');
    expect(n.state.onlyOneSystemSerialNumberList?.[0]?.codeRuleId).toBe('new');
  });

  it('drops an overtaken failure too', async () => {
    const { n, repo } = await open();
    repo.holdSerials = true;
    void n.getStartSerialNum({ labelModelId: 'a', selectedData: [] });
    void n.getStartSerialNum({ labelModelId: 'b', selectedData: [] });
    repo.pendingSerials[1]?.resolve([]);
    repo.pendingSerials[0]?.reject(new Error('late'));
    await settle();
    expect(n.state.serialNumberList).toMatchObject({ kind: 'data', value: [] });
  });
});

describe('printer choice', () => {
  const assistants = [assistant('H0', ['P0']), assistant('H1', ['P1', 'P2'])];

  it.each<[string, string | undefined, string, string | undefined]>([
    ['the remembered printer', 'H1[[]]P2', 'H1', 'P2'],
    ['nothing remembered', undefined, 'H0', 'P0'],
    ['a remembered host that is offline', 'H9[[]]P2', 'H0', 'P0'],
    ['a value that does not split', 'H1', 'H0', 'P0'],
    ['a remembered printer the host dropped', 'H1[[]]P9', 'H1', 'P1'],
  ])('preselects with %s', async (_, remembered, hostId, printerName) => {
    const { n, store } = await open();
    if (remembered !== undefined) store.values.set('_printerPersistKey', remembered);
    n.updateDefaultPrinter(assistants);
    expect(n.state.printDto).toMatchObject({ hostId, hostName: `name-${hostId}`, printerName });
    expect(n.canPop()).toBe(true);
  });

  it('preselects no printer for an assistant without printers', async () => {
    const { n } = await open();
    n.updateDefaultPrinter([assistant('H0')]);
    expect(n.state.printDto.hostId).toBe('H0');
    expect('printerName' in n.state.printDto).toBe(false);
  });

  it('clears the printer when another assistant is chosen, keeps it for the same one', async () => {
    const { n } = await open();
    n.updateDefaultPrinter(assistants);
    n.setPrintHost('H0', 'name-H0');
    expect(n.state.printDto.printerName).toBe('P0');
    n.setPrintHost('H1', 'name-H1');
    expect(n.state.printDto).toMatchObject({ hostId: 'H1', hostName: 'name-H1' });
    expect(n.state.printDto.printerName).toBeUndefined();
  });

  it('clears host, name and printer when the assistant goes offline; only the printer when it drops it', async () => {
    const { n } = await open();
    n.updateDefaultPrinter(assistants);
    n.updatePrintHostAfterAssistantsRefreshed([assistant('H0', ['P1'])]);
    expect(n.state.printDto).toMatchObject({ hostId: 'H0', hostName: 'name-H0' });
    expect(n.state.printDto.printerName).toBeUndefined();
    n.setPrinterName('P1');
    n.updatePrintHostAfterAssistantsRefreshed([assistant('H0', ['P1'])]);
    expect(n.state.printDto.printerName).toBe('P1');
    n.updatePrintHostAfterAssistantsRefreshed([assistant('H1', ['P1'])]);
    expect(DtoPrint.toJson(n.state.printDto)).not.toHaveProperty('hostId');
    expect(DtoPrint.toJson(n.state.printDto)).not.toHaveProperty('hostName');
    expect(DtoPrint.toJson(n.state.printDto)).not.toHaveProperty('printerName');
  });

  const chosen = (n: LabelPrintNotifier) =>
    [n.state.printDto.hostId, n.state.printDto.printerName].join('/');
  const refresh = (n: LabelPrintNotifier, ...list: PrintAssistant[]) =>
    n.updatePrintHostAfterAssistantsRefreshed(list);

  // Each case starts with H1/P2 chosen (by hand or preselected), then H1 goes offline.
  it.each<[string, (n: LabelPrintNotifier) => void, string]>([
    ['back online: chosen again with its printer', (n) => refresh(n, ...assistants), 'H1/P2'],
    [
      'back without that printer: the assistant, no other printer in its place',
      (n) => refresh(n, assistant('H1', ['P1'])),
      'H1/',
    ],
    [
      'the printer comes back later: chosen again too',
      (n) => {
        refresh(n, assistant('H1', ['P1']));
        refresh(n, assistant('H1', ['P1', 'P2']));
      },
      'H1/P2',
    ],
    ['listed but not online: not chosen', (n) => refresh(n, assistant('H1', ['P2'], 2)), '/'],
    [
      'another chosen meanwhile: that one stays',
      (n) => {
        n.setPrintHost('H0', 'name-H0');
        n.setPrinterName('P0');
        refresh(n, ...assistants);
      },
      'H0/P0',
    ],
    [
      'another chosen and gone too: the later choice comes back',
      (n) => {
        n.setPrintHost('H0', 'name-H0');
        refresh(n, assistant('H1', ['P2']));
        refresh(n, ...assistants);
      },
      'H0/',
    ],
  ])('when the chosen assistant goes and comes back, %s', async (_, then, expected) => {
    for (const preselected of [true, false]) {
      const { n, store } = await open();
      store.values.set('_printerPersistKey', 'H1[[]]P2');
      n.updateDefaultPrinter(assistants);
      if (!preselected) {
        n.setPrintHost('H0', 'name-H0');
        n.setPrintHost('H1', 'name-H1');
        n.setPrinterName('P2');
      }
      refresh(n, assistant('H0', ['P0']));
      expect(chosen(n)).toBe('/');
      then(n);
      expect(chosen(n)).toBe(expected);
    }
  });

  it('a preselection that comes back is no edit', async () => {
    const { n } = await open();
    n.updateDefaultPrinter(assistants);
    refresh(n, assistant('H1'));
    refresh(n, ...assistants);
    expect(n.state.printDto).toMatchObject({
      hostId: 'H0',
      hostName: 'name-H0',
      printerName: 'P0',
    });
    expect(n.canPop()).toBe(true);
  });
});

describe('printing', () => {
  const groups: OnlyOneSystemSerialNumber[] = [
    { codeRuleId: 'R1', serialList: [entry('1'), entry('2')] },
    { serialList: [entry('E1'), entry('E2')] },
    { codeRuleId: 'R2', serialList: [entry('3')] },
    { codeRuleId: 'R3' },
  ];
  const textModel: PrintModel = {
    element: [
      { elementId: 't', cate: '14', value: 'a' },
      { elementId: 'x', cate: '14', value: 'b', inCodeRule: true },
      { elementId: 'd', cate: '12', tableId: 'T', value: 'z' },
      { elementId: 'm', cate: '18', value: '2024-01-01 00:00:00' },
    ],
  };

  async function ready() {
    const o = await open((r) => (r.printModel = () => Promise.resolve(textModel)));
    o.n.updateDefaultPrinter([assistant('H1', ['P2'])]);
    o.n.setOnlyOneSystemSerialNumberList(groups);
    o.n.setSerialNumberCount(4);
    o.n.setCopies(2);
    return o;
  }

  it('sends the assembled request and remembers the printer before sending', async () => {
    const { n, repo, store } = await ready();
    await n.doPrint();
    const sent = repo.prints[0] as DtoPrint;
    expect(sent.labelCount).toBe(4);
    expect(sent.labelModelId).toBe('L1');
    expect(sent.serialNumber?.value).toBe('E1');
    expect(sent.serialNumberList?.map((e) => e.value)).toEqual(['1', '2', '3']);
    expect(sent.elementList?.map((e) => e.elementId)).toEqual(['t', 'm']);
    expect(sent.selectedData).toEqual([]);
    expect(repo.rememberedAtPrint).toEqual(['H1[[]]P2']);
    expect(store.values.get('_printerPersistKey')).toBe('H1[[]]P2');
    expect(n.state.printDto).toBe(sent);
    expect(n.canPop()).toBe(true);
  });

  it('remembers the printer and keeps the request when the print fails', async () => {
    const failure = new Error('refused');
    const { n, repo, store } = await ready();
    repo.printAnswer = () => Promise.reject(failure);
    await expect(n.doPrint()).rejects.toBe(failure);
    expect(store.values.get('_printerPersistKey')).toBe('H1[[]]P2');
    expect(n.state.printDto.labelCount).toBe(4);
    expect(n.canPop()).toBe(false);
  });

  it('remembers "" for a missing host or printer and sends no own serial number without its group', async () => {
    const { n, repo, store } = await open();
    n.setOnlyOneSystemSerialNumberList([{ codeRuleId: 'R' }]);
    await n.doPrint();
    expect(store.values.get('_printerPersistKey')).toBe('[[]]');
    expect(repo.prints[0]?.serialNumber).toBeUndefined();
  });
});

describe('start numbers after a print', () => {
  // A code rule's serial number and the label's own (without a rule id).
  const answer = (start: string, selectSerial?: string): SerialNumber[] =>
    ['R', undefined].map((codeRuleId) => ({
      ...(codeRuleId !== undefined && { codeRuleId }),
      ...(selectSerial !== undefined && { selectSerial }),
      serialList: new Map([
        ['dec', [entry(start)]],
        ['hex', [entry(start, '0123456789ABCDEF')]],
      ]),
    }));
  const refused = (Key: string) =>
    new RequestFailure('response', { method: 'POST', path: '/print', extra: {} }, Key, {
      statusCode: 200,
      body: { Key, Result: '打印失败' },
    });
  const timedOut = new RequestFailure(
    'receiveTimeout',
    { method: 'POST', path: '/print', extra: {} },
    'time-out',
  );

  it.each<[string, () => Promise<PrintAnswer>, boolean]>([
    ['a successful print', () => Promise.resolve({ text: 'ok', jobId: '1' }), true],
    ['a print refused for used numbers', () => Promise.reject(refused('SerialUsed')), true],
    ['a print the assistant refused', () => Promise.reject(refused('PrintFailed')), true],
    ['a print the assistant did not answer', () => Promise.reject(refused('HostNoResponse')), true],
    ['a print whose answer timed out', () => Promise.reject(timedOut), true],
    // Refused before anything was reserved: the numbers (typed ones too) stay.
    [
      'a print refused for an offline assistant',
      () => Promise.reject(refused('HostOffline')),
      false,
    ],
    ['a print that failed otherwise', () => Promise.reject(new Error('down')), false],
  ])('%s asks again with the same query, keeping the chosen system', async (_, print, asks) => {
    const { n, repo } = await open(
      // The service's own choice yields to the worker's.
      (r) => (r.serialAnswer = () => Promise.resolve(answer('0001', 'dec'))),
    );
    const groups = n.state.onlyOneSystemSerialNumberList ?? [];
    n.setOnlyOneSystemSerialNumberList(groups.map((g) => ({ ...g, selectSerial: 'hex' })));
    repo.printAnswer = print;
    repo.holdSerials = true;
    const told = () => n.state.serialNumberList.kind;
    // Asked before the print's outcome reaches the screen: the button waits for the numbers.
    expect(await n.doPrint().then(told, told)).toBe(asks ? 'loading' : 'data');
    repo.pendingSerials[0]?.resolve(answer('0051', 'dec'));
    await settle();
    expect(repo.serialQueries.length).toBe(asks ? 2 : 1);
    if (!asks) return;
    expect(repo.serialQueries[1]).toBe(repo.serialQueries[0]);
    const serials = AsyncValue.valueOf(n.state.serialNumberList) ?? [];
    expect(serials.map((x) => x.selectSerial)).toEqual(['hex', 'hex']);
    expect(serials[0]?.serialList?.get('hex')?.[0]?.value).toBe('0051');
    expect(n.state.onlyOneSystemSerialNumberList?.[1]?.serialList?.[0]?.value).toBe('0051');
  });

  it("a kept system the rule no longer offers falls back to the service's choice", async () => {
    const { n, repo } = await open((r) => (r.serialAnswer = () => Promise.resolve(answer('1'))));
    const groups = n.state.onlyOneSystemSerialNumberList ?? [];
    n.setOnlyOneSystemSerialNumberList(groups.map((g) => ({ ...g, selectSerial: 'b36' })));
    repo.serialAnswer = () => Promise.resolve(answer('2', 'hex'));
    await n.doPrint();
    await settle();
    expect(AsyncValue.valueOf(n.state.serialNumberList)?.map((x) => x.selectSerial)).toEqual([
      'hex',
      'hex',
    ]);
  });

  it('fresh numbers after a successful print are not an edit', async () => {
    const { n } = await open((r) => (r.serialAnswer = () => Promise.resolve(answer('0001'))));
    await n.doPrint();
    await settle();
    expect(n.canPop()).toBe(true);
  });
});

describe('serial fetch retry', () => {
  it('asks the failed query again; its numbers are no edit', async () => {
    const { n, repo } = await open((r) => (r.serialAnswer = () => Promise.reject(new Error('x'))));
    expect(n.state.serialNumberList.kind).toBe('error');
    expect(n.canPop()).toBe(true);
    repo.serialAnswer = () => Promise.resolve([{ codeRuleId: 'R', serialList: new Map() }]);
    // The answer cannot be read: still failed, and asked once more.
    await n.retrySerialAction();
    expect(n.state.serialNumberList.kind).toBe('error');
    repo.serialAnswer = () => Promise.resolve([]);
    await n.retrySerialAction();
    expect(n.state.serialNumberList).toMatchObject({ kind: 'data', value: [] });
    expect(repo.serialQueries).toHaveLength(3);
    expect(new Set(repo.serialQueries).size).toBe(1);
    expect(n.canPop()).toBe(true);
    // Nothing failed: nothing to retry.
    await n.retrySerialAction();
    expect(repo.serialQueries).toHaveLength(3);
  });
});

describe('canPop', () => {
  it.each<[string, (n: LabelPrintNotifier) => void, boolean]>([
    ['the serial number count changes', (n) => n.setSerialNumberCount(9), true],
    ['the same print mode is chosen again', (n) => n.setPrintMode('1'), true],
    [
      'the serial numbers are refetched as a value',
      (n) => n.setSerialNumberList(AsyncValue.data([])),
      true,
    ],
    ['another print mode is chosen', (n) => n.setPrintMode('2'), false],
    ['the order changes', (n) => n.setSorted('1'), false],
    [
      'an input is typed into',
      (n) => n.handleTextChange('a', { elementId: 't', cate: '14' }),
      false,
    ],
    // Nothing matches, so the replacement list holds the same elements.
    [
      'an input list is replaced with equal contents',
      (n) => n.handleTextChange('a', { elementId: 'elsewhere', cate: '14' }),
      false,
    ],
    ['the groups are replaced', (n) => n.setOnlyOneSystemSerialNumberList([]), false],
  ])('when %s: %s', async (_, act, expected) => {
    const { n } = await open(
      (r) => (r.printModel = () => Promise.resolve({ element: [{ elementId: 't', cate: '14' }] })),
    );
    act(n);
    expect(n.canPop()).toBe(expected);
  });
});

describe('element grouping', () => {
  const el = (elementId: string, cate?: string): CodeRuleElementDetail => ({
    elementId,
    ...(cate !== undefined && { cate }),
    value: `v-${elementId}`,
    tableId: 't',
  });
  const ids = (list: readonly CodeRuleElementDetail[]) =>
    list.map((e) => `${e.elementId}${e.name !== undefined ? `@${e.name}` : ''}`);
  it.each<[string, PrintModel, string[][] | undefined]>([
    ['nothing at all', {}, undefined],
    ['empty lists', { element: [], codeRuleElements: [] }, undefined],
    [
      'own elements by category, unknown and absent ones as data tables',
      {
        element: [
          el('a', '14'),
          el('b', '18'),
          el('c', '12'),
          el('d', '1202'),
          el('e', '99'),
          el('f'),
        ],
      },
      [['c', 'd', 'e', 'f'], ['a'], ['b'], []],
    ],
    [
      'rule elements after own ones, named by their rule',
      {
        element: [el('a', '14')],
        codeRuleElements: [
          { name: 'R1', elements: [el('r', '14'), el('s', '18')] },
          { elements: [el('u', '14')] },
        ],
      },
      [[], ['a', 'r@R1', 'u'], ['s@R1'], ['R1:r,s', '-:u']],
    ],
    [
      'a rule without elements',
      { codeRuleElements: [{ codeRuleId: 'X', name: 'R' }] },
      [[], [], [], ['R:']],
    ],
  ])('groups %s', (_, m, expected) => {
    const g = groupPrintModelElements(m);
    if (expected === undefined) {
      expect(g).toBeUndefined();
      return;
    }
    expect([
      ids(g?.datatables ?? []),
      ids(g?.texts ?? []),
      ids(g?.times ?? []),
      (g?.codeRules ?? []).map(
        (r) => `${r.name ?? '-'}:${(r.elements ?? []).map((e) => e.elementId).join(',')}`,
      ),
    ]).toEqual(expected);
  });

  it('keeps rule elements reduced to id, category and value', () => {
    const g = groupPrintModelElements({
      codeRuleElements: [{ codeRuleId: 'X', name: 'R', sequence: 2, elements: [el('r', '14')] }],
    });
    expect(g?.codeRules).toEqual([
      {
        codeRuleId: 'X',
        name: 'R',
        sequence: 2,
        elements: [{ elementId: 'r', cate: '14', value: 'v-r' }],
      },
    ]);
  });
});

describe('clean point', () => {
  const textModel = () =>
    Promise.resolve<PrintModel>({ element: [{ elementId: 't', cate: '14' }] });

  it.each<[string, boolean]>([
    ['without an edit', true],
    ['after an edit', false],
  ])('moves only the printer fields on the automatic printer choice %s', async (_, clean) => {
    const { n } = await open((r) => (r.printModel = textModel));
    if (!clean) n.setPrintMode('3');
    n.updateDefaultPrinter([assistant('H0', ['P0'])]);
    expect(n.state.printDto).toMatchObject({ hostId: 'H0', printerName: 'P0' });
    expect(n.canPop()).toBe(clean);
  });

  it.each<[string, boolean]>([
    ['without an edit', true],
    ['after an edit', false],
  ])('an assistant that goes away and comes back moves the clean point %s', async (_, clean) => {
    const { n } = await open((r) => (r.printModel = textModel));
    n.updateDefaultPrinter([assistant('H0', ['P0'])]);
    if (!clean) n.setPrintMode('3');
    n.updatePrintHostAfterAssistantsRefreshed([]);
    expect(n.state.printDto.hostId).toBeUndefined();
    expect(n.canPop()).toBe(clean);
    n.updatePrintHostAfterAssistantsRefreshed([assistant('H0', ['P0'])]);
    expect(n.state.printDto).toMatchObject({ hostId: 'H0', printerName: 'P0' });
    expect(n.canPop()).toBe(clean);
  });

  it('keeps an edit made while the label loads or its serial numbers are fetched', async () => {
    const repo = new FakePrintService();
    const store = new FakeStore();
    repo.holdSerials = true;
    const n = new LabelPrintNotifier(repo, store, 'L1');
    n.setSorted('1');
    await settle();
    n.setCopies(4);
    repo.pendingSerials[0]?.resolve([]);
    await settle();
    expect(n.state.serialNumberList.kind).toBe('data');
    expect(n.canPop()).toBe(false);
    n.setSorted('0');
    n.setCopies(1);
    expect(n.canPop()).toBe(true);
  });
});

describe('element load failure', () => {
  it('retries the element call and takes its inputs as loaded', async () => {
    const { n, repo } = await open((r) => (r.printModel = () => Promise.reject(new Error('down'))));
    expect(n.state.printModelInfo.kind).toBe('error');
    repo.printModel = () => Promise.resolve(model);
    await n.retryPrintModelElementAction();
    expect(n.state.printModelInfo.kind).toBe('data');
    expect(n.state.inputTexts).toHaveLength(2);
    expect(n.canPop()).toBe(true);
    // Only one serial fetch: the one with empty lists right after the failed load.
    expect(repo.serialQueries).toHaveLength(1);
  });

  it('does nothing while the elements are loaded', async () => {
    const { n, repo } = await open((r) => (r.printModel = () => Promise.resolve(model)));
    await n.retryPrintModelElementAction();
    expect(repo.elementQueries).toHaveLength(1);
  });
});

describe('serial refetch', () => {
  it('carries the earlier list while loading and after a failure', async () => {
    const list = [{ codeRuleId: 'R', selectSerial: 'dec', serialList: new Map([['dec', []]]) }];
    const { n, repo } = await open((r) => (r.serialAnswer = () => Promise.resolve(list)));
    repo.holdSerials = true;
    const fetch = n.getStartSerialNum({ labelModelId: 'L1', selectedData: [] });
    expect(n.state.serialNumberList).toMatchObject({ kind: 'loading', value: list });
    repo.pendingSerials[0]?.reject(new Error('down'));
    await fetch;
    expect(n.state.serialNumberList).toMatchObject({ kind: 'error', value: list });
  });
});

describe('numeral systems with integer-like names', () => {
  it('keeps the server order from the answer text to the serial number screen', async () => {
    const e = (serial: string) =>
      `{"serial":"${serial}","value":"1","system":${serial.length},"len":4,"step":1}`;
    const text = `[{"codeRuleId":"R","serialList":{"16":[${e('0123456789ABCDEF')}],"10":[${e('0123456789')}],"2":[${e('01')}]}}]`;
    const answer = (parseJson(text) as unknown[]).map((x) => SerialNumber.fromJson(x));
    const { n } = await open((r) => (r.serialAnswer = () => Promise.resolve(answer)));
    const list = AsyncValue.valueOf(n.state.serialNumberList) ?? [];
    expect(list[0]?.selectSerial).toBe('16');
    expect(n.state.onlyOneSystemSerialNumberList?.[0]?.serialList?.[0]?.serial).toBe(
      '0123456789ABCDEF',
    );
    const screen = new LabelPrintSerialNumberNotifier();
    screen.init(list, n.state.onlyOneSystemSerialNumberList ?? []);
    expect(screen.generateOpts('R').map((o) => o.value)).toEqual(['16', '10', '2']);
  });
});
