// The print record: the user's jobs page by page, and one job in full with its reprint.
import { lookup } from '../service_registry';
import { DtoPagination } from '../models/dto_pagination';
import { DtoReprint, type PrintAnswer, type PrintJob, type PrintJobDetail } from '../models/print';
import { randomId } from '../platform/random_id';
import { answerMayBeLost } from '../repository/api/request_failure';
import { PrintJobRepository } from '../repository/network/label/print_job_repository';
import { AsyncValue } from '../utils/async_value';
import type { PageFetcher } from '../utils/pagination/pagination_controller';
import { family, Notifier, notifierProvider, type NotifierProvider } from '../utils/state/state';

export const PRINT_JOB_PAGE_SIZE = 20;
export const REPRINT_REASON_MAX = 100;
export const REPRINT_REASON_REQUIRED = '请填写补打原因';
export const REPRINT_REASON_TOO_LONG = `补打原因最多${REPRINT_REASON_MAX}个字`;

/** The part of the record calls the screens use. */
export type PrintJobService = Pick<PrintJobRepository, 'getPrintJobs' | 'getPrintJob' | 'reprint'>;

export function printJobPageFetcher(
  repo: () => PrintJobService = () => lookup(PrintJobRepository),
): PageFetcher<PrintJob> {
  return (page, pageSize, cancelToken) =>
    repo().getPrintJobs(DtoPagination.make({ currentPage: page, pageCount: pageSize }), {
      cancelToken,
    });
}

/** What is wrong with a reprint reason, or undefined when it will do. */
export function reprintReasonError(reason: string): string | undefined {
  const r = reason.trim();
  if (r === '') return REPRINT_REASON_REQUIRED;
  if ([...r].length > REPRINT_REASON_MAX) return REPRINT_REASON_TOO_LONG;
  return undefined;
}

/** One job as the record page shows it; loaded on open and again after a reprint. */
export class PrintJobDetailNotifier extends Notifier<AsyncValue<PrintJobDetail>> {
  /** The key of a reprint whose answer never came, with its reason: a retry is the same reprint. */
  private _unanswered: { key: string; reason: string } | undefined;

  constructor(
    private readonly _repo: PrintJobService,
    readonly jobId: string,
  ) {
    super(AsyncValue.loading());
    void this.load();
  }

  async load(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    const next = await AsyncValue.guard(() => this._repo.getPrintJob(this.jobId));
    if (this.mounted) this.state = next;
  }

  /** Prints the same labels again, with the same numbers, to the given or the original printer. */
  async reprint(
    reason: string,
    target: { hostId?: string | undefined; printerName?: string | undefined } = {},
  ): Promise<PrintAnswer> {
    const why = reason.trim();
    const retry = this._unanswered;
    const key = retry !== undefined && retry.reason === why ? retry.key : randomId();
    this._unanswered = { key, reason: why };
    let answer: PrintAnswer;
    try {
      answer = await this._repo.reprint(
        DtoReprint.make({ jobId: this.jobId, reason: why, ...target }),
        key,
      );
    } catch (e) {
      if (!answerMayBeLost(e)) this._unanswered = undefined;
      throw e;
    }
    this._unanswered = undefined;
    void this.load();
    return answer;
  }
}

export const printJobDetailProvider = family(
  (jobId: string): NotifierProvider<PrintJobDetailNotifier, AsyncValue<PrintJobDetail>> =>
    notifierProvider<PrintJobDetailNotifier, AsyncValue<PrintJobDetail>>(
      () => new PrintJobDetailNotifier(lookup(PrintJobRepository), jobId),
      { autoDispose: true, name: `printJobDetail(${jobId})` },
    ),
);
