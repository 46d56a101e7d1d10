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
import type { RequestOpts } from '../../api/request_opts';
import { readList, readObject, readText, request } from '../request';

const base = '/cloudlabel/ce/WTWC';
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
    return request.get(`${base}/LabelModel/GetLabelModelById`, {
      params: { labelId },
      decode: (body) => readObject(body, LabelModel, 'label detail'),
    });
  }

  async getLabelElement(query: DtoLabelElementQuery): Promise<PrintModel> {
    return request.get(`${base}/LabelPrint/GetLabelElement`, {
      params: DtoLabelElementQuery.toJson(query),
      decode: (body) => readObject(body, PrintModel, 'label elements'),
    });
  }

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
      decode: (body) => readList(body, PrintNeedTable, 'data table rows'),
    });
  }

  async doPrint(dto: DtoPrint): Promise<string> {
    return request.post(`${base}/LabelPrint/Print`, {
      data: printBody(dto),
      decode: (body) => readText(body, 'print answer'),
    });
  }
}
