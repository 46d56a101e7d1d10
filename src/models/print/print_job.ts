// A print job as the companion service records it: who sent what to which printer, and how far
// it got. The states and reasons are the printing world's (IPP job states and reasons).
import { enumeration, opt, record, req, t, type Codec, type Infer } from '../record';
import { DtoPrint } from './dto_print';

export const PrintJobState = enumeration('PrintJobState', {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  aborted: 'aborted',
  canceled: 'canceled',
  unknown: 'unknown',
});
export type PrintJobState = (typeof PrintJobState.names)[number];

/** States a job never leaves. */
export function isFinalState(state: PrintJobState): boolean {
  return state !== 'pending' && state !== 'processing';
}

/** A numeral system's key: the text the label service names it by, or a bare base. */
const systemKey: Codec<string> = {
  name: 'numeral system',
  decode: (v) => (typeof v === 'number' ? t.int.decode(v).toString() : t.string.decode(v)),
  encode: (v) => v,
  equals: Object.is,
};

const jobFields = {
  jobId: req('jobId', t.string),
  labelId: opt('labelId', t.string),
  labelName: opt('labelName', t.string),
  userId: opt('userId', t.string),
  userName: opt('userName', t.string),
  hostId: opt('hostId', t.string),
  hostName: opt('hostName', t.string),
  printerName: opt('printerName', t.string),
  labelCount: req('labelCount', t.int, { default: 0 }),
  copies: req('copies', t.int, { default: 1 }),
  printMode: opt('printMode', t.string),
  sorted: opt('sorted', t.string),
  state: req('state', PrintJobState),
  reasons: req('reasons', t.list(t.string), { default: [] }),
  message: opt('message', t.string),
  done: req('done', t.int, { default: 0 }),
  total: req('total', t.int, { default: 0 }),
  createdAt: req('createdAt', t.int),
  updatedAt: req('updatedAt', t.int),
  reprintOf: opt('reprintOf', t.string),
  reprintReason: opt('reprintReason', t.string),
} as const;

/** One job in the list and in the relay's change events. */
export const PrintJob = record('PrintJob', jobFields);
export type PrintJob = Infer<typeof PrintJob>;

/** One change of a job, as recorded. */
export const PrintJobEvent = record('PrintJobEvent', {
  state: req('state', PrintJobState),
  reasons: req('reasons', t.list(t.string), { default: [] }),
  done: req('done', t.int, { default: 0 }),
  message: opt('message', t.string),
  at: req('at', t.int),
});
export type PrintJobEvent = Infer<typeof PrintJobEvent>;

/** A reprint made of a job. */
export const PrintJobReprint = record('PrintJobReprint', {
  jobId: req('jobId', t.string),
  createdAt: req('createdAt', t.int),
  userName: opt('userName', t.string),
  reason: opt('reason', t.string),
  state: req('state', PrintJobState),
});
export type PrintJobReprint = Infer<typeof PrintJobReprint>;

/** The serial numbers one code rule printed, in the rule's own numeral system. */
export const PrintJobSerial = record('PrintJobSerial', {
  codeRuleId: opt('codeRuleId', t.string),
  regString: opt('regString', t.string),
  name: opt('name', t.string),
  start: req('start', t.string),
  end: req('end', t.string),
  system: opt('system', systemKey),
});
export type PrintJobSerial = Infer<typeof PrintJobSerial>;

/** The body as printed; the empty own serial number the print call always sends reads as none. */
const printBody: Codec<DtoPrint> = {
  name: 'DtoPrint',
  decode(v) {
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      const own = (v as Record<string, unknown>).serierNumber;
      if (typeof own === 'object' && own !== null && Object.keys(own).length === 0) {
        const { serierNumber: _, ...rest } = v as Record<string, unknown>;
        return DtoPrint.fromJson(rest);
      }
    }
    return DtoPrint.fromJson(v);
  },
  encode: (v) => DtoPrint.toJson(v),
  equals: (a, b) => DtoPrint.equals(a, b),
};

/** One job with its history, its reprints, its serial ranges and the body printed. */
export const PrintJobDetail = record('PrintJobDetail', {
  ...jobFields,
  events: req('events', t.list(PrintJobEvent), { default: [] }),
  reprints: req('reprints', t.list(PrintJobReprint), { default: [] }),
  serials: req('serials', t.list(PrintJobSerial), { default: [] }),
  body: opt('body', printBody),
});
export type PrintJobDetail = Infer<typeof PrintJobDetail>;

/** The reprint call's body. */
export const DtoReprint = record('DtoReprint', {
  jobId: req('jobId', t.string),
  reason: req('reason', t.string),
  hostId: opt('hostId', t.string),
  printerName: opt('printerName', t.string),
});
export type DtoReprint = Infer<typeof DtoReprint>;

/** What the print and reprint calls answer: the service's text and the job it recorded. */
export interface PrintAnswer {
  readonly text: string;
  readonly jobId: string | undefined;
}

/** The newer of two reports of the same job; a late or repeated one never moves it back. */
export function newerJob<J extends PrintJob>(known: J | undefined, next: J): J {
  if (known === undefined || known.jobId !== next.jobId) return next;
  if (isFinalState(known.state) && !isFinalState(next.state)) return known;
  if (next.updatedAt < known.updatedAt) return known;
  return next;
}
