// The data table screen: the rows of one data table as cards, filtered by column and checked
// one by one or all at once; confirming hands the checked rows back.
//
// Opened as an editor (`EditorProps<LabelPrintDatatableArgs, LabelPrintDatatableResult>`):
// - args: `tableId` and `labelId` name the table, `tableName` is its display name (the title),
//   `selected` the row ids chosen before (they start checked).
// - result: the checked rows (`PrintNeedTable`) in table order when "确定选择" is pressed;
//   nothing when the screen is left any other way.
import { useMemo, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { onWillPopGenerator, useWillPop } from '../../components/back_guard';
import type { EditorProps } from '../../components/editor';
import { DtoCustomTableQuery, type PrintNeedTable } from '../../models/print';
import { labelPrintDatatableProvider } from '../../providers/label_print_datatable_provider';
import { useWatch } from '../../utils/state';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { PrintDatatable } from './print_datatable';
import { QueryForm } from './query_form';
import { sameSelection } from './selection';
import './label_print_datatable.css';

export interface LabelPrintDatatableArgs {
  readonly tableId: string;
  readonly tableName: string;
  readonly labelId: string;
  /** Row ids chosen before, in the order they were picked. */
  readonly selected: readonly string[];
}

export type LabelPrintDatatableResult = readonly PrintNeedTable[];

export const DISCARD_SELECTION_QUESTION = '确认放弃所选内容？';

function SearchIcon({ active }: { active: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M15.5 15.5 L20 20" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      {active && <title>已筛选</title>}
    </svg>
  );
}

export function LabelPrintDatatableScreen({
  args,
  close,
}: EditorProps<LabelPrintDatatableArgs, LabelPrintDatatableResult>) {
  const { labelId, tableId, tableName, selected: given } = args;
  const query = useMemo(() => DtoCustomTableQuery.make({ labelId, tableId }), [labelId, tableId]);
  const table = labelPrintDatatableProvider(query);
  const state = useWatch(table);
  const controller = useWatch(table.notifier);
  const [panelShown, setPanelShown] = useState(false);
  const rows = state.data.kind === 'data' ? state.data.value : undefined;
  const hasRows = rows !== undefined && rows.length > 0;
  const filtering = state.query.size > 0;

  useWillPop(
    onWillPopGenerator(
      () => sameSelection(controller.state.selected, given),
      DISCARD_SELECTION_QUESTION,
    ),
  );

  return (
    <div className="datatable-screen">
      <AppBar
        title={tableName}
        right={
          hasRows ? (
            <button
              type="button"
              className={`datatable-search${filtering ? ' active' : ''}`}
              aria-label="筛选"
              aria-pressed={panelShown}
              data-filtering={filtering}
              onClick={() => setPanelShown((s) => !s)}
            >
              <SearchIcon active={filtering} />
            </button>
          ) : undefined
        }
      />
      <div className="datatable-body">
        <PrintDatatable query={query} tableName={tableName} given={given} />
        {hasRows && (
          <CustomBottomSheet query={query} onConfirm={() => close(controller.getSelectedData())} />
        )}
        {hasRows && (
          <QueryForm shown={panelShown} onShownChange={setPanelShown} query={query} rows={rows} />
        )}
      </div>
    </div>
  );
}
