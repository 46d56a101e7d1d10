// The record list's transient state: the user's jobs, paged.
import { useState } from 'react';
import { usePaginationController, type UsePaginationReturn } from '../../components/pagination';
import type { PrintJob } from '../../models/print';
import { PRINT_JOB_PAGE_SIZE, printJobPageFetcher } from '../../providers/print_jobs_provider';

export function usePrintRecordsController(): UsePaginationReturn<PrintJob> {
  const [fetchPage] = useState(() => printJobPageFetcher());
  return usePaginationController(fetchPage, { pageSize: PRINT_JOB_PAGE_SIZE });
}
