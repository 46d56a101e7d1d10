// The label print screen: the assistant status bar pinned on top, then the label header and the
// print form. Everything it shows lives in the label's print controller.
import { AppBar } from '../../components/app_bar';
import { AsyncValueBuilder } from '../../components/async_value_builder';
import { onWillPopGenerator, useWillPop, type BackHandler } from '../../components/back_guard';
import { useFormKey } from '../../components/form_key';
import { LoadingOverlay } from '../../components/loading_overlay';
import { PrintAssistantStatus } from '../../components/print_assistant_status';
import { serialFetchTriggerProvider } from '../../providers/label_print_provider';
import { printAssistantsStatusProvider } from '../../providers/print_assistants_provider';
import type { PrintState } from '../../providers/view_model/print_state';
import { useWatch } from '../../utils/state';
import { LabelInfo, labelSizes } from './label_info';
import { PrintForm } from './print_form';
import { PrintJobStatusLine } from './print_job_status_line';
import { useLabelPrintController } from './use_label_print_controller';
import { usePrintState } from './use_print_state';
import './label_print.css';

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
  const online = useWatch(printAssistantsStatusProvider);
  // Watched only: start serial numbers are fetched while the screen is open.
  useWatch(serialFetchTriggerProvider(labelId));
  const formKey = useFormKey('labelPrintForm');
  const { printing, print, canLeave, leave } = useLabelPrintController(labelId);
  useWillPop(leavingWith(onWillPopGenerator(canLeave), leave));

  return (
    <div className="page label-print-screen" data-label-id={labelId}>
      <AppBar title="标签打印" />
      <PrintAssistantStatus online={online} />
      <div className="page-body label-print-screen__body">
        <AsyncValueBuilder
          value={label}
          builder={(l) => {
            const sizes = labelSizes(l);
            return (
              <>
                <LabelInfo
                  imageUrl={l.imageUrl}
                  name={l.name}
                  paperSize={sizes.paper}
                  labelSize={sizes.label}
                />
                <PrintForm formKey={formKey} labelId={labelId} onPrint={print} />
                <PrintJobStatusLine />
              </>
            );
          }}
        />
      </div>
      <LoadingOverlay visible={printing} text="正在请求打印" />
    </div>
  );
}
