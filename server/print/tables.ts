/** Data tables a label can print from: column descriptions and the deterministic row generators. */

export type ColumnType = 'VARCHAR' | 'NUMBER' | 'DATE';

export interface ColumnDef {
  columnId: string;
  name: string;
  type: ColumnType;
  /** Whether the label prints this column. */
  selected: boolean;
}

/** A row as stored: its id and one cell text (or null for an empty cell) per column. */
export interface TableRow {
  rowId: string;
  cells: (string | null)[];
}

/** A small deterministic pseudo-random generator, so every seeding gives the same rows. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86_400_000;
const BASE_DAY = Date.UTC(2024, 0, 1);

/** A date cell in the form the data table filter reads ("yyyy/MM/dd"). */
export function dateCell(dayOffset: number): string {
  const d = new Date(BASE_DAY + dayOffset * DAY_MS);
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${d.getUTCFullYear()}/${mm}/${dd}`;
}

const WAREHOUSES = ['A区-01', 'A区-02', 'B区-01', 'B区-07', 'C区-03', '冷库-1'];

/** Stock batches: batch number, quantity, production date, bin (not printed). */
export const STOCK_COLUMNS: ColumnDef[] = [
  { columnId: 'col_batch', name: '批次号', type: 'VARCHAR', selected: true },
  { columnId: 'col_qty', name: '数量', type: 'NUMBER', selected: true },
  { columnId: 'col_mfg', name: '生产日期', type: 'DATE', selected: true },
  { columnId: 'col_bin', name: '仓位', type: 'VARCHAR', selected: false },
];

export function stockRow(index: number): TableRow {
  const rnd = mulberry32(index * 2654435761 + 17);
  const n = index + 1;
  return {
    rowId: `STK${String(n).padStart(6, '0')}`,
    cells: [
      `PC${String(n).padStart(6, '0')}`,
      String(Math.floor(rnd() * 5000) + 1),
      dateCell(Math.floor(rnd() * 700)),
      WAREHOUSES[Math.floor(rnd() * WAREHOUSES.length)] ?? null,
    ],
  };
}

/** Outbound ledger: voucher number, weight (decimal), shipping date. Generated on demand, never stored. */
export const LEDGER_COLUMNS: ColumnDef[] = [
  { columnId: 'col_voucher', name: '流水单号', type: 'VARCHAR', selected: true },
  { columnId: 'col_weight', name: '重量', type: 'NUMBER', selected: true },
  { columnId: 'col_ship', name: '出库日期', type: 'DATE', selected: true },
];

export function ledgerRow(index: number): TableRow {
  const rnd = mulberry32(index * 40503 + 7919);
  const n = index + 1;
  return {
    rowId: `L${n}`,
    cells: [
      `CK${String(n).padStart(7, '0')}`,
      (Math.floor(rnd() * 100000) / 100).toFixed(2),
      dateCell(Math.floor(rnd() * 365)),
    ],
  };
}

/** Generators of tables whose rows are computed on request instead of stored. */
export const VIRTUAL_GENERATORS: Record<string, (index: number) => TableRow> = {
  ledger: ledgerRow,
};
