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
} from '../../../models/print';
import { TABLE_ANSWER, decodedColumnsOf } from '../../../models/print/print_need_table_pack';
import { decodeTableText } from '../../../platform/table_decoder';
import type { RequestOpts } from '../../api/request_opts';
import { readList, readObject, readText, request } from '../request';

const base = '/cloudlabel/ce/WTWC';
const offThread = { decodeText: decodeTableText };
const ownSerialKey = 'serierNumber';

/**
 * The print body: the server always wants "codeRuleElementList" (possibly []) and
 * "serierNumber" (possibly {}); both stay in their places among the request's keys.
 */
export function printBody(dto: DtoPrint): Record<string, unknown> {
  const withRules =
    dto.codeRuleElementList === undefined
      ? DtoPrint.copyWith(dto, { codeRuleElementList: [] })
      : dto;
  const json = DtoPrint.toJson(withRules);
  const body: Record<string, unknown> = {};
  for (const { key } of Object.values(DtoPrint.fields)) {
    if (key === ownSerialKey) body[key] = json[key] ?? {};
    else if (key in json) body[key] = json[key];
  }
  return body;
}

export class LabelPrintRepository {
  async getLabelModelById(labelId: string): Promise<LabelModel> {
    const body = await request.get(`${base}/LabelModel/GetLabelModelById`, { params: { labelId } });
    return readObject(body, LabelModel, 'label detail');
  }

  async getLabelElement(query: DtoLabelElementQuery): Promise<PrintModel> {
    const body = await request.get(`${base}/LabelPrint/GetLabelElement`, {
      params: DtoLabelElementQuery.toJson(query),
    });
    return readObject(body, PrintModel, 'label elements');
  }

  async getStartSerialNum(query: DtoStartSerialNumQuery): Promise<readonly SerialNumber[]> {
    const body = await request.post(`${base}/LabelPrint/GetStartSerialNum`, {
      data: DtoStartSerialNumQuery.toJson(query),
    });
    return readList(body, SerialNumber, 'start serial numbers');
  }

  async getPrintNeedTable(
    query: DtoCustomTableQuery,
    options?: RequestOpts,
  ): Promise<readonly PrintNeedTable[]> {
    const body = await request.get(`${base}/LabelPrint/GetCustomTable`, {
      params: DtoCustomTableQuery.toJson(query),
      // Tables run to 100,000 rows: read off the main thread.
      ...offThread,
      ...(options ? { opts: options } : {}),
    });
    if (Array.isArray(body) && decodedColumnsOf(body as PrintNeedTable[]) !== undefined)
      return body as PrintNeedTable[];
    return readList(body, PrintNeedTable, TABLE_ANSWER);
  }

  async doPrint(dto: DtoPrint): Promise<string> {
    const body = await request.post(`${base}/LabelPrint/Print`, { data: printBody(dto) });
    return readText(body, 'print answer');
  }
}
