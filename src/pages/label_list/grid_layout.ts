// The card grid's geometry, apart from its view: the page's first script paints home's first
// cards with it before the app has arrived, in the very places the grid then puts them.
const PADDING = 12;
const GAP = 10;
const TEXT_HEIGHT = 75;

export interface GridLayout {
  cellWidth: number;
  cellHeight: number;
  imageHeight: number;
  stride: number;
}

export function gridLayout(width: number): GridLayout {
  const cellWidth = Math.max(0, (width - 2 * PADDING - GAP) / 2);
  const imageHeight = (cellWidth * 113) / 118;
  const cellHeight = imageHeight + TEXT_HEIGHT;
  return { cellWidth, cellHeight, imageHeight, stride: cellHeight + GAP };
}

/** The grid's own style: the cell sizes reach the cards through the stylesheet. */
export function gridStyleVars(layout: GridLayout): Record<string, string> {
  return {
    '--cell-width': `${layout.cellWidth}px`,
    '--cell-height': `${layout.cellHeight}px`,
    '--image-height': `${layout.imageHeight}px`,
    '--cell-end-left': `${PADDING + layout.cellWidth + GAP}px`,
  };
}

/** The grid's height for `count` cards. */
export function gridHeight(layout: GridLayout, count: number): number {
  const rows = Math.ceil(count / 2);
  return rows === 0 ? 0 : rows * layout.stride - GAP;
}
