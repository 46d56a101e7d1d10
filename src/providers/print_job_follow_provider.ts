// The job the print screen sent last, followed over the print screen's relay connection: every
// change the relay tells of the user's jobs is heard, and the followed one is shown.
import { lookup } from '../service_registry';
import { isFinalState, newerJob, type PrintJob } from '../models/print';
import { PrintJobRepository } from '../repository/network/label/print_job_repository';
import { Notifier, notifierProvider, type NotifierProvider } from '../utils/state/state';
import { _printAssistantsRepoProvider } from './print_assistants_provider';

export interface FollowedJob {
  readonly jobId: string;
  /** The latest change heard; undefined until the first. */
  readonly job: PrintJob | undefined;
  /** Labels the print asked for, shown until the first change tells the job's own count. */
  readonly total: number;
}

/** Jobs heard before their print answered (the relay may be quicker) are kept, a few. */
const HEARD_KEPT = 20;

export class PrintJobFollowNotifier extends Notifier<FollowedJob | undefined> {
  private readonly _heard = new Map<string, PrintJob>();

  constructor() {
    super(undefined);
  }

  /** The followed job while it may still change. */
  get open(): string | undefined {
    const s = this.state;
    return s === undefined || (s.job !== undefined && isFinalState(s.job.state))
      ? undefined
      : s.jobId;
  }

  /** Shows the job just sent, with what was heard of it already. */
  follow(jobId: string, total: number): void {
    this.state = Object.freeze({ jobId, job: this._heard.get(jobId), total });
  }

  hear(job: PrintJob): void {
    const next = newerJob(this._heard.get(job.jobId), job);
    this._heard.delete(job.jobId);
    this._heard.set(job.jobId, next);
    if (this._heard.size > HEARD_KEPT) this._heard.delete(this._heard.keys().next().value!);
    const s = this.state;
    if (s !== undefined && s.jobId === job.jobId && s.job !== next)
      this.state = Object.freeze({ ...s, job: next });
  }
}

export const printJobFollowProvider: NotifierProvider<
  PrintJobFollowNotifier,
  FollowedJob | undefined
> = notifierProvider<PrintJobFollowNotifier, FollowedJob | undefined>(
  (ref) => {
    const repo = ref.watch(_printAssistantsRepoProvider);
    const follow = new PrintJobFollowNotifier();
    ref.onDispose(repo.onPrintJobChange((job) => follow.hear(job)));
    // Changes told while the connection was down are not told again: the record has them.
    ref.onDispose(
      repo.onReconnect(() => {
        const jobId = follow.open;
        if (jobId === undefined) return;
        lookup(PrintJobRepository)
          .getPrintJob(jobId)
          .then(
            (job) => follow.mounted && follow.hear(job),
            () => undefined,
          );
      }),
    );
    return follow;
  },
  { autoDispose: true, name: 'printJobFollow' },
);
