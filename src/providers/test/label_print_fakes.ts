// Test doubles for the print controller: a print service whose answers the test controls
// and an in-memory key-value store.
import type { LabelModel } from '../../models/label';
import type {
  DtoLabelElementQuery,
  DtoPrint,
  DtoStartSerialNumQuery,
  PrintAnswer,
  PrintModel,
  SerialNumber,
} from '../../models/print';
import type { PrintAssistant } from '../../models/print_assistant';
import type { PrinterMemory, PrintService } from '../notifiers/label_print_notifier';

export interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

export class FakePrintService implements PrintService {
  labelModel: () => Promise<LabelModel> = () =>
    Promise.resolve({ label: { labelId: 'L1', name: 'Label' } });
  printModel: () => Promise<PrintModel> = () => Promise.resolve({});
  /** When set, serial fetches wait for the test to answer them through `pendingSerials`. */
  holdSerials = false;
  serialAnswer: () => Promise<readonly SerialNumber[]> = () => Promise.resolve([]);
  printAnswer: () => Promise<PrintAnswer> = () => Promise.resolve({ text: 'ok', jobId: '1' });

  readonly elementQueries: DtoLabelElementQuery[] = [];
  readonly serialQueries: DtoStartSerialNumQuery[] = [];
  readonly pendingSerials: Pending<readonly SerialNumber[]>[] = [];
  readonly prints: DtoPrint[] = [];
  /** The Idempotency-Key of each print. */
  readonly printKeys: (string | undefined)[] = [];
  /** What was remembered at the moment each print was sent. */
  readonly rememberedAtPrint: (string | undefined)[] = [];
  store?: FakeStore;

  getLabelModelById(): Promise<LabelModel> {
    return this.labelModel();
  }

  getLabelElement(query: DtoLabelElementQuery): Promise<PrintModel> {
    this.elementQueries.push(query);
    return this.printModel();
  }

  getStartSerialNum(query: DtoStartSerialNumQuery): Promise<readonly SerialNumber[]> {
    this.serialQueries.push(query);
    if (!this.holdSerials) return this.serialAnswer();
    return new Promise((resolve, reject) => this.pendingSerials.push({ resolve, reject }));
  }

  doPrint(dto: DtoPrint, key?: string): Promise<PrintAnswer> {
    this.prints.push(dto);
    this.printKeys.push(key);
    this.rememberedAtPrint.push(this.store?.getString('_printerPersistKey'));
    return this.printAnswer();
  }
}

export class FakeStore implements PrinterMemory {
  readonly values = new Map<string, string>();
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

export const assistant = (
  hostId: string,
  printerNames?: string[],
  connectStatus = 1,
): PrintAssistant => ({
  hostId,
  hostName: `name-${hostId}`,
  ...(printerNames && { printerNames }),
  connectStatus,
});
