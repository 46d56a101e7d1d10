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

/** The id a row is picked by; a row without one counts as "". */
export function rowId(row: PrintNeedTable): string {
  return row.name ?? '';
}
