// Data table rows for the data table screen: the controller per table, the rows that pass
// the filter and the select-all status. The rows are shared through the cache of the label
// print controller of the same label, which lives as long as that controller.
import { lookup } from '../service_registry';
import { DtoCustomTableQuery, type PrintNeedTable } from '../models/print';
import { LabelPrintRepository } from '../repository/network/label/label_print_repository';
import {
  family,
  notifierProvider,
  provider,
  type NotifierProvider,
  type Provider,
} from '../utils/state/state';
import { PreparedTable, selectAllStatus } from './notifiers/datatable_filter';
import {
  LabelPrintDatatableTableNotifier,
  type DatatableCache,
} from './notifiers/label_print_datatable_table_notifier';
import type { PrintNeedTableState } from './view_model/print_need_table_state';

export {
  LabelPrintDatatableTableNotifier,
  CANCEL_ON_DISPOSED,
} from './notifiers/label_print_datatable_table_notifier';
export type {
  DatatableCache,
  DatatableService,
} from './notifiers/label_print_datatable_table_notifier';
export * from './view_model/print_need_table_state';

// The data table cache of each living label print controller, by label id. A controller
// releases only its own cache, so one made meanwhile for the same label keeps its cache.
const liveCaches = new Map<string, DatatableCache>();

/** Makes `cache` the label's data table cache until the returned release is called. */
export function holdDatatableCache(labelId: string, cache: DatatableCache): () => void {
  liveCaches.set(labelId, cache);
  return () => {
    if (liveCaches.get(labelId) === cache) liveCaches.delete(labelId);
  };
}

/** The cache of the label's print controller; absent while none lives. */
export function datatableCacheFor(labelId: string): DatatableCache | undefined {
  return liveCaches.get(labelId);
}

interface TableProviders {
  readonly table: NotifierProvider<LabelPrintDatatableTableNotifier, PrintNeedTableState>;
  readonly prepared: Provider<PreparedTable | undefined>;
  readonly filtered: Provider<readonly PrintNeedTable[]>;
  readonly selectAll: Provider<boolean>;
}

const noRows: readonly PrintNeedTable[] = Object.freeze([]);

interface TableKey {
  readonly labelId: string;
  readonly tableId: string;
}

function tableProviders(key: TableKey): TableProviders {
  const query = DtoCustomTableQuery.make(key);
  const name = `${key.labelId}/${key.tableId}`;
  const table = notifierProvider<LabelPrintDatatableTableNotifier, PrintNeedTableState>(
    () =>
      new LabelPrintDatatableTableNotifier(
        lookup(LabelPrintRepository),
        datatableCacheFor(key.labelId),
        query,
      ),
    { autoDispose: true, name: `labelPrintDatatable(${name})` },
  );
  const data = table.select((s) => s.data);
  // Laid out once per load; a change of the filter or the selection does not redo it.
  const prepared = provider<PreparedTable | undefined>(
    (ref) => {
      const rows = ref.watch(data);
      return rows.kind === 'data' ? new PreparedTable(rows.value) : undefined;
    },
    { autoDispose: true, name: `preparedDatatable(${name})` },
  );
  const filterQuery = table.select((s) => s.query);
  const selected = table.select((s) => s.selected);
  const filtered = provider<readonly PrintNeedTable[]>(
    (ref) => ref.watch(prepared)?.filter(ref.watch(filterQuery)) ?? noRows,
    { autoDispose: true, name: `filteredLabelPrintDatatable(${name})` },
  );
  const selectAll = provider<boolean>(
    (ref) => {
      const ids = ref.watch(selected);
      return ids.length > 0 && selectAllStatus(ref.watch(filtered), ids);
    },
    { autoDispose: true, name: `labelPrintDatatableSelectAllStatus(${name})` },
  );
  return { table, prepared, filtered, selectAll };
}

const providersFor = family(tableProviders, (key) => JSON.stringify([key.labelId, key.tableId]));

// Equal query records name the same providers, however they were built.
const forQuery = (q: DtoCustomTableQuery) =>
  providersFor({ labelId: q.labelId, tableId: q.tableId });

/** The table's controller (`.notifier`) and its state. */
export const labelPrintDatatableProvider = (q: DtoCustomTableQuery) => forQuery(q).table;

/** The loaded rows laid out by column (what the filter and the date spans read); absent until loaded. */
export const preparedLabelPrintDatatableProvider = (q: DtoCustomTableQuery) => forQuery(q).prepared;

/** The loaded rows that pass the filter, in table order; empty until loaded or after a failure. */
export const filteredLabelPrintDatatableProvider = (q: DtoCustomTableQuery) => forQuery(q).filtered;

/** Whether the select-all box counts as checked. */
export const labelPrintDatatableSelectAllStatusProvider = (q: DtoCustomTableQuery) =>
  forQuery(q).selectAll;
