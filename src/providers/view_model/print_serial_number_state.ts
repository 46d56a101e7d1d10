// The state of the serial number screen: the code rules' serial data and their groups.
import { OnlyOneSystemSerialNumber, SerialNumber } from '../../models/print';
import { record, req, t, type Infer } from '../../models/record';

export const PrintSerialNumberState = record('PrintSerialNumberState', {
  serialNumberList: req('serialNumberList', t.list(SerialNumber)),
  onlyOneSystemSerialNumberList: req(
    'onlyOneSystemSerialNumberList',
    t.list(OnlyOneSystemSerialNumber),
  ),
});
export type PrintSerialNumberState = Infer<typeof PrintSerialNumberState>;

export const initialPrintSerialNumberState: PrintSerialNumberState = PrintSerialNumberState.make({
  serialNumberList: [],
  onlyOneSystemSerialNumberList: [],
});
