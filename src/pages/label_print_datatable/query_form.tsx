// The query panel: one field per column, "重置" and "搜索", over a dark overlay. Its fields live
// only while it is shown, so each showing starts from the conditions stored in the state.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ComponentSize,
  CustomElevatedButton,
  CustomElevatedButtonType,
} from '../../components/custom_elevated_button';
import { FormKeyContext, useFormKey } from '../../components/form_key';
import type { DtoCustomTableQuery, PrintNeedTable } from '../../models/print';
import {
  labelPrintDatatableProvider,
  preparedLabelPrintDatatableProvider,
  type DatatableCondition,
  type DateRangeCondition,
} from '../../providers/label_print_datatable_provider';
import { useContainer, useWatch } from '../../utils/state';
import { afterNextPaint } from '../../platform/after_paint';
import { QueryField } from './query_field';

export interface QueryFormProps {
  shown: boolean;
  onShownChange: (shown: boolean) => void;
  query: DtoCustomTableQuery;
  /** The loaded rows; the first one's cells name the columns. */
  rows: readonly PrintNeedTable[];
}

/** How long a hidden panel stays built (not shown) before its fields are discarded. */
const DISCARD_AFTER_MS = 250;

export function QueryForm({ shown, onShownChange, query, rows }: QueryFormProps) {
  // Each showing builds new fields from the stored conditions. A hidden panel is taken down a
  // moment later: removing its fields (the calendar's months above all) in the tap that hid it
  // would hold that tap's answer.
  const [showing, setShowing] = useState({ shown, generation: 0, lingering: false });
  if (showing.shown !== shown)
    setShowing((s) => ({
      shown,
      generation: shown ? s.generation + 1 : s.generation,
      lingering: !shown,
    }));
  const { lingering, generation } = showing;
  useEffect(() => {
    if (!lingering) return;
    const t = setTimeout(() => setShowing((s) => ({ ...s, lingering: false })), DISCARD_AFTER_MS);
    return () => clearTimeout(t);
  }, [lingering]);
  const hide = useCallback(() => onShownChange(false), [onShownChange]);
  if (!shown && !lingering) return null;
  return (
    <div className="datatable-query-slot" hidden={!shown}>
      <QueryPanel key={generation} query={query} rows={rows} hide={hide} />
    </div>
  );
}

const QueryPanel = memo(function QueryPanel({
  query,
  rows,
  hide,
}: {
  query: DtoCustomTableQuery;
  rows: readonly PrintNeedTable[];
  hide: () => void;
}) {
  const formKey = useFormKey('print_datatable_query');
  const table = labelPrintDatatableProvider(query);
  const controller = useWatch(table.notifier);
  // Read once: the fields start from it, and the panel need not follow the state meanwhile.
  const container = useContainer();
  const [stored] = useState(() => container.read(table).query);
  const [prepared] = useState(() => container.read(preparedLabelPrintDatatableProvider(query)));
  const dateSpan = (name: string): DateRangeCondition | undefined => {
    const span = prepared?.dateSpan(name);
    return span && [new Date(span[0]), new Date(span[1])];
  };
  const columns = rows[0]?.data ?? [];
  const saved = useRef<[string, DatatableCondition | undefined][]>([]);
  return (
    <div className="datatable-query" role="dialog" aria-label="筛选">
      <div className="datatable-query-panel">
        <FormKeyContext.Provider value={formKey}>
          <div className="datatable-query-fields">
            {columns.map((column, j) => {
              const name = column.name ?? '--';
              return (
                <div key={j} className="datatable-query-line">
                  <span className="datatable-query-name">{name}</span>
                  <div className="datatable-query-field">
                    <QueryField
                      name={name}
                      type={column.type}
                      stored={stored.get(name)}
                      dateSpan={column.type === 'date' ? dateSpan(name) : undefined}
                      onSaved={(condition) => saved.current.push([name, condition])}
                    />
                  </div>
                </div>
              );
            })}
          </div>
        </FormKeyContext.Provider>
        <div className="datatable-query-buttons">
          <CustomElevatedButton
            text="重置"
            size={ComponentSize.small}
            type={CustomElevatedButtonType.info}
            onPressed={() => {
              hide();
              afterNextPaint(() => controller.resetQuery());
            }}
          />
          <CustomElevatedButton
            text="搜索"
            size={ComponentSize.small}
            type={CustomElevatedButtonType.primary}
            onPressed={() => {
              // The fields are read now; the conditions are stored (and the rows filtered) once
              // the closed panel is on screen.
              saved.current = [];
              formKey.save();
              const conditions = saved.current;
              hide();
              afterNextPaint(() => {
                for (const [name, condition] of conditions) controller.setQuery(name, condition);
              });
            }}
          />
        </div>
      </div>
      <div className="datatable-query-mask" data-testid="datatable-query-mask" onClick={hide} />
    </div>
  );
});
