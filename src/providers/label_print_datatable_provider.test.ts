import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import {
  DtoCustomTableQuery,
  PrintNeedTable,
  PrintNeedTableData,
  type EnumDatatableColType,
} from '../models/print';
import { LabelPrintRepository } from '../repository/network/label/label_print_repository';
import type { RequestOpts } from '../repository/api/request_opts';
import { Container } from '../utils/state/state';
import {
  CANCEL_ON_DISPOSED,
  filteredLabelPrintDatatableProvider,
  holdDatatableCache,
  labelPrintDatatableProvider,
  labelPrintDatatableSelectAllStatusProvider,
  rowId,
  type DatatableCache,
  type DatatableCondition,
} from './label_print_datatable_provider';
import { PreparedTable, readSlashDate } from './notifiers/datatable_filter';
import { TableAssembler, decodeTableAnswer } from '../models/print/print_need_table_pack';

const cell = (name: string, type: EnumDatatableColType, data?: string) =>
  PrintNeedTableData.copyWith(PrintNeedTableData.make({ name, type, selected: true }), { data });

const row = (id: string | undefined, text?: string, num?: string, date?: string) =>
  PrintNeedTable.copyWith(
    PrintNeedTable.make({
      dbType: 0,
      data: [cell('t', 'varchar', text), cell('n', 'number', num), cell('d', 'date', date)],
    }),
    { name: id },
  );

const ids = (rows: readonly PrintNeedTable[]) => rows.map((r) => r.name ?? '');

describe('data table filter', () => {
  const table = new PreparedTable([
    row('r1', 'cab', '10', '2024/05/03'),
    row('r2', 'abc', '10.5', '2024/05/01'),
    row('r3', 'AB', '', '2024-05-02'),
    row('r4', undefined, 'abc', '2024/4/30'),
    row('r5', 'xab', '9.99', '2024/05/04'),
    row('r6', 'ab', undefined, undefined),
  ]);
  const may = (d: number) => new Date(2024, 4, d);

  it.each<[string, [string, DatatableCondition][], string[]]>([
    ['no condition keeps every row', [], ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']],
    [
      'an empty text keeps every row, absent cells too',
      [['t', '']],
      ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'],
    ],
    [
      'a text is a case-sensitive substring; absent cells fail',
      [['t', 'ab']],
      ['r1', 'r2', 'r5', 'r6'],
    ],
    [
      'a minimum is inclusive; empty and non-numeric cells fail',
      [['n', { min: 10 }]],
      ['r1', 'r2'],
    ],
    ['a maximum is inclusive', [['n', { max: 10 }]], ['r1', 'r5']],
    [
      'a range without bounds keeps every row',
      [['n', { min: null, max: undefined }]],
      ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'],
    ],
    [
      'a date range is inclusive at midnight; another pattern fails',
      [['d', [may(1), may(3)]]],
      ['r1', 'r2'],
    ],
    ['unpadded dates read', [['d', [new Date(2024, 3, 30), may(1)]]], ['r2', 'r4']],
    [
      'conditions combine',
      [
        ['t', 'ab'],
        ['n', { min: 10 }],
        ['d', [may(2), may(5)]],
      ],
      ['r1'],
    ],
    [
      'a condition on an unknown column keeps every row',
      [['zz', 'q']],
      ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'],
    ],
  ])('%s', (_, query, expected) => {
    expect(ids(table.filter(new Map(query)))).toEqual(expected);
  });

  it('answers conditions that keep the same rows with the same list', () => {
    const once = table.filter(new Map([['n', { min: 10 }]]));
    const again = table.filter(
      new Map<string, DatatableCondition | undefined>([
        ['t', ''],
        ['n', { min: 10, max: null }],
        ['d', undefined],
      ]),
    );
    expect(again).toBe(once);
    expect(ids(table.filter(new Map([['n', { min: 10.5 }]])))).toEqual(['r2']);
  });

  it('checks rows laid out unlike the first by their own cell names', () => {
    const odd = PrintNeedTable.make({
      name: 'odd',
      dbType: 0,
      data: [cell('n', 'number', '50'), cell('t', 'varchar', 'zab')],
    });
    const t = new PreparedTable([row('r1', 'ab', '1'), odd]);
    expect(
      ids(
        t.filter(
          new Map<string, DatatableCondition>([
            ['t', 'ab'],
            ['n', { min: 5 }],
          ]),
        ),
      ),
    ).toEqual(['odd']);
  });

  it('filters rows decoded off the main thread as it filters records read one by one', () => {
    const wire = table.rows.map((r) => PrintNeedTable.toJson(r));
    const assembler = new TableAssembler();
    let decoded: readonly PrintNeedTable[] = [];
    for (const msg of decodeTableAnswer(JSON.stringify(wire), 4))
      decoded = assembler.add(msg) ?? decoded;
    const fast = new PreparedTable(decoded);
    const queries: [string, DatatableCondition][][] = [
      [['t', 'ab']],
      [['n', { min: 10 }]],
      [['d', [may(1), may(3)]]],
      [
        ['t', 'a'],
        ['n', { max: 10 }],
      ],
    ];
    for (const query of queries)
      expect(ids(fast.filter(new Map(query)))).toEqual(ids(table.filter(new Map(query))));
  });

  it('spans the dates a column holds, rows laid out unlike the first included', () => {
    const odd = PrintNeedTable.make({
      dbType: 0,
      data: [cell('d', 'date', '1998/12/31'), cell('t', 'varchar', 'x')],
    });
    expect(table.dateSpan('d')).toEqual([new Date(2024, 3, 30).getTime(), may(4).getTime()]);
    expect(new PreparedTable([...table.rows, odd]).dateSpan('d')?.[0]).toBe(
      new Date(1998, 11, 31).getTime(),
    );
    // No readable date, or no such column.
    expect(table.dateSpan('t')).toBeUndefined();
    expect(table.dateSpan('zz')).toBeUndefined();
  });

  it.each([
    ['2024/02/30', NaN],
    ['2024/13/01', NaN],
    ['2024/05/03 ', NaN],
    ['2024/05/03', new Date(2024, 4, 3).getTime()],
  ])('reads %s as a date or not', (text, expected) => {
    expect(readSlashDate(text)).toBe(expected);
  });
});

class FakeRepo {
  calls: { query: DtoCustomTableQuery; opts: RequestOpts | undefined }[] = [];
  answer: () => Promise<readonly PrintNeedTable[]> = () => Promise.resolve([]);
  getPrintNeedTable(query: DtoCustomTableQuery, opts?: RequestOpts) {
    this.calls.push({ query, opts });
    return this.answer();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));
// Auto-dispose walks down one provider per macrotask.
const settle = async () => {
  for (let i = 0; i < 10; i++) await flush();
};

describe('data table providers', () => {
  let repo: FakeRepo;
  let c: Container;
  let release: (() => void) | undefined;
  /** Stands in for the label print controller of label L: its cache lives until released. */
  const holdCache = () => {
    const cache: DatatableCache = new Map();
    release = holdDatatableCache('L', cache);
    return cache;
  };
  const q = DtoCustomTableQuery.make({ labelId: 'L', tableId: 'T' });
  const open = () => {
    const offs = [
      c.listen(labelPrintDatatableProvider(q), () => undefined),
      c.listen(filteredLabelPrintDatatableProvider(q), () => undefined),
      c.listen(labelPrintDatatableSelectAllStatusProvider(q), () => undefined),
    ];
    return {
      ctl: c.read(labelPrintDatatableProvider(q).notifier),
      close: () => offs.forEach((off) => off()),
    };
  };

  beforeEach(() => {
    resetRegistryForTests();
    repo = new FakeRepo();
    register(LabelPrintRepository, repo as unknown as LabelPrintRepository);
    c = new Container();
  });
  afterEach(() => {
    c.dispose();
    release?.();
  });

  it('keeps the cache of a controller made meanwhile when an older one releases its own', async () => {
    repo.answer = () => Promise.resolve([row('a')]);
    const releaseOld = holdDatatableCache('L', new Map());
    const cache = holdCache();
    releaseOld();
    open().close();
    await settle();
    expect(ids(cache.get('T') ?? [])).toEqual(['a']);
  });

  it('names the same controller for equal query records', () => {
    const other = DtoCustomTableQuery.fromJson({ tableId: 'T', labelId: 'L' });
    expect(labelPrintDatatableProvider(other)).toBe(labelPrintDatatableProvider(q));
  });

  it('loads through the cache while it exists and fetches again once it is gone', async () => {
    repo.answer = () => Promise.resolve([row('a')]);
    const cache = holdCache();
    const first = open();
    expect(c.read(labelPrintDatatableProvider(q)).data.kind).toBe('loading');
    await flush();
    expect(ids(c.read(filteredLabelPrintDatatableProvider(q)))).toEqual(['a']);
    first.close();
    await settle();
    expect(c.exists(labelPrintDatatableProvider(q).notifier)).toBe(false);

    const second = open();
    await flush();
    expect(repo.calls).toHaveLength(1);
    expect(ids(cache.get('T') ?? [])).toEqual(['a']);
    second.close();
    await settle();

    release?.();
    open();
    await flush();
    expect(repo.calls).toHaveLength(2);
  });

  it('keeps a failure in the state, caches nothing and shows no rows', async () => {
    const cache = holdCache();
    repo.answer = () => Promise.reject(new Error('down'));
    open();
    await flush();
    expect(c.read(labelPrintDatatableProvider(q)).data.kind).toBe('error');
    expect(c.read(filteredLabelPrintDatatableProvider(q))).toEqual([]);
    expect(cache.has('T')).toBe(false);
  });

  it('cancels the pending request when the screen goes, and drops its answer', async () => {
    let answer: (rows: readonly PrintNeedTable[]) => void = () => undefined;
    repo.answer = () => new Promise((r) => (answer = r));
    const screen = open();
    screen.close();
    await settle();
    const token = repo.calls[0]?.opts?.cancelToken;
    expect(token?.isCancelled).toBe(true);
    expect(token?.signal.reason).toBe(CANCEL_ON_DISPOSED);
    answer([row('late')]);
    await flush();
    expect(screen.ctl.state.data.kind).toBe('loading');
  });

  it('empties the selection on every filter change and counts select-all over the first 1000', async () => {
    const rows = Array.from({ length: 1500 }, (_, i) => row(`r${i}`, i % 2 === 0 ? 'even' : 'odd'));
    repo.answer = () => Promise.resolve(rows);
    const { ctl } = open();
    await flush();
    const status = () => c.read(labelPrintDatatableSelectAllStatusProvider(q));
    expect(status()).toBe(false);

    ctl.setSelected(ids(rows.slice(0, 1000)).reverse());
    expect(status()).toBe(true);
    ctl.setSelected(ids(rows.slice(1, 1000)));
    expect(status()).toBe(false);

    ctl.setSelected(['r0', 'r2']);
    ctl.setQuery('t', 'even');
    expect(ctl.state.selected).toEqual([]);
    expect(c.read(filteredLabelPrintDatatableProvider(q))).toHaveLength(750);

    ctl.setQuery('t', 'nothing matches');
    ctl.setSelected(['r0']);
    expect(status()).toBe(true);

    // A column stored without a condition keeps every row yet counts as a stored filter.
    ctl.setQuery('t', undefined);
    expect([...ctl.state.query.keys()]).toEqual(['t']);
    expect(c.read(filteredLabelPrintDatatableProvider(q))).toHaveLength(1500);

    ctl.setSelected(['r4']);
    ctl.resetQuery();
    expect(ctl.state.query.size).toBe(0);
    expect(ctl.state.selected).toEqual([]);
    expect(c.read(filteredLabelPrintDatatableProvider(q))).toHaveLength(1500);
  });

  it('gives the picked rows in table order, ignoring unknown ids', async () => {
    const rows = [row('a'), row('b'), row(undefined), row('c'), row(undefined), row('')];
    repo.answer = () => Promise.resolve(rows);
    const { ctl } = open();
    expect(ctl.getSelectedData()).toEqual([]);
    await flush();
    ctl.setSelected(['c', 'zz', '', 'a']);
    expect(ids(ctl.getSelectedData())).toEqual(['a', 'c']);
    // Rows without an id are picked one by one, each by a key of its own that stays the row's.
    const keys = rows.map(rowId);
    expect(new Set(keys).size).toBe(rows.length);
    expect(rows.map(rowId)).toEqual(keys);
    ctl.setSelected([keys[4]!, 'a']);
    expect(ctl.getSelectedData()).toEqual([rows[0], rows[4]]);
    expect(c.read(labelPrintDatatableSelectAllStatusProvider(q))).toBe(false);
    ctl.setSelected(keys);
    expect(ctl.getSelectedData()).toEqual(rows);
  });
});
