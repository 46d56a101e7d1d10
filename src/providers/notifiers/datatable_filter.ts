// The column filter of a loaded data table. The rows are laid out by column once per load,
// and a column's numbers and dates are read the first time a condition needs them (or come
// read already with rows decoded off the main thread), so a change of the filter only compares.
import type { PrintNeedTable } from '../../models/print';
import { decodedColumnsOf } from '../../models/print/print_need_table_pack';
import {
  JOIN_SEPARATOR as SEPARATOR,
  joinColumn,
  readColumn,
  readNumber,
  readSlashDate,
  type JoinedColumn,
} from '../../utils/table_cells';
import type { DatatableCondition, DateRangeCondition } from '../view_model/print_need_table_state';
import { rowId } from '../view_model/print_need_table_state';

export { readNumber, readSlashDate };

export class PreparedTable {
  readonly columns: readonly (string | undefined)[];
  /** Per row: its cells are laid out like the first row's. */
  private readonly _regular: Uint8Array;
  private readonly _irregular: number[] = [];
  private readonly _texts: readonly (readonly (string | null | undefined)[])[];
  private readonly _numbers = new Map<number, Float64Array>();
  private readonly _dates = new Map<number, Float64Array>();
  private readonly _joined = new Map<number, JoinedColumn>();
  /** Per column, the rows its last condition keeps: an unchanged condition is not checked again. */
  private readonly _kept = new Map<number, { key: string; rows: Uint8Array }>();
  /** The last answer and what it was for: saving the query form sets every column in turn. */
  private _last: { key: string; rows: readonly PrintNeedTable[] } | undefined;

  constructor(readonly rows: readonly PrintNeedTable[]) {
    const header = rows[0]?.data ?? [];
    this.columns = header.map((c) => c.name);
    const decoded = decodedColumnsOf(rows);
    if (decoded !== undefined && decoded.texts.length === header.length) {
      this._regular = decoded.regular;
      this._texts = decoded.texts;
      for (let i = 0; i < rows.length; i++) if (this._regular[i] !== 1) this._irregular.push(i);
      decoded.numbers.forEach((c, j) => c && this._numbers.set(j, c));
      decoded.dates.forEach((c, j) => c && this._dates.set(j, c));
      decoded.joined.forEach((c, j) => c && this._joined.set(j, c));
      return;
    }
    const width = header.length;
    const regular = new Uint8Array(rows.length);
    const texts = header.map(() => new Array<string | undefined>(rows.length));
    for (let i = 0; i < rows.length; i++) {
      const cells = (rows[i] as PrintNeedTable).data;
      let same = cells.length === width;
      for (let j = 0; same && j < width; j++) same = cells[j]?.name === this.columns[j];
      if (!same) {
        this._irregular.push(i);
        continue;
      }
      regular[i] = 1;
      for (let j = 0; j < width; j++) (texts[j] as (string | undefined)[])[i] = cells[j]?.data;
    }
    this._regular = regular;
    this._texts = texts;
  }

  /** A column read into numbers (or dates) once; repeated texts are read once. */
  private _column(
    cache: Map<number, Float64Array>,
    j: number,
    read: (t: string) => number,
  ): Float64Array {
    let col = cache.get(j);
    if (col === undefined) {
      col = readColumn(this._texts[j] ?? [], read, this._regular);
      cache.set(j, col);
    }
    return col;
  }

  private _joinedColumn(j: number): JoinedColumn {
    let col = this._joined.get(j);
    if (col === undefined) {
      col = joinColumn(this._texts[j] ?? [], this._regular);
      this._joined.set(j, col);
    }
    return col;
  }

  /** The rows that pass every stored condition, in table order. */
  filter(query: ReadonlyMap<string, DatatableCondition | undefined>): readonly PrintNeedTable[] {
    const conditions = new Map<string, Check>();
    for (const [name, condition] of query) {
      const check = compile(condition);
      if (check !== undefined) conditions.set(name, check);
    }
    if (conditions.size === 0) return this.rows;
    // Conditions that keep the same rows give the same answer, the same list included.
    const key = [...conditions].map(([name, c]) => `${name}\u0001${checkKey(c)}`).join('\u0002');
    if (this._last?.key === key) return this._last.rows;

    const n = this.rows.length;
    const pass = Uint8Array.from(this._regular);
    this.columns.forEach((name, j) => {
      const check = name === undefined ? undefined : conditions.get(name);
      if (check === undefined) return;
      const ck = checkKey(check);
      let kept = this._kept.get(j);
      if (kept === undefined || kept.key !== ck) {
        const rows = new Uint8Array(n).fill(1);
        this._narrow(rows, check, j);
        kept = { key: ck, rows };
        this._kept.set(j, kept);
      }
      const rows = kept.rows;
      for (let i = 0; i < n; i++) pass[i] = pass[i]! & rows[i]!;
    });
    if (this._irregular.length > 0) {
      for (const i of this._irregular)
        pass[i] = passesSlowly(this.rows[i] as PrintNeedTable, conditions) ? 1 : 0;
    }

    const out: PrintNeedTable[] = [];
    for (let i = 0; i < n; i++) if (pass[i] === 1) out.push(this.rows[i] as PrintNeedTable);
    this._last = { key, rows: out };
    return out;
  }

  /** The earliest and latest dates the named column holds (midnight, in ms); undefined for none. */
  dateSpan(name: string): readonly [number, number] | undefined {
    let min = Infinity;
    let max = -Infinity;
    const j = this.columns.indexOf(name);
    if (j >= 0) {
      for (const v of this._column(this._dates, j, readSlashDate)) {
        // NaN (absent, unreadable, irregular rows) takes neither branch.
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
    for (const i of this._irregular) {
      for (const cell of (this.rows[i] as PrintNeedTable).data) {
        if (cell.name !== name) continue;
        const v = readSlashDate(cell.data);
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
    return min <= max ? [min, max] : undefined;
  }

  /** Clears the rows whose cell in column `j` fails the check (irregular rows are not looked at). */
  private _narrow(pass: Uint8Array, check: Check, j: number): void {
    const n = pass.length;
    switch (check.kind) {
      case 'text': {
        if (check.text.includes(SEPARATOR)) {
          // A needle holding the separator is searched row by row.
          const texts = this._texts[j] ?? [];
          for (let i = 0; i < n; i++)
            if (pass[i] === 1 && !(texts[i]?.includes(check.text) ?? false)) pass[i] = 0;
          return;
        }
        const { text, starts } = this._joinedColumn(j);
        const hit = new Uint8Array(n);
        let at = text.indexOf(check.text);
        let row = 0;
        while (at >= 0) {
          // Rows only move forward: walk to the row holding `at`.
          while ((starts[row + 1] as number) <= at) row++;
          hit[row] = 1;
          at = text.indexOf(check.text, starts[row + 1]);
        }
        for (let i = 0; i < n; i++) pass[i] = pass[i]! & hit[i]!;
        return;
      }
      case 'number': {
        const nums = this._column(this._numbers, j, readNumber);
        const { min, max } = check;
        for (let i = 0; i < n; i++) {
          const v = nums[i]!;
          if (!(v >= min && v <= max)) pass[i] = 0;
        }
        return;
      }
      case 'date': {
        const dates = this._column(this._dates, j, readSlashDate);
        const { start, end } = check;
        for (let i = 0; i < n; i++) {
          const v = dates[i]!;
          if (!(v >= start && v <= end)) pass[i] = 0;
        }
        return;
      }
    }
  }
}

// NaN never passes a comparison, so an absent or unreadable cell fails every range.
type Check =
  | { kind: 'text'; text: string }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'date'; start: number; end: number };

/** Equal for checks that keep the same rows. */
function checkKey(c: Check): string {
  switch (c.kind) {
    case 'text':
      return `t${c.text}`;
    case 'number':
      return `n${c.min}/${c.max}`;
    case 'date':
      return `d${c.start}/${c.end}`;
  }
}

function isDateRange(c: DatatableCondition): c is DateRangeCondition {
  return Array.isArray(c) && c.length === 2 && c[0] instanceof Date && c[1] instanceof Date;
}

/** A condition that can exclude rows, or undefined for one that keeps every row. */
function compile(c: DatatableCondition | undefined): Check | undefined {
  if (typeof c === 'string') return c === '' ? undefined : { kind: 'text', text: c };
  if (c === undefined || c === null || typeof c !== 'object') return undefined;
  if (isDateRange(c)) return { kind: 'date', start: c[0].getTime(), end: c[1].getTime() };
  if (Array.isArray(c)) return undefined;
  const { min, max } = c;
  const hasMin = typeof min === 'number';
  const hasMax = typeof max === 'number';
  if (!hasMin && !hasMax) return undefined;
  return { kind: 'number', min: hasMin ? min : -Infinity, max: hasMax ? max : Infinity };
}

function cellPasses(check: Check, text: string | undefined): boolean {
  switch (check.kind) {
    case 'text':
      return text !== undefined && text.includes(check.text);
    case 'number': {
      const v = readNumber(text);
      return v >= check.min && v <= check.max;
    }
    case 'date': {
      const v = readSlashDate(text);
      return v >= check.start && v <= check.end;
    }
  }
}

// Rows whose cells differ from the first row's layout are checked cell by cell.
function passesSlowly(row: PrintNeedTable, conditions: ReadonlyMap<string, Check>): boolean {
  for (const cell of row.data) {
    const check = cell.name === undefined ? undefined : conditions.get(cell.name);
    if (check !== undefined && !cellPasses(check, cell.data)) return false;
  }
  return true;
}

export const SELECT_ALL_LIMIT = 1000;

/** Checked when something is selected and every one of the first 1000 filtered rows is. */
export function selectAllStatus(
  filtered: readonly PrintNeedTable[],
  selected: readonly string[],
): boolean {
  if (selected.length === 0) return false;
  // The (at most 1000) ids that must be covered, then one pass over the selection.
  const needed = new Set<string>();
  const n = Math.min(filtered.length, SELECT_ALL_LIMIT);
  for (let i = 0; i < n; i++) needed.add(rowId(filtered[i] as PrintNeedTable));
  let missing = needed.size;
  for (const id of selected) {
    if (missing === 0) break;
    if (needed.delete(id)) missing--;
  }
  return missing === 0;
}
