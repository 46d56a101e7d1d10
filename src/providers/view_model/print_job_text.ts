// How a print job's outcome reads on the phone: the print screen's status line, the toast of a
// failed job, the record list's tag. Never more than the job says.
import type { PrintJob, PrintJobState } from '../../models/print';

/** The Chinese words of the reasons a printer gives most; others fall back to the assistant's text. */
export const reasonWords: Readonly<Record<string, string>> = {
  'media-empty': '缺纸',
  'media-needed': '缺纸',
  'media-jam': '卡纸',
  'cover-open': '打印机盖未关',
  'door-open': '打印机盖未关',
  'printer-offline': '打印机离线',
  'job-canceled-by-user': '已取消',
};

export const PRINT_FAILED = '打印失败';
export const RESULT_UNKNOWN = '结果未知：请到打印机旁确认';

/** The words of why a job stopped: a known reason, "已取消", or the assistant's own text. */
export function stopReason(
  job: Pick<PrintJob, 'state' | 'reasons' | 'message'>,
): string | undefined {
  for (const r of job.reasons) {
    const word = reasonWords[r];
    if (word !== undefined) return word;
  }
  if (job.state === 'canceled') return '已取消';
  const message = job.message?.trim();
  return message === undefined || message === '' ? undefined : message;
}

type JobProgress = Pick<PrintJob, 'state' | 'reasons' | 'message' | 'done' | 'total'>;

/** The status line of a job: "正在打印 3/10", "已打印 10 张", "打印失败：缺纸（已打印 2/10）". */
export function jobStatusText(job: JobProgress): string {
  switch (job.state) {
    case 'pending':
      return `等待打印 0/${job.total}`;
    case 'processing':
      return `正在打印 ${job.done}/${job.total}`;
    case 'completed':
      return `已打印 ${job.done > 0 ? job.done : job.total} 张`;
    case 'unknown':
      return RESULT_UNKNOWN;
    case 'aborted':
    case 'canceled': {
      const why = stopReason(job);
      return `${PRINT_FAILED}${why === undefined ? '' : `：${why}`}（已打印 ${job.done}/${job.total}）`;
    }
  }
}

/** A job that ended without printing everything. */
export function jobFailed(job: Pick<PrintJob, 'state'>): boolean {
  return job.state === 'aborted' || job.state === 'canceled';
}

export type JobTone = 'wait' | 'busy' | 'done' | 'failed' | 'unknown';

export const stateTags: Readonly<Record<PrintJobState, { text: string; tone: JobTone }>> = {
  pending: { text: '等待打印', tone: 'wait' },
  processing: { text: '正在打印', tone: 'busy' },
  completed: { text: '已打印', tone: 'done' },
  aborted: { text: '打印失败', tone: 'failed' },
  canceled: { text: '打印失败', tone: 'failed' },
  unknown: { text: '结果未知', tone: 'unknown' },
};

export const REPRINT_TAG = '补打';
