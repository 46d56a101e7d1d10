// The two-column grid of template cards. Only the rows near the viewport are in the document,
// so a list of a thousand loaded templates stays light; the grid keeps its full height so the
// scroll position and the end-of-list detection behave as for a plain grid.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import labelIcon from '../../assets/images/label.png';
import sizeIcon from '../../assets/images/size.png';
import { Desc } from '../../components/desc';
import { FadeNetworkImage } from '../../components/fade_network_image';
import { endHomePrepaint } from '../../platform/home_prepaint';
import type { ScrollController } from '../../components/pagination';
import { useScrollViewport } from '../../components/pagination/use_scroll_viewport';
import type { Label } from '../../models/label/label';
import { THUMBNAIL_QUERY, thumbnailUrl } from '../../models/label/label_thumbnail';
import { labelSizeText } from '../../utils/label_unit_cast';
import { gridHeight, gridLayout, gridStyleVars } from './grid_layout';

export { THUMBNAIL_QUERY };
/** Rows a grid builds in the task that mounts it. */
const ROWS_AT_MOUNT = 2;
/** Rows built beyond each end of the viewport. */
const OVERSCAN_ROWS = 2;

/** The rows [first, last] to build for a viewport over the grid. */
export function visibleRows(
  rows: number,
  stride: number,
  viewportTop: number,
  viewportHeight: number,
): [number, number] {
  if (rows === 0 || stride <= 0) return [0, -1];
  const first = Math.max(0, Math.floor(viewportTop / stride) - OVERSCAN_ROWS);
  const last = Math.min(
    rows - 1,
    Math.floor((viewportTop + viewportHeight) / stride) + OVERSCAN_ROWS,
  );
  return [Math.min(first, last), last];
}

export interface LabelGridProps {
  labels: readonly Label[];
  scrollController: ScrollController;
  screenWidth: number;
  onOpen: (label: Label) => void;
}

interface Viewport {
  top: number;
  height: number;
}

// A loading flag flipping re-renders the screen, not the grid.
export const LabelGrid = memo(function LabelGrid({
  labels,
  scrollController,
  screenWidth,
  onOpen,
}: LabelGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(screenWidth);
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 900 });
  // One layout object per width, so that cards already built are not rendered again.
  const layout = useMemo(() => gridLayout(width), [width]);
  const rows = Math.ceil(labels.length / 2);
  // What the scroll listener needs to tell whether a move changes the rows to build.
  const shape = useRef({ rows, stride: layout.stride });
  useLayoutEffect(() => {
    shape.current = { rows, stride: layout.stride };
  }, [rows, layout.stride]);

  // Where the viewport of the scroll view stands over the grid.
  useScrollViewport(scrollController, gridRef, (top, height) => {
    setViewport((v) => {
      const next = { top, height: height || v.height };
      // Most scroll frames stay within the same rows: no render for them. The stored top may
      // then trail by less than a row, which the rows built beyond each end cover.
      const { rows, stride } = shape.current;
      const [a, b] = visibleRows(rows, stride, v.top, v.height);
      const [c, d] = visibleRows(rows, stride, next.top, next.height);
      return a === c && b === d ? v : next;
    });
  });

  useEffect(() => {
    const grid = gridRef.current;
    if (!grid || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (grid.clientWidth > 0) setWidth(grid.clientWidth);
    });
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  const [firstInView, lastInView] = visibleRows(rows, layout.stride, viewport.top, viewport.height);

  // Rows a new page adds are built one per task after it: the append itself only grows the
  // scroll height, and no task builds more than a row of cards. A grid mounted with its first
  // page already there (asked for at start-up) builds its first rows with the screen, the rest
  // the same way.
  const [growth, setGrowth] = useState(() => ({ rows, built: Math.min(rows, ROWS_AT_MOUNT) }));
  let built = growth.built;
  if (growth.rows !== rows) {
    built = rows > growth.rows ? Math.min(growth.built, growth.rows) : rows;
    setGrowth({ rows, built });
  }
  useEffect(() => {
    if (built >= rows) return;
    // Rows before the window are skipped and rows past it left to scrolling.
    const next = built > lastInView ? rows : Math.max(built, firstInView) + 1;
    const timer = setTimeout(() => {
      setGrowth((g) => (g.rows === rows && g.built < next ? { rows, built: next } : g));
    }, 0);
    return () => clearTimeout(timer);
  }, [built, rows, firstInView, lastInView]);

  // The page's own first paint of these cards gives way once the rows in view are built.
  const inViewBuilt = rows > 0 && built > lastInView;
  useEffect(() => {
    if (inViewBuilt) endHomePrepaint(gridRef.current);
  }, [inViewBuilt]);

  const first = firstInView;
  const last = Math.min(lastInView, built - 1);
  const cells = [];
  const keys = new Set<string>();
  for (let i = first * 2; i <= last * 2 + 1 && i < labels.length; i++) {
    const label = labels[i] as Label;
    // Keyed by labelId; a template repeated by a shifting server list still gets its own key.
    let key = label.labelId ?? `#${i}`;
    if (keys.has(key)) key = `${key}#${i}`;
    keys.add(key);
    cells.push(
      <PrintLabelItem
        key={key}
        label={label}
        top={Math.floor(i / 2) * layout.stride}
        end={i % 2 === 1}
        screenWidth={screenWidth}
        onOpen={onOpen}
      />,
    );
  }
  // The cell sizes reach the cards through the stylesheet, written once here and not per card.
  const gridStyle = useMemo(() => gridStyleVars(layout) as CSSProperties, [layout]);
  return (
    <div
      ref={gridRef}
      className="label-grid"
      role="list"
      style={{ ...gridStyle, height: gridHeight(layout, labels.length) }}
    >
      {cells}
    </div>
  );
});

interface PrintLabelItemProps {
  label: Label;
  top: number;
  /** The right-hand column. */
  end: boolean;
  screenWidth: number;
  onOpen: (label: Label) => void;
}

// Scrolling and appending re-render the grid; a card whose props are unchanged is skipped.
export const PrintLabelItem = memo(function PrintLabelItem({
  label,
  top,
  end,
  screenWidth,
  onOpen,
}: PrintLabelItemProps) {
  const name = label.name ?? '';
  return (
    <div
      className={end ? 'print-label-item print-label-item--end' : 'print-label-item'}
      role="listitem"
      aria-label={name}
      tabIndex={0}
      onClick={() => onOpen(label)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(label);
      }}
      style={{ top }}
    >
      <div className="print-label-item__image">
        <FadeNetworkImage cached url={thumbnailUrl(label)} alt={name} />
        <span className="print-label-item__badge" aria-hidden />
      </div>
      <div className="print-label-item__texts">
        <div className="print-label-item__name">{name}</div>
        <Desc
          label="纸张"
          icon={sizeIcon}
          value={labelSizeText(label.pageWidth, label.pageHeight, label.unit)}
          screenWidth={screenWidth}
        />
        <Desc
          label="标签"
          icon={labelIcon}
          value={labelSizeText(label.labelWidth, label.labelHeight, label.unit)}
          screenWidth={screenWidth}
        />
      </div>
    </div>
  );
});
