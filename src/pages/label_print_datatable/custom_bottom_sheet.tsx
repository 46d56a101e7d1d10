// The bottom bar: select-all, the count of picked rows and "确定选择".
import { useEffect, useRef } from 'react';
import { loadToast, showKitToast } from '../../components/lazy_kit';
import type { DtoCustomTableQuery } from '../../models/print';
import {
  filteredLabelPrintDatatableProvider,
  labelPrintDatatableProvider,
  labelPrintDatatableSelectAllStatusProvider,
} from '../../providers/label_print_datatable_provider';
import { useWatch } from '../../utils/state';
import { afterNextPaint } from '../../platform/after_paint';
import { SELECT_ALL_LIMIT, selectAllIds, selectedCountText } from './selection';

export const SELECT_ALL_LIMIT_MESSAGE = '当前仅支持选择前1000条数据';

export function CustomBottomSheet({
  query,
  onConfirm,
}: {
  query: DtoCustomTableQuery;
  onConfirm: () => void;
}) {
  const table = labelPrintDatatableProvider(query);
  const controller = useWatch(table.notifier);
  const count = useWatch(table).selected.length;
  const all = useWatch(labelPrintDatatableSelectAllStatusProvider(query));
  const filtered = useWatch(filteredLabelPrintDatatableProvider(query));
  const toastShown = useRef(false);
  // The toast's code is fetched with the bar, not in the tap that needs it first; after the
  // first cards are drawn, so as not to lengthen the task that draws them.
  useEffect(() => {
    afterNextPaint(() => void loadToast().catch(() => undefined));
  }, []);

  const selectAll = () => {
    controller.setSelected(selectAllIds(filtered));
    if (filtered.length > SELECT_ALL_LIMIT && !toastShown.current) {
      toastShown.current = true;
      // The ticked cards are drawn first; the toast follows in the next frame.
      afterNextPaint(() => showKitToast({ content: SELECT_ALL_LIMIT_MESSAGE }));
    }
  };
  const clear = () => controller.setSelected([]);

  return (
    <div className="datatable-bottom">
      <label className="datatable-select-all">
        <input
          type="checkbox"
          className="datatable-select-all-box"
          aria-label="全选"
          checked={all}
          onChange={(e) => (e.target.checked ? selectAll() : clear())}
        />
        <span className={`datatable-check${all ? ' checked' : ''}`} aria-hidden />
        <span className="datatable-select-all-text">全选</span>
      </label>
      <span className="datatable-count">
        已选<span className="datatable-count-number">({selectedCountText(count)})</span>
      </span>
      <button
        type="button"
        className="datatable-confirm"
        disabled={count === 0}
        onClick={onConfirm}
      >
        确定选择
      </button>
    </div>
  );
}
