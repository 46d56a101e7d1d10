/**
 * Print-side tables and their demo data.
 *
 * Which seeded label (by position in `labelIds`) covers what:
 *
 * | #   | Elements                                                          | Serial numbers                                                        |
 * |-----|-------------------------------------------------------------------|-----------------------------------------------------------------------|
 * | 0   | "14" 产品名称, "18" 生产日期, "12" 物料 (6 rows), "1202" 客户 (12 rows), "99" ERP批次 (external, prefilled) | rule 批次码 with two elements ("14", "18"), dec/hex/base36 len 6; the label's own serial (no codeRuleId), dec/hex len 4 |
 * | 1   | "14" 备注                                                          | rule 订单码 with one element ("14"), dec/base36 len 5                  |
 * | 2   | none ("element" and "codeRuleElements" are empty lists)          | none (answer [])                                                      |
 * | 3   | "14" 箱号                                                          | only the label's own serial (no codeRuleId), dec/hex/base36 len 8      |
 * | 4   | none of its own                                                   | rule 满位码A len 3 at 1000 (decimal value ""), rule 满位码B len 2 at 99 (decimal overflows after one print) |
 * | 5   | "12" 库存批次 (20,000 stored rows: VARCHAR, NUMBER, DATE)           | none                                                                  |
 * | 6   | "1202" 出库流水 (100,000 rows generated on request)                 | none                                                                  |
 * | 7   | "12" 质检记录 (8 rows, one empty cell, unprinted column); "14" 工号 | rule 质检码 with one element ("14"), dec len 4                          |
 * | 8   | two "18" date-times                                               | none                                                                  |
 * | 9   | "14" prefilled                                                    | rule 默认码 with a prefilled "14", server picks "十六进制", len 6       |
 * | 10  | "12" without tableId, "1202" 空数据表 (0 rows), "14" 品名            | none                                                                  |
 * | 11  | "14" 规格                                                          | three rules (one "18" each) with their own counters, one with step 2    |
 * | 12+ | even: "14" 品名; odd: no print model at all (null lists)            | even: none (answer []); odd: answer null                              |
 */
import { insertRows, type Db, type Param } from '../data';
import { BASE36, DECIMAL, HEXADECIMAL } from './numeral';
import {
  LEDGER_COLUMNS,
  STOCK_COLUMNS,
  dateCell,
  stockRow,
  type ColumnDef,
  type TableRow,
} from './tables';

/**
 * Counts every number below a counter as printed, for counters that have no recorded range yet
 * (seeded history, or a database from before ranges were kept).
 */
export async function recordCounterHistory(db: Db): Promise<void> {
  await db.run(`
    INSERT INTO serial_uses (label_id, group_key, reg_string, first_value, last_value, job_id)
    SELECT c.label_id, c.group_key, c.reg_string, 1, c.next_value - 1, NULL FROM serial_counters c
     WHERE c.next_value > 1 AND NOT EXISTS (
       SELECT 1 FROM serial_uses u
        WHERE u.label_id = c.label_id AND u.group_key = c.group_key AND u.reg_string = c.reg_string)
  `);
}

type Json = Record<string, unknown>;

/**
 * A numeral system a counter offers. The key is also how a counter names its chosen system: label
 * 9 stores HEX.key as its selectSerial, so the two must stay the same text.
 */
interface SystemDef {
  key: string;
  serial: string;
}
const DEC: SystemDef = { key: '十进制', serial: DECIMAL };
const HEX: SystemDef = { key: '十六进制', serial: HEXADECIMAL };
const B36: SystemDef = { key: '三十六进制', serial: BASE36 };

/**
 * One row of serial_counters before it is bound to a label. An empty groupKey stands for the
 * label's own serial number; otherwise it equals the codeRuleId of a rule in the same label.
 */
interface CounterDef {
  groupKey: string;
  groupName: string;
  /**
   * Left out, it is stored as null, meaning that no system is picked in advance.
   */
  selectSerial?: string;
  regString: string;
  len: number;
  /**
   * Left out, it is stored as 1.
   */
  step?: number;
  /**
   * The first number not yet handed out: recordCounterHistory counts all numbers below it as
   * printed.
   */
  next: number;
  systems: SystemDef[];
}

/**
 * Null and an empty list differ here. When both lists are null the label gets no print_models row,
 * while empty lists are stored as a model that has nothing in it.
 */
interface LabelDef {
  element: Json[] | null;
  codeRuleElements: Json[] | null;
  counters: CounterDef[];
}

/**
 * A demo table with exactly one source of rows. Those in `rows` and `generated` are written to
 * data_table_rows; a `virtual` table stores only its row count and the name of its generator.
 */
interface TableDef {
  tableId: string;
  name: string;
  columns: ColumnDef[];
  rows?: TableRow[];
  generated?: { count: number; row: (index: number) => TableRow };
  /**
   * The generator is a name, not a function, because it is kept in a text column. It has to be a
   * key of VIRTUAL_GENERATORS, as 'ledger' is.
   */
  virtual?: { count: number; generator: string };
}

/**
 * These ids tie the elements in labelDefs to the tables in tableDefs, so both use the constants.
 * The memory test asks for 'TBL-LEDGER' by its literal text and has to change along with T_LEDGER.
 */
const T_MATERIAL = 'TBL-MATERIAL';
const T_CUSTOMER = 'TBL-CUSTOMER';
const T_STOCK = 'TBL-STOCK';
const T_LEDGER = 'TBL-LEDGER';
const T_QC = 'TBL-QC';
const T_EMPTY = 'TBL-EMPTY';

/**
 * Builds the table definitions from fixed lists and index arithmetic, so each seeding gives the
 * same cells. The cells of a row must follow the order of `columns`, because rowText pairs them by
 * position. For the third material (i = 2) the row is MAT3 with WL-1003, its name, 0.75 and
 * 2024/03/01, which is 60 days after 1 January 2024.
 */
function tableDefs(): TableDef[] {
  const materials = ['不锈钢螺栓', '铝合金外壳', '橡胶密封圈', '铜接头', '尼龙扎带', '碳钢垫片'];
  const customers = [
    '华东电气',
    '南方机械',
    '北辰物流',
    '西部精工',
    '海天包装',
    '远航汽配',
    '长江化工',
    '星河电子',
    '金桥建材',
    '宏达纺织',
    '蓝海食品',
    '东方医疗',
  ];
  // Six cities for twelve customers: the index wraps, so customer 7 (KH007) gets the first city
  // again and each city appears twice.
  const cities = ['上海', '广州', '北京', '成都', '宁波', '武汉'];
  // The inspection rows cover the cell shapes a reader must handle. Weights rise by 2.5 from 5 to
  // 22.5 with a null in the sixth row, dates start at 2024/04/30, and the unprinted note is filled
  // only in rows 1, 4 and 7.
  return [
    {
      tableId: T_MATERIAL,
      name: '物料表',
      columns: [
        { columnId: 'col_code', name: '物料编码', type: 'VARCHAR', selected: true },
        { columnId: 'col_name', name: '物料名称', type: 'VARCHAR', selected: true },
        { columnId: 'col_weight', name: '单重', type: 'NUMBER', selected: false },
        { columnId: 'col_in', name: '入库日期', type: 'DATE', selected: false },
      ],
      rows: materials.map((name, i) => ({
        rowId: `MAT${i + 1}`,
        cells: [`WL-${1001 + i}`, name, (0.25 * (i + 1)).toFixed(2), dateCell(30 * i)],
      })),
    },
    {
      tableId: T_CUSTOMER,
      name: '客户表',
      columns: [
        { columnId: 'col_cust', name: '客户编码', type: 'VARCHAR', selected: true },
        { columnId: 'col_cname', name: '客户名称', type: 'VARCHAR', selected: true },
        { columnId: 'col_city', name: '城市', type: 'VARCHAR', selected: false },
      ],
      rows: customers.map((name, i) => ({
        rowId: `CUS${i + 1}`,
        cells: [`KH${String(i + 1).padStart(3, '0')}`, name, cities[i % cities.length] ?? null],
      })),
    },
    {
      tableId: T_STOCK,
      name: '库存批次',
      columns: STOCK_COLUMNS,
      generated: { count: 20_000, row: stockRow },
    },
    {
      tableId: T_LEDGER,
      name: '出库流水',
      columns: LEDGER_COLUMNS,
      virtual: { count: 100_000, generator: 'ledger' },
    },
    {
      tableId: T_QC,
      name: '质检记录',
      columns: [
        { columnId: 'col_qc', name: '检验单号', type: 'VARCHAR', selected: true },
        { columnId: 'col_kg', name: '重量', type: 'NUMBER', selected: true },
        { columnId: 'col_qcdate', name: '检验日期', type: 'DATE', selected: true },
        { columnId: 'col_note', name: '备注', type: 'VARCHAR', selected: false },
      ],
      rows: Array.from({ length: 8 }, (_, i) => ({
        rowId: `QC${i + 1}`,
        cells: [
          `QC2024${String(i + 1).padStart(4, '0')}`,
          i === 5 ? null : String(5 + i * 2.5),
          dateCell(120 + i),
          i % 3 === 0 ? '复检' : null,
        ],
      })),
    },
    {
      tableId: T_EMPTY,
      name: '空数据表',
      columns: [{ columnId: 'col_x', name: '编号', type: 'VARCHAR', selected: true }],
      rows: [],
    },
  ];
}

/**
 * Shared by all calls in this module. seedPrint sets it back to 0 before building the labels, so
 * seeding the same number of labels again gives the same keys.
 */
let timeKeySeq = 0;
function timeKey(): string {
  timeKeySeq += 1;
  // The first key is tk0001. Padding never cuts, so a key past 9999 just grows longer and stays
  // unique.
  return `tk${String(timeKeySeq).padStart(4, '0')}`;
}

/**
 * Builds one element and uses up one time key, so the order of calls decides the keys. `extra` is
 * spread last and can add fields such as `value` or replace the defaults.
 */
function el(id: string, name: string, cate: string, sequence: number, extra: Json = {}): Json {
  return { timeKey: timeKey(), elementId: id, name, cate, sequence, inCodeRule: false, ...extra };
}

function tableEl(
  id: string,
  name: string,
  cate: string,
  sequence: number,
  tableId: string,
  tableName: string,
): Json {
  // The query is only text stored within the print model; seedPrint writes the rows of the table
  // separately.
  return el(id, name, cate, sequence, {
    tableId,
    tableName,
    sqlQuery: `select * from custom_table where table_id = '${tableId}'`,
    parameters: {},
  });
}

/**
 * Wraps elements into a code rule. The elements are copied with inCodeRule turned on and keep the
 * time keys that `el` gave them. A counter belongs to the rule when its groupKey equals this
 * codeRuleId.
 */
function rule(codeRuleId: string, name: string, sequence: number, elements: Json[]): Json {
  return {
    codeRuleId,
    name,
    sequence,
    elements: elements.map((e) => ({ ...e, inCodeRule: true })),
  };
}

function counter(
  groupKey: string,
  groupName: string,
  len: number,
  next: number,
  systems: SystemDef[],
  extra: Partial<CounterDef> = {},
): CounterDef {
  // The placeholder comes from the group key: 'CR0-BATCH' gives {CR0-BATCH_SN} and an empty key
  // gives {LABEL_SN}. Different labels can therefore share a placeholder, which is why the primary
  // key of serial_counters starts with label_id. `extra` comes last, so it can set the step or
  // selectSerial.
  return {
    groupKey,
    groupName,
    regString: `{${groupKey || 'LABEL'}_SN}`,
    len,
    next,
    systems,
    ...extra,
  };
}

/**
 * Returns exactly `count` definitions, matched to label ids by position. Tests pick labels by
 * index, for example 6 for the large ledger table, so a new fixed case belongs at the end of the
 * list; putting one in between would shift the others.
 */
function labelDefs(count: number): LabelDef[] {
  // Several start values sit just before or past a digit boundary. In label 4, 1000 needs four
  // decimal places but only three in hexadecimal (3E8), so a counter of length 3 is full in one
  // system and not in the other. At length 2, 99 still fits in decimal and the 100 after it does
  // not, though it is 64 in hexadecimal. Label 3 goes from FF to 100 after 255, and label 9 from
  // FFF to 1000 after 4095.
  const defs: LabelDef[] = [
    // 0: every element category, a rule with several elements and the label's own serial number
    {
      element: [
        el('e0_name', '产品名称', '14', 1),
        el('e0_date', '生产日期', '18', 2),
        tableEl('e0_mat', '物料', '12', 3, T_MATERIAL, '物料表'),
        tableEl('e0_cust', '客户', '1202', 4, T_CUSTOMER, '客户表'),
        tableEl('e0_erp', 'ERP批次', '99', 5, 'EXT-ERP-BATCH', 'ERP批次表'),
      ].map((e) => (e.elementId === 'e0_erp' ? { ...e, value: 'ERP-20240501' } : e)),
      codeRuleElements: [
        rule('CR0-BATCH', '批次码', 1, [
          el('r0_line', '产线', '14', 1),
          el('r0_shift', '班次时间', '18', 2),
        ]),
      ],
      counters: [
        counter('CR0-BATCH', '批次码', 6, 1, [DEC, HEX, B36]),
        counter('', '标签流水号', 4, 37, [DEC, HEX]),
      ],
    },
    // 1: a rule with one element
    {
      element: [el('e1_note', '备注', '14', 1)],
      codeRuleElements: [rule('CR1-ORDER', '订单码', 1, [el('r1_order', '订单号', '14', 1)])],
      counters: [counter('CR1-ORDER', '订单码', 5, 120, [DEC, B36])],
    },
    // 2: neither elements nor rules
    { element: [], codeRuleElements: [], counters: [] },
    // 3: only the label's own serial number
    {
      element: [el('e3_box', '箱号', '14', 1)],
      codeRuleElements: [],
      counters: [counter('', '箱流水号', 8, 255, [DEC, HEX, B36])],
    },
    // 4: counters at and near the end of their places
    {
      element: [],
      codeRuleElements: [
        rule('CR4-FULL', '满位码A', 1, [el('r4_a', '前缀A', '14', 1, { value: 'A' })]),
        rule('CR4-NEAR', '满位码B', 2, [el('r4_b', '前缀B', '14', 1, { value: 'B' })]),
      ],
      counters: [
        counter('CR4-FULL', '满位码A', 3, 1000, [DEC, HEX, B36]),
        counter('CR4-NEAR', '满位码B', 2, 99, [DEC, HEX, B36]),
      ],
    },
    // 5: the 20,000-row table
    {
      element: [tableEl('e5_stock', '库存批次', '12', 1, T_STOCK, '库存批次')],
      codeRuleElements: [],
      counters: [],
    },
    // 6: the 100,000-row table
    {
      element: [tableEl('e6_ledger', '出库流水', '1202', 1, T_LEDGER, '出库流水')],
      codeRuleElements: [],
      counters: [],
    },
    // 7: varchar/number/date table with an empty cell, and a rule
    {
      element: [
        tableEl('e7_qc', '质检记录', '12', 1, T_QC, '质检记录'),
        el('e7_worker', '工号', '14', 2),
      ],
      codeRuleElements: [rule('CR7-QC', '质检码', 1, [el('r7_worker', '检验员', '14', 1)])],
      counters: [counter('CR7-QC', '质检码', 4, 1, [DEC])],
    },
    // 8: date-times only
    {
      element: [el('e8_mfg', '生产时间', '18', 1), el('e8_exp', '失效时间', '18', 2)],
      codeRuleElements: [],
      counters: [],
    },
    // 9: everything prefilled; the server picks the numeral system
    {
      element: [el('e9_text', '默认文本', '14', 1, { value: '默认文本' })],
      codeRuleElements: [
        rule('CR9-DEF', '默认码', 1, [el('r9_text', '前缀', '14', 1, { value: 'MR' })]),
      ],
      counters: [counter('CR9-DEF', '默认码', 6, 4095, [DEC, HEX, B36], { selectSerial: HEX.key })],
    },
    // 10: a table element without table id and an empty table
    {
      element: [
        el('e10_notable', '未绑定数据表', '12', 1),
        tableEl('e10_empty', '空数据表', '1202', 2, T_EMPTY, '空数据表'),
        el('e10_name', '品名', '14', 3),
      ],
      codeRuleElements: [],
      counters: [],
    },
    // 11: several rules with their own counters
    {
      element: [el('e11_model', '规格', '14', 1)],
      codeRuleElements: [
        rule('CR11-A', '外箱码', 1, [el('r11_a', '装箱时间', '18', 1)]),
        rule('CR11-B', '内盒码', 2, [el('r11_b', '包装时间', '18', 1)]),
        rule('CR11-C', '托盘码', 3, [el('r11_c', '码垛时间', '18', 1)]),
      ],
      counters: [
        counter('CR11-A', '外箱码', 5, 10, [DEC, HEX]),
        counter('CR11-B', '内盒码', 5, 20, [DEC, B36], { step: 2 }),
        counter('CR11-C', '托盘码', 3, 1, [B36, DEC]),
      ],
    },
  ];
  // Fills up from index 12, alternating a plain label with one that has no print model. With 64
  // labels this adds 52, half of each kind; with 12 or fewer the loop does not run.
  for (let i = defs.length; i < count; i += 1) {
    defs.push(
      i % 2 === 0
        ? { element: [el(`e${i}_name`, '品名', '14', 1)], codeRuleElements: [], counters: [] }
        : { element: null, codeRuleElements: null, counters: [] },
    );
  }
  // Cuts the fixed cases when fewer labels exist, so 3 labels get cases 0 to 2. The dropped cases
  // were still built and have used up their time keys.
  return defs.slice(0, count);
}

/** The template's data cells, derived from its elements (carried by the client, not interpreted). */
function cellList(def: LabelDef): Json[] {
  const cells: Json[] = [];
  // Null lists count as empty here, so a model with just one of its lists missing still gets cells
  // for the other.
  for (const e of def.element ?? []) {
    // The cell takes over the time key of its element, which links the two. Only the table
    // categories '12' and '1202' become barcodes; in label 0 the external '99' element is a text
    // cell although it also has a tableId.
    cells.push({
      timeKey: e.timeKey,
      cellType: e.cate === '12' || e.cate === '1202' ? 'barcode' : 'text',
      dataSourceName: e.name,
      dataSourceList: [dataSource(e, null)],
    });
  }
  // A rule becomes a single cell with one data source per element, in the order of the rule's
  // elements.
  for (const r of def.codeRuleElements ?? []) {
    const elements = (r.elements as Json[] | undefined) ?? [];
    // The cell needs a key of its own because a rule has none, while its data sources keep the
    // keys of their elements. These keys are taken after labelDefs has finished, so adding an
    // element there shifts them.
    cells.push({
      timeKey: timeKey(),
      cellType: 'qrcode',
      dataSourceName: r.name,
      dataSourceList: elements.map((e) => dataSource(e, r)),
    });
  }
  return cells;
}

function dataSource(e: Json, r: Json | null): Json {
  // With a rule, varId joins the rule and element ids, such as CR0-BATCH_r0_line; without one it
  // is the plain element id, such as e0_name. `value` is left out unless the element was prefilled
  // with a string, so a reader can tell "not prefilled" from an empty text.
  return {
    elementId: e.elementId,
    varId: r ? `${String(r.codeRuleId)}_${String(e.elementId)}` : String(e.elementId),
    name: e.name,
    varName: e.name,
    cate: e.cate,
    ...(typeof e.value === 'string' ? { value: e.value } : {}),
    length: 0,
    sequence: e.sequence,
    isReset: false,
    isCloud: true,
    resizable: false,
    usedReset: false,
    timeKey: e.timeKey,
    dataSourceName: r ? r.name : e.name,
    transformType: 0,
    status: 1,
  };
}

/** The simulated print assistants of the demo company; the first two are online at start. */
const ASSISTANTS = [
  {
    hostId: 'PA-WORKSHOP-1',
    hostName: '一号车间电脑',
    printers: ['斑马 ZT410 (一号线)', '斑马 ZT410 (二号线)', '得力 DL-888T'],
    online: true,
  },
  {
    hostId: 'PA-WAREHOUSE',
    hostName: '成品仓库电脑',
    printers: ['TSC TTP-244 Pro', '立象 PX940', '佳博 GP-1924D'],
    online: true,
  },
  {
    hostId: 'PA-QC-OFFICE',
    hostName: '质检办公室电脑',
    printers: ['东芝 B-EX4T1', '霍尼韦尔 PC42t'],
    online: false,
  },
];

/** Replaces the print-side demo data with that of the given labels (inside the caller's transaction). */
export async function seedPrint(db: Db, labelIds: string[]): Promise<void> {
  const first = labelIds[0];
  const companyRow =
    first === undefined
      ? undefined
      : await db.get<{ company_id: string }>('SELECT company_id FROM labels WHERE label_id = ?', [
          first,
        ]);
  const companyId = companyRow?.company_id;

  timeKeySeq = 0;
  const defs = labelDefs(labelIds.length);
  await db.transaction(async () => {
    for (const table of [
      'print_models',
      'serial_counters',
      'data_tables',
      'data_table_rows',
      'print_assistants',
      'print_jobs',
      'serial_uses',
    ]) {
      await db.run(`DELETE FROM ${table}`);
    }
    const models: Param[][] = [];
    const counters: Param[][] = [];
    defs.forEach((def, i) => {
      const labelId = labelIds[i];
      if (labelId === undefined) return;
      if (def.element !== null || def.codeRuleElements !== null) {
        models.push([
          labelId,
          JSON.stringify({
            element: def.element,
            codeRuleElements: def.codeRuleElements,
            cellList: cellList(def),
          }),
        ]);
      }
      def.counters.forEach((c, sort) => {
        counters.push([
          labelId,
          c.groupKey,
          c.groupName,
          c.selectSerial ?? null,
          sort,
          c.regString,
          `${c.groupKey || 'LABEL'}_SN`,
          `${c.groupKey || 'LABEL'}_SN_EL`,
          c.len,
          c.step ?? 1,
          c.next,
          JSON.stringify(c.systems),
        ]);
      });
    });
    await insertRows(db, 'print_models', ['label_id', 'json'], models);
    await insertRows(db, 'serial_counters', COUNTER_COLUMNS, counters);
    if (companyId === undefined) return;
    for (const t of tableDefs()) {
      const count = t.rows?.length ?? t.generated?.count ?? t.virtual?.count ?? 0;
      await db.run(
        'INSERT INTO data_tables (table_id, company_id, name, columns, row_count, generator) VALUES (?, ?, ?, ?, ?, ?)',
        [
          t.tableId,
          companyId,
          t.name,
          JSON.stringify(t.columns),
          count,
          t.virtual?.generator ?? null,
        ],
      );
      const rows: Param[][] = (t.rows ?? []).map((row, no) => [
        t.tableId,
        no,
        row.rowId,
        JSON.stringify(row.cells),
      ]);
      if (t.generated) {
        for (let no = 0; no < t.generated.count; no += 1) {
          const row = t.generated.row(no);
          rows.push([t.tableId, no, row.rowId, JSON.stringify(row.cells)]);
        }
      }
      await insertRows(db, 'data_table_rows', ['table_id', 'row_no', 'row_id', 'cells'], rows);
    }
    await insertRows(
      db,
      'print_assistants',
      ['host_id', 'company_id', 'host_name', 'printers', 'online', 'sort'],
      ASSISTANTS.map((a, sort) => [
        a.hostId,
        companyId,
        a.hostName,
        JSON.stringify(a.printers),
        a.online ? 1 : 0,
        sort,
      ]),
    );
  });
}

const COUNTER_COLUMNS = [
  'label_id',
  'group_key',
  'group_name',
  'select_serial',
  'sort',
  'reg_string',
  'var_id',
  'element_id',
  'len',
  'step',
  'next_value',
  'systems',
];
