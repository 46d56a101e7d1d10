// Where each row id sits in a loaded table, so the picked rows are found without going over a
// table of 100,000 rows at the moment of confirming. Built a slice per task after the load.
import type { PrintNeedTable } from '../../models/print';
import { rowId } from '../view_model/print_need_table_state';

// Small enough that a slice stays a short task on a slow phone, next to the first cards' drawing.
export const POSITION_SLICE_ROWS = 2500;

export class RowPositions {
  // Rows may share an id: then a list of positions.
  private readonly _at = new Map<string, number | number[]>();
  private _built = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _rows: readonly PrintNeedTable[],
    private readonly _slice = POSITION_SLICE_ROWS,
  ) {
    if (_rows.length <= _slice) this._build(_rows.length);
    else this._schedule();
  }

  get ready(): boolean {
    return this._built === this._rows.length;
  }

  /** The rows with these ids in table order; undefined while the positions are not all known. */
  rowsOf(ids: readonly string[]): PrintNeedTable[] | undefined {
    if (!this.ready) return undefined;
    const positions: number[] = [];
    for (const id of new Set(ids)) {
      const at = this._at.get(id);
      if (typeof at === 'number') positions.push(at);
      else if (at !== undefined) positions.push(...at);
    }
    positions.sort((a, b) => a - b);
    return positions.map((i) => this._rows[i] as PrintNeedTable);
  }

  dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._build(Math.min(this._rows.length, this._built + this._slice));
      if (!this.ready) this._schedule();
    }, 0);
  }

  private _build(end: number): void {
    for (let i = this._built; i < end; i++) {
      const id = rowId(this._rows[i] as PrintNeedTable);
      const at = this._at.get(id);
      if (at === undefined) this._at.set(id, i);
      else if (typeof at === 'number') this._at.set(id, [at, i]);
      else at.push(i);
    }
    this._built = end;
  }
}
