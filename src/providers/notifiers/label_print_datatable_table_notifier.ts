// The controller of one data table's screen: loads the rows (through the label print
// screen's cache), holds the filter and the picked rows.
import type { DtoCustomTableQuery, PrintNeedTable } from '../../models/print';
import type { LabelPrintRepository } from '../../repository/network/label/label_print_repository';
import { CancelToken } from '../../repository/api/request_opts';
import { AsyncValue } from '../../utils/async_value';
import { Notifier } from '../../utils/state/state';
import { RowPositions } from './row_positions';
import {
  initialPrintNeedTableState,
  rowId,
  type DatatableCondition,
  type PrintNeedTableState,
} from '../view_model/print_need_table_state';

export type DatatableService = Pick<LabelPrintRepository, 'getPrintNeedTable'>;
export type DatatableCache = Map<string, readonly PrintNeedTable[]>;

export const CANCEL_ON_DISPOSED = 'cancel on disposed';

export class LabelPrintDatatableTableNotifier extends Notifier<PrintNeedTableState> {
  private readonly _cancelToken = new CancelToken();
  private _positions: RowPositions | undefined;

  constructor(
    private readonly _service: DatatableService,
    /** The cache as it was when this controller was made; absent means nothing is cached. */
    private readonly _cache: DatatableCache | undefined,
    private readonly _query: DtoCustomTableQuery,
  ) {
    super(initialPrintNeedTableState);
    void this.queryAction();
  }

  get labelId(): string {
    return this._query.labelId;
  }

  get tableId(): string {
    return this._query.tableId;
  }

  async queryAction(): Promise<void> {
    this.state = { ...this.state, data: AsyncValue.loading() };
    const result = await AsyncValue.guard(async () => {
      const cached = this._cache?.get(this.tableId);
      if (cached !== undefined) return cached;
      const rows = await this._service.getPrintNeedTable(this._query, {
        cancelToken: this._cancelToken,
      });
      this._cache?.set(this.tableId, rows);
      return rows;
    });
    // A screen closed meanwhile wants nothing more.
    if (!this.mounted) return;
    this._positions?.dispose();
    this._positions = result.kind === 'data' ? new RowPositions(result.value) : undefined;
    this.state = { ...this.state, data: result };
  }

  setSelected(ids: readonly string[]): void {
    this.state = { ...this.state, selected: ids };
  }

  /**
   * Stores the column's condition; an absent one stores the column without a condition (it keeps
   * every row, yet counts as a stored filter). Any change of the filter empties the selection.
   */
  setQuery(column: string, condition: DatatableCondition | undefined): void {
    const query = new Map(this.state.query);
    query.set(column, condition);
    this.state = { ...this.state, query, selected: [] };
  }

  resetQuery(): void {
    this.state = { ...this.state, query: new Map(), selected: [] };
  }

  /** The loaded rows that are picked, in table order. */
  getSelectedData(): PrintNeedTable[] {
    const rows = AsyncValue.valueOf(this.state.data);
    if (rows === undefined || this.state.data.kind !== 'data') return [];
    const found = this._positions?.rowsOf(this.state.selected);
    if (found !== undefined) return found;
    const picked = new Set(this.state.selected);
    return rows.filter((r) => picked.has(rowId(r)));
  }

  override dispose(): void {
    this._positions?.dispose();
    this._cancelToken.cancel(CANCEL_ON_DISPOSED);
    super.dispose();
  }
}
