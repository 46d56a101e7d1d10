// The paging part of a list query, sent as URL query parameters.
import { record, req, t, type Infer } from './record';

export const dtoPaginationFields = {
  /** Page size: items per page. */
  pageCount: req('pageCount', t.int),
  /** Requested page, the first page being 1. */
  currentPage: req('currentPage', t.int),
} as const;

export const DtoPagination = record('DtoPagination', dtoPaginationFields);
export type DtoPagination = Infer<typeof DtoPagination>;
