// The serial number screen: edits the start values of one code rule in one numeral system.
//
// Opened by the print data form as an editor (see components/editor.ts):
//   args:   LabelPrintSerialNumberArgs
//           - index: position of the group to edit in onlyOneSystemSerialNumberList
//           - serialNumberList: the loaded serial numbers ([] while none are loaded)
//           - onlyOneSystemSerialNumberList: the serial number groups
//   result: LabelPrintSerialNumberResult (a PrintSerialNumberState) when closed by "保存":
//           the final serialNumberList and onlyOneSystemSerialNumberList; the opener stores
//           them with setSerialNumberList (as a loaded value), then
//           setOnlyOneSystemSerialNumberList. Leaving any other way gives no result.
// Back navigation asks the discard question while a numeral system choice or a typed start value
// is unsaved; the screen registers that question for its own route through useWillPop.
import { RightOutline } from 'antd-mobile-icons';
import { AppBar } from '../../components/app_bar';
import { buildContent } from '../../components/build_content';
import { ChoiceSheet } from '../../components/choice_sheet';
import { CustomTextFormField } from '../../components/custom_text_form_field';
import { Form } from '../../components/custom_text_field';
import type { EditorProps } from '../../components/editor';
import { AutovalidateMode } from '../../components/form_key';
import { FormSection } from '../../components/form_section';
import { FormSectionItem, FormSectionItemDirection } from '../../components/form_section_item';
import { PaddingText } from '../../components/padding_text';
import type { OnlyOneSystemSerialNumber, SerialNumber, SerialNumberData } from '../../models/print';
import type { PrintSerialNumberState } from '../../providers/label_print_serial_number_provider';
import { _generateValidator } from '../../utils/numerical_system';
import { useLabelPrintSerialNumberController } from './use_label_print_serial_number_controller';
import './label_print_serial_number.css';

export interface LabelPrintSerialNumberArgs {
  readonly index: number;
  readonly serialNumberList: readonly SerialNumber[];
  readonly onlyOneSystemSerialNumberList: readonly OnlyOneSystemSerialNumber[];
}

export type LabelPrintSerialNumberResult = PrintSerialNumberState;

export type LabelPrintSerialNumberScreenProps = EditorProps<
  LabelPrintSerialNumberArgs,
  LabelPrintSerialNumberResult
>;

const DATABASE_PREFIX = 'Pelmora数据库:';

/** "起始流水号: " and the counter's description without the database prefix. */
export function entryCaption(e: SerialNumberData): string {
  return `起始流水号: ${(e.datacombined ?? '').replaceAll(DATABASE_PREFIX, '')}`;
}

/** A system's name split at its first (full-width, else plain) parenthesis. */
export function splitSystemLabel(label: string): { title: string; description?: string } {
  let at = label.indexOf('（');
  if (at < 0) at = label.indexOf('(');
  if (at < 0) return { title: label };
  return { title: label.slice(0, at), description: label.slice(at) };
}

// A row keeps its field across rebuilds by the counter's identity in its numeral system.
const entryKey = (e: SerialNumberData) =>
  [e.varId, e.elementId, e.codeRuleId, e.datacombined, e.serial].join('_');

export function LabelPrintSerialNumberScreen({ args, close }: LabelPrintSerialNumberScreenProps) {
  const c = useLabelPrintSerialNumberController(args, close);
  const group = c.group;
  const systems = c.options.map((o) => {
    const { title, description } = splitSystemLabel(o.label);
    return { key: o.value, text: title, description };
  });

  return (
    <div className="serial-number-screen">
      <AppBar
        title="流水号"
        right={
          <button type="button" className="serial-number-save" onClick={c.submit}>
            保存
          </button>
        }
      />
      <div className="serial-number-body">
        <Form formKey={c.formKey}>
          {group !== undefined && (
            <FormSection
              title={`流水号${group.name !== undefined ? `编码规则：${group.name}` : ''}`}
              items={[
                <FormSectionItem
                  key="system"
                  direction={FormSectionItemDirection.vertical}
                  label="进制选择"
                  value={buildContent('请选择', group.selectSerial)}
                  icon={<RightOutline color="#999" />}
                  onTap={c.openSheet}
                  expanded={c.sheetOpen}
                />,
                ...(group.serialList ?? []).map((e, i) => (
                  <FormSectionItem
                    key={entryKey(e)}
                    direction={FormSectionItemDirection.vertical}
                    label={<PaddingText text={entryCaption(e)} maxLines={2} overflow="ellipsis" />}
                    value={
                      <CustomTextFormField
                        name={String(i)}
                        borderless
                        initialValue={e.value ?? ''}
                        label={entryCaption(e)}
                        validator={_generateValidator(e)}
                        autovalidateMode={AutovalidateMode.onUserInteraction}
                      />
                    }
                  />
                )),
              ]}
            />
          )}
        </Form>
      </div>
      <ChoiceSheet
        visible={c.sheetShown}
        label="进制选择"
        entries={systems}
        onPick={(i) => {
          const s = systems[i];
          if (s !== undefined) c.pickSystem(s.key);
        }}
        onClose={c.closeSheet}
      />
    </div>
  );
}

export default LabelPrintSerialNumberScreen;
