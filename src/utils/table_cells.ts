// How a data table filter reads a cell's text as a number or as a date. Shared by the filter
// and the off-thread decoder that reads whole columns ahead of the first condition.

const NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const SLASH_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;

/** A number read from a cell text, or NaN when the text is not an integer or decimal. */
export function readNumber(text: string | null | undefined): number {
  return typeof text === 'string' && NUMBER.test(text) ? Number(text) : NaN;
}

/** The local midnight of a "yyyy/MM/dd" text in epoch milliseconds, or NaN when it does not read. */
export function readSlashDate(text: string | null | undefined): number {
  if (typeof text !== 'string') return NaN;
  const m = SLASH_DATE.exec(text);
  if (m === null) return NaN;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d);
  // Reject overflowing days and months (2024/02/30) instead of rolling them over.
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return NaN;
  return date.getTime();
}

/** Reads a whole column; repeated texts are read once. Absent cells read as NaN. */
export function readColumn(
  texts: readonly (string | null | undefined)[],
  read: (t: string) => number,
  skip?: Uint8Array,
): Float64Array {
  const out = new Float64Array(texts.length);
  const seen = new Map<string, number>();
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i];
    if (typeof t !== 'string' || (skip !== undefined && skip[i] !== 1)) {
      out[i] = NaN;
      continue;
    }
    let v = seen.get(t);
    if (v === undefined) {
      v = read(t);
      if (seen.size < 65536) seen.set(t, v);
    }
    out[i] = v;
  }
  return out;
}

// Joins a column's texts for one native substring search.
export const JOIN_SEPARATOR = '\u0000';

export interface JoinedColumn {
  readonly text: string;
  /** Offset of each row's text in `text`; one more entry for the end. */
  readonly starts: Int32Array;
}

/** A column's texts joined by the separator, absent ones (and skipped rows) as empty texts. */
export function joinColumn(
  texts: readonly (string | null | undefined)[],
  skip?: Uint8Array,
): JoinedColumn {
  const starts = new Int32Array(texts.length + 1);
  const parts = new Array<string>(texts.length);
  let offset = 0;
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i];
    const s = typeof t === 'string' && (skip === undefined || skip[i] === 1) ? t : '';
    parts[i] = s;
    starts[i] = offset;
    offset += s.length + 1;
  }
  starts[texts.length] = offset;
  return { text: parts.join(JOIN_SEPARATOR) + JOIN_SEPARATOR, starts };
}
