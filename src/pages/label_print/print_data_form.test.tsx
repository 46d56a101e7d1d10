// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintNeedTable, PrintNeedTableData, type PrintModel } from '../../models/print';
import { KeyValueStore } from '../../platform/kv_store';
import { FakePrintService, FakeStore, settle } from '../../providers/test/label_print_fakes';
import { LabelPrintRepository } from '../../repository/network/label/label_print_repository';
import { register, resetRegistryForTests } from '../../service_registry';
import { AsyncValue } from '../../utils/async_value';
import { Container, ProviderScope } from '../../utils/state';
import type { DatatableEditorArgs, LabelPrintEditors } from './label_print_editors';

const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('../../components/lazy_kit', async (original) => ({
  ...(await original<typeof import('../../components/lazy_kit')>()),
  showKitToast: (props: unknown) => {
    toasts.push(props);
    return { close: () => undefined };
  },
}));

// The kit's picker as far as the form uses it: a title, its start, confirm and close.
vi.mock('antd-mobile/es/components/date-picker', () => ({
  default: (p: {
    visible: boolean;
    title: string;
    defaultValue: Date;
    onConfirm: (d: Date) => void;
    onClose: () => void;
  }) =>
    p.visible ? (
      <div role="dialog" aria-label={p.title}>
        <button
          onClick={() => {
            p.onConfirm(p.defaultValue);
            p.onClose();
          }}
        >
          确定
        </button>
        <button onClick={p.onClose}>取消</button>
      </div>
    ) : null,
}));

// No relay here: the assistants stay loading.
vi.mock('../../providers/print_assistants_provider', async () => {
  const state = await import('../../utils/state');
  const async = await import('../../utils/async_value');
  class NoAssistants extends state.Notifier<unknown> {
    constructor() {
      super(async.AsyncValue.loading());
    }
  }
  return {
    printAssistantsProvider: state.notifierProvider(() => new NoAssistants(), {
      autoDispose: true,
    }),
  };
});

const { labelPrintProvider } = await import('../../providers/label_print_provider');
const { rowId } = await import('../../providers/label_print_datatable_provider');
const { LabelPrintEditorsContext } = await import('./label_print_editors');
const { PrintDataForm } = await import('./print_data_form');

let repo: FakePrintService;
let container: Container;

beforeEach(() => {
  resetRegistryForTests();
  repo = new FakePrintService();
  register(LabelPrintRepository, repo as unknown as LabelPrintRepository);
  register(KeyValueStore, new FakeStore() as unknown as KeyValueStore);
  container = new Container();
  toasts.length = 0;
});

afterEach(() => {
  cleanup();
  container.dispose();
});

const none = () => Promise.resolve(undefined);

async function open(model: PrintModel, editors: Partial<LabelPrintEditors> = {}) {
  repo.printModel = () => Promise.resolve(model);
  render(
    <ProviderScope container={container}>
      <LabelPrintEditorsContext.Provider
        value={{
          editText: none,
          editSerialNumbers: none,
          pickDatatableRows: none,
          scanCode: none,
          ...editors,
        }}
      >
        <PrintDataForm labelId="L1" />
      </LabelPrintEditorsContext.Provider>
    </ProviderScope>,
  );
  await act(settle);
  return container.read(labelPrintProvider('L1').notifier);
}

const rowOf = (text: string) => screen.getByText(text).closest('.form-section-item')!;

describe('print data form', () => {
  it('shows no section for a label with nothing to fill in', async () => {
    await open({ element: [], codeRuleElements: [] });
    expect(screen.queryByText('打印填充')).toBeNull();
  });

  it('answers an external table with the toast only, and a table without id not at all', async () => {
    const pick = vi.fn(none);
    await open(
      {
        element: [
          { elementId: 'x', name: '外部', cate: '99', tableId: 'T9' },
          { elementId: 'n', name: '未绑定', cate: '12' },
          { elementId: 'm', name: '物料', cate: '12', tableId: 'T1', value: 'A：1；\r\nB：2；' },
        ],
      },
      { pickDatatableRows: pick },
    );
    fireEvent.click(rowOf('外部'));
    expect(toasts).toEqual([{ content: '外部数据库数据表暂不支持选择', duration: 500 }]);
    expect(rowOf('未绑定').getAttribute('role')).toBeNull();
    // One line per chosen column.
    expect(screen.getByText('A：1；')).toBeTruthy();
    expect(screen.getByText('B：2；')).toBeTruthy();
    fireEvent.click(rowOf('物料'));
    await act(settle);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(pick.mock.calls[0]).toEqual([
      { tableId: 'T1', tableName: '数据表', labelId: 'L1', selected: [] },
    ]);
  });

  it('puts an edited text in, and changes nothing when the editor gives nothing back', async () => {
    const reply: { text?: string } = {};
    const n = await open(
      { element: [{ elementId: 't', name: '品名', cate: '14' }] },
      { editText: () => Promise.resolve(reply.text) },
    );
    const before = n.state.inputTexts;
    fireEvent.click(rowOf('标签元素: 品名'));
    await act(settle);
    expect(n.state.inputTexts).toBe(before);
    expect(rowOf('标签元素: 品名').textContent).toContain('请输入');
    reply.text = '螺栓 😀';
    fireEvent.click(rowOf('标签元素: 品名'));
    await act(settle);
    expect(rowOf('标签元素: 品名').textContent).toContain('螺栓 😀');
  });

  it('shows the serial groups, replaced by the loading text while serial numbers load', async () => {
    const n = await open({ element: [{ elementId: 't', name: '品名', cate: '14', value: 'x' }] });
    act(() => {
      n.setOnlyOneSystemSerialNumberList([
        {
          codeRuleId: 'R',
          name: '批次码',
          selectSerial: '十进制',
          serialList: [
            { value: '0001', system: 10, len: 4, step: 1 },
            { value: 'A01', system: 16, len: 3, step: 1 },
          ],
        },
      ]);
      n.setSerialNumberList(AsyncValue.data([]));
    });
    expect(screen.getByText('进制：十进制')).toBeTruthy();
    expect(screen.getByText('起始流水号：0001, A01')).toBeTruthy();
    act(() => n.setSerialNumberList(AsyncValue.loading()));
    expect(screen.getByText('加载流水号数据')).toBeTruthy();
    expect(screen.queryByText('起始流水号：0001, A01')).toBeNull();
    expect(screen.getByText('标签元素: 品名')).toBeTruthy();
  });

  it('asks for one date-time at a time, named by its field, and puts the answer in', async () => {
    const time = { elementId: 'd', name: '生产日期', cate: '18', value: '2024-03-05 14:07:09' };
    const n = await open({ element: [time] });
    const loaded = n.state.inputTimes;
    const row = rowOf('标签元素: 生产日期');
    fireEvent.click(row);
    fireEvent.click(row);
    // Built hidden first, shown a frame later.
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '标签元素: 生产日期' })).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await act(settle);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(n.state.inputTimes).not.toBe(loaded);
    expect(n.state.inputTimes?.[0]?.value).toBe('2024-03-05 14:07:09');
    // Answered: the next tap asks again; cancelling changes nothing.
    const before = n.state.inputTimes;
    fireEvent.click(row);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByText('取消'));
    await act(settle);
    expect(n.state.inputTimes).toBe(before);
    fireEvent.click(row);
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
  });

  it('shows a failed serial fetch with a retry of the same query, even with nothing to fill in', async () => {
    repo.serialAnswer = () => Promise.reject(new Error('down'));
    await open({});
    expect(screen.getByText('未能获取流水号信息')).toBeTruthy();
    repo.serialAnswer = () => Promise.resolve([]);
    fireEvent.click(screen.getByText('重新加载'));
    await act(settle);
    expect(repo.serialQueries).toHaveLength(2);
    expect(repo.serialQueries[1]).toBe(repo.serialQueries[0]);
    // Nothing to fill in and nothing failed: no section.
    expect(screen.queryByText('打印填充')).toBeNull();
  });

  it('hands the data table screen the keys it picked by, rows without an id included', async () => {
    const tableRow = (id: string | undefined, value: string) =>
      PrintNeedTable.copyWith(
        PrintNeedTable.make({
          dbType: 0,
          data: [
            PrintNeedTableData.copyWith(
              PrintNeedTableData.make({ name: '批次', type: 'varchar', selected: true }),
              { data: value },
            ),
          ],
        }),
        { name: id },
      );
    const rows = [tableRow('a', 'A'), tableRow(undefined, 'B'), tableRow(undefined, 'C')];
    const reply: { rows: readonly PrintNeedTable[] | undefined } = { rows: [rows[0]!, rows[2]!] };
    const pick = vi.fn((_: DatatableEditorArgs) => Promise.resolve(reply.rows));
    const n = await open(
      { element: [{ elementId: 'm', name: '物料', cate: '12', tableId: 'T1' }] },
      { pickDatatableRows: pick },
    );
    const tap = async () => {
      fireEvent.click(rowOf('物料'));
      await act(settle);
    };
    await tap();
    expect(n.state.inputDatatables?.[0]?.value).toBe('批次：A、C；');
    reply.rows = undefined;
    await tap();
    expect(pick.mock.calls[1]?.[0]).toMatchObject({ selected: ['a', rowId(rows[2]!)] });
    // Once the choice is another (a different print state), the ids it carries.
    act(() => n.setSelectedTableDataList('T1', []));
    await tap();
    expect(pick.mock.calls[2]?.[0]).toMatchObject({ selected: [] });
  });
});
