// One row's card: the used columns on its main line with the check box, the other columns in a
// panel that opens with "查看更多".
import { memo, useMemo } from 'react';
import type { PrintNeedTable } from '../../models/print';
import { splitCells } from './card_layout';

export interface TableItemProps {
  row: PrintNeedTable;
  /** Position in the filtered list. */
  index: number;
  top: number;
  height: number;
  checked: boolean;
  expanded: boolean;
  onChange: (row: PrintNeedTable, checked: boolean) => void;
  onToggleExpand: (row: PrintNeedTable, expanded: boolean) => void;
}

/** A caption and a value on one line, caption at the left and value at the right. */
function DescItem({ caption, value }: { caption: string; value: string | undefined }) {
  return (
    <div className="datatable-desc">
      <span className="datatable-desc-caption">{caption}</span>
      <span className="datatable-desc-value">{value ?? ''}</span>
    </div>
  );
}

export const TableItem = memo(function TableItem({
  row,
  index,
  top,
  height,
  checked,
  expanded,
  onChange,
  onToggleExpand,
}: TableItemProps) {
  const { used, other } = useMemo(() => splitCells(row), [row]);
  return (
    <div
      className={`datatable-card${other.length > 0 && !expanded ? ' ends-with-more' : ''}`}
      style={{ transform: `translateY(${top}px)`, height }}
      data-index={index}
    >
      <div
        className="datatable-card-main"
        role="checkbox"
        aria-checked={checked}
        tabIndex={0}
        onClick={() => onChange(row, !checked)}
      >
        <span className={`datatable-check${checked ? ' checked' : ''}`} aria-hidden />
        <div className="datatable-card-lines">
          {used.map((c, j) => (
            <DescItem key={j} caption={c.name ?? '--'} value={c.data} />
          ))}
        </div>
      </div>
      {other.length > 0 && (
        <button
          type="button"
          className="datatable-more"
          aria-expanded={expanded}
          onClick={() => onToggleExpand(row, expanded)}
        >
          查看更多
          <span className={`datatable-arrow${expanded ? ' up' : ''}`} aria-hidden />
        </button>
      )}
      {expanded && other.length > 0 && (
        <div className="datatable-card-panel">
          {other.map((c, j) => (
            <div key={j} className="datatable-panel-line">
              <span className="datatable-panel-name">{c.name ?? ''}</span>
              <span className="datatable-panel-value">{c.data ?? ''}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
