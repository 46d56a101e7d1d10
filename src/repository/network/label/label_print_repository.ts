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
      ...(options ? { opts: options } : {}),
    });
    return readList(body, PrintNeedTable, 'data table rows');
  }

  async doPrint(dto: DtoPrint): Promise<string> {
    const body = await request.post(`${base}/LabelPrint/Print`, { data: DtoPrint.toJson(dto) });
    return readText(body, 'print answer');
  }
}
