// The state of one data table's screen: the filter, the picked rows and the loaded rows.
import type { PrintNeedTable } from '../../models/print';
import { AsyncValue } from '../../utils/async_value';

/** A number range: either bound may be absent; both are inclusive. */
export interface NumberRangeCondition {
  readonly min?: number | null | undefined;
  readonly max?: number | null | undefined;
}

/** A date range: start and end moments, both inclusive. */
export type DateRangeCondition = readonly [Date, Date];

/** A text for varchar columns, a number range for number columns, a date range for date columns. */
export type DatatableCondition = string | NumberRangeCondition | DateRangeCondition;

export interface PrintNeedTableState {
  /** Column name to its condition; a column stored without one keeps every row. */
  readonly query: ReadonlyMap<string, DatatableCondition | undefined>;
  /** Row ids in the order they were picked. */
  readonly selected: readonly string[];
  readonly data: AsyncValue<readonly PrintNeedTable[]>;
}

export const initialPrintNeedTableState: PrintNeedTableState = Object.freeze({
  query: new Map<string, DatatableCondition | undefined>(),
  selected: Object.freeze([]),
  data: AsyncValue.loading<readonly PrintNeedTable[]>(),
});

// Rows without an id of their own are picked one by one, by a key made for the row (record)
// the first time it is asked for: fixed for the row's life, and never a server's id.
const keys = new WeakMap<PrintNeedTable, string>();
let made = 0;

/** The id a row is picked by: its own, or for a row without one a key of this row alone. */
export function rowId(row: PrintNeedTable): string {
  if (row.name !== undefined && row.name !== '') return row.name;
  let key = keys.get(row);
  if (key === undefined) {
    key = `\u0000${++made}`;
    keys.set(row, key);
  }
  return key;
}
