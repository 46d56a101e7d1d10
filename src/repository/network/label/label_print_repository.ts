// The five calls that printing a label needs. No caching, no retries, no state.
import { LabelModel } from '../../../models/label/label';
import {
  DtoCustomTableQuery,
  DtoLabelElementQuery,
  DtoPrint,
  DtoStartSerialNumQuery,
  PrintModel,
  PrintNeedTable,
  SerialNumber,
  type PrintAnswer,
} from '../../../models/print';
import type { RequestOpts } from '../../api/request_opts';
import { decodeTableBlob } from '../../../platform/table_decoder';
import { readList, readObject, readPrintAnswer, request } from '../request';

const base = '/cloudlabel/ce/WTWC';
export class LabelPrintRepository {
  /** `ahead`: asked to find out whether a code names a template; a failure says no, silently. */
  async getLabelModelById(labelId: string, ahead = false): Promise<LabelModel> {
    return request.get(`${base}/LabelModel/GetLabelModelById`, {
      params: { labelId },
      ...(ahead ? { extra: { quiet: true } } : {}),
      decode: (body) => readObject(body, LabelModel, 'label detail'),
    });
  }

  async getLabelElement(query: DtoLabelElementQuery): Promise<PrintModel> {
    return request.get(`${base}/LabelPrint/GetLabelElement`, {
      params: DtoLabelElementQuery.toJson(query),
      decode: (body) => readObject(body, PrintModel, 'label elements'),
    });
  }

  /**
   * An answer of null gives an empty list, but a single malformed entry fails the whole call.
   */
  async getStartSerialNum(query: DtoStartSerialNumQuery): Promise<readonly SerialNumber[]> {
    return request.post(`${base}/LabelPrint/GetStartSerialNum`, {
      data: DtoStartSerialNumQuery.toJson(query),
      decode: (body) => readList(body, SerialNumber, 'start serial numbers'),
    });
  }

  async getPrintNeedTable(
    query: DtoCustomTableQuery,
    options?: RequestOpts,
  ): Promise<readonly PrintNeedTable[]> {
    return request.get(`${base}/LabelPrint/GetCustomTable`, {
      params: DtoCustomTableQuery.toJson(query),
      ...(options ? { opts: options } : {}),
      // Tables run to 100,000 rows: read off the main thread from the body kept as a Blob, handed over in slices.
      decodeBlob: decodeTableBlob,
    });
  }

  /** `key`: the job's Idempotency-Key; sending it again replays the first answer. */
  async doPrint(dto: DtoPrint, key?: string): Promise<PrintAnswer> {
    return request.post(`${base}/LabelPrint/Print`, {
      data: DtoPrint.toJson(dto),
      ...(key === undefined ? {} : { idempotencyKey: key }),
      decode: (body, headers) => readPrintAnswer(body, headers, 'print answer'),
    });
  }
}
