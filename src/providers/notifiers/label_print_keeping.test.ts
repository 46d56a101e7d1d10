import { describe, expect, it } from 'vitest';
import {
  DtoPrint,
  PrintDraft,
  PrintJobDetail,
  draftFromPrint,
  type PrintModel,
  type SerialNumber,
  type SerialNumberData,
} from '../../models/print';
import { RequestFailure } from '../../repository/api/request_failure';
import { FakePrintService, FakeStore, assistant, settle } from '../test/label_print_fakes';
import { LabelPrintNotifier } from './label_print_notifier';

const model: PrintModel = {
  element: [
    { elementId: 't', name: 'Lot', cate: '14', value: 'a' },
    { elementId: 'm', cate: '18', value: '2024-01-01 00:00:00' },
    { elementId: 'd', cate: '12', tableId: 'T' },
  ],
  codeRuleElements: [{ codeRuleId: 'R', name: 'Rule', elements: [{ elementId: 'r', cate: '14' }] }],
};
const entry = (value: string): SerialNumberData => ({
  codeRuleId: 'R',
  value,
  system: 10,
  len: 4,
  step: 1,
});
const serials = (start: string): SerialNumber[] => [
  { codeRuleId: 'R', serialList: new Map([['dec', [entry(start)]]]) },
];
const rows = [
  {
    name: 'row1',
    dbType: 0,
    data: [{ columnId: 'c', name: 'Name', data: 'bolt', selected: true, type: 'varchar' as const }],
  },
];

async function open(kept?: PrintDraft, setup: (r: FakePrintService) => void = () => {}) {
  const repo = new FakePrintService();
  repo.printModel = () => Promise.resolve(model);
  repo.serialAnswer = () => Promise.resolve(serials('0001'));
  setup(repo);
  const n = new LabelPrintNotifier(repo, new FakeStore(), 'L1', kept);
  await settle();
  return { n, repo };
}

/** A form filled in as a user would, with a typed start number. */
async function filled() {
  const o = await open();
  const [lot] = o.n.state.inputTexts ?? [];
  const ruleInput = o.n.state.inputTexts?.[1];
  o.n.handleTextChange('LOT-7', lot!);
  o.n.handleTextChange('RX', ruleInput!);
  o.n.handleDatatableSelect(rows, 'T', 'Parts');
  await o.n.getStartSerialNum({ labelModelId: 'L1', selectedData: [] });
  const groups = o.n.state.onlyOneSystemSerialNumberList ?? [];
  o.n.setOnlyOneSystemSerialNumberList(groups.map((g) => ({ ...g, serialList: [entry('0042')] })));
  o.n.setCopies(3);
  o.n.setSerialNumberCount(2);
  o.n.updateDefaultPrinter([assistant('H1', ['P1', 'P2'])]);
  o.n.setPrinterName('P2');
  return o;
}

describe('keeping the form', () => {
  it('brings back inputs, rows, typed start numbers, settings and printer; still an edit', async () => {
    const before = await filled();
    const draft = PrintDraft.fromJson(
      JSON.parse(JSON.stringify(PrintDraft.toJson(before.n.currentDraft()!))),
    );
    const { n } = await open(draft);
    await n.getStartSerialNum({ labelModelId: 'L1', selectedData: [] });
    n.updateDefaultPrinter([assistant('H0', ['X']), assistant('H1', ['P1', 'P2'])]);
    const s = n.state;
    expect(s.inputTexts?.map((e) => e.value)).toEqual(['LOT-7', 'RX']);
    expect(s.inputTimes?.[0]?.value).toBe('2024-01-01 00:00:00');
    expect(s.inputDatatables?.[0]?.value).toBe('Name：bolt；');
    expect([...s.selectedTableDataList.keys()]).toEqual(['T']);
    expect(s.printDto.codeRuleElementList?.[0]?.elements?.[0]?.value).toBe('RX');
    expect(s.onlyOneSystemSerialNumberList?.[0]?.serialList?.[0]?.value).toBe('0042');
    expect([s.printDto.copies, s.serialNumberCount]).toEqual([3, 2]);
    expect([s.printDto.hostId, s.printDto.printerName]).toEqual(['H1', 'P2']);
    expect(n.canPop()).toBe(false);
  });

  it.each<[string, boolean, () => Promise<Awaited<ReturnType<typeof open>>>]>([
    ['only opened', true, () => open()],
    ['printed', true, () => filled().then(async (o) => (await o.n.doPrint(), o))],
    [
      'printed, then edited',
      false,
      () => filled().then(async (o) => (await o.n.doPrint(), o.n.setCopies(7), o)),
    ],
  ])('a form kept when %s comes back without edits: %s', async (_, clean, before) => {
    const o = await before();
    await settle();
    const draft = PrintDraft.fromJson(
      JSON.parse(JSON.stringify(PrintDraft.toJson(o.n.currentDraft()!))),
    );
    const { n } = await open(draft);
    n.updateDefaultPrinter([assistant('H0', ['X']), assistant('H1', ['P1', 'P2'])]);
    expect(n.state.printDto.copies).toBe(o.n.state.printDto.copies);
    expect(n.canPop()).toBe(clean);
  });

  it("keeps the service's start numbers out, and nothing before the label loaded or after leaving", async () => {
    const { n } = await open(undefined, (r) => (r.printModel = () => new Promise(() => {})));
    expect(n.currentDraft()).toBeUndefined();
    const loaded = await open();
    await loaded.n.getStartSerialNum({ labelModelId: 'L1', selectedData: [] });
    expect(loaded.n.currentDraft()?.serials).toBeUndefined();
    loaded.n.leave();
    expect(loaded.n.currentDraft()).toBeUndefined();
  });

  it('a job body prefills everything but the start numbers; an offline assistant is not chosen', async () => {
    const before = await filled();
    await before.n.doPrint();
    const job = PrintJobDetail.fromJson({
      jobId: '1',
      state: 'completed',
      createdAt: 1,
      updatedAt: 2,
      body: DtoPrint.toJson(before.repo.prints[0]!),
    });
    const { n } = await open(draftFromPrint(job.body!));
    await n.getStartSerialNum({ labelModelId: 'L1', selectedData: [] });
    n.updateDefaultPrinter([assistant('H9', ['Q'])]);
    expect(n.state.inputTexts?.map((e) => e.value)).toEqual(['LOT-7', 'RX']);
    expect(n.state.inputDatatables?.[0]?.value).toBe('Name：bolt；');
    expect(n.state.onlyOneSystemSerialNumberList?.[0]?.serialList?.[0]?.value).toBe('0001');
    expect([n.state.printDto.copies, n.state.serialNumberCount]).toEqual([3, 2]);
    expect(n.state.printDto.hostId).toBe('H9');
    // What was printed is in the record: leaving loses nothing.
    expect(n.canPop()).toBe(true);
  });
});

describe('one job per press', () => {
  const lost = () =>
    new RequestFailure('receiveTimeout', { method: 'POST', path: '/p', extra: {} }, 'late');
  const refused = () =>
    new RequestFailure('response', { method: 'POST', path: '/p', extra: {} }, 'x', {
      statusCode: 200,
      body: { Key: 'PrintFailed', Result: 'no' },
    });

  it.each([
    ['after a success', undefined, false],
    ['after a refusal', refused, false],
    ['after a lost answer', lost, true],
  ])('%s the next press of the same request reuses the key: %s', async (_, fail, same) => {
    const { n, repo } = await filled();
    if (fail) repo.printAnswer = () => Promise.reject(fail());
    await n.doPrint().catch(() => undefined);
    repo.printAnswer = () => Promise.resolve({ text: 'ok', jobId: '2' });
    await n.doPrint();
    const [a, b] = repo.printKeys;
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(a === b).toBe(same);
  });

  it('after a lost answer the retry sends the first body, though fresh numbers are shown', async () => {
    const { n, repo } = await filled();
    repo.printAnswer = () => Promise.reject(lost());
    repo.serialAnswer = () => Promise.resolve(serials('0099'));
    await n.doPrint().catch(() => undefined);
    await settle();
    expect(n.state.onlyOneSystemSerialNumberList?.[0]?.serialList?.[0]?.value).toBe('0099');
    repo.printAnswer = () => Promise.resolve({ text: 'ok', jobId: '2' });
    await n.doPrint();
    expect(repo.printKeys[1]).toBe(repo.printKeys[0]);
    expect(DtoPrint.toJson(repo.prints[1]!)).toEqual(DtoPrint.toJson(repo.prints[0]!));
    expect(repo.prints[1]?.serialNumberList?.[0]?.value).toBe('0042');
  });

  it('a changed request after a lost answer is a new job', async () => {
    const { n, repo } = await filled();
    repo.printAnswer = () => Promise.reject(lost());
    await n.doPrint().catch(() => undefined);
    n.setCopies(5);
    await n.doPrint().catch(() => undefined);
    expect(repo.printKeys[0]).not.toBe(repo.printKeys[1]);
  });
});
