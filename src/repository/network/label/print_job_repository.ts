// The print record calls: the caller's jobs page by page, one job in full, and a reprint.
import { DtoPagination } from '../../../models/dto_pagination';
import { paginationOf, type Pagination } from '../../../models/pagination';
import { DtoReprint, PrintJob, PrintJobDetail, type PrintAnswer } from '../../../models/print';
import type { RequestOpts } from '../../api/request_opts';
import { readObject, readPrintAnswer, request } from '../request';

const base = '/cloudlabel/ce/WTWC/LabelPrint';
const PrintJobPage = paginationOf(PrintJob);

export class PrintJobRepository {
  async getPrintJobs(query: DtoPagination, opts: RequestOpts = {}): Promise<Pagination<PrintJob>> {
    return request.get(`${base}/GetPrintJobs`, {
      params: DtoPagination.toJson(query),
      opts,
      decode: (body) => readObject(body, PrintJobPage, 'print job page'),
    });
  }

  async getPrintJob(jobId: string): Promise<PrintJobDetail> {
    return request.get(`${base}/GetPrintJob`, {
      params: { jobId },
      decode: (body) => readObject(body, PrintJobDetail, 'print job'),
    });
  }

  async reprint(dto: DtoReprint, key: string): Promise<PrintAnswer> {
    return request.post(`${base}/Reprint`, {
      data: DtoReprint.toJson(dto),
      idempotencyKey: key,
      decode: (body, headers) => readPrintAnswer(body, headers, 'reprint answer'),
    });
  }
}
