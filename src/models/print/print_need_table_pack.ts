// A data table answer read into rows away from the screen's thread and handed over in slices.
// Rows that follow the first row's columns travel as their ids and cell texts only; the
// receiver builds the records again with the column descriptions shared, so a large table
// costs a fraction of the memory. Numbers, dates and joined texts of whole columns are read
// on the way, so the first filter condition on a column has nothing left to read.
import {
  joinColumn,
  readColumn,
  readNumber,
  readSlashDate,
  type JoinedColumn,
} from '../../utils/table_cells';
import { parseJson } from '../json_text';
import { DecodeError, t } from '../record';
import { EnumDatatableColType, PrintNeedTable, PrintNeedTableData } from './print_need_table';

/** What a failure to read the answer names. */
export const TABLE_ANSWER = 'data table rows';
/** Rows per slice: small enough that building a slice's records stays a short task. */
export const SLICE_ROWS = 1000;

/** A column as the first row describes it: a cell without its text. */
export type TableColumn = PrintNeedTableData;

export interface RowSlice {
  /** Per row: its id, null when absent. */
  readonly ids: (string | null)[];
  readonly dbTypes: number[];
  /** Per column, per row: the cell text, null when absent (or the row is odd). */
  readonly texts: (string | null)[][];
  /** Rows that do not follow the columns, whole, by position in the slice. */
  readonly odd: [number, PrintNeedTable][];
}

/** Whole columns read ahead, over all rows; only rows marked regular are covered. */
export interface ColumnIndex {
  readonly regular: Uint8Array;
  readonly numbers: (Float64Array | null)[];
  readonly dates: (Float64Array | null)[];
  readonly joined: (JoinedColumn | null)[];
}

export interface FailureText {
  readonly record?: string;
  readonly key?: string;
  readonly message: string;
}

export type TableMessage =
  | { readonly kind: 'columns'; readonly columns: TableColumn[] }
  | { readonly kind: 'rows'; readonly slice: RowSlice }
  | { readonly kind: 'done'; readonly index: ColumnIndex }
  | { readonly kind: 'marked'; readonly body: unknown }
  | { readonly kind: 'failed'; readonly error: FailureText };

const absent = (v: unknown) => v === undefined || v === null;
const sameText = (v: unknown, want: string | undefined) =>
  absent(v) ? want === undefined : v === want;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function isMarked(body: unknown): boolean {
  return isObject(body) && !absent(body.Key);
}

/**
 * Whether a wire row can travel as id and texts: nothing but an id, a database type and cells
 * described exactly like the columns, each of the right JSON type. Anything else is read by the
 * record's own reader, which also names what is wrong.
 */
function packable(raw: unknown, columns: readonly TableColumn[], wire: readonly string[]): boolean {
  if (!isObject(raw)) return false;
  if (!absent(raw.name) && typeof raw.name !== 'string') return false;
  if (!absent(raw.sql) || !absent(raw.hostId) || !absent(raw.connectString)) return false;
  if (!absent(raw.parameters) || !Number.isInteger(raw.dbType)) return false;
  const cells = raw.data;
  if (!Array.isArray(cells) || cells.length !== columns.length) return false;
  for (let j = 0; j < cells.length; j++) {
    const c: unknown = cells[j];
    const col = columns[j] as TableColumn;
    if (!isObject(c)) return false;
    if (c.selected !== col.selected || c.type !== wire[j]) return false;
    if (!sameText(c.name, col.name) || !sameText(c.columnId, col.columnId)) return false;
    if (!sameText(c.cate, col.cate) || !sameText(c.alias, col.alias)) return false;
    if (!absent(c.data) && typeof c.data !== 'string') return false;
  }
  return true;
}

function rootFailure(detail: string): DecodeError {
  return new DecodeError(TABLE_ANSWER, '(root)', detail);
}

function readBody(text: string): unknown {
  if (text.trim() === '') throw rootFailure('the answer has an empty body');
  try {
    return parseJson(text);
  } catch (e) {
    throw rootFailure(`the answer is not JSON (${(e as Error).message})`);
  }
}

function emptySlice(width: number): RowSlice {
  return { ids: [], dbTypes: [], texts: Array.from({ length: width }, () => []), odd: [] };
}

/**
 * Reads a table answer into messages: the columns, slices of rows, then the column index. A
 * body with the error marker gives one "marked" message. Throws a DecodeError for a body that
 * is not a list of rows, naming the record and key as the record reader does.
 */
export function* decodeTableAnswer(
  text: string,
  sliceRows = SLICE_ROWS,
): Generator<TableMessage, void, undefined> {
  const body = readBody(text);
  if (isMarked(body)) {
    yield { kind: 'marked', body };
    return;
  }
  const list: unknown[] = body === null ? [] : (body as unknown[]);
  if (!Array.isArray(list)) {
    try {
      t.list(PrintNeedTable).decode(body);
    } catch (e) {
      if (e instanceof DecodeError) throw e;
      throw rootFailure((e as Error).message);
    }
  }
  const first = list.length > 0 ? PrintNeedTable.fromJson(list[0]) : undefined;
  const columns = (first?.data ?? []).map((c) =>
    PrintNeedTableData.copyWith(c, { data: undefined }),
  );
  const wire = columns.map((c) => EnumDatatableColType.wire(c.type));
  const width = columns.length;
  yield { kind: 'columns', columns };

  const n = list.length;
  const regular = new Uint8Array(n);
  const all: (string | null)[][] = columns.map(() => new Array<string | null>(n));
  let slice = emptySlice(width);
  for (let i = 0; i < n; i++) {
    const raw = list[i];
    const at = slice.ids.length;
    if (packable(raw, columns, wire)) {
      const r = raw as { name?: string | null; dbType: number; data: { data?: string | null }[] };
      regular[i] = 1;
      slice.ids.push(r.name ?? null);
      slice.dbTypes.push(r.dbType);
      for (let j = 0; j < width; j++) {
        const v = (r.data[j] as { data?: string | null }).data ?? null;
        (slice.texts[j] as (string | null)[]).push(v);
        (all[j] as (string | null)[])[i] = v;
      }
    } else {
      const row = i === 0 && first !== undefined ? first : PrintNeedTable.fromJson(raw);
      slice.odd.push([at, row]);
      slice.ids.push(null);
      slice.dbTypes.push(0);
      for (let j = 0; j < width; j++) {
        (slice.texts[j] as (string | null)[]).push(null);
        (all[j] as (string | null)[])[i] = null;
      }
    }
    if (slice.ids.length === sliceRows) {
      yield { kind: 'rows', slice };
      slice = emptySlice(width);
    }
  }
  if (slice.ids.length > 0) yield { kind: 'rows', slice };

  yield {
    kind: 'done',
    index: {
      regular,
      numbers: columns.map((c, j) =>
        c.type === 'number' ? readColumn(all[j] as (string | null)[], readNumber, regular) : null,
      ),
      dates: columns.map((c, j) =>
        c.type === 'date' ? readColumn(all[j] as (string | null)[], readSlashDate, regular) : null,
      ),
      joined: columns.map((c, j) =>
        c.type === 'number' || c.type === 'date'
          ? null
          : joinColumn(all[j] as (string | null)[], regular),
      ),
    },
  };
}

/** The buffers a message can hand over instead of copying. */
export function transferablesOf(msg: TableMessage): ArrayBuffer[] {
  if (msg.kind !== 'done') return [];
  const out: ArrayBuffer[] = [msg.index.regular.buffer as ArrayBuffer];
  for (const a of [...msg.index.numbers, ...msg.index.dates])
    if (a) out.push(a.buffer as ArrayBuffer);
  for (const j of msg.index.joined) if (j) out.push(j.starts.buffer as ArrayBuffer);
  return out;
}

/** A failure as it can travel between threads. */
export function failureText(e: unknown): FailureText {
  if (e instanceof DecodeError) return { record: e.record, key: e.key, message: e.message };
  return { message: e instanceof Error ? e.message : String(e) };
}

/** The failure again on the receiving side: a DecodeError when it was one. */
export function failureOf(f: FailureText): Error {
  if (f.record === undefined || f.key === undefined) return new Error(f.message);
  const e = new DecodeError(f.record, f.key, '');
  e.message = f.message;
  return e;
}

/** What the filter needs of a decoded table: the index and each column's texts. */
export interface DecodedColumns extends ColumnIndex {
  readonly texts: readonly (readonly (string | null)[])[];
}

// Rows decoded by the assembler carry their column index along, without a field of their own.
const indexes = new WeakMap<readonly PrintNeedTable[], DecodedColumns>();

export function decodedColumnsOf(rows: readonly PrintNeedTable[]): DecodedColumns | undefined {
  return indexes.get(rows);
}

function cellMaker(col: TableColumn): (text: string | null) => PrintNeedTableData {
  // A cell without text is its column's description; one with text adds it in its place.
  return (text) => {
    if (text === null) return col;
    const o: Record<string, unknown> = {};
    if (col.columnId !== undefined) o.columnId = col.columnId;
    if (col.name !== undefined) o.name = col.name;
    o.data = text;
    o.selected = col.selected;
    if (col.cate !== undefined) o.cate = col.cate;
    if (col.alias !== undefined) o.alias = col.alias;
    o.type = col.type;
    return Object.freeze(o) as PrintNeedTableData;
  };
}

/** Builds the rows again from the messages, one slice per call. */
export class TableAssembler {
  readonly rows: PrintNeedTable[] = [];
  private _makers: ((text: string | null) => PrintNeedTableData)[] = [];
  private _texts: (string | null)[][] = [];

  /** Takes one message; gives the finished rows after the last one. */
  add(msg: TableMessage): readonly PrintNeedTable[] | undefined {
    switch (msg.kind) {
      case 'columns':
        this._makers = msg.columns.map(cellMaker);
        this._texts = msg.columns.map(() => []);
        return undefined;
      case 'rows':
        this._addSlice(msg.slice);
        return undefined;
      case 'done':
        indexes.set(this.rows, { ...msg.index, texts: this._texts });
        return this.rows;
      case 'marked':
      case 'failed':
        throw new Error(`unexpected ${msg.kind} message`);
    }
  }

  private _addSlice(s: RowSlice): void {
    const width = this._makers.length;
    const odd = new Map(s.odd);
    for (let i = 0; i < s.ids.length; i++) {
      const whole = odd.get(i);
      if (whole !== undefined) {
        this.rows.push(whole);
        continue;
      }
      const cells = new Array<PrintNeedTableData>(width);
      for (let j = 0; j < width; j++)
        cells[j] = (this._makers[j] as (t: string | null) => PrintNeedTableData)(
          (s.texts[j] as (string | null)[])[i] ?? null,
        );
      const id = s.ids[i] ?? null;
      const dbType = s.dbTypes[i] as number;
      const row: PrintNeedTable =
        id === null ? { dbType, data: cells } : { name: id, dbType, data: cells };
      this.rows.push(Object.freeze(row));
    }
    for (let j = 0; j < width; j++) {
      const col = this._texts[j] as (string | null)[];
      for (const v of s.texts[j] as (string | null)[]) col.push(v);
    }
  }
}
