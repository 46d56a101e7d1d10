/**
 * Data table answers, built once per table and kept as bytes with their gzip form, so concurrent
 * requests for a large table share one copy and one compression. Building yields to the event loop
 * between slices of rows, so small calls are not held up behind a large table.
 */
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { ColumnDef, TableRow } from './tables';

const gzipAsync = promisify(gzip);

export interface TableAnswer {
  json: Buffer;
  gzip: Buffer;
}

export interface TableSource {
  columns: ColumnDef[];
  cate: string;
  rowCount: number;
  /** The rows from index `from` up to (not including) `to`. */
  rows: (from: number, to: number) => TableRow[] | Promise<TableRow[]>;
}

/** Rows turned into text between two yields to the event loop. */
const ROWS_PER_SLICE = 500;
/** Kept answers, raw and compressed together; the least recently used go first past it. */
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function rowText(columns: ColumnDef[], row: TableRow, cate: string): string {
  return JSON.stringify({
    name: row.rowId,
    dbType: 0,
    data: columns.map((col, i) => {
      const value = row.cells[i];
      return {
        columnId: col.columnId,
        name: col.name,
        ...(typeof value === 'string' ? { data: value } : {}),
        selected: col.selected,
        cate,
        type: col.type,
      };
    }),
  });
}

/** The answer text of a data table: one object per row, one cell per column (an empty cell has no "data"). */
export function tableAnswer(columns: ColumnDef[], rows: TableRow[], cate: string): string {
  return `[${rows.map((row) => rowText(columns, row, cate)).join(',')}]`;
}

async function build(source: () => TableSource): Promise<TableAnswer> {
  const { columns, cate, rowCount, rows } = source();
  const parts: Buffer[] = [Buffer.from('[')];
  for (let i = 0; i < rowCount; i += ROWS_PER_SLICE) {
    if (i > 0) await yieldToLoop();
    const slice = (await rows(i, Math.min(rowCount, i + ROWS_PER_SLICE))).map((row) =>
      rowText(columns, row, cate),
    );
    if (slice.length === 0) break;
    parts.push(Buffer.from((i > 0 ? ',' : '') + slice.join(','), 'utf8'));
  }
  parts.push(Buffer.from(']'));
  const json = Buffer.concat(parts);
  return { json, gzip: await gzipAsync(json) };
}

export class TableAnswerCache {
  private readonly _entries = new Map<string, Promise<TableAnswer>>();
  private readonly _sizes = new Map<string, number>();
  private _bytes = 0;

  constructor(private readonly _maxBytes = DEFAULT_MAX_BYTES) {}

  /** The answer kept under `key`, built from `source` by the first request that needs it. */
  answer(key: string, source: () => TableSource): Promise<TableAnswer> {
    const kept = this._entries.get(key);
    if (kept) {
      // Refresh its place in the use order.
      this._entries.delete(key);
      this._entries.set(key, kept);
      return kept;
    }
    const building = build(source);
    this._entries.set(key, building);
    building.then(
      (answer) => this._account(key, answer.json.length + answer.gzip.length),
      () => this._entries.delete(key),
    );
    return building;
  }

  private _account(key: string, bytes: number): void {
    if (!this._entries.has(key)) return;
    this._sizes.set(key, bytes);
    this._bytes += bytes;
    for (const old of this._entries.keys()) {
      if (this._bytes <= this._maxBytes || old === key) break;
      const size = this._sizes.get(old);
      if (size === undefined) continue;
      this._entries.delete(old);
      this._sizes.delete(old);
      this._bytes -= size;
    }
  }
}
