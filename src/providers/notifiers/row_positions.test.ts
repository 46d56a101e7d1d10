import { describe, expect, it, vi } from 'vitest';
import { PrintNeedTable } from '../../models/print';
import { rowId } from '../view_model/print_need_table_state';
import { RowPositions } from './row_positions';

const row = (id?: string) =>
  PrintNeedTable.copyWith(PrintNeedTable.make({ dbType: 0, data: [] }), { name: id });

describe('row positions', () => {
  const rows = [row('a'), row('b'), row(), row('a'), row('c'), row()];
  const names = (rs: readonly PrintNeedTable[] | undefined) => rs?.map((r) => r.name ?? '');

  it.each([
    [
      ['c', 'a'],
      ['a', 'a', 'c'],
    ],
    [['b', 'b'], ['b']],
    // Rows without an id are not found by "".
    [['', 'zz'], []],
    [[], []],
  ])('finds %j in table order, shared ids included', (ids, expected) => {
    expect(names(new RowPositions(rows).rowsOf(ids))).toEqual(expected);
  });

  it('finds a row without an id by its own key alone', () => {
    const keyed = new RowPositions(rows).rowsOf([rowId(rows[5]!), 'b']);
    expect(keyed).toEqual([rows[1], rows[5]]);
  });

  it('answers only once every slice is read, one slice per task', () => {
    vi.useFakeTimers();
    try {
      const big = Array.from({ length: 25 }, (_, i) => row(`r${i}`));
      const p = new RowPositions(big, 10);
      expect(p.rowsOf(['r0'])).toBeUndefined();
      vi.advanceTimersToNextTimer();
      vi.advanceTimersToNextTimer();
      expect(p.ready).toBe(false);
      // 25 rows in slices of 10 are read up to 10, 20 and then 25, so only this third task makes
      // the index ready.
      vi.advanceTimersToNextTimer();
      expect(names(p.rowsOf(['r24', 'r3']))).toEqual(['r3', 'r24']);
      const stopped = new RowPositions(big, 10);
      // Disposing clears the one pending timer, so running all timers afterwards reads no row.
      stopped.dispose();
      vi.runAllTimers();
      expect(stopped.ready).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
