// The label print screen: the assistant status bar pinned on top, then the label header and the
// print form. Everything it shows lives in the label's print controller.
import { AppBar } from '../../components/app_bar';
import { AsyncValueBuilder } from '../../components/async_value_builder';
import { onWillPopGenerator, useWillPop, type BackHandler } from '../../components/back_guard';
import { useFormKey } from '../../components/form_key';
import { LoadingOverlay } from '../../components/loading_overlay';
import { PrintAssistantStatus } from '../../components/print_assistant_status';
import { serialFetchTriggerProvider } from '../../providers/label_print_provider';
import { assistantStatusProvider } from '../../providers/assistant_status_provider';
import type { PrintState } from '../../providers/view_model/print_state';
import { useWatch } from '../../utils/state';
import { LabelInfo, labelSizes } from './label_info';
import { PrintForm } from './print_form';
import { PrintJobStatusLine } from './print_job_status_line';
import { useLabelPrintController } from './use_label_print_controller';
import { usePrintState } from './use_print_state';
import './label_print.css';

export const PRINT_SCREEN_TITLE = '标签打印';

export interface LabelPrintScreenProps {
  labelId: string;
}

const pickLabel = (s: PrintState) => s.labelInfo;

/** Tells `left` once the handler lets the screen go. */
function leavingWith(handler: BackHandler, left: () => void): BackHandler {
  return async () => {
    const go = await handler();
    if (go) left();
    return go;
  };
}

export function LabelPrintScreen({ labelId }: LabelPrintScreenProps) {
  const label = usePrintState(labelId, pickLabel);
  const online = useWatch(assistantStatusProvider(labelId));
  // Watched only: start serial numbers are fetched while the screen is open.
  useWatch(serialFetchTriggerProvider(labelId));
  const formKey = useFormKey('labelPrintForm');
  const { printing, print, canLeave, leave, contentRef, keptHeight } =
    useLabelPrintController(labelId);
  useWillPop(leavingWith(onWillPopGenerator(canLeave), leave));

  return (
    <div className="page label-print-screen" data-label-id={labelId}>
      <AppBar title={PRINT_SCREEN_TITLE} />
      <PrintAssistantStatus online={online} />
      <div className="page-body label-print-screen__body">
        <AsyncValueBuilder
          value={label}
          builder={(l) => {
            const sizes = labelSizes(l);
            return (
              <div
                ref={contentRef}
                style={keptHeight === undefined ? undefined : { minHeight: keptHeight }}
              >
                <LabelInfo
                  imageUrl={l.imageUrl}
                  name={l.name}
                  paperSize={sizes.paper}
                  labelSize={sizes.label}
                />
                <PrintForm formKey={formKey} labelId={labelId} onPrint={print} />
                <PrintJobStatusLine settled={keptHeight === undefined} />
              </div>
            );
          }}
        />
      </div>
      <LoadingOverlay visible={printing} text="正在请求打印" />
    </div>
  );
}
