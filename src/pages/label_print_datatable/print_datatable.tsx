// The table list: the loading, error and empty views, the header with the expand-all flag,
// and the windowed card list.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Abnormal, EnumAbnormalStatus } from '../../components/abnormal';
import { AsyncValueBuilder } from '../../components/async_value_builder';
import type { DtoCustomTableQuery, PrintNeedTable } from '../../models/print';
import {
  filteredLabelPrintDatatableProvider,
  labelPrintDatatableProvider,
  rowId,
} from '../../providers/label_print_datatable_provider';
import { useWatch } from '../../utils/state';
import { decodedColumnsOf } from '../../models/print/print_need_table_pack';
import { cardOffsets, cardWindow, CARD, sameLayout } from './card_layout';
import { toggled } from './selection';
import { TableItem } from './table_item';

/** Room below the last card, so it scrolls clear of the bottom bar. */
const BOTTOM_ROOM_PX = 96;

export interface PrintDatatableProps {
  query: DtoCustomTableQuery;
  tableName: string;
  /** The row ids chosen before; checked once the first frame is drawn. */
  given: readonly string[];
}

export const PrintDatatable = memo(function PrintDatatable({
  query,
  tableName,
  given,
}: PrintDatatableProps) {
  const table = labelPrintDatatableProvider(query);
  const state = useWatch(table);
  const controller = useWatch(table.notifier);
  const filtered = useWatch(filteredLabelPrintDatatableProvider(query));
  // The loaded table is drawn in a render that yields between components, not in the task that
  // takes the last slice: a table of 100,000 rows would otherwise hold the thread at once.
  const data = useDeferredValue(state.data);
  const [expandAll, setExpandAll] = useState(false);
  // Once per load: whether one pair of card heights serves every row.
  const loaded = data.kind === 'data' ? data.value : undefined;
  const uniform = useMemo(
    () => loaded !== undefined && sameLayout(loaded, decodedColumnsOf(loaded)?.regular),
    [loaded],
  );

  const givenOnce = useRef(given);
  useEffect(() => {
    if (givenOnce.current.length > 0) controller.setSelected(givenOnce.current);
  }, [controller]);

  const onChange = useCallback(
    (row: PrintNeedTable, checked: boolean) =>
      controller.setSelected(toggled(controller.state.selected, row, checked)),
    [controller],
  );

  return (
    <AsyncValueBuilder
      value={data}
      builder={(rows) => {
        if (rows.length === 0)
          return <Abnormal status={EnumAbnormalStatus.empty} title="暂无数据，请前往网页端设置" />;
        if (filtered.length === 0)
          return <Abnormal status={EnumAbnormalStatus.empty} title="未查询到数据" />;
        return (
          <div className="datatable-list">
            <div className="datatable-header">
              <span className="datatable-header-name">{tableName}</span>
              <button
                type="button"
                className="datatable-expand"
                onClick={() => setExpandAll((e) => !e)}
              >
                {expandAll ? '全部收起' : '全部展开'}
                <span className={`datatable-arrow${expandAll ? ' up' : ''}`} aria-hidden />
              </button>
            </div>
            <CardList
              rows={filtered}
              uniform={uniform}
              selected={state.selected}
              expandAll={expandAll}
              onChange={onChange}
            />
          </div>
        );
      }}
    />
  );
});

interface CardListProps {
  rows: readonly PrintNeedTable[];
  /** Every row has the first row's layout. */
  uniform: boolean;
  selected: readonly string[];
  expandAll: boolean;
  onChange: (row: PrintNeedTable, checked: boolean) => void;
}

const noFlags: ReadonlyMap<PrintNeedTable, boolean> = new Map();

/** Only the cards near the view are built; the rest is empty space of the right height. */
function CardList({ rows, uniform, selected, expandAll, onChange }: CardListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 800 });
  // A card's own flag, kept here so it outlives the card's leaving the window; every change of
  // the expand-all flag sets them all back to it.
  const [own, setOwn] = useState({ expandAll, flags: noFlags });
  const flags = own.expandAll === expandAll ? own.flags : noFlags;
  if (own.expandAll !== expandAll) setOwn({ expandAll, flags: noFlags });

  // A new filter result starts at its top.
  const [shownRows, setShownRows] = useState(rows);
  // The last scroll position heard, so that a list at its top is not written (or read) again.
  const lastTop = useRef(0);
  if (shownRows !== rows) {
    setShownRows(rows);
    if (view.top > 0) setView((v) => ({ ...v, top: 0 }));
  }
  useEffect(() => {
    if (lastTop.current > 0 && scroller.current !== null) {
      scroller.current.scrollTop = 0;
      lastTop.current = 0;
    }
  }, [rows]);

  // The view's height comes with the layout that made it, never read in between.
  useEffect(() => {
    const el = scroller.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height ?? 0;
      if (height > 0) setView((v) => (v.height === height ? v : { ...v, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const offsets = useMemo(
    () => cardOffsets(rows, expandAll, flags, uniform),
    [rows, expandAll, flags, uniform],
  );
  const picked = useMemo(() => new Set(selected), [selected]);
  const [first, end] = cardWindow(offsets, view.top, view.height);

  const onToggleExpand = useCallback(
    (row: PrintNeedTable, expanded: boolean) =>
      setOwn((o) => {
        const next = new Map(o.flags);
        next.set(row, !expanded);
        return { expandAll: o.expandAll, flags: next };
      }),
    [],
  );

  const cards = [];
  for (let i = first; i < end; i++) {
    const row = rows[i] as PrintNeedTable;
    const expanded = flags.get(row) ?? expandAll;
    cards.push(
      <TableItem
        key={i}
        row={row}
        index={i}
        top={offsets[i] as number}
        height={(offsets[i + 1] as number) - (offsets[i] as number) - CARD.gap}
        checked={picked.has(rowId(row))}
        expanded={expanded}
        onChange={onChange}
        onToggleExpand={onToggleExpand}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      className="datatable-scroll"
      data-testid="datatable-scroll"
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        lastTop.current = top;
        setView((v) => (v.top === top ? v : { ...v, top }));
      }}
    >
      <div
        className="datatable-cards"
        style={{ height: (offsets[rows.length] as number) + BOTTOM_ROOM_PX }}
      >
        {cards}
      </div>
    </div>
  );
}
