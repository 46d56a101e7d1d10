// How the screen's taps change the picked row ids.
import type { PrintNeedTable } from '../../models/print';
import { SELECT_ALL_LIMIT } from '../../providers/notifiers/datatable_filter';
import { rowId } from '../../providers/label_print_datatable_provider';

export { SELECT_ALL_LIMIT };

/** Checking appends the row's id; unchecking drops every occurrence of it. */
export function toggled(
  selected: readonly string[],
  row: PrintNeedTable,
  checked: boolean,
): string[] {
  const id = rowId(row);
  return checked ? [...selected, id] : selected.filter((s) => s !== id);
}

/** The ids of the first 1000 filtered rows, in table order. */
export function selectAllIds(filtered: readonly PrintNeedTable[]): string[] {
  const n = Math.min(filtered.length, SELECT_ALL_LIMIT);
  const out = new Array<string>(n);
  for (let i = 0; i < n; i++) out[i] = rowId(filtered[i] as PrintNeedTable);
  return out;
}

/** Leaving loses nothing when the picked ids are the ones given, in the same order. */
export function sameSelection(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The count shown beside "已选": from 10000 on, "9999+". */
export function selectedCountText(count: number): string {
  return count >= 10000 ? '9999+' : String(count);
}
