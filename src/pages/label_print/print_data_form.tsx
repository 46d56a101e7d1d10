// The print data section: one row per input element and per serial number group, each opening
// the editor of its kind; what an editor returns goes to the print controller.
import { RightOutline, ScanningOutline } from 'antd-mobile-icons';
import { useRef, type ReactNode } from 'react';
import { Abnormal, EnumAbnormalStatus } from '../../components/abnormal';
import { buildContent } from '../../components/build_content';
import { FormSection } from '../../components/form_section';
import { FormSectionItem, FormSectionItemDirection } from '../../components/form_section_item';
import { showKitToast } from '../../components/lazy_kit';
import { LoadingIndicator } from '../../components/loading_indicator';
import { SectionLabel, type StateTag } from '../../components/section_label';
import {
  isPickableDatatableCate,
  type CodeRuleElementDetail,
  type OnlyOneSystemSerialNumber,
  type SelectedData,
} from '../../models/print';
import { rowId } from '../../providers/label_print_datatable_provider';
import { printModelInfoProvider } from '../../providers/label_print_provider';
import type { PrintState } from '../../providers/view_model/print_state';
import { AsyncValue } from '../../utils/async_value';
import { useWatch } from '../../utils/state';
import { useDateTimePicker } from './date_time_picker';
import { formatDateTime, pickerStart } from './date_time_text';
import { FormTitle } from './form_title';
import { useLabelPrintEditors } from './label_print_editors';
import { usePrintController, usePrintState } from './use_print_state';

const tags = {
  datatable: { text: '数据表', background: '#E6F4FF', color: '#1677FF' },
  text: { text: '自定义文本', background: '#FFF7E0', color: '#B8860B' },
  time: { text: '自定义日期', background: '#E0F7F4', color: '#13A8A8' },
  serial: { text: '流水号', background: '#E6F7FF', color: '#1890FF' },
} satisfies Record<string, StateTag>;

export const EXTERNAL_TABLE_HINT = '外部数据库数据表暂不支持选择';

const chevron = <RightOutline className="print-row-chevron" />;

const pickDatatables = (s: PrintState) => s.inputDatatables;
const pickTexts = (s: PrintState) => s.inputTexts;
const pickTimes = (s: PrintState) => s.inputTimes;
const pickGroups = (s: PrintState) => s.onlyOneSystemSerialNumberList;
const pickSerials = (s: PrintState) => s.serialNumberList;

function caption(e: CodeRuleElementDetail): string {
  return `${e.inCodeRule === true ? '规则' : '标签元素'}: ${e.name ?? ''}`;
}

function rowIdsOf(state: PrintState['selectedTableDataList'], tableId: string): string[] {
  return (state.get(tableId)?.[0]?.valueList ?? []).map((m) => m.rowId ?? '');
}

/**
 * The keys the data table screen picked each table's rows by, while that choice stands: a row
 * without an id is known by its key only, which the choice in the print state cannot carry.
 */
type PickedKeys = Map<string, { chosen: readonly SelectedData[] | undefined; keys: string[] }>;

export function PrintDataForm({ labelId }: { labelId: string }) {
  const datatables = usePrintState(labelId, pickDatatables);
  const texts = usePrintState(labelId, pickTexts);
  const times = usePrintState(labelId, pickTimes);
  const groups = usePrintState(labelId, pickGroups);
  const serials = usePrintState(labelId, pickSerials);
  const model = useWatch(printModelInfoProvider(labelId));
  const controller = usePrintController(labelId);
  const editors = useLabelPrintEditors();
  const dateTime = useDateTimePicker();
  const picked = useRef<PickedKeys>(new Map());

  const title = <FormTitle icon="assets/images/print_input.png" caption="打印填充" />;

  // Until the elements are there, the section says so instead of showing nothing.
  if (model.kind === 'loading' && !model.hasValue)
    return (
      <FormSection
        title={title}
        items={[<LoadingIndicator key="l" size={16} text="加载中..." />]}
      />
    );
  if (model.kind === 'error' && !model.hasValue)
    return (
      <FormSection
        title={title}
        items={[
          <Abnormal
            key="e"
            status={EnumAbnormalStatus.requestError}
            actions={[
              {
                text: '重新加载',
                onPress: () => void controller.retryPrintModelElementAction(),
              },
            ]}
          />,
        ]}
      />
    );

  const empty = (l: readonly unknown[] | undefined) => l === undefined || l.length === 0;
  // A failed serial fetch is shown even for a label with nothing to fill in: it has a retry.
  if (
    empty(datatables) &&
    empty(texts) &&
    empty(times) &&
    empty(groups) &&
    serials.kind !== 'error'
  )
    return null;

  const openDatatable = async (e: CodeRuleElementDetail, tableId: string) => {
    if (!isPickableDatatableCate(e.cate)) {
      showKitToast({ content: EXTERNAL_TABLE_HINT, duration: 500 });
      return;
    }
    const tableName = e.tableName ?? '数据表';
    const choices = controller.state.selectedTableDataList;
    const kept = picked.current.get(tableId);
    const rows = await editors.pickDatatableRows({
      tableId,
      tableName,
      labelId,
      selected:
        kept !== undefined && kept.chosen === choices.get(tableId)
          ? kept.keys
          : rowIdsOf(choices, tableId),
    });
    // No rows change nothing, the earlier choice included.
    if (rows === undefined || rows.length === 0) return;
    controller.handleDatatableSelect(rows, tableId, tableName);
    picked.current.set(tableId, {
      chosen: controller.state.selectedTableDataList.get(tableId),
      keys: rows.map(rowId),
    });
  };

  const editText = async (e: CodeRuleElementDetail) => {
    const text = await editors.editText(e.value ?? '');
    if (text !== undefined) controller.handleTextChange(text, e);
  };

  const scanText = async (e: CodeRuleElementDetail) => {
    const code = await editors.scanCode();
    if (code !== undefined) controller.handleTextChange(code, e);
  };

  const pickTime = async (e: CodeRuleElementDetail) => {
    const chosen = await dateTime.pick(caption(e), pickerStart(e.value));
    if (chosen !== undefined) controller.handleDatetimeSelect(formatDateTime(chosen), e);
  };

  const openSerial = async (index: number) => {
    const result = await editors.editSerialNumbers({
      index,
      serialNumberList: AsyncValue.valueOf(controller.state.serialNumberList) ?? [],
      onlyOneSystemSerialNumberList: controller.state.onlyOneSystemSerialNumberList ?? [],
    });
    if (result === undefined) return;
    controller.setSerialNumberList(AsyncValue.data(result.serialNumberList));
    controller.setOnlyOneSystemSerialNumberList(result.onlyOneSystemSerialNumberList);
  };

  const rows: ReactNode[] = [];
  for (const e of datatables ?? []) {
    const tableId = e.tableId;
    const lines = e.value === undefined || e.value === '' ? undefined : e.value.split('\r\n');
    rows.push(
      <FormSectionItem
        key={`t:${tableId ?? ''}:${rows.length}`}
        direction={FormSectionItemDirection.vertical}
        label={<SectionLabel text={e.name} tag={tags.datatable} />}
        value={buildContent(
          '请选择',
          undefined,
          lines?.map((l, i) => (
            <div key={i} className="print-row-line">
              {l}
            </div>
          )),
        )}
        icon={chevron}
        onTap={tableId === undefined ? undefined : () => void openDatatable(e, tableId)}
      />,
    );
  }
  for (const e of texts ?? []) {
    rows.push(
      <FormSectionItem
        key={`x:${e.elementId ?? ''}_${e.name ?? ''}`}
        direction={FormSectionItemDirection.vertical}
        label={<SectionLabel text={caption(e)} tag={tags.text} />}
        value={buildContent('请输入', e.value === '' ? undefined : e.value)}
        icon={
          <span className="print-row-icons">
            <button
              type="button"
              className="print-row-scan"
              aria-label="扫码填入"
              onClick={(ev) => {
                ev.stopPropagation();
                void scanText(e);
              }}
            >
              <ScanningOutline />
            </button>
            {chevron}
          </span>
        }
        onTap={() => void editText(e)}
      />,
    );
  }
  for (const e of times ?? []) {
    rows.push(
      <FormSectionItem
        key={`d:${e.elementId ?? ''}_${e.name ?? ''}`}
        direction={FormSectionItemDirection.vertical}
        label={<SectionLabel text={caption(e)} tag={tags.time} />}
        value={buildContent('请选择', e.value === '' ? undefined : e.value)}
        icon={chevron}
        onTap={() => void pickTime(e)}
      />,
    );
  }
  if (serials.kind === 'loading')
    rows.push(<LoadingIndicator key="serial-loading" size={16} text="加载流水号数据" />);
  // The groups of an earlier answer stand in for nothing the inputs now ask: the retry does.
  else if (serials.kind === 'error')
    rows.push(
      <Abnormal
        key="serial-error"
        status={EnumAbnormalStatus.requestError}
        title={typeof serials.error === 'string' ? serials.error : undefined}
        actions={[{ text: '重新加载', onPress: () => void controller.retrySerialAction() }]}
      />,
    );
  else
    (groups ?? []).forEach((g: OnlyOneSystemSerialNumber, i) => {
      const values = (g.serialList ?? []).map((s) => s.value ?? '').join(', ');
      rows.push(
        <FormSectionItem
          key={`s:${i}`}
          direction={FormSectionItemDirection.vertical}
          label={
            <SectionLabel
              text={g.name === undefined ? undefined : `编码规则：${g.name}`}
              tag={tags.serial}
            />
          }
          value={
            <div className="print-serial-lines">
              <div className="print-row-line">
                {g.selectSerial === undefined ? '' : `进制：${g.selectSerial}`}
              </div>
              <div className="print-row-line">起始流水号：{values}</div>
            </div>
          }
          icon={chevron}
          onTap={() => void openSerial(i)}
        />,
      );
    });

  return (
    <>
      <FormSection title={title} items={rows} />
      {dateTime.picker}
    </>
  );
}
