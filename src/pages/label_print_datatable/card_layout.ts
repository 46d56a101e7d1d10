// The heights of the row cards and which of them a scroll position shows. Every line of a card
// is one line high (long texts are cut), so a card's height follows from its cells and its
// expanded flag alone: the list is windowed without measuring anything.
import type { PrintNeedTable, PrintNeedTableData } from '../../models/print';

export const CARD = {
  /** Space above and below a card's content. */
  padding: 12,
  /** Space between two cards. */
  gap: 10,
  line: 22,
  /**
   * The least height of the lines beside the check box: with the padding above them, which the
   * check area takes in too, a finger-sized tap.
   */
  checkLines: 32,
  moreButton: 44,
  /** The grey panel of the other columns: its space around the lines, and each line. */
  panelFrame: 20,
  panelLine: 24,
} as const;

/** Cards built beyond each edge of the view, so a fling does not show blank space at once. */
export const OVERSCAN_PX = 240;

/** The used columns (printed by the label) and the others, each in cell order. */
export function splitCells(row: PrintNeedTable): {
  used: PrintNeedTableData[];
  other: PrintNeedTableData[];
} {
  const used: PrintNeedTableData[] = [];
  const other: PrintNeedTableData[] = [];
  for (const c of row.data) (c.selected ? used : other).push(c);
  return { used, other };
}

export function cardHeight(row: PrintNeedTable, expanded: boolean): number {
  let used = 0;
  for (const c of row.data) if (c.selected) used++;
  const other = row.data.length - used;
  let h = 2 * CARD.padding + Math.max(CARD.checkLines, used * CARD.line) + CARD.gap;
  if (other > 0) {
    // While the panel is closed, the button's lower part stands in for the bottom padding.
    h += CARD.moreButton - (expanded ? 0 : CARD.padding);
    if (expanded) h += CARD.panelFrame + other * CARD.panelLine;
  }
  return h;
}

/** Whether every row has the first row's columns, used or not, in the same places. */
export function sameLayout(rows: readonly PrintNeedTable[], regular?: Uint8Array): boolean {
  const first = rows[0];
  if (first === undefined) return true;
  // Rows decoded off the main thread are marked when they follow the first row's columns.
  if (regular !== undefined && regular.length === rows.length) return regular.every((r) => r === 1);
  const width = first.data.length;
  return rows.every(
    (r) =>
      r.data.length === width && r.data.every((c, j) => c.selected === first.data[j]?.selected),
  );
}

/**
 * Where each card starts; one more entry for the end of the last. `uniform` says every row has
 * the first row's layout, so that two heights serve all cards.
 */
export function cardOffsets(
  rows: readonly PrintNeedTable[],
  expandAll: boolean,
  ownFlags: ReadonlyMap<PrintNeedTable, boolean>,
  uniform = false,
): Float64Array {
  const out = new Float64Array(rows.length + 1);
  const first = rows[0];
  if (first === undefined) return out;
  const shared = [cardHeight(first, false), cardHeight(first, true)] as const;
  let y = 0;
  if (uniform && ownFlags.size === 0) {
    const h = shared[expandAll ? 1 : 0];
    for (let i = 0; i <= rows.length; i++) out[i] = i * h;
    return out;
  }
  for (let i = 0; i < rows.length; i++) {
    out[i] = y;
    const r = rows[i] as PrintNeedTable;
    const expanded = ownFlags.size === 0 ? expandAll : (ownFlags.get(r) ?? expandAll);
    y += uniform ? shared[expanded ? 1 : 0] : cardHeight(r, expanded);
  }
  out[rows.length] = y;
  return out;
}

/** The first card whose bottom lies below `y` (binary search over the offsets). */
function cardAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] as number) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The cards to build for a view of `height` scrolled to `top`: [first, end). */
export function cardWindow(
  offsets: Float64Array,
  top: number,
  height: number,
  overscan = OVERSCAN_PX,
): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const first = cardAt(offsets, Math.max(0, top - overscan));
  const last = cardAt(offsets, top + height + overscan);
  return [first, Math.min(count, last + 1)];
}
