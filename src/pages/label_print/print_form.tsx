// The print form: the print data section, the print settings section and the print button.
import { RightOutline } from 'antd-mobile-icons';
import { useMemo, useState } from 'react';
import { buildContent } from '../../components/build_content';
import { CustomElevatedButton } from '../../components/custom_elevated_button';
import { CustomRadioGroupFormField } from '../../components/custom_radio_group_form_field';
import { FormKeyContext, type FormKey } from '../../components/form_key';
import { FormSection } from '../../components/form_section';
import { FormSectionItem, FormSectionItemDirection } from '../../components/form_section_item';
import {
  useChoiceSheet,
  type ChoiceEntry,
  type UseChoiceSheet,
} from '../../components/choice_sheet';
import { DtoPrint } from '../../models/print';
import {
  printAvailableProvider,
  printerProvider,
  printHostsProvider,
} from '../../providers/label_print_provider';
import { afterNextPaint } from '../../platform/after_paint';
import { labelCount, type PrintState } from '../../providers/view_model/print_state';
import { AsyncValue } from '../../utils/async_value';
import type { Option } from '../../utils/utility_types/option';
import { useWatch } from '../../utils/state';
import { FormTitle } from './form_title';
import { PrintDataForm } from './print_data_form';
import { StepFormFields } from './step_form_fields';
import { usePrintController, usePrintState } from './use_print_state';

export const MAX_COUNT = 1000;

/** The cycle modes, with the line each shows under its title in the sheet. */
export const printModeOptions: readonly Option<string>[] = Object.freeze([
  { label: '标签循环', value: '1', description: '标签循环是单张标签为基数循环打印' },
  { label: '页面循环', value: '2', description: '页面循环以纸张内容为基数循环打印' },
  { label: '任务循环', value: '3', description: '任务循环以打印内容为基数循环打印' },
]);

const printModeEntries: readonly ChoiceEntry[] = Object.freeze(
  printModeOptions.map((o, i) => ({ key: i, text: o.label, description: o.description })),
);

const sortOptions = [
  { label: '正序', value: '0' },
  { label: '逆序', value: '1' },
] as const;

export const CYCLE_EXAMPLE = '假设用一张能放4个标签的纸张来打印，打印流水号个数为6，打印份数为2';
export const CYCLE_ORDERS =
  '标签循环：1122，3344，5566\r\n任务循环：1234，56，1234，56\r\n页面循环：1234，1234，56，56';

const chevron = <RightOutline className="print-row-chevron" />;

const pickDto = (s: PrintState) => s.printDto;
const sameDto = (a: DtoPrint, b: DtoPrint) => DtoPrint.equals(a, b);
const pickSerialCount = (s: PrintState) =>
  s.serialNumberList.kind === 'loading' ? 0 : (AsyncValue.valueOf(s.serialNumberList)?.length ?? 0);
const pickLabelCount = (s: PrintState) => labelCount(s);

/**
 * Opens the sheet after the tap's own frame has painted; the pick comes back a frame after the
 * tap that closed it, so the sheet starts leaving before the form changes.
 */
async function chooseFrom(
  choose: UseChoiceSheet['choose'],
  entries: readonly ChoiceEntry[],
  opts?: { extra?: React.ReactNode; label?: string },
): Promise<number | undefined> {
  await new Promise<void>((r) => afterNextPaint(r));
  const picked = await choose(entries, opts);
  await new Promise<void>((r) => afterNextPaint(r));
  return picked;
}

/**
 * A row that opens a sheet. It stays pressed until the pick is applied, so a quick tap is shown
 * in its own frame, before the sheet's; only the row re-renders for that.
 */
function ChoiceRow({
  label,
  value,
  disabled = false,
  pick,
}: {
  label: string;
  value: React.ReactNode;
  disabled?: boolean;
  pick: () => Promise<void>;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <FormSectionItem
      direction={FormSectionItemDirection.horizontal}
      label={label}
      value={value}
      icon={chevron}
      disabled={disabled}
      expanded={asking}
      onTap={() => {
        setAsking(true);
        void pick().finally(() => setAsking(false));
      }}
    />
  );
}

function LabelCountRow({ labelId }: { labelId: string }) {
  const count = usePrintState(labelId, pickLabelCount);
  return (
    <FormSectionItem
      direction={FormSectionItemDirection.horizontal}
      label="标签数"
      value={
        <span className="print-label-count">
          {count}
          {count > MAX_COUNT && <span className="print-label-count__note">(标签数最大为1000)</span>}
        </span>
      }
    />
  );
}

function PrintSettings({ labelId }: { labelId: string }) {
  const controller = usePrintController(labelId);
  const dto = usePrintState(labelId, pickDto, sameDto);
  const serialCount = usePrintState(labelId, pickSerialCount);
  const hosts = useWatch(printHostsProvider);
  const printers = useWatch(printerProvider(labelId));
  const modeLabel = useMemo(
    () => printModeOptions.find((o) => o.value === dto.printMode)?.label,
    [dto.printMode],
  );

  const { sheet, choose } = useChoiceSheet();

  const pickHost = async () => {
    const i = await chooseFrom(
      choose,
      hosts.map((h, key) => ({ key, text: h.hostName ?? '' })),
      { label: '打印助手' },
    );
    const h = i === undefined ? undefined : hosts[i];
    if (h !== undefined) controller.setPrintHost(h.hostId ?? '', h.hostName ?? '');
  };
  const pickPrinter = async () => {
    const i = await chooseFrom(
      choose,
      printers.map((text, key) => ({ key, text })),
      { label: '打印机' },
    );
    const p = i === undefined ? undefined : printers[i];
    if (p !== undefined) controller.setPrinterName(p);
  };
  const pickMode = async () => {
    const i = await chooseFrom(choose, printModeEntries, {
      label: '循环模式',
      extra: (
        <div className="print-mode-explain">
          <div>{CYCLE_EXAMPLE}</div>
          <div className="print-mode-explain__orders">{CYCLE_ORDERS}</div>
        </div>
      ),
    });
    if (i !== undefined) controller.setPrintMode(String(i + 1));
  };

  const items = [
    <ChoiceRow
      key="host"
      label="打印助手"
      value={buildContent('请选择', dto.hostName)}
      disabled={hosts.length === 0}
      pick={pickHost}
    />,
    <ChoiceRow
      key="printer"
      label="打印机"
      value={buildContent('请选择', dto.printerName)}
      disabled={printers.length === 0}
      pick={pickPrinter}
    />,
    <ChoiceRow
      key="mode"
      label="循环模式"
      value={buildContent('请选择', modeLabel)}
      pick={pickMode}
    />,
    <FormSectionItem
      key="sorted"
      direction={FormSectionItemDirection.horizontal}
      label="排序方式"
      value={
        <CustomRadioGroupFormField
          name="sorted"
          options={sortOptions}
          initialValue={dto.sorted}
          onChanged={(v) => controller.setSorted(v ?? '0')}
        />
      }
    />,
  ];
  if (serialCount > 0)
    items.push(
      <FormSectionItem
        key="serialNumberCount"
        direction={FormSectionItemDirection.horizontal}
        label="流水号个数"
        value={
          <StepFormFields
            name="serialNumberCount"
            label="流水号个数"
            minimum={1}
            maximum={MAX_COUNT}
            initialValue={controller.state.serialNumberCount}
            onChanged={(n) => controller.setSerialNumberCount(n)}
          />
        }
      />,
    );
  items.push(
    <FormSectionItem
      key="copies"
      direction={FormSectionItemDirection.horizontal}
      label="份数"
      value={
        <StepFormFields
          name="copies"
          label="份数"
          minimum={1}
          maximum={MAX_COUNT}
          initialValue={dto.copies}
          onChanged={(n) => controller.setCopies(n)}
        />
      }
    />,
    <LabelCountRow key="count" labelId={labelId} />,
  );
  return (
    <>
      <FormSection
        title={<FormTitle icon="assets/images/print_config.png" caption="打印设置" />}
        items={items}
      />
      {sheet}
    </>
  );
}

export interface PrintFormProps {
  formKey: FormKey;
  labelId: string;
  /** Runs the print; the button is off without it. */
  onPrint: (() => void) | undefined;
}

export function PrintForm({ formKey, labelId, onPrint }: PrintFormProps) {
  const available = useWatch(printAvailableProvider(labelId));
  return (
    <FormKeyContext.Provider value={formKey}>
      <form className="print-form" onSubmit={(e) => e.preventDefault()}>
        <PrintDataForm labelId={labelId} />
        <PrintSettings labelId={labelId} />
        <div className="print-form__button">
          <CustomElevatedButton
            text="打 印"
            fullWidth
            onPressed={available ? onPrint : undefined}
          />
        </div>
      </form>
    </FormKeyContext.Provider>
  );
}
