// Print-side hot paths in plain Node: the data table filter over 100,000 rows per change of
// the filter, the select-all status, and applying a presence change to 200 print assistants.
// Node times on this machine, unthrottled: they compare changes of the code with each other and
// say nothing of a phone (the browser benchmarks measure that). Prints figures and never fails.
import { DtoCustomTableQuery, PrintNeedTable, PrintNeedTableData } from '../src/models/print';
import { PrintAssistant, applyAssistantChange } from '../src/models/print_assistant';
import { PreparedTable, selectAllStatus } from '../src/providers/notifiers/datatable_filter';
import { LabelPrintDatatableTableNotifier } from '../src/providers/notifiers/label_print_datatable_table_notifier';
import type { DatatableCondition } from '../src/providers/view_model/print_need_table_state';
import { AsyncValue } from '../src/utils/async_value';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function time(
  runs: number,
  fn: (i: number) => void,
  setup?: () => void,
): { median: number; max: number } {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup?.();
    const t0 = performance.now();
    fn(i);
    xs.push(performance.now() - t0);
  }
  return { median: median(xs), max: Math.max(...xs) };
}

function report(name: string, r: { median: number; max: number }) {
  console.log(
    `${name.padEnd(58)} Node median ${r.median.toFixed(3)} ms  max ${r.max.toFixed(3)} ms`,
  );
}

// 100,000 rows, five columns: two texts, a number, a date, a code.
const N = 100_000;
const cell = (name: string, type: 'varchar' | 'number' | 'date', data: string) =>
  PrintNeedTableData.make({ name, type, data, selected: true });
const rows: PrintNeedTable[] = Array.from({ length: N }, (_, i) =>
  PrintNeedTable.make({
    name: `row-${i}`,
    dbType: 0,
    data: [
      cell('物料', 'varchar', `物料-${i % 977}-批次${i % 31}`),
      cell('数量', 'number', String(((i * 7919) % 100_000) / 10)),
      cell(
        '日期',
        'date',
        `2024/${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}`,
      ),
      cell('规格', 'varchar', `GG${i % 113}`),
      cell('备注', 'varchar', i % 5 === 0 ? '' : `note ${i}`),
    ],
  }),
);

console.log(`data table: ${N.toLocaleString()} rows × 5 columns`);

// Once per load: the column layout, then the first number and date conditions read their columns.
let prepared!: PreparedTable;
report(
  'layout once per load',
  time(1, () => (prepared = new PreparedTable(rows))),
);
report(
  'first number condition (reads the column once)',
  time(1, () => prepared.filter(new Map([['数量', { min: 1 }]]))),
);
report(
  'first date condition (reads the column once)',
  time(1, () =>
    prepared.filter(new Map([['日期', [new Date(2024, 0, 1), new Date(2024, 11, 31)]]])),
  ),
);

// Each change of the filter goes through the controller, as the screen does.
const service = { getPrintNeedTable: () => Promise.resolve(rows) };
const ctl = new LabelPrintDatatableTableNotifier(
  service,
  undefined,
  DtoCustomTableQuery.make({ labelId: 'L', tableId: 'T' }),
);
let lastFiltered: readonly PrintNeedTable[] = rows;
ctl.addListener((prev, next) => {
  if (prev.query !== next.query) lastFiltered = prepared.filter(next.query);
});

// Each measured change sets one condition on top of those already stored (set beforehand).
const may1 = new Date(2024, 4, 1);
const changes: {
  before: [string, DatatableCondition][];
  change: [string, DatatableCondition | undefined];
}[] = [
  { before: [], change: ['物料', '批次7'] },
  { before: [], change: ['物料', '物料-1'] },
  { before: [], change: ['数量', { min: 100, max: 5000 }] },
  { before: [], change: ['日期', [new Date(2024, 2, 1), new Date(2024, 5, 30)]] },
  {
    before: [
      ['物料', '物料-1'],
      ['数量', { min: 10 }],
      ['日期', [new Date(2024, 0, 1), may1]],
    ],
    change: ['规格', 'GG1'],
  },
  { before: [['物料', '批次7']], change: ['物料', undefined] },
];
for (const { before, change } of changes) {
  const [col, cond] = change;
  const what = typeof cond === 'string' ? `"${cond}"` : cond === undefined ? 'cleared' : 'range';
  const label = `filter change: ${col}=${what}${before.length ? ` (+${before.length} stored)` : ''}`;
  const r = time(
    30,
    () => {
      ctl.setQuery(col, cond);
    },
    () => {
      ctl.resetQuery();
      for (const [c, v] of before) ctl.setQuery(c, v);
    },
  );
  report(label, r);
  console.log(`${''.padEnd(58)} → ${lastFiltered.length.toLocaleString()} rows pass`);
}
ctl.dispose();

// Select-all status: the first 1000 filtered rows against the selection.
const filteredAll = prepared.filter(new Map());
const firstThousand = filteredAll.slice(0, 1000).map((r) => r.name ?? '');
report(
  'select-all status, 1000 of 1000 selected',
  time(200, () => selectAllStatus(filteredAll, firstThousand)),
);
const manyIds = filteredAll.slice(0, 10_000).map((r) => r.name ?? '');
report(
  'select-all status, 10,000 selected',
  time(200, () => selectAllStatus(filteredAll, manyIds)),
);

// Presence change on 200 assistants: a change in the middle, a new one, one going away.
const assistants: PrintAssistant[] = Array.from({ length: 200 }, (_, i) =>
  PrintAssistant.make({
    hostId: `h${i}`,
    hostName: `PC-${i}`,
    printerNames: ['P1', 'P2'],
    connectStatus: 1,
  }),
);
const mid = PrintAssistant.make({
  hostId: 'h100',
  hostName: 'PC-100',
  printerNames: ['P3'],
  connectStatus: 2,
});
const fresh = PrintAssistant.make({ hostId: 'new', printerNames: [], connectStatus: 1 });
const gone = PrintAssistant.make({ hostId: 'h199', connectStatus: 0 });
for (const [name, change] of [
  ['changed', mid],
  ['new', fresh],
  ['gone', gone],
] as const) {
  report(
    `assistant change (${name}) on 200`,
    time(1000, () => AsyncValue.data(applyAssistantChange(assistants, change))),
  );
}
