// The serial number screen's controller, alive while the screen watches it.
import { notifierProvider } from '../utils/state/state';
import { LabelPrintSerialNumberNotifier } from './notifiers/label_print_serial_number_notifier';
import type { PrintSerialNumberState } from './view_model/print_serial_number_state';

export {
  LabelPrintSerialNumberNotifier,
  entriesOf,
  getFilterSerialNumberList,
  type SerialSystemOption,
} from './notifiers/label_print_serial_number_notifier';
export {
  PrintSerialNumberState,
  initialPrintSerialNumberState,
} from './view_model/print_serial_number_state';

/**
 * The factory hands nothing to the constructor, so a new controller has to be given the serial
 * numbers and their groups through `init`. With `autoDispose` the next visit gets a new
 * controller, and the hand-over is due again.
 */
export const labelPrintSerialNumberProvider = notifierProvider<
  LabelPrintSerialNumberNotifier,
  PrintSerialNumberState
>(() => new LabelPrintSerialNumberNotifier(), {
  autoDispose: true,
  name: 'labelPrintSerialNumberProvider',
});
